// Design tokens: the two colour palettes, the type scale, the corner radii and the navigation
// theme built from them. Views ask for roles here and never hold colours or text styles of their own.

import type { Theme } from '@react-navigation/native';
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { Appearance, useColorScheme, type TextStyle, type ViewStyle } from 'react-native';

// ---------------------------------------------------------------------------------------------
// Colours

/**
 * The design writes colours alpha first (#AARRGGBB); React Native reads eight hex digits as
 * #RRGGBBAA. This is the one place that turns one into the other.
 */
export function argbToRn(argb: string): string {
  const m = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{6})$/.exec(argb);
  if (!m) throw new Error(`Not an #AARRGGBB colour: "${argb}"`);
  return `#${m[2]}${m[1]}`.toUpperCase();
}

export type ZColorRole =
  | 'bg'
  | 'bgAlt'
  | 'card'
  | 'ink'
  | 'inkMuted'
  | 'inkFaint'
  | 'line'
  | 'focus'
  | 'brand'
  | 'brandPressed'
  | 'onBrand'
  | 'brandText'
  | 'brandSoft'
  | 'lime'
  | 'onLime'
  | 'okSoft'
  | 'okText'
  | 'warnSoft'
  | 'warnText'
  | 'dangerSoft'
  | 'dangerText'
  | 'neutralSoft'
  | 'neutralText'
  | 'scrim'
  | 'skeleton'
  | 'skeletonShine'
  | 'hero'
  | 'onHero'
  | 'onHeroMuted'
  | 'onHeroLine'
  | 'heroGlow'
  | 'barBg'
  | 'barText'
  | 'barMuted'
  | 'barAccent'
  | 'barLine'
  | 'pillBg'
  | 'pillText'
  | 'codeBg';

/** One shadow of a list; colour in React Native's #RRGGBBAA. A spread of 1 with no blur draws a ring. */
export type ZShadow = {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
};

export type ZPalette = Readonly<Record<ZColorRole, string>> & {
  readonly dark: boolean;
  readonly shadowSm: readonly ZShadow[];
  readonly shadowMd: readonly ZShadow[];
};

type ArgbShadow = { color: string; x?: number; y?: number; blur?: number; spread?: number };
type ArgbPalette = Record<ZColorRole, string> & { shadowSm: ArgbShadow[]; shadowMd: ArgbShadow[] };

// Written alpha first (#AARRGGBB), as our colour tables are, so each role reads against them.
const LIGHT: ArgbPalette = {
  bg: '#FFF4F1EA',
  bgAlt: '#FFEAE6DA',
  card: '#FFFFFFFF',
  ink: '#FF0F2A1F',
  inkMuted: '#FF4F5D55',
  inkFaint: '#FF8A958D',
  line: '#FFD9D6CB',
  focus: '#FF0A4D32',
  brand: '#FF0A4D32',
  brandPressed: '#FF073824',
  onBrand: '#FFFFFFFF',
  brandText: '#FF0A4D32',
  brandSoft: '#FFE2EEE5',
  lime: '#FFB8F35A',
  onLime: '#FF0F2A1F',
  okSoft: '#FFE9FBCF',
  okText: '#FF2F5A00',
  warnSoft: '#FFFBEFD2',
  warnText: '#FF7A5200',
  dangerSoft: '#FFFCE9E4',
  dangerText: '#FFA3260B',
  neutralSoft: '#FFEAE6DA',
  neutralText: '#FF0F2A1F',
  scrim: '#8C0F2A1F',
  skeleton: '#FFE2DDCF',
  skeletonShine: '#FFEEEAE0',
  hero: '#FF0A4D32',
  onHero: '#FFFFFFFF',
  onHeroMuted: '#99FFFFFF',
  onHeroLine: '#1FFFFFFF',
  heroGlow: '#33B8F35A',
  barBg: '#FFF4F1EA',
  barText: '#FF0F2A1F',
  barMuted: '#FF4F5D55',
  barAccent: '#FF0A4D32',
  barLine: '#FFD9D6CB',
  pillBg: '#FFEAE6DA',
  pillText: '#FF0F2A1F',
  codeBg: '#FF0A4D32',
  shadowSm: [{ color: '#242D2B2B', y: 1, blur: 2 }],
  shadowMd: [{ color: '#292D2B2B', y: 3, blur: 10 }],
};

