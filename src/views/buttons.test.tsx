/*
 * Renders the button, the chip and the two-column toggle in the light theme and checks their
 * sizes, colours and taps. Parts are found by ids built from the component's own: "b" is the outer
 * touch target, "b-box" the drawn box, "b-content" the label's wrapper. Fill colours are animated,
 * so a check after a press or release first calls `settle` to let the fake clock pass the
 * animation. Expected colours go through `normalised`, because the rendered style holds rgba()
 * text and the palette hex.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ZC, ZThemeProvider } from '../core/theme';
import { BUTTON_VARIANTS, RouteToggle, ZBtnSize, ZButton, ZChip } from './buttons';

// Colour changes run on timers; fake ones let a test step through them.
jest.useFakeTimers();
// The animation must run in JavaScript: one handed to the native driver would not follow the fake
// timers or show its values in the rendered style.
jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));

const light = ZC.light;

/**
 * The result is returned for its `rerender`, which replaces the whole tree, so a caller must wrap
 * the new node in the provider again.
 */
function inLight(node: React.ReactElement) {
  return render(<ZThemeProvider scheme="light">{node}</ZThemeProvider>);
}

/**
 * Hidden elements are included because a loading button's label is hidden from accessibility
 * queries but its style is still checked.
 */
const flat = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

/** Lets the 120 ms colour animation finish. */
function settle() {
  // 200 ms leaves a margin over the 120; `act` applies the resulting updates before the next
  // check.
  act(() => jest.advanceTimersByTime(200));
}

