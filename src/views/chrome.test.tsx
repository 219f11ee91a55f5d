/*
 * Mounts the tab bar, the two top bars and the kicker, then checks selection state, colours,
 * labels and callbacks. Renders start in `renderIn`, which fixes the palette, so expected colours
 * come from the same scheme of `ZC`. Tabs are found by test IDs built from their labels, while
 * taps are checked by position, so both the wording and the order of `TABS` matter.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StatusBar, StyleSheet, Text } from 'react-native';

import { ZC, ZThemeProvider, type ZScheme } from '../core/theme';
import { Kicker, ZBackBar, ZTabBar, ZTopBar, type ZTab } from './chrome';

jest.useFakeTimers();

const TABS: ZTab[] = [
  { icon: 'home', label: 'Home' },
  { icon: 'plus', label: 'Buy', central: true },
  { icon: 'list', label: 'Orders' },
  { icon: 'wallet', label: 'Wallet' },
  { icon: 'menu', label: 'More' },
];

function renderIn(scheme: ZScheme, node: React.ReactElement) {
  return render(<ZThemeProvider scheme={scheme}>{node}</ZThemeProvider>);
}

/**
 * Searches inside the tab's button for the node whose `children` is exactly the label, so wrapping
 * or altering that text makes the lookup throw.
 */
const labelColour = (label: string) =>
  StyleSheet.flatten(
    screen.getByTestId(`tab-${label}`).findByProps({ children: label }).props.style,
  ).color;

describe('ZTabBar', () => {
  it.each([0, 1, 2, 3, 4])('with index %i marks exactly that tab selected', (index) => {
    renderIn('light', <ZTabBar tabs={TABS} index={index} onSelect={() => undefined} />);
    TABS.forEach((tab, i) => {
      expect(screen.getByTestId(`tab-${tab.label}`).props.accessibilityState).toMatchObject({
        selected: i === index,
      });
      expect(labelColour(tab.label)).toBe(i === index ? ZC.light.barText : ZC.light.barMuted);
    });
    // Comparing the whole list proves two things at once: the selected tab has an indicator and no
    // other tab does.
    expect(screen.getAllByTestId(/^tab-indicator-/).map((v) => v.props.testID)).toEqual([
      `tab-indicator-${TABS[index].label}`,
    ]);
  });

  it('keeps the brand disc of the centre tab whether selected or not', () => {
    // A function, so that the style is read afresh after the rerender.
    const disc = () => StyleSheet.flatten(screen.getByTestId('tab-centre-disc').props.style);
    const { rerender } = renderIn(
      'dark',
      <ZTabBar tabs={TABS} index={1} onSelect={() => undefined} />,
    );
    expect(disc().backgroundColor).toBe(ZC.dark.brand);
    // `rerender` replaces the whole tree, so the provider must be repeated here.
    rerender(
      <ZThemeProvider scheme="dark">
        <ZTabBar tabs={TABS} index={0} onSelect={() => undefined} />
      </ZThemeProvider>,
    );
    expect(disc().backgroundColor).toBe(ZC.dark.brand);
  });

  it('reports every tap with the tab index, the selected and the centre tab included', () => {
    const onSelect = jest.fn();
    renderIn('light', <ZTabBar tabs={TABS} index={2} onSelect={onSelect} />);
    fireEvent.press(screen.getByTestId('tab-Orders'));
    fireEvent.press(screen.getByTestId('tab-Buy'));
    fireEvent.press(screen.getByTestId('tab-More'));
    // Index 2 is already selected and is still reported; the exact list also rules out extra
    // calls.
    expect(onSelect.mock.calls).toEqual([[2], [1], [4]]);
  });
});

describe('top bars', () => {
  it.each([
    ['light', 'dark-content'],
    ['dark', 'light-content'],
  ] as const)('in the %s palette set the status-bar icons to %s', (scheme, barStyle) => {
    renderIn(scheme, <ZTopBar balance={0} />);
    // The names describe the icons, not the bar: `dark-content` means dark icons, for the light
    // palette.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe(barStyle);
  });

  it('shows a zero balance as ₦0.00 and calls back when the pill is tapped', () => {
    const onBalancePress = jest.fn();
    renderIn('light', <ZTopBar balance={0} onBalancePress={onBalancePress} />);
    expect(screen.getByText('₦0.00')).toBeTruthy();
    // The amount it shows is part of what it is called.
    fireEvent.press(screen.getByLabelText('Wallet balance ₦0.00, add money'));
    expect(onBalancePress).toHaveBeenCalledTimes(1);
  });

  it('with a service but no logo leads with its letters and ends with the close button', () => {
    const onBack = jest.fn();
    renderIn(
      'light',
      <ZBackBar title="Telegram" serviceName="Telegram" icon="x" onBack={onBack} />,
    );
    expect(screen.getByText('TE', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The wording follows from `serviceName` being set, not from the "x" icon.
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('outside any page stack its back button does nothing', () => {
    renderIn('light', <ZBackBar title="Support" subtitle="Replies in minutes" />);
    // With neither `onBack` nor a navigation context, `close` falls through both branches.
    expect(() => fireEvent.press(screen.getByLabelText('Back'))).not.toThrow();
    expect(screen.getByText('Replies in minutes')).toBeTruthy();
  });
});

it('Kicker shows its text in capitals', () => {
  renderIn('light', <Kicker text="Wallet" />);
  // Reads the string handed to `Text`, so capitals made by styling alone would fail.
  expect(screen.UNSAFE_getByType(Text).props.children).toBe('WALLET');
});