const DARK: ArgbPalette = {
  bg: '#FF0B1712',
  bgAlt: '#FF12221A',
  card: '#FF1A2E24',
  ink: '#FFEEF5EF',
  inkMuted: '#FFA3B5AA',
  inkFaint: '#FF4A5F53',
  line: '#FF24392E',
  focus: '#FFB8F35A',
  brand: '#FFB8F35A',
  brandPressed: '#FFA2E03C',
  onBrand: '#FF0F2A1F',
  brandText: '#FFB8F35A',
  brandSoft: '#FF1E3A10',
  lime: '#FFB8F35A',
  onLime: '#FF0F2A1F',
  okSoft: '#FF1E3A10',
  okText: '#FFCBF77E',
  warnSoft: '#FF33260C',
  warnText: '#FFF3C46B',
  dangerSoft: '#FF3A1610',
  dangerText: '#FFFF9783',
  neutralSoft: '#FF1A2E24',
  neutralText: '#FFEEF5EF',
  scrim: '#B3000000',
  skeleton: '#FF1A2E24',
  skeletonShine: '#FF22392C',
  hero: '#FF12382A',
  onHero: '#FFFFFFFF',
  onHeroMuted: '#99FFFFFF',
  onHeroLine: '#1FFFFFFF',
  heroGlow: '#33B8F35A',
  barBg: '#FF0B1712',
  barText: '#FFEEF5EF',
  barMuted: '#FFA3B5AA',
  barAccent: '#FFB8F35A',
  barLine: '#FF24392E',
  pillBg: '#FF12221A',
  pillText: '#FFEEF5EF',
  codeBg: '#FF12382A',
  // In the dark palette every shadow list opens with a one-unit light ring.
  shadowSm: [{ color: '#0FFFFFFF', spread: 1 }],
  shadowMd: [
    { color: '#14FFFFFF', spread: 1 },
    { color: '#80000000', y: 6, blur: 18 },
  ],
};

function _palette(src: ArgbPalette, dark: boolean): ZPalette {
  const { shadowSm, shadowMd, ...roles } = src;
  const colours = Object.fromEntries(
    Object.entries(roles).map(([role, argb]) => [role, argbToRn(argb)]),
  ) as Record<ZColorRole, string>;
  const shadows = (list: ArgbShadow[]): readonly ZShadow[] =>
    Object.freeze(
      list.map((s) =>
        Object.freeze({
          color: argbToRn(s.color),
          offsetX: s.x ?? 0,
          offsetY: s.y ?? 0,
          blur: s.blur ?? 0,
          spread: s.spread ?? 0,
        }),
      ),
    );
  return Object.freeze({
    ...colours,
    dark,
    shadowSm: shadows(shadowSm),
    shadowMd: shadows(shadowMd),
  });
}

export type ZScheme = 'light' | 'dark';

const lightPalette = _palette(LIGHT, false);
const darkPalette = _palette(DARK, true);

export const ZC = {
  light: lightPalette,
  dark: darkPalette,
  /** The dark palette for a dark scheme, the light one for anything else (including unknown). */
  of(scheme: ZScheme | 'unspecified' | null | undefined): ZPalette {
    return scheme === 'dark' ? darkPalette : lightPalette;
  },
} as const;

const _shadowCache = new WeakMap<readonly ZShadow[], ViewStyle>();

/** A palette's shadow list as a view style; built once per list, since cards redraw often. */
export function shadowStyle(list: readonly ZShadow[]): ViewStyle {
  let style = _shadowCache.get(list);
  if (!style) {
    style = {
      boxShadow: list.map((s) => ({
        offsetX: s.offsetX,
        offsetY: s.offsetY,
        blurRadius: s.blur,
        spreadDistance: s.spread,
        color: s.color,
      })),
    };
    _shadowCache.set(list, style);
  }
  return style;
}

// ---------------------------------------------------------------------------------------------
// Theme in force

const ZSchemeContext = createContext<ZScheme | null>(null);

/**
 * Puts a scheme in force for everything below it. Without `scheme` the phone's light or dark
 * setting decides, and a change of that setting redraws the tree in the other palette.
 */
export function ZThemeProvider({ scheme, children }: { scheme?: ZScheme; children?: ReactNode }) {
  const phone = useColorScheme();
  const value: ZScheme = scheme ?? (phone === 'dark' ? 'dark' : 'light');
  return createElement(ZSchemeContext.Provider, { value }, children);
}

/**
 * The scheme in force: the provider's, or the phone's setting as it is when drawn where there is
 * no provider. Every view of a long list asks this, so it only reads the provider: the app's root
 * provider is the one view that follows the phone's setting and redraws the tree when it changes.
 */
