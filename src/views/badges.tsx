// Small pills that name a status: `ZBadge`, coloured by a tone, optionally led by a square dot
// that pulses for live states, and `OrderStatusBadge`, the badge of a number order's status.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type ZTone, ZRadius, ZType, toneColors, usePalette } from '../core/theme';
import { Pulse } from './feedback';
import { BADGE_TONES, orderBadge } from './order_status';

export interface ZBadgeProps {
  label: string;
  tone?: ZTone;
  /** A square dot before the label. */
  dot?: boolean;
  /** The dot pulses (live states). */
  pulse?: boolean;
  /** Replaces the tone's text colour (e.g. white on a hero card). */
  color?: string;
  testID?: string;
}

/** Only the transparent tone needs an edge to read as a pill. */
const TONE_BORDER: Record<ZTone, boolean> = {
  info: false,
  brand: false,
  ok: false,
  warn: false,
  danger: false,
  outline: true,
};

export function ZBadge({
  label,
  tone = 'info',
  dot = false,
  pulse = false,
  color,
  testID,
}: ZBadgeProps) {
  const palette = usePalette();
  const colours = toneColors(palette, tone);
  const fg = color ?? colours.fg;
  const border = TONE_BORDER[tone] ? { borderWidth: 1, borderColor: fg } : null;
  return (
    <View
      testID={testID}
      accessibilityLabel={label}
      style={[styles.badge, { backgroundColor: colours.bg }, border]}
    >
      {dot ? (
        <>
          <Pulse active={pulse} period={1400} testID={testID ? `${testID}-dot` : undefined}>
            <View style={[styles.dot, { backgroundColor: fg }]} />
          </Pulse>
          <View style={styles.gap6} />
        </>
      ) : null}
      <Text
        numberOfLines={1}
        style={ZType.ui(fg, { size: 12, weight: 600, em: 0.04, height: 1.2 })}
      >
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * The badge of a number order's status (orders list, home): its label and tone from the status
 * table, with a pulsing dot exactly while the order is still waiting.
 */
export function OrderStatusBadge({ status, testID }: { status: string; testID?: string }) {
  const badge = orderBadge(status);
  const live = badge.tone === 'warn';
  return (
    <ZBadge
      label={badge.label}
      tone={BADGE_TONES[badge.tone]}
      dot={live}
      pulse={live}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    minHeight: 24,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: ZRadius.rPill,
    flexDirection: 'row',
    alignItems: 'center',
  },
  dot: { width: 8, height: 8 },
  gap6: { width: 6 },
});
