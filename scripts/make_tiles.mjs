// Draws the product pictures of the catalogue tiles and banners: one flat illustration per product,
// written as SVG, rendered by Debian's chromium and encoded to WebP inside the page, plus a grey
// copy of each (the locked tile shows it) so that Android and the web build show the same greys.
//
//   node scripts/make_tiles.mjs [--preview <dir>]    (writes assets/tiles/<art>.webp and <art>.grey.webp;
//                                                     --preview also writes PNG copies for looking at)
//
// The pictures are 720 × 496. Tiles show a centred crop of them (about x 134-586 at 113 points wide)
// and banners a centred band (about y 120-377), so each subject sits centred-right inside both, and
// the bottom-left, where the icon square and the name go, stays calm.
/* global document, Image -- the encoding step runs inside the page */
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { CHROMIUM, CHROMIUM_ARGS } from './chromium.mjs';

/**
 * The first '..' drops the file name and the second drops the scripts folder, so root is the
 * folder above it. Fonts are read and tiles are written from here, whatever directory the command
 * is started in.
 */
const root = resolve(fileURLToPath(import.meta.url), '..', '..');
/**
 * W and H size the SVG, the viewport, the screenshot clip and the canvas together, so one drawing
 * unit is one pixel. The subjects use literal coordinates, so changing W or H alone crops or pads
 * the picture instead of scaling it.
 */
const W = 720;
const H = 496;
/**
 * This limit is 61,440 bytes and applies to each encoded WebP file separately. A larger file stops
 * the run.
 */
const MAX_BYTES = 60 * 1024;

// The product colours of the catalogue, by art key.
const COLOURS = {
  numbers: '#22A06B',
  rental: '#3B82F6',
  vpn: '#14B8A6',
  'social-boost': '#DB2777',
  emails: '#F97316',
  esim: '#6366F1',
  bills: '#A855F7',
};

/**
 * Some of these constants also pass through mix(), so they must keep the six-digit form that rgb()
 * can read.
 */
const INK = '#0F2A1F';
const LIME = '#B8F35A';
const GOLD = '#FFC94D';
const PAPER = '#FBFAF6';

