// The icon set and its view. Every icon is drawn from path data (Lucide's outlines plus the app's
// three money-state icons), stroked in one colour, so it takes any colour and size and stays sharp.

import React, { memo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { usePalette } from '../core/theme';
import { LUCIDE_SET } from './lucide_icons';
import { parseSvgPath, toPathData, type PathCommand } from './svg_path';

export { parseSvgPath, type PathCommand } from './svg_path';

// The app's own icons share a safe: a body, a round door and two short feet; the mark in the
// door tells whether the money of an order is held, released or returned.
const ZARN_BODY = 'M3 3H21V19H3Z';
const ZARN_DOOR = 'M8 11A4 4 0 1 0 16 11A4 4 0 1 0 8 11Z';
const ZARN_FEET = 'M6 19v2M18 19v2';

/** Icon name → outlines on a 24 × 24 grid, drawn in this order. */
export const ICONS = {
  ...LUCIDE_SET,
  'zarn-locked': [ZARN_BODY, ZARN_DOOR, 'M12 7v2', ZARN_FEET],
  'zarn-released': [ZARN_BODY, ZARN_DOOR, 'm10 11 1.5 1.5L14 10', ZARN_FEET],
  'zarn-returned': [ZARN_BODY, ZARN_DOOR, 'M10 11h4', ZARN_FEET],
} as const satisfies Record<string, readonly string[]>;

export type LucideName = keyof typeof ICONS;

// Parsed once per name for the whole run and never emptied: icons repaint constantly (lists,
// buttons, tabs) and their data is constant. Names outside the table are kept too, as empty.
const _cache = new Map<string, { commands: readonly PathCommand[][]; d: string }>();

function _entry(name: string) {
  let entry = _cache.get(name);
  if (!entry) {
    const sources: readonly string[] = (ICONS as Record<string, readonly string[]>)[name] ?? [];
    const commands = sources.map(parseSvgPath);
    // All outlines share one stroke, so they can go to the renderer as one path.
    entry = { commands, d: commands.map(toPathData).join('') };
    _cache.set(name, entry);
  }
  return entry;
}

/** The parsed outlines of an icon, one command list per path string; empty for an unknown name. */
export function lucidePaths(name: string): readonly PathCommand[][] {
  return _entry(name).commands;
}

export type LucideProps = {
  name: LucideName;
  size?: number;
  /** Defaults to the palette's `ink`. */
  color?: string;
  /** In units of the 24-unit grid, so the stroke scales with the icon. */
  strokeWidth?: number;
  testID?: string;
};

function LucideView({ name, size = 20, color, strokeWidth = 2, testID }: LucideProps) {
  const palette = usePalette();
  const { d } = _entry(name);
  if (!d) return <View testID={testID} style={{ width: size, height: size }} />;
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24" pointerEvents="none">
      <Path
        d={d}
        fill="none"
        stroke={color ?? palette.ink}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** An icon of the table, `size` × `size`; redrawn only when its name, size or colour changes. */
export const Lucide = memo(LucideView);