describe('ZButton', () => {
  it('without an action is drawn at 45% and takes no taps', () => {
    inLight(<ZButton label="Pay" testID="b" />);
    expect(flat('b').opacity).toBe(0.45);
    expect(screen.getByRole('button', { name: 'Pay' })).toBeDisabled();
  });

  it('disabled is drawn at 45% and does not call its action', () => {
    const onPress = jest.fn();
    inLight(<ZButton label="Pay" onPress={onPress} disabled testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(flat('b').opacity).toBe(0.45);
  });

  it.each(Object.values(ZBtnSize))(
    'loading keeps the %s box and hides the label behind the spinner',
    (size) => {
      const onPress = jest.fn();
      const { rerender } = inLight(
        <ZButton label="Pay" onPress={onPress} size={size} testID="b" />,
      );
      // Taken before the rerender, as the reference the busy box is compared with.
      const idle = flat('b-box');
      rerender(
        <ZThemeProvider scheme="light">
          <ZButton label="Pay" onPress={onPress} size={size} loading testID="b" />
        </ZThemeProvider>,
      );
      const busy = flat('b-box');
      for (const key of [
        'minHeight',
        'paddingHorizontal',
        'borderWidth',
        'borderRadius',
      ] as const) {
        expect(busy[key]).toBe(idle[key]);
      }
      // The label stays laid out, only transparent, so the button keeps its width.
      expect(screen.getByText('Pay', { includeHiddenElements: true })).toBeTruthy();
      // Only the content turns transparent. The button itself stays at opacity 1, so loading does
      // not look like disabled (0.45) although both refuse taps.
      expect(flat('b-content').opacity).toBe(0);
      expect(screen.getByTestId('b-spinner')).toBeTruthy();
      expect(flat('b').opacity).toBe(1);
      fireEvent.press(screen.getByTestId('b'));
      expect(onPress).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Pay' })).toBeDisabled();
    },
  );

  // The ghost button is tighter than the others at md, 8 against 16; its sm and lg insets are 12
  // and 20.
  it.each([
    ['ghost', 'md', 8],
    ['primary', 'md', 16],
    ['secondary', 'md', 16],
    ['ghost', 'sm', 12],
    ['ghost', 'lg', 20],
  ] as const)('%s %s has an inset of %i', (variant, size, inset) => {
    inLight(
      <ZButton label="Go" onPress={() => undefined} variant={variant} size={size} testID="b" />,
    );
    expect(flat('b-box').paddingHorizontal).toBe(inset);
  });

  it('sm is drawn 36 high inside a 44-unit strip that takes the taps', () => {
    const onPress = jest.fn();
    inLight(<ZButton label="Go" onPress={onPress} size="sm" testID="b" />);
    // The box and the touch target are separate views, so the small look does not shrink the area
    // to tap.
    expect(flat('b-box').minHeight).toBe(36);
    expect(flat('b').minHeight).toBe(44);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows the pressed fill while a finger is down and taps once on release', () => {
    const onPress = jest.fn();
    inLight(<ZButton label="Go" onPress={onPress} testID="b" />);
    expect(flat('b-box').backgroundColor).toBe(normalised(light.brand));
    fireEvent(screen.getByTestId('b'), 'pressIn');
    settle();
    expect(flat('b-box').backgroundColor).toBe(normalised(light.brandPressed));
    fireEvent(screen.getByTestId('b'), 'pressOut');
    // `pressOut` and `press` are separate events here: the first lets the fill return, the second
    // runs the action, so the count must be exactly one.
    fireEvent.press(screen.getByTestId('b'));
    settle();
    expect(flat('b-box').backgroundColor).toBe(normalised(light.brand));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Touches as React Native's responder system delivers them to the button's host view; the
  // button measures itself at 0,0 and 100 × 44 on the page.
  function touchAt(pageX: number, pageY: number) {
    // With the button at the page's origin, page and local coordinates are the same, so one pair
    // serves for both.
    const at = { pageX, pageY, locationX: pageX, locationY: pageY, timestamp: 0 };
    return {
      nativeEvent: { ...at, touches: [at], changedTouches: [at] },
      persist: () => undefined,
      currentTarget: { measure: (cb: (...n: number[]) => void) => cb(0, 0, 100, 44, 0, 0) },
    };
  }

  function touch(
    host: ReturnType<typeof screen.getByTestId>,
    handler: string,
    event: ReturnType<typeof touchAt>,
  ) {
    // The handlers are called straight from the host's props, not through `fireEvent`, so the
    // `act` wrapper has to be added by hand.
    act(() => {
      host.props[handler](event);
    });
    settle();
  }

  it('a touch lifted on the button taps', () => {
    const onPress = jest.fn();
    inLight(<ZButton label="Go" onPress={onPress} testID="b" />);
    const host = screen.getByTestId('b');
    touch(host, 'onResponderGrant', touchAt(50, 20));
    touch(host, 'onResponderRelease', touchAt(50, 20));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a touch dragged off the button returns the fill to normal without a tap', () => {
    const onPress = jest.fn();
    inLight(<ZButton label="Go" onPress={onPress} testID="b" />);
    const host = screen.getByTestId('b');
    touch(host, 'onResponderGrant', touchAt(50, 20));
    expect(flat('b-box').backgroundColor).toBe(normalised(light.brandPressed));
    // 300,300 lies far outside the 100 × 44 button. The fill must return during the move, before
    // the finger lifts.
    touch(host, 'onResponderMove', touchAt(300, 300));
    expect(flat('b-box').backgroundColor).toBe(normalised(light.brand));
    touch(host, 'onResponderRelease', touchAt(300, 300));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a touch taken away by a scroll (responder terminated) does not tap', () => {
    const onPress = jest.fn();
    inLight(<ZButton label="Go" onPress={onPress} testID="b" />);
    const host = screen.getByTestId('b');
    touch(host, 'onResponderGrant', touchAt(50, 20));
    // The point is the same as in the tap above, so it is the terminate event, not the position,
    // that prevents the action.
    touch(host, 'onResponderTerminate', touchAt(50, 20));
    expect(onPress).not.toHaveBeenCalled();
    expect(flat('b-box').backgroundColor).toBe(normalised(light.brand));
  });

  it('transparent variants fade from their pressed colour at zero alpha, not from black', () => {
    const look = BUTTON_VARIANTS.ghost(light);
    expect(look.fill).toBeNull();
    inLight(<ZButton label="Go" onPress={() => undefined} variant="ghost" testID="b" />);
    // The first seven characters are "#rrggbb"; adding "00" keeps the hue at zero alpha. Starting
    // from transparent black would darken the colours in between.
    expect(flat('b-box').backgroundColor).toBe(normalised(`${light.brandSoft.slice(0, 7)}00`));
  });
});

describe('ZChip', () => {
  // An empty note counts as no note and stays at 36. A note or `tall` gives 44, and both together
  // add nothing more.
  it.each([
    [{}, 36],
    [{ note: '' }, 36],
    [{ tall: true }, 44],
    [{ note: '3 days' }, 44],
    [{ note: '3 days', tall: true }, 44],
  ])('%j is at least %i high', (props, height) => {
    inLight(<ZChip label="Chip" onPress={() => undefined} testID="c" {...props} />);
    expect(flat('c-box').minHeight).toBe(height);
  });

  it('reports selection and calls its action', () => {
    const onPress = jest.fn();
    inLight(<ZChip label="₦1,000" selected monospace onPress={onPress} testID="c" />);
    expect(screen.getByTestId('c')).toBeSelected();
    fireEvent.press(screen.getByTestId('c'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('RouteToggle', () => {
  it('puts three children in 328 units into two columns of 160', () => {
    inLight(
      <RouteToggle testID="t">
        <Text>A</Text>
        <Text>B</Text>
        <Text>C</Text>
      </RouteToggle>,
    );
    // Nothing is laid out in the test renderer, so the width is reported by hand. Two columns
    // share it less one gap: (328 - 8) / 2 = 160. The third cell keeps that width and wraps to a
    // second row.
    fireEvent(screen.getByTestId('t'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 328, height: 100 } },
    });
    expect([0, 1, 2].map((i) => flat(`t-cell-${i}`).width)).toEqual([160, 160, 160]);
    const row = flat('t');
    expect(row.flexWrap).toBe('wrap');
    expect(row.columnGap).toBe(8);
    expect(row.rowGap).toBe(8);
  });

  it('keeps the order of its children', () => {
    inLight(
      <RouteToggle testID="t">
        {['x', 'y', 'z', 'w'].map((n) => (
          <View key={n} testID={`child-${n}`} />
        ))}
      </RouteToggle>,
    );
    // Each cell holds its child directly, so the child's id is read from the cell's props. No
    // layout event is sent, so the order must hold before the width is known.
    const cells = [0, 1, 2, 3].map(
      (i) => screen.getByTestId(`t-cell-${i}`).props.children.props.testID,
    );
    expect(cells).toEqual(['child-x', 'child-y', 'child-z', 'child-w']);
  });
});

/** React Native's colour form in the rendered style: rgba() text as the animated value writes it. */
function normalised(rrggbbaa: string): string {
  // Skips the "#" and reads six hex digits as one number: "#11223380" gives 0x112233, which the
  // shifts and masks below split into 17, 34 and 51.
  const n = parseInt(rrggbbaa.slice(1, 7), 16);
  // A colour without alpha digits yields an empty slice, so "ff" takes its place and alpha is 1;
  // "80" gives 128 / 255.
  const a = parseInt(rrggbbaa.slice(7, 9) || 'ff', 16) / 255;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}
