// The gallery pick: what is asked of the picker, when a picture is scaled down, and which file's
// size is reported.
import { manipulateAsync } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { fileSize } from './file_size';
import { imagePicker } from './image_picker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  manipulateAsync: jest.fn(),
  SaveFormat: { JPEG: 'jpeg' },
}));
jest.mock('./file_size', () => ({ fileSize: jest.fn(async (uri: string) => uri.length) }));

const launch = jest.mocked(launchImageLibraryAsync);
const manipulate = jest.mocked(manipulateAsync);
const LIMITS = { maxWidth: 1600, quality: 0.8 };

/**
 * Only the width and the name vary between tests; the height stays 2000. The cast lets the asset
 * leave out fields the picker's type requires.
 */
function picked(width: number, fileName: string | null = 'shot.png') {
  launch.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/shot.png', width, height: 2000, fileName } as never],
  });
}

// Clears recorded calls but keeps implementations, so `fileSize` still answers, and the
// `not.toHaveBeenCalled` check below does not depend on test order.
beforeEach(() => jest.clearAllMocks());

it('asks for one picture at the quality given, and answers nothing when none is chosen', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  await expect(imagePicker.pickImage(LIMITS)).resolves.toBeUndefined();
  expect(launch).toHaveBeenCalledWith(
    expect.objectContaining({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.8,
    }),
  );
});

// A width of exactly 1600 is the boundary: equal to the limit still counts as fitting.
it('keeps a picture no wider than the limit as it is', async () => {
  picked(1600);
  await expect(imagePicker.pickImage(LIMITS)).resolves.toEqual({
    uri: 'file:///cache/shot.png',
    name: 'shot.png',
    width: 1600,
    height: 2000,
    size: 'file:///cache/shot.png'.length,
  });
  expect(manipulate).not.toHaveBeenCalled();
});

it('scales a wider picture down to the limit and measures the copy', async () => {
  // Twice the limit, so the copy is half as large: 3200 × 2000 becomes 1600 × 1000. The null name
  // brings out the fallback `screenshot.jpg`.
  picked(3200, null);
  manipulate.mockResolvedValue({ uri: 'file:///cache/small.jpg', width: 1600, height: 1000 });
  const image = await imagePicker.pickImage(LIMITS);
  expect(manipulate).toHaveBeenCalledWith('file:///cache/shot.png', [{ resize: { width: 1600 } }], {
    compress: 0.8,
    format: 'jpeg',
  });
  expect(image).toMatchObject({
    uri: 'file:///cache/small.jpg',
    name: 'screenshot.jpg',
    width: 1600,
  });
  expect(fileSize).toHaveBeenCalledWith('file:///cache/small.jpg');
});
