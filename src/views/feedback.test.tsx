/*
 * Renders the feedback views inside a theme and fixed safe-area metrics, then reads back their
 * texts, flattened styles and test ids. Time is a fake clock: nothing animates or expires until a
 * test calls `advance`, which moves the clock inside `act` so that the resulting state changes are
 * drawn before the next expectation. Toasts and sheets are opened by plain function calls, so
 * those tests first mount what draws them, a `ToastHost` or a `ZStack`, and only then call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ZThemeProvider } from '../core/theme';
import { ZButton } from './buttons';
import {
  NeedMoreMoney,
  Pulse,
  showMessage,
  showToast,
  showZSheet,
  SkeletonList,
  SquareSpinner,
  TOAST_MS,
  ToastHost,
  ZAlert,
} from './feedback';
import { goBack, ZStack } from './stack';

jest.useFakeTimers();
// With the native driver off, Animated steps its values in JavaScript timers, which the fake clock
// can move and the rendered styles reflect. Jest hoists this call above the imports, so the views
// already load the mocked module.
jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));

/**
 * Given as initial metrics because SafeAreaProvider holds back its children until it knows the
 * insets, and no native side measures them under Jest.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function inLight(node: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ZThemeProvider scheme="light">{node}</ZThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Flattening merges style arrays, so a test can read one property whichever entry set it. Hidden
 * elements are included because decorative views may be hidden from accessibility queries.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('Pulse', () => {
  // At 500 of 1000 ms the loop value is 0.5, which `Pulse` maps to 0.25; at both ends it maps to
  // 1. One digit of precision accepts a difference below 0.05, leaving room for frame timing.
  it.each([
    [0, 1],
    [500, 0.25],
    [1000, 1],
  ])('after %i ms of a 1000 ms period the child is at opacity %d', async (ms, opacity) => {
    inLight(
      <Pulse period={1000} testID="pulse">
        <View />
      </Pulse>,
    );
    // Lets pending promises settle, such as the answer to the reduced-motion query, before the
    // clock moves.
    await act(async () => undefined);
    advance(ms);
    expect(styleOf('pulse').opacity).toBeCloseTo(opacity, 1);
  });

  it('shows its child steadily when not active', async () => {
    inLight(
      <Pulse active={false} period={1000} testID="pulse">
        <View />
      </Pulse>,
    );
    await act(async () => undefined);
    // Half a period is where a running pulse would be at 0.25, so a steady 1 here can't be
    // mistaken for the start or end of a cycle.
    advance(500);
    expect(styleOf('pulse').opacity).toBe(1);
  });

  it('follows the reduced-motion setting, also when it changes while on screen', async () => {
    const listeners: ((on: boolean) => void)[] = [];
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(true);
    // Collects the handlers so the test can announce a changed setting itself. The event name is
    // ignored, and the returned object needs `remove` for the unsubscribe on unmount.
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _: string,
      fn: (on: boolean) => void,
    ) => {
      listeners.push(fn);
      return { remove: () => undefined };
    }) as never);
    inLight(
      <Pulse period={1000} testID="pulse">
        <View />
      </Pulse>,
    );
    await act(async () => undefined);
    advance(500);
    expect(styleOf('pulse').opacity).toBe(1);

    // Turning reduced motion off starts the loop from 0 at this moment. The 500 ms already spent
    // don't count, so another 500 ms reach the middle of the first cycle.
    act(() => listeners.forEach((fn) => fn(false)));
    advance(500);
    expect(styleOf('pulse').opacity).toBeCloseTo(0.25, 1);
    jest.restoreAllMocks();
  });
});

describe('SquareSpinner', () => {
  it('has turned a quarter 175 ms after it comes on screen', () => {
    inLight(<SquareSpinner color="#000000FF" size={24} testID="spin" />);
    expect(styleOf('spin-square').transform).toEqual([{ rotate: '0deg' }]);
    advance(175);
    const [{ rotate }] = styleOf('spin-square').transform as { rotate: string }[];
    // Precision -1 accepts less than 5 degrees either way, so 85 to 95 counts as a quarter turn.
    expect(parseFloat(rotate)).toBeCloseTo(90, -1);
  });

  it('is open on its right side', () => {
    inLight(<SquareSpinner color="#000000FF" size={18} testID="spin" />);
    expect(styleOf('spin-square')).toMatchObject({
      width: 18,
      height: 18,
      borderTopWidth: 2,
      borderLeftWidth: 2,
      borderBottomWidth: 2,
      borderRightWidth: 0,
    });
  });
});

describe('SkeletonList', () => {
  it('of 3 bars of 64 with gaps of 8 is 208 tall', () => {
    inLight(<SkeletonList count={3} height={64} gap={8} testID="list" />);
    const bars = screen.getAllByTestId('list-bar', { includeHiddenElements: true });
    const heights = bars.map((b) => StyleSheet.flatten(b.props.style).height as number);
    const gap = styleOf('list').rowGap as number;
    // Gaps lie only between bars: 3 × 64 = 192, plus 2 × 8 = 16, gives 208.
    expect(heights.reduce((a, h) => a + h, 0) + gap * (bars.length - 1)).toBe(208);
  });
});

describe('ZAlert', () => {
  it.each([
    ['danger', 'alert-triangle'],
    ['warn', 'alert-triangle'],
    ['ok', 'circle-check'],
    ['brand', 'info'],
    ['info', 'info'],
    ['outline', 'info'],
  ] as const)('%s without an icon shows %s', (tone, icon) => {
    inLight(<ZAlert tone={tone} body="Body" testID="a" />);
    // The icon's name is part of its test id, so finding the id proves which icon was chosen for
    // the tone.
    expect(screen.getByTestId(`a-icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('NeedMoreMoney', () => {
  it('says how much is missing in naira', () => {
    inLight(<NeedMoreMoney short={1500} message="Add money in Wallet, then come back." />);
    // `short` is in whole naira, so 1500 reads ₦1,500.00. The amount is a nested Text, and the
    // query matches the joined content of the outer one.
    expect(screen.getByText('You need ₦1,500.00 more')).toBeTruthy();
    expect(screen.getByText('Add money in Wallet, then come back.')).toBeTruthy();
  });
});

describe('toasts', () => {
  it('a second toast replaces the first at once', () => {
    inLight(<ToastHost />);
    act(() => showToast('First'));
    act(() => showToast('Second', 'warn'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByTestId('toast-icon-alert-triangle')).toBeTruthy();
  });

  it('showMessage is the ok toast, gone after four seconds', () => {
    inLight(<ToastHost />);
    act(() => showMessage('Code copied'));
    expect(screen.getByTestId('toast-icon-circle-check')).toBeTruthy();
    // Checks 100 ms before the end, then 300 ms after it, which leaves time for the toast to go
    // away.
    advance(TOAST_MS - 100);
    expect(screen.getByText('Code copied')).toBeTruthy();
    advance(400);
    expect(screen.queryByText('Code copied')).toBeNull();
  });

  it('the replaced toast does not cut the new one short', () => {
    inLight(<ToastHost />);
    act(() => showToast('First'));
    advance(TOAST_MS - 1000);
    act(() => showToast('Second'));
    // Now 1000 ms past the end of the first toast's time but only 2000 ms into the second's. A
    // timer left over from the first would have removed it.
    advance(2000);
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('without a host nothing happens', () => {
    // Hosts from the earlier tests are gone, since the testing library unmounts each tree after
    // its test.
    expect(() => showToast('Nobody listens')).not.toThrow();
  });
});

describe('showZSheet', () => {
  function Root() {
    return <Text>Root</Text>;
  }

  function app() {
    inLight(<ZStack root={Root} />);
  }

  function open<T>(
    build: Parameters<typeof showZSheet<T>>[0],
    options?: Parameters<typeof showZSheet<T>>[1],
  ) {
    // `act` runs its callback synchronously, so the promise is set before the return; the `!`
    // tells the compiler so. The helper isn't async because awaiting its result would wait for a
    // sheet that the test has yet to close.
    let promise!: Promise<T | undefined>;
    act(() => {
      promise = showZSheet<T>(build, options);
    });
    return promise;
  }

  it('completes with the value the body closed it with', async () => {
    app();
    const done = open<string>(
      (close) => <ZButton label="Airtel" onPress={() => close('airtel')} />,
      { title: 'Choose a provider' },
    );
    expect(screen.getByText('Choose a provider')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Airtel' }));
    // Gives the closing sheet time to leave the screen, which the last expectation relies on.
    advance(400);
    await expect(done).resolves.toBe('airtel');
    expect(screen.queryByText('Choose a provider')).toBeNull();
  });

  // The dismissals are functions because the table is built before any sheet is on screen.
  // `goBack` needs its own `act`, while `fireEvent` already brings one.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByLabelText('Close'))],
    [
      'the barrier',
      () => fireEvent.press(screen.getByTestId('sheet-barrier', { includeHiddenElements: true })),
    ],
    ['the back action', () => act(() => goBack())],
  ])('completes with nothing when dismissed by %s', async (_, dismiss) => {
    app();
    const done = open<string>(() => <Text>Body</Text>);
    expect(screen.getByText('Body')).toBeTruthy();
    dismiss();
    advance(400);
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByText('Body')).toBeNull();
  });

  it('has a close button also without a title', () => {
    app();
    // The sheet stays open to the end of the test, so its promise is deliberately not awaited.
    void open(() => <Text>Body</Text>);
    expect(screen.getByLabelText('Close')).toBeTruthy();
  });
});
