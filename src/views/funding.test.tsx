// The wallet's small views: the account number grouped for reading, the account card's two copy
// buttons (the number without its spaces, with the click; the joined line, without), the ledger
// line's sign and colour, and the method rows as one group of radio rows.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ZC, ZThemeProvider } from '../core/theme';
import { clipboard } from '../platform/clipboard';
import { haptics } from '../platform/haptics';
import { showToast } from './feedback';
import { group3, LedgerRow, MethodGroup, MethodRow, VaCard, vaButtonIcons } from './funding';

// Jest's Babel plugin lifts these `jest.mock` calls above the imports, so the views under test
// load the fakes as well. `setText` resolves to true, which callers that await it see as a copy
// that worked.
jest.mock('../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => true) } }));
jest.mock('../platform/haptics', () => ({ haptics: { impact: jest.fn(), selection: jest.fn() } }));
// Only `showToast` is replaced. The rest of the module stays real, so other imports from it keep
// working.
jest.mock('./feedback', () => ({ ...jest.requireActual('./feedback'), showToast: jest.fn() }));
jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
// Timers started by a view stay under Jest's control and no test here advances them, so the
// assertions describe the state right after a render or a press.
jest.useFakeTimers();

/**
 * Has to be the palette of the scheme that `draw` sets, because the `LedgerRow` colours are
 * compared with it.
 */
const palette = ZC.light;
const setText = clipboard.setText as jest.MockedFunction<typeof clipboard.setText>;
const toast = showToast as jest.MockedFunction<typeof showToast>;

function draw(node: React.ReactElement) {
  return render(<ZThemeProvider scheme="light">{node}</ZThemeProvider>);
}

// `mockClear` forgets recorded calls but keeps implementations, so `setText` still resolves to
// true. Without it the call count and the `not.toHaveBeenCalled` check below would depend on which
// tests ran before.
beforeEach(() => {
  setText.mockClear();
  toast.mockClear();
  (haptics.selection as jest.Mock).mockClear();
});

describe('group3', () => {
  // Exact multiples of 3 must not end in a space: 012345 gets one before index 3 and has no index
  // 6. Thirteen digits get spaces before indexes 3, 6, 9 and 12, which leaves a last group of one.
  it.each([
    ['0123456789', '012 345 678 9'],
    ['012345', '012 345'],
    ['0123', '012 3'],
    ['012', '012'],
    ['01', '01'],
    ['', ''],
    ['9012345678901', '901 234 567 890 1'],
  ])('%j reads %j', (number, grouped) => {
    expect(group3(number)).toBe(grouped);
  });
});

describe('VaCard', () => {
  const card = (note?: string) =>
    draw(
      <VaCard
        testID="va"
        bankName="ZarnioPay MFB"
        accountNumber="0123456789"
        accountName="ZARNIOSMS / ADA OKAFOR"
        note={note}
      />,
    );

  it('shows the number grouped and copies it without the spaces, with the click', async () => {
    card();
    expect(screen.getByTestId('va-number')).toHaveTextContent('012 345 678 9');
    expect(screen.getByText('YOUR PERSONAL ACCOUNT · BANK TRANSFER')).toBeTruthy();
    expect(
      screen.getByText(
        'Transfers from any Nigerian bank land in your wallet automatically, usually within a minute.',
      ),
    ).toBeTruthy();
    // The button discards the promise of its copy, so the press runs in an async `act`, which lets
    // the work after the clipboard call settle before the toast is checked.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy number' })));
    expect(setText).toHaveBeenCalledWith('0123456789');
    expect(haptics.selection).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Account number copied', 'ok');
  });

  it('shares by copying the joined details, without the click', async () => {
    card('Transfer exactly ₦5,075.00.');
    expect(screen.getByText('Transfer exactly ₦5,075.00.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(setText).toHaveBeenCalledWith('ZarnioPay MFB · 0123456789 · ZARNIOSMS / ADA OKAFOR');
    // Share passes false as the last argument of `copyToClipboard`, and that must keep the
    // selection haptic silent.
    expect(haptics.selection).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(
      'Account details copied. Paste them anywhere to share.',
      'ok',
    );
  });
});

describe('vaButtonIcons', () => {
  // Width 0 is the state before the first layout and counts as roomy. A button with its icon needs
  // 32 + 2 + 20 + 8 + 100.5 = 162.5 points: a row of 334 gives each (334 - 8) / 2 = 163, while 326
  // gives 159.
  it.each([
    [0, true],
    [334, true],
    [326, false],
    [296, false],
  ])('a row %d wide keeps the icons: %s', (width, icons) => {
    expect(vaButtonIcons(width)).toBe(icons);
  });
});

describe('LedgerRow', () => {
  // Zero is not above 0, so it takes the minus sign and the ink colour. The row formats the
  // absolute amount and adds the sign as a prefix, so -1240.5 shows one sign, U+2212 and not a
  // hyphen.
  it.each([
    [5000, '+₦5,000.00', palette.okText],
    [0, '\u2212₦0.00', palette.ink],
    [-1240.5, '\u2212₦1,240.50', palette.ink],
  ])('%d shows %s', (amount, text, color) => {
    draw(<LedgerRow testID="line" description="Top-up" createdLabel="ZD12" amount={amount} />);
    const shown = screen.getByTestId('line-amount');
    expect(shown).toHaveTextContent(text);
    // Flattening merges a style array into one object, so the check holds however the styles are
    // nested.
    expect(StyleSheet.flatten(shown.props.style).color).toBe(color);
    expect(screen.getByText('ZD12')).toBeTruthy();
  });
});

describe('MethodRow', () => {
  it('marks the chosen row of the group and taps the others', () => {
    const tapped = jest.fn();
    draw(
      <MethodGroup label="Choose how to pay">
        <MethodRow
          icon="bank"
          label="Bank transfer"
          crediting="Lands in a minute"
          badge="Recommended"
          tone="ok"
          selected
          onTap={tapped}
        />
        <MethodRow
          icon="wallet"
          label="Opay"
          crediting=""
          badge=""
          tone="info"
          selected={false}
          onTap={() => tapped('opay')}
        />
      </MethodGroup>,
    );
    // The name joins label and crediting text. With an empty crediting text it is the label alone,
    // without a trailing comma; the badge is not part of it.
    const bank = screen.getByRole('radio', { name: 'Bank transfer, Lands in a minute' });
    const opay = screen.getByRole('radio', { name: 'Opay' });
    expect(bank.props.accessibilityState).toMatchObject({ checked: true });
    expect(opay.props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText('RECOMMENDED')).toBeTruthy();
    fireEvent.press(opay);
    // Only the second row passes 'opay', so this also shows which row's handler ran.
    expect(tapped).toHaveBeenCalledWith('opay');
  });
});
