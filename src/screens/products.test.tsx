// The catalogue's views: tiles in the grid's rows, their corner labels, and what a tap runs.

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { QueryClient } from '@tanstack/react-query';

import { Api } from '../core/api';
import type { JsonObject } from '../core/json';
import { makeQueryClient, queryKeys } from '../core/query';
import { ZThemeProvider } from '../core/theme';
import { showMessage, showZSheet } from '../views/feedback';
import {
  BUY_SHEET_TITLE,
  ProductGrid,
  productColour,
  productTiles,
  showBuySheet,
  type ProductContext,
  type ProductStates,
} from './products';
import { Tab } from './tabs';

// Only the two functions that would show something are replaced. The rest of the module stays
// real, so views that import other things from it still get working code.
jest.mock('../views/feedback', () => ({
  ...jest.requireActual('../views/feedback'),
  showMessage: jest.fn(),
  showZSheet: jest.fn(),
}));

// Press animations run on timers; fake ones keep them from running past the end of a test.
jest.useFakeTimers();

const shown = showMessage as jest.MockedFunction<typeof showMessage>;
const sheet = showZSheet as jest.MockedFunction<typeof showZSheet>;

function states(all: JsonObject, app: JsonObject): ProductStates {
  return { _features: all, _app: app };
}
/**
 * Empty maps: the service has reported nothing, so every product with a screen shows as live.
 */
const LIVE = states({}, {});

function context(): ProductContext & { opened: string[] } {
  const opened: string[] = [];
  return { opened, open: (page) => opened.push(page) };
}

