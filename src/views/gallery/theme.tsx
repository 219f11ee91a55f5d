// Gallery section for the design tokens: every palette role of the theme in force, the type
// scale as the views use it, and the corner radii.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  shadowStyle,
  toneColors,
  usePalette,
  ZRadius,
  ZTone,
  ZType,
  type ZColorRole,
} from '../../core/theme';

/**
 * Draws the design tokens from one palette read during render: a swatch with its value for each
 * role named here, the tones, the text styles, and the radii with shadows. Tones and radii are
 * listed from ZTone and ZRadius themselves, so they follow those tables, while this list and the
 * text samples are kept by hand. The satisfies clause rejects a name that is not a colour role but
 * does not notice one left out. Each name is also a React key and part of a testID, so none may
 * appear twice.
 */
const ROLES = [
  'bg',
  'bgAlt',
  'card',
  'ink',
  'inkMuted',
  'inkFaint',
  'line',
  'focus',
  'brand',
  'brandPressed',
  'onBrand',
  'brandText',
  'brandSoft',
  'lime',
  'onLime',
  'okSoft',
  'okText',
  'warnSoft',
  'warnText',
  'dangerSoft',
  'dangerText',
  'neutralSoft',
  'neutralText',
  'scrim',
  'skeleton',
  'skeletonShine',
  'hero',
  'onHero',
  'onHeroMuted',
  'onHeroLine',
  'heroGlow',
  'barBg',
  'barText',
  'barMuted',
  'barAccent',
  'barLine',
  'pillBg',
  'pillText',
  'codeBg',
] as const satisfies readonly ZColorRole[];

/**
 * The samples are built inside the component because nearly every style in this section takes a
 * colour from the palette. The balance figure is an exception: ZType.balance is called without
 * one.
 */
export function ThemeSection() {
  const palette = usePalette();
  // Each pair is a caption and the style it is drawn in. The caption is also the React key, so two
  // samples may not share one. Its numbers are typed by hand: 'Button label · ui 15 / 800' passes
  // only the weight, so the 15 has to be kept in step with the default size in ZType, and the 800
  // with the option beside it.
  const samples: [string, ReturnType<typeof ZType.ui>][] = [
    ['Page title · display 25', ZType.display(palette.ink, 25)],
    ['Sheet title · display 20', ZType.display(palette.ink, 20)],
    ['Section title · display 17', ZType.display(palette.ink, 17)],
    ['Body text · ui 15', ZType.ui(palette.ink)],
    ['List-row title · ui 15 / 600', ZType.ui(palette.ink, { weight: 600 })],
    ['Small text · ui 13', ZType.ui(palette.inkMuted, { size: 13 })],
    ['Field label · ui 13 / 600', ZType.ui(palette.ink, { size: 13, weight: 600 })],
    ['Button label · ui 15 / 800', ZType.ui(palette.ink, { weight: 800 })],
    ['BADGE LABEL · UI 12 / 600', ZType.ui(palette.ink, { size: 12, weight: 600, em: 0.04 })],
    ['KICKER', ZType.kicker(palette.inkMuted)],
    ['Tab label · ui 11 / 600', ZType.ui(palette.ink, { size: 11, weight: 600 })],
    ['₦12,345.60 · mono 17 / 600', ZType.mono(palette.ink, { size: 17, weight: 600 })],
    ['₦1,111.11 · mono 15', ZType.mono(palette.ink)],
    ['482913 · mono 22 / 700', ZType.mono(palette.brandText, { size: 22, weight: 700 })],
    [
      'Struck ₦900.00',
      ZType.mono(palette.inkMuted, {
        decoration: 'line-through',
        decorationColor: palette.inkMuted,
      }),
    ],
  ];
  // Each swatch is outlined in the palette's line colour, so a role that matches the background
  // behind it, as bg may, still shows its edges. Object.keys is typed as plain strings, hence the
  // cast that lets each radius name index ZRadius. Those boxes all carry the small shadow; the
  // medium one gets a box of its own at the end.
  return (
    <View style={styles.column}>
      <Text style={ZType.kicker(palette.inkMuted)}>
        PALETTE · {palette.dark ? 'DARK' : 'LIGHT'}
      </Text>
      <View style={styles.grid}>
        {ROLES.map((role) => (
          <View key={role} style={styles.swatch} testID={`swatch-${role}`}>
            <View
              style={[styles.chip, { backgroundColor: palette[role], borderColor: palette.line }]}
            />
            <Text style={ZType.ui(palette.ink, { size: 12, weight: 600, height: 1.3 })}>
              {role}
            </Text>
            <Text style={ZType.mono(palette.inkMuted, { size: 11 })}>{palette[role]}</Text>
          </View>
        ))}
      </View>

      <Text style={ZType.kicker(palette.inkMuted)}>TONES</Text>
      <View style={styles.row}>
        {Object.values(ZTone).map((tone) => {
          // Fill and text colour are taken together from one call, so a label is shown on the
          // background that belongs to its tone.
          const c = toneColors(palette, tone);
          return (
            <View
              key={tone}
              style={[styles.tone, { backgroundColor: c.bg, borderColor: palette.line }]}
            >
              <Text style={ZType.ui(c.fg, { size: 12, weight: 600, em: 0.04 })}>
                {tone.toUpperCase()}
              </Text>
            </View>
          );
        })}
      </View>

      <Text style={ZType.kicker(palette.inkMuted)}>TYPE SCALE</Text>
      <View>
        {samples.map(([label, style]) => (
          <Text key={label} style={style} numberOfLines={1}>
            {label}
          </Text>
        ))}
        <View style={[styles.hero, { backgroundColor: palette.hero }]}>
          <Text style={ZType.kicker(palette.onHeroMuted)}>BALANCE</Text>
          <Text style={ZType.balance()}>₦48,250.00</Text>
        </View>
      </View>

      <Text style={ZType.kicker(palette.inkMuted)}>RADII AND SHADOWS</Text>
      <View style={styles.row}>
        {(Object.keys(ZRadius) as (keyof typeof ZRadius)[]).map((r) => (
          <View
            key={r}
            style={[
              styles.radius,
              { borderRadius: ZRadius[r], backgroundColor: palette.card },
              shadowStyle(palette.shadowSm),
            ]}
          >
            <Text style={ZType.mono(palette.ink, { size: 12 })}>
              {r} {ZRadius[r]}
            </Text>
          </View>
        ))}
        <View
          style={[
            styles.radius,
            { borderRadius: ZRadius.rMd, backgroundColor: palette.card },
            shadowStyle(palette.shadowMd),
          ]}
        >
          <Text style={ZType.mono(palette.ink, { size: 12 })}>shadowMd</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The radius boxes are 96 by 64, so a corner can round by at most 32, half the shorter side. Radii
 * above that all look like the same pill end, and only the printed number tells them apart. The
 * swatch width of 108 is what lets the grid wrap into columns.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  swatch: { width: 108 },
  chip: { height: 36, borderRadius: ZRadius.rMd, borderWidth: 1, marginBottom: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingVertical: 4 },
  tone: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: ZRadius.rPill, borderWidth: 1 },
  hero: { marginTop: 12, padding: 16, borderRadius: ZRadius.rMd },
  radius: { width: 96, height: 64, alignItems: 'center', justifyContent: 'center' },
});