// ---- colour arithmetic ----
function rgb(hex) {
  // The six digits are read as one 24-bit number and split by shifts: '#22A06B' gives [34, 160,
  // 107]. A short form does not work here, as '#fff' would parse to 4095 and come out as [0, 15,
  // 255].
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
function hex([r, g, b]) {
  // Mixed channels are fractions, so they are rounded first, and padStart keeps two digits each:
  // 10 becomes '0a'. Nothing is clamped, so channels must already lie within 0 to 255.
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}
/**
 * Moves each channel of a towards b by the share t, where 0 gives a and 1 gives b. Keep t between
 * 0 and 1, because hex() cannot write a channel outside the byte range.
 */
function mix(a, b, t) {
  const x = rgb(a);
  const y = rgb(b);
  return hex(x.map((v, i) => v + (y[i] - v) * t));
}
/**
 * Here t is the share of white. tint('#3B82F6', 0.24) moves 59, 130, 246 to about 106, 160, 248,
 * which is '#6aa0f8'.
 */
const tint = (c, t) => mix(c, '#ffffff', t);
/**
 * Here t is the share of black, so shade(c, 0.4) keeps 60% of each channel.
 */
const shade = (c, t) => mix(c, '#000000', t);

// ---- shared pieces ----
function defs(c) {
  // The drawing code refers to these ids through url(#...), so renaming one silently removes a
  // fill or shadow elsewhere. Gradients stretch over the box of each shape that uses them, which
  // lets one definition serve a whole card or a small dot. The filter boxes are enlarged, mostly
  // downwards, because the shadow is offset and blurred past the shape and would otherwise be cut
  // off in a straight edge.
  return `
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${tint(c, 0.24)}"/>
    <stop offset="0.55" stop-color="${c}"/>
    <stop offset="1" stop-color="${shade(c, 0.4)}"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.62" cy="0.36" r="0.5">
    <stop offset="0" stop-color="#fff" stop-opacity="0.42"/>
    <stop offset="1" stop-color="#fff" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="dotFade" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#fff" stop-opacity="1"/>
    <stop offset="1" stop-color="#fff" stop-opacity="0"/>
  </radialGradient>
  <mask id="dotMask"><rect x="150" y="30" width="260" height="200" fill="url(#dotFade)"/></mask>
  <pattern id="dots" width="20" height="20" patternUnits="userSpaceOnUse">
    <circle cx="3" cy="3" r="2.2" fill="#fff" fill-opacity="0.28"/>
  </pattern>
  <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffffff"/>
    <stop offset="1" stop-color="${mix(PAPER, c, 0.06)}"/>
  </linearGradient>
  <linearGradient id="body" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${mix(INK, c, 0.28)}"/>
    <stop offset="1" stop-color="${shade(INK, 0.25)}"/>
  </linearGradient>
  <linearGradient id="accent" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${tint(c, 0.15)}"/>
    <stop offset="1" stop-color="${shade(c, 0.22)}"/>
  </linearGradient>
  <linearGradient id="screen" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${tint(c, 0.92)}"/>
    <stop offset="1" stop-color="${tint(c, 0.78)}"/>
  </linearGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#FFE7A3"/>
    <stop offset="0.5" stop-color="${GOLD}"/>
    <stop offset="1" stop-color="#E59E1F"/>
  </linearGradient>
  <linearGradient id="lime" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#D6FA95"/>
    <stop offset="1" stop-color="#9DDB3A"/>
  </linearGradient>
  <filter id="drop" x="-40%" y="-40%" width="180%" height="190%">
    <feDropShadow dx="0" dy="16" stdDeviation="16" flood-color="${shade(c, 0.72)}" flood-opacity="0.42"/>
  </filter>
  <filter id="dropSm" x="-40%" y="-40%" width="180%" height="190%">
    <feDropShadow dx="0" dy="6" stdDeviation="7" flood-color="${shade(c, 0.72)}" flood-opacity="0.35"/>
  </filter>`;
}

/**
 * Paints in order, with the opaque gradient first and the translucent light, dark and dotted
 * layers over it. The dotted rectangle must keep the same position and size as the one inside
 * dotMask, or the dots stop fading out at its edges. The last ellipse is the ground shadow under
 * the subject.
 */
function backdrop(c) {
  return `
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  <circle cx="650" cy="30" r="230" fill="#fff" fill-opacity="0.07"/>
  <circle cx="650" cy="30" r="140" fill="#fff" fill-opacity="0.06"/>
  <circle cx="70" cy="540" r="260" fill="${shade(c, 0.55)}" fill-opacity="0.2"/>
  <rect x="150" y="30" width="260" height="200" fill="url(#dots)" mask="url(#dotMask)"/>
  <ellipse cx="450" cy="418" rx="175" ry="20" fill="${shade(c, 0.7)}" fill-opacity="0.22"/>`;
}

// The subjects are drawn on a 720 × 496 grid and then drawn a little smaller about (400, 240), so that
// they keep clear of the edges of the narrowest tile crop and of the banner band.
function svg(c, body, extraDefs = '') {
  // Only the body goes through the scaling group, while the backdrop keeps the full frame. A body
  // point x lands at 400 + 0.92 × (x − 400), so 600 becomes 584 and 200 becomes 216. Coordinates
  // in the pictures below are the ones before this step. The xmlns attribute lets the same string
  // also work as a standalone SVG file.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>${defs(c)}${extraDefs}</defs>${backdrop(c)}
  <g transform="translate(400 240) scale(0.92) translate(-400 -240)">${body}</g>
</svg>`;
}

/** Small four-pointed sparkle. */
function sparkle(x, y, r, fill = '#fff', opacity = 0.9) {
  // k places the control points of the four curves close to the centre, which pulls the sides
  // inwards between the tips. With r = 10 the tips are 10 units out and the control points only
  // 2.2 along each axis; a larger factor makes the star fatter.
  const k = r * 0.22;
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" fill-opacity="${opacity}"/>`;
}

/** A phone: dark body, light screen, speaker slot; `screen` is drawn in the screen's own coordinates. */
function phone(x, y, w, h, screen, { rot = 0, filter = 'drop' } = {}) {
  // b is the frame thickness, so the usable screen measures w − 22 by h − 22. A phone of 170 × 330
  // leaves 148 × 308 for the content passed in.
  const b = 11;
  // The whole group turns about the phone's centre, so rot does not shift its position. Corner
  // radii follow the width, but the speaker slot has a fixed size and ends 16 units below the top
  // of the screen, so content should start lower. Content is painted last and is not clipped, so
  // whatever exceeds the screen would spill over the frame.
  return `<g transform="rotate(${rot} ${x + w / 2} ${y + h / 2})" filter="url(#${filter})">
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.18}" fill="url(#body)"/>
    <rect x="${x + 2}" y="${y + 2}" width="${w - 4}" height="${h - 4}" rx="${w * 0.17}" fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="2"/>
    <rect x="${x + w + 0}" y="${y + h * 0.22}" width="4" height="${h * 0.12}" rx="2" fill="${shade(INK, 0.3)}"/>
    <rect x="${x + b}" y="${y + b}" width="${w - 2 * b}" height="${h - 2 * b}" rx="${w * 0.12}" fill="url(#screen)"/>
    <rect x="${x + w / 2 - 18}" y="${y + b + 7}" width="36" height="9" rx="4.5" fill="url(#body)"/>
    <g transform="translate(${x + b} ${y + b})">${screen}</g>
  </g>`;
}

/** The naira sign as strokes (fonts in the page need not carry it). */
function naira(cx, cy, s, colour, width) {
  // s is the height of the letter, and the two crossbars stick out by 0.14 × s on each side. With
  // s = 26 the letter is about 16.1 wide and the bars about 23.4, before the stroke caps, so leave
  // room for the bars when placing it in a circle.
  const w = s * 0.62;
  const h = s;
  const l = cx - w / 2;
  const r = cx + w / 2;
  const t = cy - h / 2;
  const b = cy + h / 2;
  return `<g stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" fill="none">
    <path d="M${l} ${b} V${t} L${r} ${b} V${t}"/>
    <path d="M${l - s * 0.14} ${cy - h * 0.1} H${r + s * 0.14} M${l - s * 0.14} ${cy + h * 0.14} H${r + s * 0.14}"/>
  </g>`;
}

/**
 * Two mirrored curves run from the bottom tip up to the notch and back. With cy = 270 and s = 19
 * the tip is at 287.1 and the notch at 261.45, so the shape reaches further below cy than the
 * notch does above it.
 */
function heart(cx, cy, s, fill) {
  // A heart whose width is about 2s, centred on (cx, cy).
  return `<path d="M${cx} ${cy + s * 0.9} C${cx - s * 1.6} ${cy - s * 0.1} ${cx - s * 0.9} ${cy - s * 1.25} ${cx} ${cy - s * 0.45} C${cx + s * 0.9} ${cy - s * 1.25} ${cx + s * 1.6} ${cy - s * 0.1} ${cx} ${cy + s * 0.9}Z" fill="${fill}"/>`;
}

/**
 * These are attribute fragments to paste inside a text or g tag. The family names must match those
 * given to fontFace() in main(), which embeds weight 800 only; otherwise the text falls back to
 * another font.
 */
const MONO = `font-family="JetBrains Mono" font-weight="800"`;
const SORA = `font-family="Sora" font-weight="800"`;

// ---- the pictures ----
const ART = {
  // A phone with an incoming SMS and a large code bubble popping out of it.
  numbers(c) {
    // A darker version of the product colour for the large digits, which stand on the pale bubble.
    const dark = shade(c, 0.35);
    // Drawn in the 148 × 308 screen of the phone below, with the origin at the screen's top left
    // corner. The code shown here is repeated in the bubble, so change both together.
    const screen = `
      <circle cx="30" cy="52" r="13" fill="url(#accent)"/>
      <path d="M24 47 h12 a3 3 0 0 1 3 3 v6 a3 3 0 0 1 -3 3 h-7 l-5 4 v-4 a3 3 0 0 1 -3 -3 v-6 a3 3 0 0 1 3 -3z" fill="#fff"/>
      <rect x="50" y="45" width="64" height="7" rx="3.5" fill="${INK}" fill-opacity="0.75"/>
      <rect x="50" y="57" width="40" height="6" rx="3" fill="${INK}" fill-opacity="0.3"/>
      <rect x="16" y="82" width="108" height="40" rx="14" fill="#fff"/>
      <rect x="28" y="94" width="78" height="6" rx="3" fill="${INK}" fill-opacity="0.22"/>
      <rect x="28" y="106" width="52" height="6" rx="3" fill="${INK}" fill-opacity="0.22"/>
      <rect x="16" y="134" width="120" height="62" rx="14" fill="url(#accent)"/>
      <rect x="28" y="146" width="60" height="6" rx="3" fill="#fff" fill-opacity="0.7"/>
      <text x="28" y="180" ${MONO} font-size="21" fill="#fff" letter-spacing="1">482 913</text>
      <rect x="16" y="208" width="92" height="30" rx="12" fill="#fff"/>
      <rect x="28" y="220" width="60" height="6" rx="3" fill="${INK}" fill-opacity="0.22"/>`;
    // The bubble comes after the phone so that it lies on top of it. Its body spans y 176 to 286
    // as written, 126 to 236 after the shift by −50, and about 135 to 236 after the scaling in
    // svg(), which is inside the banner band. The two halves of the code are separate texts, so
    // the gap between them is set by their x positions and not by a space character.
    return svg(
      c,
      `
      ${sparkle(232, 96, 13)}
      ${sparkle(600, 338, 10, LIME)}
      <circle cx="214" cy="300" r="5" fill="#fff" fill-opacity="0.5"/>
      ${phone(278, 86, 170, 330, screen, { rot: -7 })}
      <!-- The bubble sits high, so the banner's kicker and title below it stay on calm ground. -->
      <g transform="translate(0 -50)">
        <g filter="url(#drop)">
          <path d="M402 176 h164 a22 22 0 0 1 22 22 v66 a22 22 0 0 1 -22 22 h-118 l-26 22 v-22 h-20 a22 22 0 0 1 -22 -22 v-66 a22 22 0 0 1 22 -22z" fill="url(#paper)"/>
          <rect x="400" y="196" width="40" height="40" rx="12" fill="url(#accent)"/>
          <path d="M411 208 h18 a3 3 0 0 1 3 3 v10 a3 3 0 0 1 -3 3 h-11 l-6 5 v-5 h-1 a3 3 0 0 1 -3 -3 v-10 a3 3 0 0 1 3 -3z" fill="#fff"/>
          <rect x="452" y="200" width="96" height="8" rx="4" fill="${INK}" fill-opacity="0.7"/>
          <rect x="452" y="214" width="60" height="7" rx="3.5" fill="${INK}" fill-opacity="0.25"/>
          <g ${MONO} font-size="30" fill="${dark}">
            <text x="400" y="274" letter-spacing="3">482</text>
            <text x="482" y="274" letter-spacing="3">913</text>
          </g>
        </g>
        <g filter="url(#dropSm)">
          <circle cx="574" cy="180" r="22" fill="url(#lime)"/>
          <path d="M563 180 l7 7 l14 -15" stroke="${INK}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
        </g>
      </g>`,
    );
  },

  // A month calendar with a booked range, and a phone in front holding the rented number.
  rental(c) {
    const cells = [];
    // Cells are 30 wide and 26 high with a gap of 8, so columns step by 38 and rows by 34. The
    // grid therefore covers x 254 to 436 and y 180 to 308, inside the calendar page at x 236 to
    // 456.
    const cw = 30;
    const gap = 8;
    for (let row = 0; row < 4; row++) {
      for (let col = 0; col < 5; col++) {
        const x = 254 + col * (cw + gap);
        const y = 180 + row * (cw - 4 + gap);
        // Marks the last four cells of the second row and the first three of the third, which
        // reads as one unbroken booking of seven days running over a week's end.
        const booked = (row === 1 && col >= 1) || (row === 2 && col <= 2);
        cells.push(
          `<rect x="${x}" y="${y}" width="${cw}" height="${cw - 4}" rx="7" fill="${booked ? 'url(#accent)' : tint(c, 0.86)}"/>`,
        );
      }
    }
    // This phone is 146 × 250, so its screen is 124 × 228. The cards end at x 112 and y 214, which
    // keeps a margin on the right and at the bottom.
    const screen = `
      <rect x="14" y="40" width="80" height="8" rx="4" fill="${INK}" fill-opacity="0.3"/>
      <text x="14" y="76" ${MONO} font-size="15" fill="${INK}">+1 (415)</text>
      <text x="14" y="96" ${MONO} font-size="15" fill="${INK}">555-0142</text>
      <rect x="14" y="112" width="76" height="22" rx="11" fill="url(#lime)"/>
      <text x="24" y="128" ${SORA} font-size="12" fill="${INK}">30 days</text>
      <rect x="14" y="146" width="98" height="30" rx="10" fill="#fff"/>
      <rect x="24" y="156" width="60" height="5" rx="2.5" fill="${INK}" fill-opacity="0.25"/>
      <rect x="24" y="165" width="40" height="5" rx="2.5" fill="${INK}" fill-opacity="0.25"/>
      <rect x="14" y="184" width="98" height="30" rx="10" fill="#fff"/>
      <rect x="24" y="194" width="70" height="5" rx="2.5" fill="${INK}" fill-opacity="0.25"/>
      <rect x="24" y="203" width="34" height="5" rx="2.5" fill="${INK}" fill-opacity="0.25"/>`;
    // The phone follows the calendar so that it covers the page's right side. The lime outline is
    // placed by hand around the third cell of the first row: that cell starts at (330, 180) and
    // the outline at (328, 178). It must be moved by hand if the cell size or gap changes.
    return svg(
      c,
      `
      ${sparkle(200, 110, 12)}
      ${sparkle(612, 120, 9, LIME)}
      <g filter="url(#drop)" transform="rotate(-5 350 250)">
        <rect x="236" y="104" width="220" height="262" rx="24" fill="url(#paper)"/>
        <path d="M236 128 a24 24 0 0 1 24 -24 h172 a24 24 0 0 1 24 24 v26 h-220z" fill="url(#accent)"/>
        <rect x="262" y="122" width="86" height="10" rx="5" fill="#fff" fill-opacity="0.9"/>
        <rect x="262" y="138" width="50" height="7" rx="3.5" fill="#fff" fill-opacity="0.55"/>
        <rect x="282" y="88" width="12" height="34" rx="6" fill="${shade(c, 0.5)}"/>
        <rect x="398" y="88" width="12" height="34" rx="6" fill="${shade(c, 0.5)}"/>
        ${cells.join('\n        ')}
        <rect x="328" y="178" width="34" height="30" rx="9" fill="none" stroke="${LIME}" stroke-width="4"/>
      </g>
      ${phone(424, 164, 146, 250, screen, { rot: 8 })}
      <g filter="url(#dropSm)" transform="translate(-30 86)">
        <circle cx="250" cy="104" r="30" fill="url(#lime)"/>
        <circle cx="250" cy="104" r="21" fill="none" stroke="${INK}" stroke-width="4"/>
        <path d="M250 92 v13 l9 6" stroke="${INK}" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      </g>`,
    );
  },

  // A shield with a check over a globe, a ring of exit points around it.
  vpn(c) {
    // Grid lines for the globe, in coordinates whose origin is the globe's centre and with its
    // radius of 130.
    const lines = [];
    // Despite its name, ry scales the horizontal radius, giving 45.5 and 93.6, while the vertical
    // radius stays 130. All these ellipses therefore meet at the poles like meridians. The
    // straight middle meridian is added separately in the picture.
    for (const ry of [0.35, 0.72]) {
      lines.push(
        `<ellipse cx="0" cy="0" rx="${130 * ry}" ry="130" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="3"/>`,
      );
    }
    for (const dy of [-78, -26, 26, 78]) {
      // Half the chord at height dy, so that each parallel ends exactly on the rim: for dy = 78 it
      // is √(16900 − 6084) = 104. A dy beyond ±130 would give NaN.
      const half = Math.sqrt(130 * 130 - dy * dy);
      lines.push(
        `<line x1="${-half}" y1="${dy}" x2="${half}" y2="${dy}" stroke="#fff" stroke-opacity="0.4" stroke-width="3"/>`,
      );
    }
    // The dashed orbit is painted before the globe, which hides its middle, and the solid lower
    // half is painted after it, so the ring seems to pass behind and in front. Both need the same
    // radii and the same −16° turn to join up. The land shapes overshoot the rim and rely on
    // globeClip; the shadow filter sits on the group outside that clip, so the shadow itself is
    // not cut.
    return svg(
      c,
      `
      <defs>
        <radialGradient id="globe" cx="0.35" cy="0.3" r="0.8">
          <stop offset="0" stop-color="${tint(c, 0.62)}"/>
          <stop offset="0.6" stop-color="${tint(c, 0.18)}"/>
          <stop offset="1" stop-color="${shade(c, 0.2)}"/>
        </radialGradient>
        <clipPath id="globeClip"><circle cx="0" cy="0" r="130"/></clipPath>
      </defs>
      ${sparkle(196, 120, 12)}
      ${sparkle(604, 344, 10, LIME)}
      <g transform="translate(400 236)">
        <ellipse cx="0" cy="0" rx="205" ry="62" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3" stroke-dasharray="2 12" stroke-linecap="round" transform="rotate(-16)"/>
        <g filter="url(#drop)">
          <circle cx="0" cy="0" r="130" fill="url(#globe)"/>
          <g clip-path="url(#globeClip)">
            <path d="M-120 -40 q30 -40 70 -30 q20 10 10 30 q-10 20 -40 22 q-22 2 -30 20 q-12 10 -20 -10z" fill="${shade(c, 0.25)}" fill-opacity="0.55"/>
            <path d="M10 -110 q50 -10 80 20 q10 30 -20 34 q-30 0 -44 20 q-20 10 -26 -20 q-4 -30 10 -54z" fill="${shade(c, 0.25)}" fill-opacity="0.55"/>
            <path d="M-30 50 q40 -10 60 20 q10 40 -30 70 q-30 -10 -36 -40 q-6 -30 6 -50z" fill="${shade(c, 0.25)}" fill-opacity="0.55"/>
            ${lines.join('')}
            <line x1="0" y1="-130" x2="0" y2="130" stroke="#fff" stroke-opacity="0.45" stroke-width="3"/>
          </g>
          <circle cx="0" cy="0" r="130" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>
        </g>
        <path d="M-205 0 a205 62 0 0 0 410 0" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="3.5" transform="rotate(-16)"/>
      </g>
      <g filter="url(#drop)" transform="translate(486 262)">
        <path d="M0 -112 C34 -90 66 -84 92 -84 V-10 C92 48 52 88 0 112 C-52 88 -92 48 -92 -10 V-84 C-66 -84 -34 -90 0 -112Z" fill="url(#paper)"/>
        <path d="M0 -88 C26 -72 50 -66 70 -66 V-8 C70 36 40 68 0 88 C-40 68 -70 36 -70 -8 V-66 C-50 -66 -26 -72 0 -88Z" fill="url(#accent)"/>
        <path d="M-30 2 l22 22 l40 -44" stroke="#fff" stroke-width="13" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      </g>
      <g filter="url(#dropSm)">
        <circle cx="226" cy="204" r="16" fill="url(#lime)"/><circle cx="226" cy="204" r="6" fill="${INK}"/>
        <circle cx="584" cy="168" r="13" fill="url(#lime)"/><circle cx="584" cy="168" r="5" fill="${INK}"/>
        <circle cx="338" cy="100" r="10" fill="#fff"/><circle cx="338" cy="100" r="4" fill="${c}"/>
      </g>`,
    );
  },

  // A rising chart card with a trend arrow breaking out, hearts and a like bubble around it.
  'social-boost'(c) {
    // Bar heights in drawing units, from left to right. Above about 168 a bar would run into the
    // header lines of the card.
    const bars = [38, 62, 54, 92, 128];
    const bx = 268;
    // The bars stand on y = 334, and since y grows downwards the height is subtracted: the last
    // bar starts at 206 and is 128 high. Its x is 268 + 4 × 36 = 412, so it ends at 436, inside
    // the card. The last bar takes the accent, whatever its height.
    const bars2 = bars
      .map(
        (h, i) =>
          `<rect x="${bx + i * 36}" y="${334 - h}" width="24" height="${h}" rx="7" fill="${i === bars.length - 1 ? 'url(#accent)' : tint(c, 0.72)}"/>`,
      )
      .join('');
    // The trend line is drawn twice, first wider, darker and 6 units lower as an edge, then in
    // lime on top; a change to one path must be made in both. The arrowhead uses a flat colour
    // from between the lime gradient's two ends, since the gradient would start afresh across the
    // small triangle's own box.
    return svg(
      c,
      `
      ${sparkle(198, 110, 12)}
      ${sparkle(598, 356, 9, LIME)}
      <g filter="url(#drop)" transform="rotate(-4 360 250)">
        <rect x="246" y="120" width="220" height="240" rx="26" fill="url(#paper)"/>
        <circle cx="282" cy="156" r="18" fill="url(#accent)"/>
        <circle cx="282" cy="151" r="6.5" fill="#fff"/>
        <path d="M270 166 a12 10 0 0 1 24 0z" fill="#fff"/>
        <rect x="308" y="144" width="84" height="9" rx="4.5" fill="${INK}" fill-opacity="0.7"/>
        <rect x="308" y="159" width="52" height="7" rx="3.5" fill="${INK}" fill-opacity="0.25"/>
        ${bars2}
        <line x1="262" y1="340" x2="450" y2="340" stroke="${INK}" stroke-opacity="0.12" stroke-width="3" stroke-linecap="round"/>
      </g>
      <g filter="url(#drop)">
        <path d="M262 318 L338 250 L384 276 L500 168" stroke="${shade(c, 0.45)}" stroke-opacity="0.35" stroke-width="22" fill="none" stroke-linecap="round" stroke-linejoin="round" transform="translate(0 6)"/>
        <path d="M262 318 L338 250 L384 276 L500 168" stroke="url(#lime)" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
        <path d="M468 150 L530 138 L518 200 Z" fill="#B3EC52" stroke="#B3EC52" stroke-width="8" stroke-linejoin="round"/>
      </g>
      <g filter="url(#drop)">
        <circle cx="548" cy="266" r="44" fill="url(#paper)"/>
        ${heart(548, 270, 19, 'url(#accent)')}
      </g>
      <g filter="url(#dropSm)">
        <rect x="494" y="318" width="92" height="38" rx="19" fill="${shade(c, 0.45)}"/>
        ${heart(516, 338, 8, '#fff')}
        <text x="530" y="344" ${SORA} font-size="17" fill="#fff">+2.4k</text>
      </g>
      <g filter="url(#dropSm)">
        <circle cx="230" cy="214" r="26" fill="url(#paper)"/>
        ${heart(230, 216, 11, 'url(#accent)')}
      </g>
      <g filter="url(#dropSm)">
        <circle cx="478" cy="96" r="22" fill="#fff"/>
        <path d="M468 98 v14 h5 v-14z M476 112 h12 a4 4 0 0 0 4 -4 l2 -10 a4 4 0 0 0 -4 -5 h-8 l2 -8 a4 4 0 0 0 -7 -3 l-6 12 v18z" fill="${shade(c, 0.1)}"/>
      </g>`,
    );
  },

  // An open envelope with a code letter rising out of it and an unread badge.
  emails(c) {
    // Used for the code on the letter, which stands on a strip in a pale tint of the same colour.
    const dark = shade(c, 0.4);
    // Depth comes from the painting order: the dark back and flap, then the letter, then the
    // pocket that hides the letter's lower part. The pocket's edge falls from y 242 at the sides
    // to 318 in the middle. At x 322, where the code strip begins, the edge is at about 275 and
    // the strip ends at 244, so the letter can move down only about 30 units before the code is
    // covered.
    return svg(
      c,
      `
      <defs>
        <linearGradient id="flapIn" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="${shade(c, 0.35)}"/>
          <stop offset="1" stop-color="${shade(c, 0.15)}"/>
        </linearGradient>
        <linearGradient id="pocket" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="${tint(c, 0.9)}"/>
          <stop offset="1" stop-color="${tint(c, 0.7)}"/>
        </linearGradient>
      </defs>
      ${sparkle(206, 116, 12)}
      ${sparkle(606, 330, 9, LIME)}
      <g filter="url(#drop)">
        <path d="M262 232 L386 116 a20 20 0 0 1 28 0 L538 232 Z" fill="url(#flapIn)"/>
        <rect x="262" y="222" width="276" height="160" rx="20" fill="url(#flapIn)"/>
      </g>
      <g filter="url(#dropSm)">
        <rect x="306" y="136" width="188" height="200" rx="16" fill="url(#paper)"/>
        <circle cx="338" cy="170" r="17" fill="url(#accent)"/>
        <text x="328.5" y="177" ${SORA} font-size="19" fill="#fff">@</text>
        <rect x="364" y="159" width="100" height="9" rx="4.5" fill="${INK}" fill-opacity="0.7"/>
        <rect x="364" y="175" width="60" height="7" rx="3.5" fill="${INK}" fill-opacity="0.25"/>
        <rect x="322" y="200" width="156" height="44" rx="12" fill="${tint(c, 0.85)}"/>
        <text x="336" y="231" ${MONO} font-size="23" fill="${dark}" letter-spacing="3">70 2516</text>
      </g>
      <path d="M262 242 L400 318 L538 242 V362 a20 20 0 0 1 -20 20 H282 a20 20 0 0 1 -20 -20 Z" fill="url(#pocket)"/>
      <path d="M270 376 L366 302 M530 376 L434 302" fill="none" stroke="${tint(c, 0.45)}" stroke-width="3" stroke-linecap="round"/>
      <path d="M262 242 L400 318 L538 242" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
      <g filter="url(#dropSm)">
        <circle cx="540" cy="214" r="28" fill="${INK}"/>
        <text x="530" y="225" ${SORA} font-size="28" fill="#fff">1</text>
      </g>
      <g filter="url(#dropSm)" transform="translate(566 118) rotate(-18)">
        <path d="M-26 0 L30 -22 L14 26 L2 8 Z" fill="#fff"/>
        <path d="M30 -22 L2 8 L4 22 Z" fill="${tint(c, 0.6)}"/>
      </g>`,
    );
  },

  // A SIM card with a gold chip and a signal reaching out of it.
  esim(c) {
    // Both cards turn together by −9°, and the rear one by a further −8°. The chip has its own
    // origin, and its contact lines stop exactly on the inner rectangle: x 38 and 94, y 24 and 86.
    // Resizing that rectangle means moving the line ends too. The signal arcs and the square code
    // are outside the turned group and stay upright; the arcs are quarter circles around the lime
    // dot.
    return svg(
      c,
      `
      ${sparkle(204, 118, 12)}
      ${sparkle(600, 352, 9, LIME)}
      <g transform="rotate(-9 410 246)">
        <path d="M262 128 H372 L420 176 V372 a24 24 0 0 1 -24 24 H262 a24 24 0 0 1 -24 -24 V152 a24 24 0 0 1 24 -24Z" fill="${shade(c, 0.45)}" fill-opacity="0.35" transform="rotate(-8 330 260)"/>
        <g filter="url(#drop)">
          <path d="M330 96 H458 L522 160 V372 a24 24 0 0 1 -24 24 H330 a24 24 0 0 1 -24 -24 V120 a24 24 0 0 1 24 -24Z" fill="url(#paper)"/>
          <rect x="340" y="120" width="60" height="9" rx="4.5" fill="${INK}" fill-opacity="0.55"/>
          <rect x="340" y="136" width="38" height="7" rx="3.5" fill="${INK}" fill-opacity="0.22"/>
          <g transform="translate(348 196)">
            <rect width="132" height="110" rx="18" fill="url(#gold)"/>
            <g stroke="#B8741A" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round" stroke-opacity="0.8">
              <path d="M0 36 H38 M0 74 H38 M94 36 H132 M94 74 H132 M66 0 V24 M66 86 V110"/>
              <rect x="38" y="24" width="56" height="62" rx="10"/>
            </g>
          </g>
          <text x="348" y="358" ${SORA} font-size="26" fill="${shade(c, 0.2)}">eSIM</text>
        </g>
      </g>
      <g stroke="url(#lime)" stroke-width="9" fill="none" stroke-linecap="round" filter="url(#dropSm)">
        <path d="M530 132 a34 34 0 0 1 34 34"/>
        <path d="M532 96 a70 70 0 0 1 70 70"/>
      </g>
      <circle cx="532" cy="166" r="9" fill="url(#lime)"/>
      <g filter="url(#dropSm)">
        <rect x="540" y="270" width="64" height="64" rx="16" fill="#fff"/>
        <g fill="${INK}">
          <rect x="552" y="282" width="16" height="16" rx="3"/><rect x="576" y="282" width="16" height="16" rx="3"/>
          <rect x="552" y="306" width="16" height="16" rx="3"/><rect x="578" y="308" width="5" height="5"/>
          <rect x="587" y="308" width="5" height="5"/><rect x="578" y="317" width="5" height="5"/><rect x="587" y="317" width="5" height="5"/>
        </g>
        <g fill="#fff"><rect x="557" y="287" width="6" height="6"/><rect x="581" y="287" width="6" height="6"/><rect x="557" y="311" width="6" height="6"/></g>
      </g>`,
    );
  },

  // A receipt with a torn edge and a paid stamp, a coin and a power bolt beside it.
  bills(c) {
    const zig = [];
    // Eleven points, 20 apart, from x 300 to 500. Even ones lie at y 396 and odd ones at 384, so
    // both ends are at 396 and meet the straight sides of the receipt. An odd last index would
    // leave a step at the right side.
    for (let i = 0; i <= 10; i++) zig.push(`${300 + i * 20} ${i % 2 ? 384 : 396}`);
    // The receipt's outline comes down the right side to (500, 396), so the torn edge has to be
    // walked from right to left, which is why zig is reversed. reverse() changes the array in
    // place, so using zig again after this would give the other direction. The coin's thickness is
    // a rectangle between two equal ellipses, and its gold face is painted over them.
    return svg(
      c,
      `
      ${sparkle(204, 116, 12)}
      ${sparkle(608, 120, 9, LIME)}
      <g filter="url(#drop)" transform="rotate(-6 400 250)">
        <path d="M300 100 a18 18 0 0 1 18 -18 H482 a18 18 0 0 1 18 18 V396 L${zig.reverse().join(' L')} Z" fill="url(#paper)"/>
        <circle cx="400" cy="128" r="26" fill="url(#accent)"/>
        ${naira(400, 128, 26, '#fff', 4.5)}
        <rect x="352" y="166" width="96" height="9" rx="4.5" fill="${INK}" fill-opacity="0.65"/>
        <rect x="324" y="198" width="80" height="7" rx="3.5" fill="${INK}" fill-opacity="0.25"/>
        <rect x="438" y="198" width="38" height="7" rx="3.5" fill="${INK}" fill-opacity="0.4"/>
        <rect x="324" y="220" width="64" height="7" rx="3.5" fill="${INK}" fill-opacity="0.25"/>
        <rect x="444" y="220" width="32" height="7" rx="3.5" fill="${INK}" fill-opacity="0.4"/>
        <rect x="324" y="242" width="90" height="7" rx="3.5" fill="${INK}" fill-opacity="0.25"/>
        <rect x="432" y="242" width="44" height="7" rx="3.5" fill="${INK}" fill-opacity="0.4"/>
        <line x1="324" y1="270" x2="476" y2="270" stroke="${INK}" stroke-opacity="0.2" stroke-width="3" stroke-dasharray="6 7" stroke-linecap="round"/>
        <rect x="324" y="288" width="54" height="11" rx="5.5" fill="${INK}" fill-opacity="0.7"/>
        <rect x="416" y="286" width="60" height="14" rx="7" fill="url(#accent)"/>
        <g transform="translate(400 342) rotate(-12)">
          <rect x="-50" y="-18" width="100" height="36" rx="10" fill="none" stroke="${tint(c, 0.1)}" stroke-width="4"/>
          <text x="-34" y="9" ${SORA} font-size="22" fill="${tint(c, 0.1)}" letter-spacing="2">PAID</text>
        </g>
      </g>
      <g filter="url(#drop)">
        <circle cx="552" cy="206" r="40" fill="url(#lime)"/>
        <path d="M558 176 L534 212 H552 L546 238 L572 200 H554 Z" fill="${INK}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
      </g>
      <g filter="url(#drop)">
        <ellipse cx="548" cy="334" rx="42" ry="14" fill="#C98412"/>
        <rect x="506" y="306" width="84" height="28" fill="#C98412"/>
        <ellipse cx="548" cy="306" rx="42" ry="14" fill="url(#gold)"/>
        <ellipse cx="548" cy="318" rx="42" ry="14" fill="none" stroke="#E59E1F" stroke-width="2"/>
        ${naira(548, 306, 14, '#B8741A', 3)}
      </g>
      <g filter="url(#dropSm)">
        <circle cx="234" cy="236" r="22" fill="#fff"/>
        <g stroke="${c}" stroke-width="4" fill="none" stroke-linecap="round">
          <path d="M220 232 a20 20 0 0 1 28 0"/>
          <path d="M226 239 a11 11 0 0 1 16 0"/>
        </g>
        <circle cx="234" cy="246" r="3.5" fill="${c}"/>
      </g>`,
    );
  },
};

// ---- rendering ----
function fontFace(family, file) {
  // The font is embedded as base64 because a page filled by setContent() has no folder from which
  // to load a relative file. A missing font package makes the read throw, before the browser is
  // started.
  const data = readFileSync(join(root, 'node_modules', file)).toString('base64');
  return `@font-face { font-family: '${family}'; font-weight: 800; src: url(data:font/ttf;base64,${data}) format('truetype'); }`;
}

/**
 * Draws the pictures one after another in a single page: SVG, screenshot, two WebP encodings,
 * checks, files. An error ends the run, and files written up to that point stay on disk, so a
 * failed run can leave a mix of new and old tiles.
 */
async function main() {
  const args = process.argv.slice(2);
  const previewAt = args.indexOf('--preview');
  // The preview folder is taken relative to the current directory, unlike the tiles folder, which
  // hangs off root. The flag needs a path after it; without one resolve() throws before anything
  // is written.
  const preview = previewAt >= 0 ? resolve(args[previewAt + 1]) : null;
  const out = join(root, 'assets', 'tiles');
  mkdirSync(out, { recursive: true });
  if (preview) mkdirSync(preview, { recursive: true });

  // Zero margins put the SVG at (0, 0), where the screenshot clip starts, and display: block
  // removes the inline spacing around it.
  const css = [
    fontFace('Sora', '@expo-google-fonts/sora/800ExtraBold/Sora_800ExtraBold.ttf'),
    fontFace(
      'JetBrains Mono',
      '@expo-google-fonts/jetbrains-mono/800ExtraBold/JetBrainsMono_800ExtraBold.ttf',
    ),
    'html, body { margin: 0; padding: 0; background: transparent; }',
    'svg { display: block; }',
  ].join('\n');

  // playwright-core brings no browser of its own, so the path to an installed one has to be given.
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  try {
    // A scale factor of 1 makes the screenshot exactly W × H pixels, the same as the canvas it is
    // later drawn on, so nothing is resampled.
    const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
    // The key selects the colour and also names the output files. A picture whose key is absent
    // from COLOURS fails in rgb(), because the colour is then undefined.
    for (const [art, draw] of Object.entries(ART)) {
      const picture = draw(COLOURS[art]);
      // This replaces the previous document, so ids that recur in each picture, such as bg and
      // drop, never meet in one page.
      await page.setContent(
        `<!doctype html><html><head><style>${css}</style></head><body>${picture}</body></html>`,
      );
      // Even embedded fonts load asynchronously. Without this wait the screenshot could catch the
      // text in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      // The page paints the SVG (with its fonts); the screenshot is then encoded to WebP by the
      // page's own canvas, once as drawn and once in the greys of a locked tile.
      const png = await page.screenshot({ clip: { x: 0, y: 0, width: W, height: H }, type: 'png' });
      // The callback runs inside the browser and cannot see this module's variables, so the image
      // and its size are passed in as an argument. What comes back are two plain strings.
      const [colour, grey] = await page.evaluate(
        async ({ src, w, h }) => {
          const img = new Image();
          img.src = src;
          // Setting src only starts the loading; drawing before decode() has finished could leave
          // the canvas empty.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const g = canvas.getContext('2d');
          g.drawImage(img, 0, 0);
          // The colour version has to be encoded before the loop, because the grey version
          // overwrites the same canvas.
          const colourUrl = canvas.toDataURL('image/webp', 0.9);
          const data = g.getImageData(0, 0, w, h);
          const px = data.data;
          // Each pixel takes four bytes: red, green, blue and alpha. Alpha is left as it is.
          for (let i = 0; i < px.length; i += 4) {
            // v is computed before any channel is replaced. For '#22A06B' it is 11.22 + 94.4 +
            // 11.77 = 117.39, stored as 117. The weights add up to 1.03, so white gives 262.65;
            // the clamped byte array holds that at 255, and neutral greys from 248 up also turn
            // white.
            const v = 0.33 * px[i] + 0.59 * px[i + 1] + 0.11 * px[i + 2];
            px[i] = v;
            px[i + 1] = v;
            px[i + 2] = v;
          }
          // getImageData() returned a copy, so the greys reach the canvas only through this call.
          // Without it the second encoding would repeat the coloured picture.
          g.putImageData(data, 0, 0);
          return [colourUrl, canvas.toDataURL('image/webp', 0.9)];
        },
        { src: `data:image/png;base64,${png.toString('base64')}`, w: W, h: H },
      );
      for (const [name, url] of [
        [`${art}.webp`, colour],
        [`${art}.grey.webp`, grey],
      ]) {
        // A canvas that cannot encode the requested type returns a PNG data URL and raises no
        // error. This check keeps PNG data from being saved under a .webp name.
        if (!url.startsWith('data:image/webp;base64,'))
          throw new Error(`chromium did not encode ${name} as WebP`);
        // Everything up to the comma is the data URL's header; only the part after it is base64.
        const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
        // The decoded bytes are counted, not the base64 text, which is about a third longer.
        // Exactly 61,440 bytes still pass. The check comes before the write, so an oversized
        // picture does not replace the existing file.
        if (bytes.length > MAX_BYTES)
          throw new Error(`${name} is ${bytes.length} bytes, over ${MAX_BYTES}`);
        writeFileSync(join(out, name), bytes);
        console.log(`${name}  ${(bytes.length / 1024).toFixed(1)} KiB`);
      }
      if (preview) {
        // This is the screenshot itself, before WebP compression, and no grey copy is made here.
        writeFileSync(join(preview, `${art}.png`), png);
        // The SVG file names its fonts but does not contain them, as they are in the page's CSS.
        // Its text can look different in a viewer that lacks them.
        writeFileSync(join(preview, `${art}.svg`), picture);
      }
    }
  } finally {
    // Runs after errors too, so that a failed check does not leave a chromium process behind.
    await browser.close();
  }
}

// A rejection here is not caught, so the command ends with a non-zero exit code.
await main();
