// Containers that group a page's content: `ZCard` in its two variants, and `HeroCard`, the body of
// the dark cards that carry a page's most important figure, with its glow motif (`HeroMotifPainter`).
import React, { type ReactNode, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { type ZPalette, ZRadius, shadowStyle, usePalette } from '../core/theme';
import { Pressable } from './buttons';
import { mixColor, useColorAnim, withAlpha } from './motion';

export const ZCardVariant = { surface: 'surface', raised: 'raised' } as const;
export type ZCardVariant = (typeof ZCardVariant)[keyof typeof ZCardVariant];

const CARD_LOOK: Record<
  ZCardVariant,
  { fill: (p: ZPalette) => string; shadow: (p: ZPalette) => ViewStyle | null }
> = {
  surface: { fill: (p) => p.bgAlt, shadow: () => null },
  raised: { fill: (p) => p.card, shadow: (p) => shadowStyle(p.shadowSm) },
};

export interface ZCardProps {
  children?: ReactNode;
  variant?: ZCardVariant;
  /** Makes the whole card tappable. */
  onPress?: () => void;
  /** Draws the strong outline of a chosen card. */
  selected?: boolean;
  accessibilityLabel?: string;
  /** A tappable card that is one choice of a set (a plan): a radio, checked when selected. */
  choice?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ZCard({
  children,
  variant = 'raised',
  onPress,
  selected = false,
  accessibilityLabel,
  choice = false,
  style,
  testID,
}: ZCardProps) {
  if (!onPress) {
    return (
      <CardBox variant={variant} selected={selected} pressed={false} style={style} testID={testID}>
        {children}
      </CardBox>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      accessible={choice || undefined}
      accessibilityRole={choice ? 'radio' : undefined}
      accessibilityState={choice ? { checked: selected } : undefined}
      testID={testID}
    >
      {({ pressed }) => (
        <CardBox variant={variant} selected={selected} pressed={pressed} style={style}>
          {children}
        </CardBox>
      )}
    </Pressable>
  );
}

function CardBox({
  variant,
  selected,
  pressed,
  style,
  testID,
  children,
}: {
  variant: ZCardVariant;
  selected: boolean;
  pressed: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  const palette = usePalette();
  const look = CARD_LOOK[variant];
  const base = selected ? palette.card : look.fill(palette);
  // A chosen card keeps its fill and outline while pressed.
  const press = useColorAnim(pressed && !selected);
  const outline = useColorAnim(selected);
  return (
    <Animated.View
      testID={testID}
      accessibilityState={selected ? { selected } : undefined}
      style={[
        styles.card,
        look.shadow(palette),
        {
          backgroundColor: mixColor(press, base, palette.line),
          borderColor: mixColor(outline, withAlpha(palette.ink, 0), palette.ink),
        },
        style,
      ]}
    >
      {children}
    </Animated.View>
  );
}

/**
 * The glow behind a hero card's content: two circles of `heroGlow` centred on the top-right
 * corner, with radii following the card's diagonal so that a taller card gets larger circles.
 */
export function HeroMotifPainter({ width, height }: { width: number; height: number }) {
  const palette = usePalette();
  if (width <= 0 || height <= 0) return null;
  const d = Math.hypot(width, height);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Circle cx={width} cy={0} r={0.48 * d} fill={palette.heroGlow} />
      <Circle cx={width} cy={0} r={0.3 * d} fill={palette.heroGlow} />
    </Svg>
  );
}

export interface HeroCardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The inset around the content, where a card needs its own. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The content of a hero card. It draws no fill: callers place it in a `hero` box with `rMd`
 * corners. Texts inside take their colours themselves (`onHero`, `onHeroMuted`).
 */
export function HeroCard({ children, style, contentStyle, testID }: HeroCardProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return (
    <View testID={testID} style={[styles.hero, style]} onLayout={onLayout}>
      <HeroMotifPainter width={size.width} height={size.height} />
      <View style={[styles.heroContent, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: ZRadius.rMd,
    // The outline is always 2 wide (transparent when not chosen), so choosing a card never moves
    // its content; the inset is 16 from the card's edge either way.
    borderWidth: 2,
    padding: 14,
  },
  hero: { borderRadius: ZRadius.rMd, overflow: 'hidden' },
  heroContent: { paddingHorizontal: 16, paddingVertical: 20 },
});
