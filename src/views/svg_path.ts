// SVG path data reader for the icon painter: turns path text into absolute drawing commands
// (moves, lines, cubic and quadratic curves, arcs, closes). Relative forms, H/V, and the smooth
// S/T curves are resolved here, so what the painter draws needs no state of its own.

export type PathCommand =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'Q'; x1: number; y1: number; x: number; y: number }
  | {
      op: 'A';
      rx: number;
      ry: number;
      rotation: number;
      large: boolean;
      sweep: boolean;
      x: number;
      y: number;
    }
  | { op: 'Z' };

// One command letter, or one number: optional sign, then digits.digits (leading digits optional)
// or digits with an optional trailing point, then an optional exponent. So "1.5.5" is 1.5 and .5,
// "-7-7" is -7 and -7 and "10-2" is 10 and -2; anything between tokens is a separator.
const _tok = /[MmLlHhVvCcSsQqTtAaZz]|[-+]?(?:\d*\.\d+|\d+\.?)(?:[eE][-+]?\d+)?/g;
const _cmd = /^[MmLlHhVvCcSsQqTtAaZz]$/;

/** Reads well-formed SVG path data into absolute commands. */
export function parseSvgPath(text: string): PathCommand[] {
  const tokens = text.match(_tok) ?? [];
  const out: PathCommand[] = [];
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let px2 = 0;
  let py2 = 0;
  let qx = 0;
  let qy = 0;
  let cmd = '';
  let prev = '';
  let i = 0;

  while (i < tokens.length) {
    const t = tokens[i];
    if (_cmd.test(t)) {
      cmd = t;
      i += 1;
      // A close takes no arguments; handle it here so "ZZ" and a trailing "Z" both close.
      if (cmd !== 'Z' && cmd !== 'z') continue;
    } else if (cmd === '' || cmd === 'Z' || cmd === 'z') {
      // A number with no command to repeat (or after a close) means nothing.
      i += 1;
      continue;
    }

    const rel = cmd === cmd.toLowerCase();
    const up = cmd.toUpperCase();
    const num = (k: number) => Number(tokens[i + k]);
    const ax = (k: number) => num(k) + (rel ? cx : 0);
    const ay = (k: number) => num(k) + (rel ? cy : 0);

    switch (up) {
      case 'Z':
        out.push({ op: 'Z' });
        cx = sx;
        cy = sy;
        break;
      case 'M': {
        const x = ax(0);
        const y = ay(1);
        out.push({ op: 'M', x, y });
        cx = sx = x;
        cy = sy = y;
        cmd = rel ? 'l' : 'L';
        i += 2;
        break;
      }
      case 'L': {
        const x = ax(0);
        const y = ay(1);
        out.push({ op: 'L', x, y });
        cx = x;
        cy = y;
        i += 2;
        break;
      }
      case 'H':
        cx = ax(0);
        out.push({ op: 'L', x: cx, y: cy });
        i += 1;
        break;
      case 'V':
        cy = ay(0);
        out.push({ op: 'L', x: cx, y: cy });
        i += 1;
        break;
      case 'C': {
        const c = {
          op: 'C',
          x1: ax(0),
          y1: ay(1),
          x2: ax(2),
          y2: ay(3),
          x: ax(4),
          y: ay(5),
        } as const;
        out.push(c);
        px2 = c.x2;
        py2 = c.y2;
        cx = c.x;
        cy = c.y;
        i += 6;
        break;
      }
      case 'S': {
        const smooth = prev === 'C' || prev === 'S';
        const x1 = smooth ? 2 * cx - px2 : cx;
        const y1 = smooth ? 2 * cy - py2 : cy;
        const c = { op: 'C', x1, y1, x2: ax(0), y2: ay(1), x: ax(2), y: ay(3) } as const;
        out.push(c);
        px2 = c.x2;
        py2 = c.y2;
        cx = c.x;
        cy = c.y;
        i += 4;
        break;
      }
      case 'Q': {
        const q = { op: 'Q', x1: ax(0), y1: ay(1), x: ax(2), y: ay(3) } as const;
        out.push(q);
        qx = q.x1;
        qy = q.y1;
        cx = q.x;
        cy = q.y;
        i += 4;
        break;
      }
      case 'T': {
        const smooth = prev === 'Q' || prev === 'T';
        qx = smooth ? 2 * cx - qx : cx;
        qy = smooth ? 2 * cy - qy : cy;
        const x = ax(0);
        const y = ay(1);
        out.push({ op: 'Q', x1: qx, y1: qy, x, y });
        cx = x;
        cy = y;
        i += 2;
        break;
      }
      case 'A': {
        const rx = num(0);
        const ry = num(1);
        const x = ax(5);
        const y = ay(6);
        if (rx === 0 || ry === 0) {
          out.push({ op: 'L', x, y });
        } else {
          out.push({
            op: 'A',
            rx: Math.abs(rx),
            ry: Math.abs(ry),
            rotation: num(2),
            large: num(3) !== 0,
            sweep: num(4) !== 0,
            x,
            y,
          });
        }
        cx = x;
        cy = y;
        i += 7;
        break;
      }
    }
    prev = up;
  }
  return out;
}

const _n = (v: number) => String(Math.round(v * 1e4) / 1e4);

/** Absolute commands back as compact path data, for a renderer that reads path text. */
export function toPathData(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => {
      switch (c.op) {
        case 'M':
        case 'L':
          return `${c.op}${_n(c.x)} ${_n(c.y)}`;
        case 'C':
          return `C${_n(c.x1)} ${_n(c.y1)} ${_n(c.x2)} ${_n(c.y2)} ${_n(c.x)} ${_n(c.y)}`;
        case 'Q':
          return `Q${_n(c.x1)} ${_n(c.y1)} ${_n(c.x)} ${_n(c.y)}`;
        case 'A':
          return `A${_n(c.rx)} ${_n(c.ry)} ${_n(c.rotation)} ${c.large ? 1 : 0} ${c.sweep ? 1 : 0} ${_n(c.x)} ${_n(c.y)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}