export function useZScheme(): ZScheme {
  return useContext(ZSchemeContext) ?? (Appearance.getColorScheme() === 'dark' ? 'dark' : 'light');
}

/** The palette of the theme in force. */
export function usePalette(): ZPalette {
  return ZC.of(useZScheme());
}

/**
 * What views draw with in a palette, made once for each palette instead of with every draw:
 * `const look = themedStyles((p) => StyleSheet.create({ title: ZType.ui(p.ink) }))`, then
 * `look(usePalette()).title` in a view. A style made once is the same object from draw to draw, so
 * nothing is worked out again for it; on the web `StyleSheet.create` turns it into shared CSS
 * classes where a style made in the draw is written inline on every element, which a long list
 * pays for with every keystroke.
 */
export function themedStyles<T>(make: (p: ZPalette) => T): (p: ZPalette) => T {
  const made = new Map<ZPalette, T>();
  return (p) => {
    let value = made.get(p);
    if (value === undefined) {
      value = make(p);
      made.set(p, value);
    }
    return value;
  };
}

// ---------------------------------------------------------------------------------------------
// Tones

export const ZTone = {
  info: 'info',
  brand: 'brand',
  ok: 'ok',
  warn: 'warn',
  danger: 'danger',
  outline: 'outline',
} as const;
export type ZTone = (typeof ZTone)[keyof typeof ZTone];

const TONE_ROLES: Record<ZTone, { bg: ZColorRole | null; fg: ZColorRole }> = {
  info: { bg: 'neutralSoft', fg: 'neutralText' },
  brand: { bg: 'brandSoft', fg: 'brandText' },
  ok: { bg: 'okSoft', fg: 'okText' },
  warn: { bg: 'warnSoft', fg: 'warnText' },
  danger: { bg: 'dangerSoft', fg: 'dangerText' },
  outline: { bg: null, fg: 'ink' },
};

/** Background and text/icon colour of a tone in a palette. */
export function toneColors(p: ZPalette, tone: ZTone): { bg: string; fg: string } {
  const roles = TONE_ROLES[tone];
  return { bg: roles.bg ? p[roles.bg] : 'transparent', fg: p[roles.fg] };
}

// ---------------------------------------------------------------------------------------------
// Type scale

export type ZFamily = 'display' | 'ui' | 'mono';

// The families ship as static font files, one per weight (a variable font cannot be loaded on
// Android through expo-font). Only the weights the app's screens use are packaged; a weight
// without its own file is drawn with the nearest one. The names are the ones the files are
// registered under (src/platform/fonts.ts).
export const ZFontFaces = {
  display: { 400: 'Sora_400Regular', 600: 'Sora_600SemiBold', 800: 'Sora_800ExtraBold' },
  ui: { 400: 'Archivo_400Regular', 600: 'Archivo_600SemiBold', 800: 'Archivo_800ExtraBold' },
  mono: {
    400: 'JetBrainsMono_400Regular',
    600: 'JetBrainsMono_600SemiBold',
    700: 'JetBrainsMono_700Bold',
  },
} as const satisfies Record<ZFamily, Partial<Record<number, string>>>;

type Faces = typeof ZFontFaces;
/** Every registered face name, e.g. "Sora_800ExtraBold". */
export type ZFontFace = { [F in ZFamily]: Faces[F][keyof Faces[F]] }[ZFamily];

/** A weight's settings: the numeric weight and the face of each family that draws it. */
export type ZWeight = {
  readonly value: number;
  /** Variable-font axis setting for the weight; informative with static files. */
  readonly settings: readonly { readonly axis: 'wght'; readonly value: number }[];
  readonly face: Readonly<Record<ZFamily, ZFontFace>>;
};

/** The nearest packaged weight; on a tie the heavier, as browsers pick for weights above 500. */
function _nearest(available: readonly number[], weight: number): number {
  let best = available[0];
  for (const w of available) {
    const d = Math.abs(w - weight);
    const bd = Math.abs(best - weight);
    if (d < bd || (d === bd && w > best)) best = w;
  }
  return best;
}

function _faceOf(family: ZFamily, weight: number): ZFontFace {
  const faces = ZFontFaces[family] as Record<number, ZFontFace>;
  const w = _nearest(Object.keys(faces).map(Number), weight);
  return faces[w];
}

export type ZTextOptions = {
  size?: number;
  weight?: number;
  em?: number;
  height?: number;
  decoration?: TextStyle['textDecorationLine'];
  decorationColor?: string;
};

