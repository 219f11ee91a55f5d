/*
 * Exercises the page stack through a real render: each test mounts a `ZStack`, drives it with
 * button presses or calls from outside React, and then reads the routes back. Route names come
 * from `navigationRef`, which is shared across the module, so the helpers need no handle on the
 * tree, but a stack must be mounted first. Sheets are promises: a test keeps the promise, closes
 * or resets the sheet, and checks what it resolves to. The last group checks only how page names
 * turn into addresses and draws nothing.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ZThemeProvider } from '../core/theme';
import { ZButton } from './buttons';
import { showZSheet } from './feedback';
import { hasPage, type PageName } from './page_registry';
import {
  goBack,
  navigationRef,
  pagePath,
  presentOverlay,
  pushPage,
  stackLinking,
  ZStack,
  type PageMap,
} from './stack';

jest.useFakeTimers();
// With the native driver off, animations run in JavaScript, where the fake clock can move them.
jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));

/**
 * Fixed measurements let the safe area provider draw its children at once instead of waiting for a
 * native layout event.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Root() {
  return <Text>Root</Text>;
}

function OrderPage() {
  return <Text>Order page</Text>;
}

const PAGES: PageMap = { order: OrderPage };

function app(pages: PageMap = PAGES) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ZThemeProvider scheme="light">
        <ZStack root={Root} pages={pages} />
      </ZThemeProvider>
    </SafeAreaProvider>,
  );
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Timers fire inside `act`, so the state changes they cause are drawn before the next assertion.
 */
function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/** A sheet body with state of its own, to see that it survives a page above it. */
function Counter({ close }: { close: (v?: number) => void }) {
  // Lives only as long as the sheet stays mounted; a remount would start again at 0.
  const [n, setN] = useState(0);
  return (
    <>
      <Text>Count {n}</Text>
      <ZButton label="More" onPress={() => setN(n + 1)} />
      <ZButton label="Open order" onPress={() => pushPage('order', { id: '42' })} />
      <ZButton label="Done" onPress={() => close(n)} />
    </>
  );
}

describe('page stack', () => {
  it('puts a page opened from a sheet above it; going back returns to the sheet as it was', async () => {
    app();
    // The `!` is needed because the compiler cannot see that the `act` callback assigns it before
    // it is read.
    let done!: Promise<number | undefined>;
    act(() => {
      done = showZSheet<number>((close) => <Counter close={close} />, { title: 'Counter' });
    });
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open order' }));
    expect(routeNames()).toEqual(['root', 'sheet', 'order']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: '42' });

    act(() => goBack());
    expect(routeNames()).toEqual(['root', 'sheet']);
    // One press of "More" took the count from 0 to 1, so a sheet rebuilt on return would show
    // "Count 0".
    expect(screen.getByText('Count 1')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    advance(400);
    await expect(done).resolves.toBe(1);
    expect(routeNames()).toEqual(['root']);
  });

  it('a sheet closed under a page leaves the page on top', async () => {
    app();
    let close!: (v?: string) => void;
    let done!: Promise<string | undefined>;
    act(() => {
      done = presentOverlay<string>((c) => {
        close = c;
        return <Text>Sheet</Text>;
      });
    });
    act(() => pushPage('order', { id: '7' }));
    // The sheet is in the middle here, under `order`, so closing it must remove its own route
    // rather than pop the top one.
    act(() => close('late'));
    advance(400);
    await expect(done).resolves.toBe('late');
    expect(routeNames()).toEqual(['root', 'order']);
  });

  it('a reset of the stack dismisses the open sheet', async () => {
    app();
    let done!: Promise<string | undefined>;
    act(() => {
      done = showZSheet<string>(() => <Text>Sheet</Text>);
    });
    // The sheet's `close` is never called, so its promise settles only because its route has gone.
    act(() => navigationRef.resetRoot({ index: 0, routes: [{ name: 'root' }] }));
    await expect(done).resolves.toBeUndefined();
  });

  it('a sheet with nobody waiting for it (restored from an address) closes itself', () => {
    app();
    // No `presentOverlay` call made this id, so no content or promise belongs to it.
    act(() => navigationRef.dispatch(StackActions.push('sheet', { id: 'from-before-reload' })));
    expect(routeNames()).toEqual(['root']);
  });

  it('knows its pages from its first draw, before the root content draws, until it goes', () => {
    const seen: boolean[] = [];
    function Asking() {
      // Noted while drawing, so `seen[0]` is the answer during the very first draw; names
      // registered in an effect would come too late and give false.
      seen.push(hasPage('order'));
      return <Text>Root</Text>;
    }
    expect(hasPage('order')).toBe(false);
    const { unmount } = render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ZThemeProvider scheme="light">
          <ZStack root={Asking} pages={PAGES} />
        </ZThemeProvider>
      </SafeAreaProvider>,
    );
    expect(seen[0]).toBe(true);
    expect(hasPage('gallery')).toBe(false);
    unmount();
    // The one mounted stack held the only count for `order`, so unmounting takes it from 1 to 0
    // and the name is dropped.
    expect(hasPage('order')).toBe(false);
  });

  it('refuses a page that is not registered', () => {
    app();
    // The compiler refuses a name outside the page list; a stack drawn without the page refuses it too.
    expect(() => pushPage('nowhere' as PageName)).toThrow('No page is registered as "nowhere".');
  });

  it('refuses a page named like one of its own routes', () => {
    // React logs errors thrown while drawing, so the expected one is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => app({ sheet: OrderPage })).toThrow('"sheet" is the stack\'s own route');
    jest.restoreAllMocks();
  });
});

describe('addresses', () => {
  it.each([
    ['gallery', 'gallery'],
    ['orderView', 'order-view'],
    ['support_chat', 'support-chat'],
  ])('page %s lives at /%s', (name, path) => {
    expect(pagePath(name)).toBe(path);
  });

  it('maps the root to "/", pages by name and overlays by id, with the root under everything', () => {
    // The three overlay routes are there although only `orderView` was passed in.
    expect(stackLinking({ orderView: OrderPage }).config).toEqual({
      initialRouteName: 'root',
      screens: {
        root: '',
        orderView: 'order-view',
        sheet: 'sheet/:id',
        dialog: 'dialog/:id',
        viewer: 'viewer/:id',
      },
    });
  });
});
