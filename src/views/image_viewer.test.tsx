// The image viewer: how far a pinch zooms and how far a zoomed picture may move, the loading and
// failure states, the token only for the service's own pictures, and closing.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ZThemeProvider } from '../core/theme';
import { pictureLoader } from '../platform/picture';
import { clampOffset, ImageViewerScreen, MAX_ZOOM, MIN_ZOOM, pinchZoom } from './image_viewer';
import { PICTURE_TIMEOUT_MS } from './picture';

// Checks the viewer in two layers: the zoom arithmetic as pure functions, then the screen's states
// with the platform loader replaced by a stub. Jest hoists this call above the imports, so the
// viewer receives the stub when it is loaded. Each state test sets the stub's answer before
// calling show, because rendering starts the request, and then flushes promises inside act. Image
// events are fired by hand, as no native image runs here.
jest.mock('../platform/picture', () => ({ pictureLoader: { load: jest.fn() } }));

const load = jest.mocked(pictureLoader.load);
/**
 * SafeAreaProvider holds back its children until it has measurements, and no native layout event
 * arrives in a test, so they are supplied up front.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders the screen inside the providers it needs and returns the close spy. The stub must
 * already be arranged when the address is one the viewer will request.
 */
function show(url: string, token?: string) {
  const onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ZThemeProvider scheme="dark">
        <ImageViewerScreen url={url} token={token} onClose={onClose} />
      </ZThemeProvider>
    </SafeAreaProvider>,
  );
  return onClose;
}

// Drops recorded calls and arranged answers alike; otherwise the last test would see requests made
// by earlier ones.
beforeEach(() => load.mockReset());

describe('zoom', () => {
  it.each([
    ['fingers twice as far apart', 1, 100, 200, 2],
    ['from 2x, half as far', 2, 200, 100, MIN_ZOOM],
    ['far beyond the limit', 3, 50, 1000, MAX_ZOOM],
    ['closer than the start at 1x', 1, 200, 50, MIN_ZOOM],
    ['a pinch that began with the fingers together', 2, 0, 120, 2],
  ])('%s', (_what, start, from, to, zoom) => {
    // The third case computes 3 × 1000 / 50 = 60 and is capped at 5; the fourth computes 0.25 and
    // is raised to 1. A starting distance of 0 cannot be divided by, so the zoom stays at 2.
    expect(pinchZoom(start, from, to)).toBe(zoom);
  });

  // The room on each side is (zoom − 1) × size / 2: 0 at 1x, 195 at 2x and 780 at 5x for a side of
  // 390. Offsets within it pass unchanged, and larger ones stop at the limit with their sign kept.
  it('lets a zoomed picture move only until its edge meets the screen\u2019s', () => {
    expect(clampOffset(500, 1, 390)).toBe(0);
    expect(clampOffset(100, 2, 390)).toBe(100);
    expect(clampOffset(500, 2, 390)).toBe(195);
    expect(clampOffset(-900, 5, 390)).toBe(-780);
  });
});

describe('states', () => {
  it('shows a spinner while loading, then the picture; the token goes only to the service', async () => {
    load.mockResolvedValue({ source: { uri: 'blob:1' }, release: jest.fn() });
    show('https://zarniosms.com/api/mobile/v1/support/pictures/a.png', 'tok');
    expect(screen.getByTestId('image-viewer-loading')).toBeTruthy();
    // An empty async act lets the stub's promise settle and the resulting state update render
    // before the picture is looked up.
    await act(async () => {});
    fireEvent(screen.getByTestId('image-viewer-picture'), 'load');
    expect(screen.queryByTestId('image-viewer-loading')).toBeNull();
    expect(load).toHaveBeenCalledWith(
      'https://zarniosms.com/api/mobile/v1/support/pictures/a.png',
      { Authorization: 'Bearer tok' },
    );
  });

  it('asks another host without the token', async () => {
    load.mockResolvedValue({
      source: { uri: 'https://pictures.example/a.png' },
      release: jest.fn(),
    });
    show('https://pictures.example/a.png', 'tok');
    await act(async () => {});
    expect(load).toHaveBeenCalledWith('https://pictures.example/a.png', {});
  });

  it.each([
    ['the loader fails', () => load.mockRejectedValue(new Error('404'))],
    [
      'the picture does not decode',
      () => load.mockResolvedValue({ source: { uri: 'blob:bad' }, release: jest.fn() }),
    ],
  ])('says it could not load the image when %s', async (_what, arrange) => {
    arrange();
    show('https://zarniosms.com/p.png');
    await act(async () => {});
    // Queried without throwing because the two cases differ: a rejected load leaves no picture to
    // find, while an undecodable one mounts and needs the error event.
    const picture = screen.queryByTestId('image-viewer-picture');
    if (picture) await act(async () => fireEvent(picture, 'error'));
    expect(screen.getByText('Could not load the image.')).toBeTruthy();
    expect(screen.queryByTestId('image-viewer-loading')).toBeNull();
  });

  it('gives up on a picture that does not come within 30 seconds, and lets it go if it comes later', async () => {
    // Switched on before rendering, so that the viewer's timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      let arrive!: (loaded: { source: { uri: string }; release: () => void }) => void;
      load.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
      show('https://zarniosms.com/api/mobile/v1/support/pictures/slow.png', 'tok');
      // Stops one millisecond short of the limit to prove that the spinner is still there; the
      // next single millisecond crosses it.
      await act(async () => jest.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS - 1));
      expect(screen.getByTestId('image-viewer-loading')).toBeTruthy();
      await act(async () => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText('Could not load the image.')).toBeTruthy();
      expect(screen.queryByTestId('image-viewer-loading')).toBeNull();
      const release = jest.fn();
      // The load settles only after the viewer has given up. Its release function must still be
      // called, and the failed state must not turn back into a picture.
      await act(async () => arrive({ source: { uri: 'blob:late' }, release }));
      expect(release).toHaveBeenCalled();
      expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });

  it('does not ask for an address the app does not load, and closes', async () => {
    const onClose = show('javascript:alert(1)');
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('Could not load the image.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });
});
