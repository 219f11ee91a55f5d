// Browser build: stands in for the phone's gallery with the file chooser expo-image-picker opens;
// a browser ignores the quality asked, so a file no wider than the limit is sent exactly as
// chosen. A wider one is scaled down on a canvas by expo-image-manipulator. The size is read
// from the bytes that will be sent.

import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './image_picker_types';

async function sizeOf(uri: string): Promise<number> {
  return (await (await fetch(uri)).blob()).size;
}

export const imagePicker: ImagePicker = {
  async pickImage({ maxWidth, quality }) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return undefined;
    if (asset.width > maxWidth) {
      const smaller = await manipulateAsync(asset.uri, [{ resize: { width: maxWidth } }], {
        compress: quality,
        format: SaveFormat.JPEG,
      });
      return {
        uri: smaller.uri,
        name: 'screenshot.jpg',
        width: smaller.width,
        height: smaller.height,
        size: await sizeOf(smaller.uri),
      };
    }
    return {
      uri: asset.uri,
      name: asset.fileName || 'screenshot',
      width: asset.width,
      height: asset.height,
      size: asset.fileSize ?? (await sizeOf(asset.uri)),
    };
  },
};
