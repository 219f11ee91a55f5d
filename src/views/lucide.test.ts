// The path reader and the icon table run without a renderer; the view's drawing parts are stubbed.
jest.mock('react-native', () => ({ useColorScheme: () => null, View: () => null }));
// The view imports `Svg` as the default export and `Path` by name, so the stub needs both.
// `__esModule` makes the default import resolve to the stub component instead of the whole mock
// object.
jest.mock('react-native-svg', () => ({ __esModule: true, default: () => null, Path: () => null }));

import { ICONS, lucidePaths, parseSvgPath } from './lucide';
import { toPathData, type PathCommand } from './svg_path';

/**
 * These builders take absolute coordinates, so the tables below state where each segment ends up,
 * even when the path text is relative.
 */
const M = (x: number, y: number): PathCommand => ({ op: 'M', x, y });
const L = (x: number, y: number): PathCommand => ({ op: 'L', x, y });
/**
 * A close carries no point of its own; the current point goes back to the start of its subpath.
 */
const Z: PathCommand = { op: 'Z' };
const C = (x1: number, y1: number, x2: number, y2: number, x: number, y: number): PathCommand => ({
  op: 'C',
  x1,
  y1,
  x2,
  y2,
  x,
  y,
});
/**
 * T segments are expected as Q too, with the reflected control point written out.
 */
const Q = (x1: number, y1: number, x: number, y: number): PathCommand => ({
  op: 'Q',
  x1,
  y1,
  x,
  y,
});
/**
 * One radius serves both axes and the rotation stays 0, so these expectations describe circular
 * arcs only.
 */
const A = (r: number, large: boolean, sweep: boolean, x: number, y: number): PathCommand => ({
  op: 'A',
  rx: r,
  ry: r,
  rotation: 0,
  large,
  sweep,
  x,
  y,
});

