// Draws the app's launcher icons, favicon and splash picture from the brand mark (the same
// shapes as ZarnMark in src/views/brand.tsx, on its 48-unit grid) in headless Chromium.
//
//   node scripts/make_icons.mjs          writes assets/icon.png, adaptive-icon.png, favicon.png, splash-icon.png
//                                        and assets/notification-icon/<density>.png
//   node scripts/make_icons.mjs FILE...  writes only those (for example notification-icon/mdpi.png)
//
// Chromium is Debian's (/usr/bin/chromium, or CHROMIUM_PATH).

import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets');

// Palette roles of the light palette, as #RRGGBB: the mark is lime on the hero colour.
const HERO = '#0A4D32';
const LIME = '#B8F35A';
// Android draws a notification's small icon from its alpha channel alone, tinted by the system.
const WHITE = '#FFFFFF';

// The feet and the marker start half a unit inside the body: the union is the same shape, and it leaves no
// anti-aliased seam where the two edges would otherwise meet.
function mark(color) {
  return (
    `<path d="M4 4H44V38H4Z M12 21A12 12 0 1 0 36 21A12 12 0 1 0 12 21Z" fill="${color}" fill-rule="evenodd"/>` +
    `<rect x="9" y="37.5" width="8" height="6.5" fill="${color}"/>` +
    `<rect x="31" y="37.5" width="8" height="6.5" fill="${color}"/>` +
    `<circle cx="24" cy="21" r="6.5" fill="${color}"/>` +
    `<rect x="22.5" y="8.5" width="3" height="6.5" fill="${color}"/>`
  );
}

/**
 * An SVG of `size` pixels with the mark's 48-unit box taking `share` of the edge, centred
 * (the mark's own shapes span 4..44 across and 4..44 down, so it sits centred in its box).
 */
function picture(size, share, background, color = LIME) {
  const box = 48 / share;
  const o = (box - 48) / 2;
  const bg = background
    ? `<rect x="${-o}" y="${-o}" width="${box}" height="${box}" fill="${background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${-o} ${-o} ${box} ${box}">${bg}${mark(color)}</svg>`;
}

const PICTURES = [
  // Launcher icon for launchers without adaptive icons: the whole square is drawn.
  { file: 'icon.png', size: 1024, share: 0.62, background: HERO },
  // Adaptive foreground: the launcher masks it to its own shape and adds the hero background
  // (android.adaptiveIcon.backgroundColor), so the mark stays inside the central safe circle.
  { file: 'adaptive-icon.png', size: 1024, share: 0.5, background: null },
  { file: 'favicon.png', size: 48, share: 0.75, background: HERO },
  // The splash screen puts this on its own background colour (hero), so the picture is transparent.
  { file: 'splash-icon.png', size: 1024, share: 0.6, background: null },
  // The status bar's notification icon: 24 dp at each screen density, white on transparent.
  // The mark's shapes fill 40 of its 48 units, so at the full box they keep inside the icon's
  // 20 dp live area. The app config copies them into the Android resources.
  ...Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }).map(
    ([density, size]) => ({
      file: `notification-icon/${density}.png`,
      size,
      share: 1,
      background: null,
      color: WHITE,
    }),
  ),
];
const only = process.argv.slice(2);
const wanted = PICTURES.filter(({ file }) => only.length === 0 || only.includes(file));
if (wanted.length < only.length) {
  console.error(`unknown picture among: ${only.join(', ')}`);
  process.exit(1);
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const { file, size, share, background, color } of wanted) {
    const page = await browser.newPage({
      viewport: { width: size, height: size },
      deviceScaleFactor: 1,
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${picture(size, share, background, color)}</body></html>`,
    );
    mkdirSync(dirname(join(out, file)), { recursive: true });
    await page.locator('svg').screenshot({ path: join(out, file), omitBackground: true });
    await page.close();
    console.log(`wrote assets/${file} (${size} × ${size})`);
  }
} finally {
  await browser.close();
}
