// The views the purchase and order screens share: numbered purchase steps, the order summary card
// with its lines and price rows, the code block, the number box, the order status bar, the badge
// that says where the money is (the zarn), the naira amount views, the promise line, and the one
// copy routine. None holds state beyond the press state of its pressable parts.

import React, { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { money } from '../core/money';
import { shadowStyle, usePalette, ZC, ZRadius, ZType } from '../core/theme';
import { clipboard } from '../platform/clipboard';
import { haptics } from '../platform/haptics';
import { PROMISE_TEXT } from './brand';
import { Pressable, ZButton } from './buttons';
import { Pulse, showToast, ToastTone } from './feedback';
import { Lucide } from './lucide';
import {
  statusMark,
  statusSegments,
  statusText,
  zarnStateLook,
  zarnStateOf,
  type ZarnStateKind,
} from './order_status';

export { PROMISE_TEXT };

/** Once per pulse of the status bar and the active square. */
const STATUS_PULSE_MS = 1400;
/** Once per pulse of the locked-money icon. */
const ZARN_PULSE_MS = 1600;

// The code block's pale lime is the same in both themes, and it is exactly the light palette's
// `okSoft`: taken from there rather than written out again.
const PALE_LIME = ZC.light.okSoft;

// ---------------------------------------------------------------------------------------------
// Copying

/** Said when the system refuses to take the text, so nobody is told "copied" for nothing. */
export const COPY_FAILED = 'Could not copy. Try again.';

/**
 * Puts `text` on the clipboard, plays the selection click (unless `haptic` is false) and confirms
 * with `toastText` as an ok toast. Used by the code block, the number box, the order card and the
 * account cards of the wallet.
 */
export async function copyToClipboard(
  text: string,
  toastText: string,
  haptic = true,
): Promise<void> {
  const copied = await clipboard.setText(text);
  if (!copied) {
    showToast(COPY_FAILED, ToastTone.warn);
    return;
  }
  if (haptic) haptics.selection();
  showToast(toastText, ToastTone.ok);
}

// ---------------------------------------------------------------------------------------------
// Monospaced text shrunk to fit

/** Advance of every glyph of the monospaced face, in em. */
const MONO_ADVANCE = 0.6;

/**
 * The largest size, at most `size`, at which `text` in the monospaced face with `em` letter
 * spacing fits on one line `width` wide. The face is fixed-width, so this is exact on every
 * platform (the browser build has no shrink-to-fit of its own).
 */
export function fitMonoSize(text: string, size: number, em: number, width: number): number {
  const chars = Array.from(text).length;
  if (chars === 0 || width <= 0) return size;
  const fits = width / (chars * (MONO_ADVANCE + em));
  return Math.min(size, Math.floor(fits * 10) / 10);
}

/** Monospaced text on one line, shrunk to fit its width. */
export function FitMono({
  text,
  size,
  em,
  style,
  testID,
}: {
  text: string;
  size: number;
  em: number;
  style: (size: number) => TextStyle;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const fitted = fitMonoSize(text, size, em, width);
  return (
    <View style={styles.fitBox} onLayout={onLayout}>
      <Text testID={testID} numberOfLines={1} style={style(fitted)}>
        {text}
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// ZStep

export const ZStepState = { done: 'done', current: 'current', upcoming: 'upcoming' } as const;
export type ZStepState = (typeof ZStepState)[keyof typeof ZStepState];

type StepLook = {
  fill: 'lime' | 'ink' | null;
  numeral: 'onLime' | 'bg' | 'ink';
  outline: boolean;
  opacity: number;
};

export const STEP_LOOKS: Record<ZStepState, StepLook> = {
  done: { fill: 'lime', numeral: 'onLime', outline: false, opacity: 1 },
  current: { fill: 'ink', numeral: 'bg', outline: false, opacity: 1 },
  upcoming: { fill: null, numeral: 'ink', outline: true, opacity: 0.45 },
};

export type ZStepProps = {
  number: number;
  title: string;
  value?: string;
  state: ZStepState;
  onChange?: () => void;
  body?: ReactNode;
  testID?: string;
};

/** One numbered step of the number purchase screen, with its chosen value and a "Change" button. */
export function ZStep({ number, title, value, state, onChange, body, testID }: ZStepProps) {
  const palette = usePalette();
  const look = STEP_LOOKS[state];
  return (
    <View
      testID={testID}
      style={[styles.step, { borderTopColor: palette.line, opacity: look.opacity }]}
      accessibilityState={{ selected: state === 'current' }}
      // Faded because it cannot be used yet: said as "disabled", like a faded button.
      aria-disabled={state === 'upcoming' || undefined}
    >
      <View style={styles.stepHeader}>
        <View
          testID={testID && `${testID}-badge`}
          style={[
            styles.stepBadge,
            { backgroundColor: look.fill ? palette[look.fill] : 'transparent' },
            look.outline && { borderWidth: 2, borderColor: palette.ink },
          ]}
        >
          <Text style={ZType.mono(palette[look.numeral], { size: 13, weight: 600, height: 1.2 })}>
            {number}
          </Text>
        </View>
        <View style={styles.gap12} />
        <Text style={ZType.display(palette.ink, 17)} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.gap12} />
        <Text
          testID={testID && `${testID}-value`}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[ZType.ui(palette.ink, { weight: 600, height: 1.3 }), styles.stepValue]}
        >
          {value ?? ''}
        </Text>
        {onChange ? (
          <>
            <View style={styles.gap12} />
            <ZButton
              label="Change"
              variant="ghost"
              size="sm"
              onPress={onChange}
              testID={testID && `${testID}-change`}
            />
          </>
        ) : null}
      </View>
      {body ? <View style={styles.stepBody}>{body}</View> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Order summary

/** The card of the order summary: its title, then each child 16 points below the one before. */
export function SummaryCard({
  title,
  children,
  testID,
}: {
  title: string;
  children?: ReactNode;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <View
      testID={testID}
      style={[styles.summary, { backgroundColor: palette.card }, shadowStyle(palette.shadowMd)]}
    >
      <Text style={ZType.display(palette.ink, 17)} accessibilityRole="header">
        {title}
      </Text>
      {React.Children.toArray(children).map((child, i) => (
        <View key={i} style={styles.summaryChild}>
          {child}
        </View>
      ))}
    </View>
  );
}

/** Shown in place of a choice the customer has not made. */
export const NOT_CHOSEN = 'Not chosen yet';

export function SummaryLine({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID?: string;
}) {
  const palette = usePalette();
  const chosen = value !== '';
  return (
    <View testID={testID} style={[styles.summaryLine, { borderBottomColor: palette.line }]}>
      <Text style={[ZType.ui(palette.inkMuted, { size: 13, height: 1.3 }), styles.summaryLabel]}>
        {label}
      </Text>
      <View style={styles.gap12} />
      <Text
        testID={testID && `${testID}-value`}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[
          chosen
            ? ZType.ui(palette.ink, { size: 13, weight: 600, height: 1.3 })
            : ZType.ui(palette.inkMuted, { size: 13, height: 1.3 }),
          styles.flex,
        ]}
      >
        {chosen ? value : NOT_CHOSEN}
      </Text>
    </View>
  );
}

/** The minus sign of a discount (U+2212), not a hyphen. */
export const MINUS = '\u2212';

export type PriceRowProps = {
  label: string;
  /** Naira. */
  amount: number;
  discount?: boolean;
  total?: boolean;
  testID?: string;
};

export function PriceRow({
  label,
  amount,
  discount = false,
  total = false,
  testID,
}: PriceRowProps) {
  const palette = usePalette();
  const text = discount ? `${MINUS}${money.naira(amount)}` : money.naira(amount);
  const labelStyle = total
    ? ZType.ui(palette.ink, { size: 17, weight: 800, height: 1.3 })
    : ZType.ui(palette.inkMuted, { size: 13, height: 1.3 });
  const amountColour = discount ? palette.okText : palette.ink;
  const amountStyle = total
    ? ZType.mono(amountColour, { size: 17, weight: 800, height: 1.3 })
    : ZType.mono(amountColour, { size: 13, height: 1.3 });
  return (
    <View testID={testID} style={total ? styles.totalRow : styles.priceRow}>
      {total ? (
        <View
          testID={testID && `${testID}-rule`}
          style={[styles.totalRule, { backgroundColor: palette.ink }]}
        />
      ) : null}
      <View style={styles.priceLine}>
        <Text style={[labelStyle, styles.flex]}>{label}</Text>
        <View style={styles.gap12} />
        <Text testID={testID && `${testID}-amount`} style={amountStyle}>
          {text}
        </Text>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Code and number

const CODE_SIZE = 40;
const CODE_EM = 0.12;

export type OtpBlockProps = {
  title: string;
  code: string;
  smsText?: string | null;
  testID?: string;
};

/** The received code, large, on the code background; tapping it copies it. */
export function OtpBlock({ title, code, smsText, testID }: OtpBlockProps) {
  const palette = usePalette();
  return (
    <View testID={testID} style={[styles.otp, { backgroundColor: palette.codeBg }]}>
      <Text style={ZType.kicker(PALE_LIME)}>{title.toUpperCase()}</Text>
      <Pressable
        onPress={() => void copyToClipboard(code, 'Code copied')}
        // Named by the code and "Copy", the words on it.
        accessible
        testID={testID && `${testID}-copy`}
        style={styles.otpRow}
      >
        <FitMono
          text={code}
          size={CODE_SIZE}
          em={CODE_EM}
          testID={testID && `${testID}-code`}
          style={(size) =>
            ZType.mono(palette.lime, { size, weight: 600, em: CODE_EM, height: 1.2 })
          }
        />
        <View style={styles.gap12} />
        <View style={[styles.copyPill, { backgroundColor: palette.lime }]}>
          <Lucide name="copy" size={16} color={palette.onLime} />
          <View style={styles.gap6} />
          <Text style={ZType.ui(palette.onLime, { size: 13, weight: 800, height: 1.2 })}>Copy</Text>
        </View>
      </Pressable>
      {smsText ? (
        <Text
          testID={testID && `${testID}-sms`}
          style={[ZType.ui(PALE_LIME, { size: 13, height: 1.45 }), styles.otpSms]}
        >
          {smsText}
        </Text>
      ) : null}
    </View>
  );
}

const NUMBER_SIZE = 26;
const NUMBER_EM = 0.02;

/** The number as shown, between two rules, with a Copy button that copies `copyText`. */
export function NumberBox({
  number,
  copyText,
  testID,
}: {
  number: string;
  copyText: string;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <View testID={testID} style={[styles.numberBox, { borderColor: palette.line }]}>
      <FitMono
        text={number}
        size={NUMBER_SIZE}
        em={NUMBER_EM}
        testID={testID && `${testID}-number`}
        style={(size) =>
          ZType.mono(palette.ink, { size, weight: 600, em: NUMBER_EM, height: 1.25 })
        }
      />
      <View style={styles.gap12} />
      <ZButton
        label="Copy"
        icon="copy"
        variant="secondary"
        size="sm"
        onPress={() => void copyToClipboard(copyText, 'Number copied')}
        testID={testID && `${testID}-copy`}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Order status

/** The status bar, the status title with its mark, and the note: what the order is doing now. */
export function OrderStatusBox({
  status,
  forAddress = false,
  testID,
}: {
  status: string;
  /** The order's number is an email address. */
  forAddress?: boolean;
  testID?: string;
}) {
  const palette = usePalette();
  const segments = statusSegments(status);
  const mark = statusMark(status);
  const { title, note } = statusText(status, forAddress);
  return (
    <View testID={testID}>
      <View style={styles.segments}>
        {segments.map((s, i) => {
          const bar = (
            <View
              testID={testID && `${testID}-segment-${i}`}
              style={[styles.segment, { backgroundColor: palette[s.color] }]}
            />
          );
          return (
            <View key={i} style={styles.flex}>
              {s.pulse ? (
                <Pulse period={STATUS_PULSE_MS} testID={testID && `${testID}-segment-${i}-pulse`}>
                  {bar}
                </Pulse>
              ) : (
                bar
              )}
            </View>
          );
        })}
      </View>
      <View style={styles.statusTitleRow}>
        {mark.kind === 'pulse' ? (
          <Pulse period={STATUS_PULSE_MS} testID={testID && `${testID}-square`}>
            <View style={[styles.activeSquare, { backgroundColor: palette.ink }]} />
          </Pulse>
        ) : (
          <Lucide
            name={mark.icon}
            size={20}
            color={palette.ink}
            testID={testID && `${testID}-icon-${mark.icon}`}
          />
        )}
        <View style={styles.gap8} />
        <Text
          style={[ZType.ui(palette.ink, { weight: 800, height: 1.35 }), styles.flex]}
          accessibilityRole="header"
        >
          {title}
        </Text>
      </View>
      <Text style={[ZType.ui(palette.inkMuted, { size: 13, height: 1.5 }), styles.statusNote]}>
        {note}
      </Text>
    </View>
  );
}

/** Where the money of an order is: a pill with the zarn icon and the state's label. */
export function ZarnState({ state, testID }: { state: ZarnStateKind | string; testID?: string }) {
  const palette = usePalette();
  const look = zarnStateLook(state);
  const fg = palette[look.fg];
  return (
    <View
      testID={testID}
      accessibilityLabel={look.label}
      style={[styles.zarn, { backgroundColor: palette[look.bg] }]}
    >
      <Pulse active={look.pulse} period={ZARN_PULSE_MS} testID={testID && `${testID}-pulse`}>
        <Lucide
          name={look.icon}
          size={18}
          color={fg}
          testID={testID && `${testID}-icon-${look.icon}`}
        />
      </Pulse>
      <View style={styles.gap6} />
      <Text
        numberOfLines={1}
        style={ZType.ui(fg, { size: 12, weight: 600, em: 0.04, height: 1.2 })}
      >
        {look.label.toUpperCase()}
      </Text>
    </View>
  );
}

/** The zarn state an order's status puts its money in. */
ZarnState.fromStatus = zarnStateOf;

// ---------------------------------------------------------------------------------------------
// Amounts

export type ZMoneyProps = {
  /** Naira. */
  amount: number;
  size: number;
  weight?: number;
  color?: string;
  prefix?: string;
  /** Not charged: muted and struck through. */
  struck?: boolean;
  testID?: string;
};

// Amounts fill long lists (one in every row of the app picker), and an amount's look is one of a
// handful of colour, size and weight mixes: each is compiled once instead of with every amount.
const moneyLooks = new Map<string, TextStyle>();

function moneyLook(color: string, size: number, weight: number, struck: boolean): TextStyle {
  const key = `${color} ${size} ${weight} ${struck}`;
  let look = moneyLooks.get(key);
  if (!look) {
    const style = struck
      ? ZType.mono(color, { size, weight, decoration: 'line-through', decorationColor: color })
      : ZType.mono(color, { size, weight });
    look = StyleSheet.create({ amount: style }).amount;
    moneyLooks.set(key, look);
  }
  return look;
}

export function ZMoney({
  amount,
  size,
  weight = 400,
  color,
  prefix,
  struck = false,
  testID,
}: ZMoneyProps) {
  const palette = usePalette();
  const style = moneyLook(struck ? palette.inkMuted : (color ?? palette.ink), size, weight, struck);
  return (
    <Text testID={testID} numberOfLines={1} style={style}>
      {`${prefix ?? ''}${money.naira(amount)}`}
    </Text>
  );
}

/** An amount that was not charged: struck through, small, above ₦0.00 at `size`. */
export function ZMoneyUnpaid({
  amount,
  size,
  testID,
}: {
  amount: number;
  size: number;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.unpaid}>
      <ZMoney amount={amount} size={12} weight={400} struck testID={testID && `${testID}-struck`} />
      <ZMoney amount={0} size={size} weight={600} testID={testID && `${testID}-zero`} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The promise line

/**
 * The app's promise under a purchase or an order (`PROMISE_TEXT` unless told otherwise). Exported
 * as `ZPromise` and, under its design-system name, as `Promise`; import it as `ZPromise` (or rename
 * it) in modules that also use the global Promise, which an import named `Promise` would hide.
 */
export function ZPromise({ text = PROMISE_TEXT, testID }: { text?: string; testID?: string }) {
  const palette = usePalette();
  return (
    <View testID={testID} style={styles.promise}>
      <Lucide name="lock" size={16} color={palette.okText} />
      <View style={styles.gap8} />
      <Text style={[ZType.ui(palette.okText, { size: 13, weight: 600, height: 1.4 }), styles.flex]}>
        {text}
      </Text>
    </View>
  );
}

export { ZPromise as Promise };

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap6: { width: 6 },
  gap8: { width: 8 },
  gap12: { width: 12 },
  fitBox: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  step: { borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 16 },
  stepHeader: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  stepBadge: {
    width: 28,
    height: 28,
    borderRadius: ZRadius.rMd,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepValue: { flex: 1, textAlign: 'right' },
  stepBody: { marginTop: 12 },
  summary: { borderRadius: ZRadius.rMd, padding: 20 },
  summaryChild: { marginTop: 16 },
  summaryLine: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  summaryLabel: { width: 72 },
  priceRow: { paddingVertical: 8 },
  totalRow: { paddingTop: 8, paddingBottom: 8 },
  totalRule: { height: 1, marginBottom: 12 },
  priceLine: { flexDirection: 'row', alignItems: 'flex-start' },
  otp: { borderRadius: ZRadius.rMd, padding: 16 },
  otpRow: { marginTop: 8, minHeight: 64, flexDirection: 'row', alignItems: 'center' },
  otpSms: { marginTop: 8 },
  copyPill: {
    minHeight: 44,
    borderRadius: ZRadius.rMd,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  numberBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingVertical: 8,
  },
  segments: { flexDirection: 'row', columnGap: 4 },
  segment: { height: 4 },
  statusTitleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  activeSquare: { width: 8, height: 8 },
  statusNote: { marginTop: 8 },
  zarn: {
    alignSelf: 'flex-start',
    minHeight: 24,
    borderRadius: ZRadius.rPill,
    paddingHorizontal: 8,
    paddingVertical: 2,
    flexDirection: 'row',
    alignItems: 'center',
  },
  unpaid: { alignItems: 'flex-end' },
  promise: { flexDirection: 'row', alignItems: 'center' },
});
