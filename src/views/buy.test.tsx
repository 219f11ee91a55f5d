// The shared order views as drawn: the status bar's segments and mark, the zarn-state pill, the
// summary line and price rows, the code block, the amount views, the status badge, and the copy
// routine (clipboard, haptic, toast; a refused copy says so instead of "copied").

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ZC, ZThemeProvider } from '../core/theme';
import { clipboard } from '../platform/clipboard';
import { haptics } from '../platform/haptics';
import { OrderStatusBadge } from './badges';
import {
  copyToClipboard,
  COPY_FAILED,
  fitMonoSize,
  NumberBox,
  OrderStatusBox,
  OtpBlock,
  PriceRow,
  Promise as DesignPromise,
  SummaryLine,
  ZarnState,
  ZMoney,
  ZMoneyUnpaid,
  ZPromise,
  ZStep,
} from './buy';
import { showToast } from './feedback';

jest.mock('../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => true) } }));
jest.mock('../platform/haptics', () => ({ haptics: { impact: jest.fn(), selection: jest.fn() } }));
// Only `showToast` is replaced. The rest of the module stays real because the views draw with it,
// for instance the `Pulse` around a badge's dot.
jest.mock('./feedback', () => ({ ...jest.requireActual('./feedback'), showToast: jest.fn() }));
// Animations driven from JavaScript follow the fake timers, which lets a test advance the clock
// and then read a changed opacity from the style.
jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
jest.useFakeTimers();

const palette = ZC.light;
/**
 * The casts only inform the type checker; at run time both names already point at the mock
 * functions made above.
 */
const setText = clipboard.setText as jest.MockedFunction<typeof clipboard.setText>;
const toast = showToast as jest.MockedFunction<typeof showToast>;

/**
 * Flattening merges a style array into one object in which later entries win, so the tests see the
 * effective value. `getByTestId` throws when the node is missing, so a missing view fails the test
 * here.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
const textStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

function draw(node: React.ReactElement) {
  // The light scheme has to match `palette` above, or every colour comparison would be made
  // against the wrong set.
  return render(<ZThemeProvider scheme="light">{node}</ZThemeProvider>);
}

// `mockClear` forgets recorded calls but keeps the resolved value, so success has to be set again
// here; otherwise the test that makes `setText` resolve to false would leak into those after it.
beforeEach(() => {
  setText.mockClear();
  setText.mockResolvedValue(true);
  toast.mockClear();
  (haptics.selection as jest.Mock).mockClear();
});

describe('OrderStatusBox', () => {
  const colours = () => [0, 1, 2].map((i) => style(`box-segment-${i}`).backgroundColor);
  // Yields the indexes of segments that have a `-pulse` node. `queryByTestId` returns null for the
  // others instead of throwing, which is what lets them be filtered out.
  const pulsing = () => [0, 1, 2].filter((i) => screen.queryByTestId(`box-segment-${i}-pulse`));

  it('waiting for the code: first segment ink, the second pulsing ink, the third in line', () => {
    draw(<OrderStatusBox status="waiting_code" testID="box" />);
    // The first two segments share the ink colour, so colour alone cannot tell the finished one
    // from the running one; the pulse check on the next line does.
    expect(colours()).toEqual([palette.ink, palette.ink, palette.line]);
    expect(pulsing()).toEqual([1]);
    expect(screen.getByTestId('box-square')).toBeTruthy();
    expect(screen.getByText('Waiting for code')).toBeTruthy();
  });

  it('getting the number: the first segment pulses, the rest in line', () => {
    draw(<OrderStatusBox status="pending_number" testID="box" />);
    expect(colours()).toEqual([palette.ink, palette.line, palette.line]);
    expect(pulsing()).toEqual([0]);
  });

  it.each([
    ['expired', 'warnText', 'rotate-ccw', 'Expired, money returned'],
    ['code_received', 'lime', 'circle-check', 'Code received'],
    ['on_hold', 'warnText', 'rotate-ccw', 'Getting your number'],
  ] as const)('%s: three segments in %s and the %s icon', (status, role, icon, title) => {
    draw(<OrderStatusBox status={status} testID="box" />);
    // `role` is a palette key, kept as a literal type by `as const` on the table. A settled look
    // paints all three segments in that one colour, with no pulse and an icon in place of the
    // square.
    expect(colours()).toEqual([palette[role], palette[role], palette[role]]);
    expect(pulsing()).toEqual([]);
    expect(screen.getByTestId(`box-icon-${icon}`)).toBeTruthy();
    expect(screen.queryByTestId('box-square')).toBeNull();
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('ZarnState', () => {
  it.each([
    ['retrying', 'LOCKED IN ZARN', palette.neutralSoft, palette.ink],
    [undefined, 'LOCKED IN ZARN', palette.neutralSoft, palette.ink],
    ['code_received', 'RELEASED', palette.okSoft, palette.okText],
    ['cancelled', 'RETURNED TO WALLET', palette.warnSoft, palette.warnText],
  ])('from %s: %s on its colours', (status, label, bg, fg) => {
    // The state is derived from the order status first and then drawn, so each row covers both the
    // mapping and the colours. A missing status counts as locked, like `retrying`.
    draw(<ZarnState state={ZarnState.fromStatus(status)} testID="zarn" />);
    expect(style('zarn').backgroundColor).toBe(bg);
    expect(textStyle(label).color).toBe(fg);
  });

  it('pulses only while the money is locked', async () => {
    const { rerender } = draw(<ZarnState state="locked" testID="zarn" />);
    // The reduced-motion setting is read first; the pulse starts once it has answered.
    await act(async () => undefined);
    // Stops the clock while the pulse is under way. Only "below 1" is asserted, so the exact curve
    // can change without breaking the test.
    act(() => jest.advanceTimersByTime(800));
    expect(style('zarn-pulse').opacity).toBeLessThan(1);
    // Re-rendering keeps the same mounted component, so this covers a running pulse being stopped
    // and its opacity returning to 1, not just a fresh pill that never pulsed.
    rerender(
      <ZThemeProvider scheme="light">
        <ZarnState state="released" testID="zarn" />
      </ZThemeProvider>,
    );
    expect(style('zarn-pulse').opacity).toBe(1);
  });
});

describe('summary and prices', () => {
  it('a line without a value says "Not chosen yet" in the muted colour', () => {
    draw(<SummaryLine label="Network" value="" />);
    expect(textStyle('Not chosen yet').color).toBe(palette.inkMuted);
  });

  it('a chosen value is drawn in ink', () => {
    draw(<SummaryLine label="App" value="WhatsApp" />);
    expect(textStyle('WhatsApp').color).toBe(palette.ink);
  });

  it('a discount reads minus sign U+2212 then the naira amount, in okText', () => {
    draw(<PriceRow label="Discount" amount={150} discount testID="row" />);
    // The amount goes in as positive 150 and the row adds the sign itself. That sign is U+2212,
    // not the keyboard hyphen, so a test typed with "-" would not match.
    expect(screen.getByTestId('row-amount')).toHaveTextContent('\u2212\u20a6150.00');
    expect(style('row-amount').color).toBe(palette.okText);
  });

  it('a total row has an ink rule above and 17-point text', () => {
    draw(<PriceRow label="Total charged" amount={1500} total testID="row" />);
    expect(style('row-rule').backgroundColor).toBe(palette.ink);
    expect(style('row-amount').fontSize).toBe(17);
    expect(screen.getByTestId('row-amount')).toHaveTextContent('\u20a61,500.00');
  });
});

describe('amounts', () => {
  it('ZMoneyUnpaid of 1500 shows ₦1,500.00 struck through above ₦0.00', () => {
    draw(<ZMoneyUnpaid amount={1500} size={17} testID="unpaid" />);
    expect(screen.getByTestId('unpaid-struck')).toHaveTextContent('\u20a61,500.00');
    expect(style('unpaid-struck').textDecorationLine).toBe('line-through');
    expect(style('unpaid-struck').color).toBe(palette.inkMuted);
    expect(screen.getByTestId('unpaid-zero')).toHaveTextContent('\u20a60.00');
    expect(style('unpaid-zero').fontSize).toBe(17);
  });

  it('ZMoney puts the prefix before the naira text in the colour given', () => {
    // 2500.5 comes out as 2,500.50: thousands are grouped, two decimals are shown, and the prefix
    // stands before the currency sign.
    draw(<ZMoney amount={2500.5} size={15} prefix="+" color={palette.okText} testID="m" />);
    expect(screen.getByTestId('m')).toHaveTextContent('+\u20a62,500.50');
    expect(style('m').color).toBe(palette.okText);
  });
});

describe('code and number', () => {
  it('shows no message line when the SMS text is empty', () => {
    draw(<OtpBlock title="Your code" code="482913" smsText="" testID="otp" />);
    expect(screen.getByText('YOUR CODE')).toBeTruthy();
    expect(screen.queryByTestId('otp-sms')).toBeNull();
  });

  it('copies the code when its row is tapped', async () => {
    draw(<OtpBlock title="Your code" code="482913" smsText="482913 is your code" testID="otp" />);
    expect(screen.getByText('482913 is your code')).toBeTruthy();
    // The row is found by role and by a name containing the code, as assistive technology would
    // find it. The async `act` lets the clipboard promise settle, since the toast depends on its
    // result.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /482913/ })));
    expect(setText).toHaveBeenCalledWith('482913');
    expect(toast).toHaveBeenCalledWith('Code copied', 'ok');
  });

  it('the number box copies its copy text, not the number shown', async () => {
    // The two props differ on purpose: the shown number has the country code and spaces, the
    // copied one has neither, so mixing them up would fail.
    draw(<NumberBox number="+234 803 123 4567" copyText="8031234567" testID="nb" />);
    await act(async () => fireEvent.press(screen.getByTestId('nb-copy')));
    expect(setText).toHaveBeenCalledWith('8031234567');
    expect(toast).toHaveBeenCalledWith('Number copied', 'ok');
  });

  it('shrinks a long number to the width it has, never past its own size', () => {
    expect(fitMonoSize('+234 803 123 4567', 26, 0.02, 1000)).toBe(26);
    // At full size the 17 characters would need about 17 × 26 × 0.62 = 274 units, more than the
    // 240 given, so the size must drop. The last check allows at most 240 / (17 × 0.62), roughly
    // 22.8.
    const size = fitMonoSize('+234 803 123 4567', 26, 0.02, 240);
    expect(size).toBeLessThan(26);
    expect(17 * size * 0.62).toBeLessThanOrEqual(240);
  });
});

describe('copyToClipboard', () => {
  it('clicks and confirms once the text is on the clipboard', async () => {
    await copyToClipboard('8031234567', 'Number copied');
    expect(haptics.selection).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Number copied', 'ok');
  });

  it('says the copy failed, without the click, when the system refuses', async () => {
    // A refusal is a promise resolving to false, not a rejection. The click must then be left out
    // and the toast must carry the failure text with the 'warn' tone.
    setText.mockResolvedValue(false);
    await copyToClipboard('8031234567', 'Number copied');
    expect(haptics.selection).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(COPY_FAILED, 'warn');
  });
});

describe('ZStep', () => {
  it.each([
    ['done', palette.lime, palette.onLime, 1],
    ['current', palette.ink, palette.bg, 1],
    ['upcoming', 'transparent', palette.ink, 0.45],
  ] as const)(
    '%s: badge %s with numeral %s, step at opacity %s',
    (state, fill, numeral, opacity) => {
      draw(<ZStep number={2} title="Country" value="Nigeria" state={state} testID="step" />);
      expect(style('step-badge').backgroundColor).toBe(fill);
      // A string given to `getByText` matches the whole text, so '2' finds the numeral alone and
      // not a longer text containing that digit.
      expect(textStyle('2').color).toBe(numeral);
      // The opacity is read from the step's outer view, so an upcoming step fades as a whole,
      // badge and texts together.
      expect(style('step').opacity).toBe(opacity);
    },
  );

  it('offers "Change" only with an action', () => {
    const change = jest.fn();
    draw(<ZStep number={1} title="Route" value="Server 1" state="done" onChange={change} />);
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    expect(change).toHaveBeenCalled();
  });
});

describe('OrderStatusBadge', () => {
  it.each([
    ['retrying', 'NEW NUMBER', palette.warnSoft, true],
    ['expired', 'REFUNDED', palette.neutralSoft, false],
    ['code_received', 'CODE RECEIVED', palette.okSoft, false],
  ])('%s: %s, dot %s', (status, label, bg, dot) => {
    // Covers the path from status to table entry to `ZBadge`. The dot appears only for an entry
    // whose tone is 'warn': `retrying` gets one, while `expired` is drawn on the neutral fill
    // without it.
    draw(<OrderStatusBadge status={status} testID="badge" />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(style('badge').backgroundColor).toBe(bg);
    expect(Boolean(screen.queryByTestId('badge-dot'))).toBe(dot);
  });
});

it('the promise line is exported under both names', () => {
  // `toBe` compares identity, so both exports must be the same component, not two that look alike.
  // The import is renamed because `Promise` would shadow the global in this module.
  expect(DesignPromise).toBe(ZPromise);
  draw(<ZPromise text="You only pay if the code arrives" />);
  expect(textStyle('You only pay if the code arrives').color).toBe(palette.okText);
});
