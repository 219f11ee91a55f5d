// The app lock's PIN entry: a row of dots for the digits typed so far and a keypad of large round
// keys (the digits, delete, and the fingerprint where it is offered). It holds no PIN itself: the
// screen that draws it owns the digits and decides what a complete PIN does.

import React from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { usePalette, ZRadius, ZType } from '../core/theme';
import { DISABLED_OPACITY, Pressable } from './buttons';
import { Lucide, type LucideName } from './lucide';
import { mixColor, useColorAnim } from './motion';

export const PIN_PAD_TEXT = {
  entered: (count: number, of: number) => `${count} of ${of} digits entered`,
  delete: 'Delete',
  fingerprint: 'Use fingerprint',
} as const;

const KEY_SIZE = 72;
const DOT_SIZE = 14;

/** One dot per digit of the PIN: filled for those typed. Read out as "2 of 4 digits entered". */
export function PinDots({ count, length }: { count: number; length: number }) {
  const palette = usePalette();
  return (
    <View
      testID="pin-dots"
      accessible
      // One picture for assistive technology, named by how many digits it shows typed.
      accessibilityRole="image"
      accessibilityLabel={PIN_PAD_TEXT.entered(count, length)}
      style={styles.dots}
    >
      {Array.from({ length }, (_, i) => (
        <View
          key={i}
          style={[
            styles.dot,
            i < count
              ? { backgroundColor: palette.ink, borderColor: palette.ink }
              : { borderColor: palette.inkFaint },
          ]}
        />
      ))}
    </View>
  );
}

function PadKey({
  label,
  icon,
  name,
  onPress,
  disabled,
  testID,
}: {
  label?: string;
  icon?: LucideName;
  /** What assistive technology calls it; a digit's name is the digit. */
  name: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessible
      accessibilityLabel={name}
      testID={testID}
      style={styles.keySlot}
    >
      {({ pressed }) => (
        <KeyFace pressed={pressed} label={label} icon={icon} iconColor={palette.ink} />
      )}
    </Pressable>
  );
}

function KeyFace({
  pressed,
  label,
  icon,
  iconColor,
}: {
  pressed: boolean;
  label?: string;
  icon?: LucideName;
  iconColor: string;
}) {
  const palette = usePalette();
  const t = useColorAnim(pressed);
  return (
    <Animated.View
      style={[
        styles.key,
        label !== undefined
          ? { borderColor: palette.line, backgroundColor: mixColor(t, palette.card, palette.line) }
          : { borderColor: 'transparent', backgroundColor: mixColor(t, palette.bg, palette.line) },
      ]}
    >
      {label !== undefined ? (
        <Text style={ZType.display(palette.ink, 28, { weight: 600, height: 1 })}>{label}</Text>
      ) : icon ? (
        <Lucide name={icon} size={26} color={iconColor} />
      ) : null}
    </Animated.View>
  );
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/**
 * The keypad. `onDigit` and `onDelete` are the screen's; the fingerprint key shows only with
 * `onFingerprint`. While `disabled` (a check running, a wait after wrong PINs) no key taps.
 */
export function PinPad({
  onDigit,
  onDelete,
  onFingerprint,
  disabled = false,
}: {
  onDigit: (digit: string) => void;
  onDelete: () => void;
  onFingerprint?: () => void;
  disabled?: boolean;
}) {
  const digit = (d: string) => (
    <PadKey
      key={d}
      label={d}
      name={d}
      onPress={() => onDigit(d)}
      disabled={disabled}
      testID={`pin-key-${d}`}
    />
  );
  return (
    <View testID="pin-pad" style={[styles.pad, disabled ? { opacity: DISABLED_OPACITY } : null]}>
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map(digit)}
        </View>
      ))}
      <View style={styles.row}>
        {onFingerprint ? (
          <PadKey
            icon="fingerprint"
            name={PIN_PAD_TEXT.fingerprint}
            onPress={onFingerprint}
            disabled={disabled}
            testID="pin-key-fingerprint"
          />
        ) : (
          <View style={styles.keySlot} />
        )}
        {digit('0')}
        <PadKey
          icon="delete"
          name={PIN_PAD_TEXT.delete}
          onPress={onDelete}
          disabled={disabled}
          testID="pin-key-delete"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', columnGap: 16, minHeight: 24 },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: ZRadius.rPill,
    borderWidth: 1.5,
    alignSelf: 'center',
  },
  pad: { rowGap: 12, alignItems: 'center' },
  row: { flexDirection: 'row', columnGap: 24 },
  keySlot: { width: KEY_SIZE, height: KEY_SIZE },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: ZRadius.rPill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
