/*
 * Checks the logo tile with the two helpers behind it, the list row's naming, fills and presses,
 * and the scroll view that refreshes on a pull. Fills are read from flattened styles, and press
 * animations are stepped by advancing the fake clock inside act. Refreshes are started by calling
 * the RefreshControl's own onRefresh prop, with hand-settled promises deciding when a run ends.
 * Queries for what the tile draws pass HIDDEN, since default queries skip elements hidden from
 * screen readers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import { ZC, ZThemeProvider } from '../core/theme';
import { LogoTile, ZListRow, ZRefreshScroll, logoLetters, logoPicture } from './lists';

// Press animations run on timers; fake ones keep them from running past the end of a test.
jest.useFakeTimers();

function inLight(node: React.ReactElement) {
  return render(<ZThemeProvider scheme="light">{node}</ZThemeProvider>);
}

/**
 * A promise the test settles by hand, so the state in between, while a refresh is still running,
 * can be checked.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; the `!` marks above rely on that.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The tile is hidden from screen readers (its letters repeat the name beside it) but drawn.
const HIDDEN = { includeHiddenElements: true };

describe('LogoTile', () => {
  // The letters are the first two of the trimmed name in capitals, not the initials of its words:
  // "  whatsapp business " gives WH, not WB. A one-letter name gives one letter and an empty name
  // none.
  it.each([
    [' x ', 'X'],
    ['Telegram', 'TE'],
    ['  whatsapp business ', 'WH'],
    ['', ''],
  ])('letters of %j are %j', (name, letters) => {
    expect(logoLetters(name)).toBe(letters);
  });

  // A usable address is trimmed and starts with https. Vector files are refused whatever the case
  // of their ending, as are http, file and content addresses; blank, null and undefined count as
  // no logo.
  it.each([
    ['https://cdn.example/telegram.png', 'https://cdn.example/telegram.png'],
    ['  https://cdn.example/t.webp  ', 'https://cdn.example/t.webp'],
    ['https://cdn.example/telegram.svg', undefined],
    ['https://cdn.example/telegram.SVG', undefined],
    ['file:///data/data/com.zarniosms/files/x.png', undefined],
    ['content://media/external/images/1', undefined],
    ['http://cdn.example/telegram.png', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('logo address %j loads %j', (logo, picture) => {
    expect(logoPicture(logo)).toBe(picture);
  });

  it.each([
    ['no address', undefined],
    ['a blank address', '  '],
    ['a vector address in capitals', 'https://cdn.example/logo.SVG'],
  ])('shows the letters and loads nothing for %s', (_case, logo) => {
    inLight(<LogoTile name="Telegram" logo={logo} testID="tile" />);
    expect(screen.getByText('TE', HIDDEN)).toBeTruthy();
    // The picture's id is the tile's testID plus "-picture", so finding none means no image was
    // mounted to load.
    expect(screen.queryByTestId('tile-picture', HIDDEN)).toBeNull();
  });

  it('shows nothing but the picture while it loads, and the letters once it fails', () => {
    inLight(<LogoTile name=" x " logo="https://cdn.example/x.png" testID="tile" />);
    const picture = screen.getByTestId('tile-picture', HIDDEN);
    expect(picture.props.source).toEqual({ uri: 'https://cdn.example/x.png' });
    // The letters are not drawn underneath as a placeholder; they appear once the error event
    // arrives.
    expect(screen.queryByText('X', HIDDEN)).toBeNull();

    fireEvent(picture, 'error', { nativeEvent: { error: 'decode failed' } });
    expect(screen.getByText('X', HIDDEN)).toBeTruthy();
    expect(screen.queryByTestId('tile-picture', HIDDEN)).toBeNull();
  });

  it('gives a new address its own try after an earlier one failed', () => {
    const { rerender } = inLight(
      <LogoTile name="Telegram" logo="https://cdn.example/a.png" testID="tile" />,
    );
    fireEvent(screen.getByTestId('tile-picture', HIDDEN), 'error', { nativeEvent: {} });
    expect(screen.getByText('TE', HIDDEN)).toBeTruthy();
    // The tile stays mounted across this rerender, so a failure remembered for the tile instead of
    // for its address would keep the letters showing.
    rerender(
      <ZThemeProvider scheme="light">
        <LogoTile name="Telegram" logo="https://cdn.example/b.png" testID="tile" />
      </ZThemeProvider>,
    );
    expect(screen.getByTestId('tile-picture', HIDDEN).props.source).toEqual({
      uri: 'https://cdn.example/b.png',
    });
  });
});

/** A palette colour (#RRGGBBAA) at an alpha, as an animated colour comes out: rgba(r, g, b, a). */
function rgba(color: string, alpha: number): string {
  // Takes the six colour digits and leaves out the palette's own alpha pair, which `alpha`
  // replaces. For example, #336699FF at 0 gives 51, 102 and 153, so "rgba(51, 102, 153, 0)".
  const n = parseInt(color.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

describe('ZListRow', () => {
  it('is named by the words it shows; its logo tile is hidden from screen readers', () => {
    inLight(
      <ZListRow
        title="All services"
        subtitle="Every app"
        leading={<LogoTile name="All services" testID="tile" />}
        onPress={() => undefined}
        testID="row"
      />,
    );
    // No label of its own: the name comes from the texts, as the browser and TalkBack read them.
    expect(screen.getByTestId('row').props.accessibilityLabel).toBeUndefined();
    expect(screen.getByTestId('tile', HIDDEN).props['aria-hidden']).toBe(true);
    // The default query misses the letters while the next one finds them: drawn, but hidden from
    // screen readers.
    expect(screen.queryByText('AL')).toBeNull();
    expect(screen.getByText('AL', HIDDEN)).toBeTruthy();
    expect(screen.getByText('Every app')).toBeTruthy();
  });

  const fill = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;

  it('shows the title alone when the subtitle is empty', () => {
    inLight(<ZListRow title="Nigeria" subtitle="" testID="row" />);
    // Collects every Text inside the row, so an empty Text left behind for the blank subtitle
    // would show up as a second entry.
    expect(
      screen
        .getByTestId('row')
        .findAllByType(Text)
        .map((t: { props: { children?: unknown } }) => t.props.children),
    ).toEqual(['Nigeria']);
  });

  it('keeps the brandSoft fill and the focus bar when selected, also while pressed', () => {
    inLight(<ZListRow title="Nigeria" selected onPress={() => undefined} testID="row" />);
    fireEvent(screen.getByTestId('row'), 'pressIn');
    // Long enough for a press fade to finish, so the fill is checked in its settled pressed state.
    act(() => jest.advanceTimersByTime(300));
    expect(fill('row')).toBe(ZC.light.brandSoft);
    expect(screen.getByTestId('row-selected-bar')).toBeTruthy();
  });

  it('draws no fill at rest, and on its first press fades the line fill in and out again', () => {
    inLight(<ZListRow title="Telegram" onPress={() => undefined} testID="row" />);
    // The fill view does not exist until the first press, which spares rows at rest an extra view.
    expect(screen.queryByTestId('row-fill')).toBeNull();
    expect(fill('row')).toBeUndefined();

    fireEvent(screen.getByTestId('row'), 'pressIn');
    // The fill starts from the unpressed look: the first press animates like every other.
    expect(fill('row-fill')).toBe(rgba(ZC.light.line, 0));
    // Partway through the fade the colour must match neither end, which a fill that jumped
    // straight to its final colour would fail.
    act(() => jest.advanceTimersByTime(60));
    expect(fill('row-fill')).not.toBe(rgba(ZC.light.line, 0));
    expect(fill('row-fill')).not.toBe(rgba(ZC.light.line, 1));
    // Together with the 60 ms above this makes 300 ms, by which time the fade has finished.
    act(() => jest.advanceTimersByTime(240));
    expect(fill('row-fill')).toBe(rgba(ZC.light.line, 1));

    // After release the fill view stays mounted at alpha 0, so it can still be looked up.
    fireEvent(screen.getByTestId('row'), 'pressOut');
    act(() => jest.advanceTimersByTime(300));
    expect(fill('row-fill')).toBe(rgba(ZC.light.line, 0));
  });

  it('calls onPress when tapped', () => {
    const onPress = jest.fn();
    inLight(<ZListRow title="Nigeria" onPress={onPress} testID="row" />);
    fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ZRefreshScroll', () => {
  // Found by type and looked up afresh on each call, so the props read are those of the latest
  // draw.
  const control = () => screen.UNSAFE_getByType(RefreshControl);

  it('draws the Android indicator in the palette', () => {
    inLight(<ZRefreshScroll onRefresh={async () => undefined} />);
    expect(control().props.colors).toEqual([ZC.light.brand]);
    expect(control().props.progressBackgroundColor).toBe(ZC.light.card);
  });

  it('refreshes until the action completes, and not twice while one runs', async () => {
    // Keeps each run's promise so that the test can finish a chosen one.
    const runs: ReturnType<typeof deferred>[] = [];
    const onRefresh = jest.fn(() => {
      const d = deferred();
      runs.push(d);
      return d.promise;
    });
    inLight(<ZRefreshScroll onRefresh={onRefresh} />);
    expect(control().props.refreshing).toBe(false);

    // The result is dropped, not awaited, because this run stays open until runs[0] is resolved
    // below.
    act(() => {
      void control().props.onRefresh();
    });
    expect(control().props.refreshing).toBe(true);
    // A second pull while the first run is open must not reach the screen's action.
    act(() => {
      void control().props.onRefresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async act lets the work waiting on the promise run, so the cleared flag is drawn before
    // the next check.
    await act(async () => runs[0].resolve());
    expect(control().props.refreshing).toBe(false);

    // Once the run has ended, a new pull must start another; a guard left set would block it.
    act(() => {
      void control().props.onRefresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(control().props.refreshing).toBe(true);
  });

  it('ends the refresh when the action fails', async () => {
    const run = deferred();
    inLight(<ZRefreshScroll onRefresh={() => run.promise} />);
    act(() => {
      void control().props.onRefresh();
    });
    // A rejection must clear the flag just as success does, or the indicator would spin on after a
    // failed refresh.
    await act(async () => run.reject(new Error('offline')));
    expect(control().props.refreshing).toBe(false);
  });

  it('uses the latest action the screen handed it', async () => {
    const first = jest.fn(async () => undefined);
    const second = jest.fn(async () => undefined);
    const { rerender } = inLight(<ZRefreshScroll onRefresh={first} />);
    // Swaps the action on the mounted view; a callback captured at the first draw would still call
    // `first`.
    rerender(
      <ZThemeProvider scheme="light">
        <ZRefreshScroll onRefresh={second} />
      </ZThemeProvider>,
    );
    await act(async () => control().props.onRefresh());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
