// The development gallery in both palettes at phone size: a full-length picture of each, every icon
// of the table draws something (the one name outside the table is meant to draw nothing), and no
// text falls back to a face the app did not load.
import type { Page } from '@playwright/test';

import { audit, expect, SCHEMES, snap, test, useScheme } from './support';

// The gallery shows one name that is not in the icon table, to show that it leaves an empty box.
const MISSING_ICON = 'no-such-icon';
// The app's own faces (src/platform/fonts.ts registers one per family and weight).
const OUR_FACES = /^(Sora|Archivo|JetBrainsMono)_\d00[A-Za-z]+$/;

async function openGallery(page: Page): Promise<void> {
  await page.goto('/gallery');
  await expect(page.getByTestId('gallery-Icons')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** Grows the window to the gallery's full length: its list scrolls inside the page, not the page. */
async function showWholeLength(page: Page): Promise<void> {
  const extra = await page.evaluate(() => {
    let most = 0;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY))
        most = Math.max(most, el.scrollHeight - el.clientHeight);
    }
    return most;
  });
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: size.width, height: size.height + extra });
}

type IconDrawing = { name: string; paths: number; d: number; width: number; height: number };

function iconDrawings(page: Page): Promise<IconDrawing[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="icon-"]')).map((cell) => {
      const name = cell.dataset.testid!.slice('icon-'.length);
      const paths = Array.from(cell.querySelectorAll<SVGPathElement>('svg path'));
      let width = 0;
      let height = 0;
      for (const path of paths) {
        const box = path.getBBox();
        width = Math.max(width, box.width);
        height = Math.max(height, box.height);
      }
      const d = paths.reduce((n, path) => n + (path.getAttribute('d') ?? '').trim().length, 0);
      return { name, paths: paths.length, d, width, height };
    }),
  );
}

type FaceUse = { family: string; sample: string; loaded: boolean };

/** Every face that draws text on the page, with a sample text and whether the face is loaded. */
function facesInUse(page: Page): Promise<FaceUse[]> {
  return page.evaluate(() => {
    const seen = new Map<string, string>();
    const note = (el: Element, sample: string) => {
      const family = getComputedStyle(el).fontFamily.trim();
      if (!seen.has(family)) seen.set(family, sample.slice(0, 40));
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      // The page's own <noscript> words are never drawn while the app runs.
      if (text && parent && !parent.closest('noscript, script, style')) note(parent, text);
    }
    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      note(
        field,
        (field as HTMLInputElement).value || (field as HTMLInputElement).placeholder || '(field)',
      );
    }
    return [...seen].map(([family, sample]) => {
      const bare = family.replace(/^["']|["']$/g, '');
      return { family: bare, sample, loaded: document.fonts.check(`16px "${bare}"`) };
    });
  });
}

for (const scheme of SCHEMES) {
  test(`gallery in ${scheme}: every icon draws, every text is in our faces`, async ({ page }) => {
    await useScheme(page, scheme);
    await openGallery(page);

    const icons = await iconDrawings(page);
    expect(icons.length, 'icon cells in the gallery').toBeGreaterThan(40);
    const blank = icons
      .filter((icon) => icon.name !== MISSING_ICON)
      .filter((icon) => icon.paths === 0 || icon.d === 0 || (icon.width === 0 && icon.height === 0))
      .map((icon) => icon.name);
    expect(blank, 'icons that draw nothing').toEqual([]);
    const missing = icons.find((icon) => icon.name === MISSING_ICON);
    expect(missing?.paths, 'the name outside the table draws nothing').toBe(0);

    const faces = await facesInUse(page);
    const strangers = faces.filter((face) => !OUR_FACES.test(face.family) || !face.loaded);
    expect(strangers, 'texts in a face the app did not load').toEqual([]);

    await showWholeLength(page);
    await snap(page, `gallery-${scheme}`, true);
    await audit(page, `the gallery, ${scheme}`);
  });
}