type Defaults = { size: number; weight: number; em: number; height: number };

const DEFAULTS: Record<ZFamily, Defaults> = {
  display: { size: 0, weight: 800, em: -0.015, height: 1.12 },
  ui: { size: 15, weight: 400, em: 0, height: 1.55 },
  mono: { size: 15, weight: 400, em: 0, height: 1.3 },
};

function _style(family: ZFamily, color: string, o: ZTextOptions): TextStyle {
  const d = DEFAULTS[family];
  const size = o.size ?? d.size;
  const em = o.em ?? d.em;
  const height = o.height ?? d.height;
  const w = ZType._w(o.weight ?? d.weight);
  // The weight is chosen by the face alone. Each file is registered as a family of one normal
  // face, so asking for a weight on top makes the browser embolden it again and lets Android
  // re-derive the typeface; leaving fontWeight unset draws the file exactly as it is.
  const style: TextStyle = {
    color,
    fontSize: size,
    fontFamily: w.face[family],
    letterSpacing: em * size,
    lineHeight: height * size,
  };
  if (family === 'mono') style.fontVariant = TABULAR;
  if (o.decoration) style.textDecorationLine = o.decoration;
  if (o.decorationColor) style.textDecorationColor = o.decorationColor;
  return style;
}

const TABULAR: TextStyle['fontVariant'] = ['tabular-nums'];

export const ZType = {
  /** Weight → settings, built once per weight step and never cleared (at most nine entries). */
  _wc: new Map<number, ZWeight>(),

  /** The settings of a weight, rounded to its step of 100 between 100 and 900. */
  _w(weight: number): ZWeight {
    const step = Math.min(8, Math.max(0, Math.round(weight / 100) - 1));
    const value = 100 * (step + 1);
    let entry = ZType._wc.get(value);
    if (!entry) {
      entry = Object.freeze({
        value,
        settings: Object.freeze([Object.freeze({ axis: 'wght' as const, value })]),
        face: Object.freeze({
          display: _faceOf('display', value),
          ui: _faceOf('ui', value),
          mono: _faceOf('mono', value),
        }),
      });
      ZType._wc.set(value, entry);
    }
    return entry;
  },

  /** Headings in Sora: weight 800, letter spacing -0.015 em, line height 1.12 unless told. */
  display(
    color: string,
    size: number,
    o: { em?: number; height?: number; weight?: number } = {},
  ): TextStyle {
    return _style('display', color, { ...o, size });
  },

  /** Body and control text in Archivo: 15, weight 400, no letter spacing, line height 1.55 unless told. */
  ui(color: string, o: ZTextOptions = {}): TextStyle {
    return _style('ui', color, o);
  },

  /** Figures and codes in JetBrains Mono with tabular figures: 15, weight 400, line height 1.3 unless told. */
  mono(color: string, o: ZTextOptions = {}): TextStyle {
    return _style('mono', color, o);
  },

  /** Small upper-case labels. */
  kicker(color: string): TextStyle {
    return _style('ui', color, { size: 12, weight: 600, em: 0.08, height: 1.4 });
  },

  /** Large balance figures on hero cards, in lime (the same in both palettes). */
  balance(): TextStyle {
    return _style('display', lightPalette.lime, { size: 32, weight: 600, em: -0.02, height: 1.15 });
  },
};

// ---------------------------------------------------------------------------------------------
// Radii

export const ZRadius = { rMd: 14, rLg: 22, rPill: 999 } as const;

// ---------------------------------------------------------------------------------------------
// Navigation theme

function _navFont(face: ZFontFace): Theme['fonts']['regular'] {
  // fontWeight stays "normal" for the same reason as in the type scale: the face is the weight.
  return { fontFamily: face, fontWeight: 'normal' };
}

/** React Navigation's theme for a brightness: page, bar and text colours from its palette. */
export function zarnioTheme(brightness: ZScheme): Theme {
  const palette = ZC.of(brightness);
  return {
    dark: palette.dark,
    colors: {
      primary: palette.brand,
      background: palette.bg,
      card: palette.barBg,
      text: palette.ink,
      border: palette.barLine,
      notification: palette.dangerText,
    },
    fonts: {
      regular: _navFont(ZType._w(400).face.ui),
      medium: _navFont(ZType._w(600).face.ui),
      bold: _navFont(ZType._w(800).face.display),
      heavy: _navFont(ZType._w(800).face.display),
    },
  };
}