/** A tile, found as the customer hears it: its name, then its corner label. */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}\\b`) });

/**
 * Draws the tiles under a theme provider, light unless a test asks for dark. The grid has no
 * measured width until a test fires its layout event.
 */
function grid(tiles: React.ReactElement[], scheme: 'light' | 'dark' = 'light') {
  return render(
    <ZThemeProvider scheme={scheme}>
      <ProductGrid testID="grid" tiles={tiles} />
    </ZThemeProvider>,
  );
}

// Clears only the message mock; the sheet mock is reset where `showBuySheet` is tested, because it
// also needs a new implementation there.
beforeEach(() => shown.mockClear());

describe('ProductGrid', () => {
  // The catalogue has seven products. At 330 points three columns fit, giving rows of 3, 3 and 1.
  // At 1200 the rule gives 11 columns, cut to 8, so all seven share one row, yet each is still an
  // eighth wide: (1200 - 70) / 8 = 141.25.
  it.each([
    [330, [3, 3, 1], 103.33],
    [90, [1, 1, 1, 1, 1, 1, 1], 90],
    [1200, [7], 141.25],
  ])('at %d points puts the catalogue in rows of %j, %d wide', (width, rows, tileWidth) => {
    grid(productTiles(context(), jest.fn(), LIVE));
    // The test renderer does no layout of its own, so the width is delivered by hand, as the
    // platform would report it.
    fireEvent(screen.getByTestId('grid'), 'layout', {
      nativeEvent: { layout: { width, height: 0, x: 0, y: 0 } },
    });
    const counts = rows.map(
      (_, r) => within(screen.getByTestId(`grid-row-${r}`)).getAllByRole('button').length,
    );
    expect(counts).toEqual(rows);
    // Row numbers start at 0, so this id would belong to one row more than expected.
    expect(screen.queryByTestId(`grid-row-${rows.length}`)).toBeNull();
    // A style may be a nested list; flattening merges it so that the width can be read.
    const cell = StyleSheet.flatten(screen.getAllByTestId('grid-cell')[0].props.style);
    expect(cell.width).toBeCloseTo(tileWidth, 1);
  });
});

describe('tiles', () => {
  it('label each tile in capitals, SOON when locked; maintenance keeps the tag', () => {
    // The two states come from different maps on purpose: the VPN's through its full key, Social
    // Boost's through its short one.
    const locked = states({ 'product.vpn': { state: 'locked' } }, { boost: 'maintenance' });
    grid(productTiles(context(), jest.fn(), locked), 'dark');
    // VPN, and eSIM and Bills, which have no screen.
    expect(screen.getAllByText('SOON')).toHaveLength(3);
    expect(screen.getByText('BOOST')).toBeTruthy();
    expect(screen.getByText('180+')).toBeTruthy();
    expect(screen.getByText('INBOX')).toBeTruthy();
    expect(screen.getByText('US')).toBeTruthy();
    // "SOON" takes the place of the tag, so the locked VPN tile must no longer show its own.
    expect(screen.queryByText('190+')).toBeNull();
  });

  it('run the before action first, then open the product', () => {
    const order: string[] = [];
    const go = jest.fn(() => order.push('go'));
    // Both callbacks write to one list, which proves their order and not just that each ran.
    grid(productTiles(context(), go, LIVE, () => order.push('before')));
    fireEvent.press(tile('Buy numbers'));
    expect(go).toHaveBeenCalledWith(Tab.buy);
    expect(order).toEqual(['before', 'go']);
    fireEvent.press(tile('Bills'));
    // The before action runs for a product that cannot open too, and no second "go" follows; only
    // the message does.
    expect(order).toEqual(['before', 'go', 'before']);
    expect(shown).toHaveBeenCalledWith('Bills is coming soon in the app.');
  });

  // The last row is an art name the colours do not know, which must get the fallback colour.
  it.each([
    ['numbers', '#22A06BFF'],
    ['social-boost', '#DB2777FF'],
    ['bills', '#A855F7FF'],
    ['anything else', '#0A4D32FF'],
  ])('take the colour of %s as %s', (art, colour) => {
    expect(productColour(art)).toBe(colour);
  });
});

describe('showBuySheet', () => {
  type Build = (close: (value?: unknown) => void) => React.ReactNode;
  // Keeps the content builders passed to the mocked sheet, so a test can render the content itself
  // with a `close` of its own.
  let builds: Build[];
  let finish: (() => void) | undefined;
  let client: QueryClient;

  beforeEach(() => {
    builds = [];
    client = makeQueryClient();
    // A reset also drops the previous implementation, which a clear would keep.
    sheet.mockReset();
    sheet.mockImplementation((build) => {
      builds.push(build as Build);
      // The promise stays pending until `finish` is called, so to `showBuySheet` the sheet is
      // still open, as it is while a customer looks at it.
      return new Promise((resolve) => {
        finish = () => resolve(undefined);
      });
    });
  });
  // The sheet a test left open closes, so the next tap on "Buy" opens one again.
  afterEach(async () => {
    finish?.();
    await jest.runAllTimersAsync();
  });

  it('opens one sheet of the catalogue; a tile closes it, then opens the product', async () => {
    const go = jest.fn();
    const first = showBuySheet(context(), go, client);
    await jest.runAllTimersAsync();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(sheet.mock.calls[0][1]).toEqual({ title: BUY_SHEET_TITLE });

    // The expectation runs at the moment of closing, so it fails if the product is opened before
    // the sheet is closed.
    const close = jest.fn(() => expect(go).not.toHaveBeenCalled());
    render(<ZThemeProvider scheme="light">{builds[0](close)}</ZThemeProvider>);
    // An empty async act lets pending promises settle, so the tiles have replaced the placeholders
    // before one is pressed.
    await act(async () => {});
    fireEvent.press(tile('Buy numbers'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith(Tab.buy);

    // Ending the first sheet and waiting for its call to return is what lets the next call open
    // another; the count of 2 below depends on it.
    finish!();
    await first;
    void showBuySheet(context(), go, client);
    await jest.runAllTimersAsync();
    expect(sheet).toHaveBeenCalledTimes(2);
  });

  it('rises at once with placeholders, and shows the tiles by the states it asked for once they are in', async () => {
    let answer!: (value: JsonObject) => void;
    // The promise's executor runs at once, so `answer` is set before the sheet is asked for, and
    // the test decides when the load finishes.
    jest.spyOn(Api, 'get').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    void showBuySheet(context(), jest.fn(), client);
    // Checked without awaiting anything: the sheet must not wait for the states.
    expect(sheet).toHaveBeenCalledTimes(1);
    render(<ZThemeProvider scheme="light">{builds[0](jest.fn())}</ZThemeProvider>);
    expect(screen.getByTestId('buy-sheet-loading')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // No tile can be pressed while the states are unknown.
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    await act(async () => answer({ all: { 'product.vpn': { state: 'locked' } } }));
    expect(screen.queryByTestId('buy-sheet-loading')).toBeNull();
    expect(within(tile('Zarnio VPN')).getByText('SOON')).toBeTruthy();
  });

  it('shows the last states when the load fails', async () => {
    // The cache is seeded with a locked product as the last known state. The rejected request
    // leaves it in force, so the label must still be "SOON" and not fall back to live.
    client.setQueryData(queryKeys.features, states({ 'product.boost': { state: 'locked' } }, {}));
    jest.spyOn(Api, 'get').mockRejectedValue(new Error('offline'));
    void showBuySheet(context(), jest.fn(), client);
    render(<ZThemeProvider scheme="light">{builds[0](jest.fn())}</ZThemeProvider>);
    await act(async () => {});
    expect(within(tile('Social Boost')).getByText('SOON')).toBeTruthy();
  });

  it('closes when the caller has gone while the states loaded', async () => {
    // The sheet still opens, because it rises before the states arrive. Its content finds the
    // caller gone once the load has settled, and closes it exactly once.
    void showBuySheet({ ...context(), alive: () => false }, jest.fn(), client);
    const close = jest.fn();
    render(<ZThemeProvider scheme="light">{builds[0](close)}</ZThemeProvider>);
    await act(async () => {});
    expect(close).toHaveBeenCalledTimes(1);
  });
});