describe('parseSvgPath', () => {
  // A reflected control point is twice the current point minus the last control point. In the S
  // case, (2, 1) mirrored at (3, 0) gives (4, -1), and the implicit repeat mirrors (5, -1) at (6,
  // 0) to (7, 1). After a close the current point is the subpath start, so `m1 1` following a
  // subpath opened at (2, 2) lands on (3, 3).
  it.each<[string, string, PathCommand[]]>([
    ['one horizontal line', 'M5 12h14', [M(5, 12), L(19, 12)]],
    [
      'relative move, then implicit relative lines',
      'm12 19-7-7 7-7',
      [M(12, 19), L(5, 12), L(12, 5)],
    ],
    [
      'implicit absolute line after a move, then relative',
      'M20 6 9 17l-5-5',
      [M(20, 6), L(9, 17), L(4, 12)],
    ],
    [
      '".9" and "-.9"; each relative segment starts where the last ended',
      'M4 16c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2h10',
      [M(4, 16), C(2.9, 16, 2, 15.1, 2, 14), L(2, 4), C(2, 2.9, 2.9, 2, 4, 2), L(14, 2)],
    ],
    ['"1.5.5" is two numbers; "10-2" too', 'M1.5.5L10-2', [M(1.5, 0.5), L(10, -2)]],
    ['exponents and a plus sign', 'M1e1 +2.5E-1', [M(10, 0.25)]],
    [
      'a circle as two half arcs, closed back at its start',
      'M2 12A10 10 0 1 0 22 12A10 10 0 1 0 2 12Z',
      [M(2, 12), A(10, true, false, 22, 12), A(10, true, false, 2, 12), Z],
    ],
    [
      'a relative arc offsets only its end point',
      'M2 2a3 3 0 0 1 4 0',
      [M(2, 2), A(3, false, true, 6, 2)],
    ],
    [
      'a zero-radius arc is a straight line',
      'M1 1A0 5 0 0 1 9 9a4 0 0 0 0 1 1',
      [M(1, 1), L(9, 9), L(10, 10)],
    ],
    ['two moves make two strokes', 'M6 19v2M18 19v2', [M(6, 19), L(6, 21), M(18, 19), L(18, 21)]],
    [
      'the closed square of the app icons',
      'M3 3H21V19H3Z',
      [M(3, 3), L(21, 3), L(21, 19), L(3, 19), Z],
    ],
    [
      'a number after a close is skipped; a relative move starts from the subpath start',
      'M2 2L8 2Z 5 5m1 1h1',
      [M(2, 2), L(8, 2), Z, M(3, 3), L(4, 3)],
    ],
    ['numbers before any command are skipped', '3 4M1 1', [M(1, 1)]],
    [
      'S reflects the last cubic control point, and repeats implicitly',
      'M0 0C1 1 2 1 3 0S5 -1 6 0 8 1 9 0',
      [M(0, 0), C(1, 1, 2, 1, 3, 0), C(4, -1, 5, -1, 6, 0), C(7, 1, 8, 1, 9, 0)],
    ],
    [
      'S after a line uses the current point',
      'M0 0L2 0s1 1 2 0',
      [M(0, 0), L(2, 0), C(2, 0, 3, 1, 4, 0)],
    ],
    [
      'T reflects the last quadratic control point, chained',
      'M0 0Q1 2 2 0T4 0t2 0',
      [M(0, 0), Q(1, 2, 2, 0), Q(3, -2, 4, 0), Q(5, 2, 6, 0)],
    ],
    ['T after a line uses the current point', 'M0 0L1 0T3 0', [M(0, 0), L(1, 0), Q(1, 0, 3, 0)]],
    ['relative H and V', 'M1 2h3v-1H0V9', [M(1, 2), L(4, 2), L(4, 1), L(0, 1), L(0, 9)]],
    ['empty text', '', []],
  ])('%s: %s', (_what, text, expected) => {
    const got = parseSvgPath(text);
    // Checked first, because the loop below walks only the parsed commands and would not notice
    // one missing at the end.
    expect(got).toHaveLength(expected.length);
    got.forEach((c, k) => {
      const want = expected[k] as Record<string, unknown>;
      for (const [key, v] of Object.entries(c)) {
        // Relative segments are summed in floating point (4 - 1.1, 16 - 0.9), so numbers are
        // compared to nine decimals, while the letter and the arc flags must match exactly.
        // Pairing each value with its key makes a failure name the field.
        if (typeof v === 'number')
          expect([key, v]).toEqual([key, expect.closeTo(want[key] as number, 9)]);
        else expect([key, v]).toEqual([key, want[key]]);
      }
    });
  });

  it('writes its commands back as absolute path data that reads the same', () => {
    // After `z` the point is back at (2, 12), so `s` has no cubic to reflect and its first control
    // point is (2, 12), ending at (4, 14). The `t` after it has no quadratic to reflect, so its
    // control point is (4, 14). Every coordinate is a whole number, which lets the round trip be
    // compared without a tolerance.
    const cmds = parseSvgPath('m12 19-7-7 7-7M2 12a10 10 0 1 0 20 0zs1 1 2 2t1 1');
    expect(toPathData(cmds.slice(0, 3))).toBe('M12 19L5 12L12 5');
    expect(parseSvgPath(toPathData(cmds))).toEqual(cmds);
  });
});

describe('icon table', () => {
  it('holds the 57 icons, each drawing from a move', () => {
    // The count includes the three zarn icons, so it has to change together with the table
    // whenever an icon is added or removed.
    expect(Object.keys(ICONS)).toHaveLength(57);
    for (const [name, paths] of Object.entries(ICONS)) {
      const parsed = lucidePaths(name);
      expect([name, parsed.length]).toEqual([name, paths.length]);
      for (const cmds of parsed) {
        // An outline that parses to nothing has no first command, so the optional access yields
        // undefined and the check fails with the icon's name.
        expect([name, cmds[0]?.op]).toEqual([name, 'M']);
        for (const c of cmds) {
          // The values also hold the command letter and the arc flags, so only numbers are tested;
          // NaN and infinities fail.
          for (const v of Object.values(c))
            if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
        }
      }
    }
  });

  it('writes rounded rectangles of the set as paths with corner arcs', () => {
    // Lucide's copy icon starts with a 14 × 14 rectangle at (8, 8) with corner radius 2.
    expect(ICONS.copy[0]).toBe(
      'M10 8H20A2 2 0 0 1 22 10V20A2 2 0 0 1 20 22H10A2 2 0 0 1 8 20V10A2 2 0 0 1 10 8Z',
    );
  });

  it('gives nothing to draw for a name missing from the table, and keeps that answer', () => {
    expect(lucidePaths('no-such-icon')).toEqual([]);
    // `toBe` compares references: an equal but freshly parsed list would fail, which proves the
    // answer comes from the cache, for unknown names as well.
    expect(lucidePaths('no-such-icon')).toBe(lucidePaths('no-such-icon'));
    expect(lucidePaths('check')).toBe(lucidePaths('check'));
  });
});
