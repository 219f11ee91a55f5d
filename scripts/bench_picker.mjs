// Benchmark of the number picker: how long the purchase screen takes, in the web build in
// Chromium, from a keystroke in the app search field to the filtered list on screen, with 5,000
// apps for one country. Prints the median and the 95th percentile over 50 keystrokes.
//
//   node scripts/bench_picker.mjs [--keystrokes 50] [--services 5000] [--dev] [--keep]
//
// The development service has no switch for a catalogue that large, so this script serves a stub
// of the few endpoints the app calls on its way to the picker (over HTTPS with a throw-away
// self-signed certificate, because a release build only talks HTTPS), exports the web build
// pointed at it and drives Debian's Chromium. `--dev` measures a development build instead.
//
// What one sample is: performance.now() in the page when the keydown reaches the search field,
// to the moment after the next frame that follows the list's first DOM change (a
// requestAnimationFrame, then a message posted from it, which runs once that frame is painted).
// Only keystrokes that change the list or its count line are timed.
/* global document, window, MutationObserver, requestAnimationFrame, sessionStorage */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

import {
  CHROMIUM,
  CHROMIUM_ARGS,
  exportWeb,
  option,
  percentile,
  selfSignedCertificate,
  stubService,
} from './bench_support.mjs';
import { freePort, listen, staticFiles } from './local_servers.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);

const KEYSTROKES = option('keystrokes', 50);
const SERVICES = option('services', 5000);
const WARM_UP = 5;
const DEV = process.argv.includes('--dev');
const KEEP = process.argv.includes('--keep');
const FRAME_MS = 1000 / 60;

// ---------------------------------------------------------------------------------------------
// The catalogue: 5,000 made-up app names from a seeded generator, the same on every run.

function prng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = [
  'ka',
  'zo',
  'mi',
  'tel',
  'gra',
  'vo',
  'lin',
  'qu',
  'ex',
  'ra',
  'no',
  'pi',
  'sta',
  'chat',
  'ly',
  'fy',
  'go',
  'ber',
  'den',
  'sol',
  'tu',
  'wa',
  'yo',
  'be',
  'dri',
];
const SUFFIXES = ['', '', '', ' Pro', ' Lite', ' Chat', ' Pay', ' Go', ' Plus'];

function makeServices(count) {
  const random = prng(5000);
  const pick = (list) => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, (_, i) => {
    const parts = Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(SYLLABLES)).join(
      '',
    );
    const name = parts[0].toUpperCase() + parts.slice(1) + pick(SUFFIXES);
    const service = { id: `s${i}`, name };
    // Most rows carry a price; some say "Tap for price", as in the real catalogue.
    if (random() < 0.92) service.price = (150 + Math.floor(random() * 2000)) * 1;
    return service;
  });
}

// The picker's rule, as the app applies it: what is on screen for a search text.
function visible(services, query) {
  const limit = query === '' ? 80 : 150;
  const needle = query.toLowerCase();
  const matches =
    query === '' ? services : services.filter((s) => s.name.toLowerCase().includes(needle));
  const rows = matches.slice(0, limit);
  return `${rows.map((s) => s.id).join(',')}|${matches.length}`;
}

/**
 * The keystrokes to type: part of a name letter by letter, then Backspace down to an empty field,
 * again and again, so that the list narrows and widens in turn. Each is marked `measured` when it
 * changes what the picker shows (a keystroke that changes nothing paints nothing to time); the
 * plan runs until `count` keystrokes are measured.
 */
function keystrokePlan(services, count) {
  const random = prng(42);
  const plan = [];
  let query = '';
  let seen = visible(services, query);
  let measured = 0;
  while (measured < count) {
    const name = services[Math.floor(random() * services.length)].name.toLowerCase();
    const word = name.slice(0, 3 + Math.floor(random() * 3));
    for (const key of [...word, ...Array.from(word, () => 'Backspace')]) {
      query = key === 'Backspace' ? query.slice(0, -1) : query + key;
      const shows = visible(services, query);
      const changes = shows !== seen;
      plan.push({ key, measured: changes });
      if (changes) measured += 1;
      seen = shows;
    }
  }
  return plan;
}

// ---------------------------------------------------------------------------------------------
// In the page

// Installed once the picker shows: one sample per keydown in the search field, with three times
// from the keydown: the list changed in the DOM (the app's own work), the start of the next
// frame after that change (requestAnimationFrame: the frame that shows it), and that frame done
// (a message posted from the frame callback runs after it has been painted).
function installProbe() {
  const list = document.querySelector('[data-testid="buy-numbers"]');
  const field = document.querySelector('input[data-testid="picker-search"]');
  const probe = { samples: [], pending: null };
  window.__pickerProbe = probe;
  field.addEventListener(
    'keydown',
    () => {
      probe.pending = { start: performance.now(), changed: false };
    },
    true,
  );
  new MutationObserver(() => {
    const pending = probe.pending;
    if (!pending || pending.changed) return;
    pending.changed = true;
    const work = performance.now() - pending.start;
    requestAnimationFrame(() => {
      const frame = performance.now() - pending.start;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.samples.push({ work, frame, painted: performance.now() - pending.start });
        probe.pending = null;
      };
      channel.port2.postMessage(0);
    });
  }).observe(list, { childList: true, subtree: true, characterData: true });
}

// ---------------------------------------------------------------------------------------------
// Run

const work = mkdtempSync(join(tmpdir(), 'zarnio-bench-'));
const closers = [];
let browser;
try {
  const services = makeServices(SERVICES);
  const servicePort = await freePort();
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const serviceOrigin = `https://127.0.0.1:${servicePort}`;

  const stub = await listen(
    createHttpsServer(
      selfSignedCertificate(work),
      stubService({ services, allowOrigin: appOrigin }),
    ),
    servicePort,
  );
  closers.push(
    () => stub.closeAllConnections?.() ?? undefined,
    () => new Promise((ok) => stub.close(ok)),
  );

  const webDir = join(work, 'web');
  console.log(`Exporting the ${DEV ? 'development' : 'release'} web build for ${serviceOrigin} …`);
  exportWeb({
    cwd: root,
    outDir: webDir,
    dev: DEV,
    env: { EXPO_PUBLIC_ZARNIO_ORIGIN: serviceOrigin },
  });
  const app = await listen(createHttpServer(staticFiles(webDir)), appPort);
  closers.push(() => new Promise((ok) => app.close(ok)));

  browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  // Signed in from the start: the stub takes any token.
  await page.addInitScript(() => sessionStorage.setItem('token', 'bench-token'));
  try {
    await page.goto(appOrigin);
    await page.getByTestId('tab-Buy').click();
    await page
      .getByTestId('sheet-panel')
      .getByRole('button', { name: /^Buy numbers / })
      .click();
    await page
      .locator('input[data-testid="picker-search"][placeholder^="WhatsApp"]')
      .waitFor({ timeout: 30_000 });
  } catch (e) {
    const picture = join(tmpdir(), 'bench-picker-failure.png');
    await page.screenshot({ path: picture });
    console.error(`The picker did not come up; the page as it was: ${picture}`);
    throw e;
  }
  const field = page.locator('input[data-testid="picker-search"]');
  await field.click();
  await page.evaluate(installProbe);

  const plan = keystrokePlan(services, WARM_UP + KEYSTROKES);
  const samples = [];
  let measuredSoFar = 0;
  for (const { key, measured } of plan) {
    const before = await page.evaluate(() => window.__pickerProbe.samples.length);
    await page.keyboard.press(key);
    if (!measured) {
      await page.waitForTimeout(50);
      await page.evaluate(() => {
        window.__pickerProbe.pending = null;
      });
      continue;
    }
    await page.waitForFunction((n) => window.__pickerProbe.samples.length > n, before, {
      timeout: 5000,
    });
    const sample = await page.evaluate(() => window.__pickerProbe.samples.at(-1));
    measuredSoFar += 1;
    if (measuredSoFar > WARM_UP) samples.push(sample);
    // Let the page fall idle between keystrokes, as it does between a person's keystrokes.
    await page.waitForTimeout(60);
    if (samples.length >= KEYSTROKES) break;
  }

  const line = (ms) => `${ms.toFixed(1)} ms`.padStart(9);
  const stats = {};
  for (const key of ['work', 'frame', 'painted']) {
    const sorted = samples.map((sample) => sample[key]).sort((a, b) => a - b);
    stats[key] = {
      median: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      max: sorted[sorted.length - 1],
    };
  }
  const LABELS = {
    work: 'keydown → list changed in the DOM',
    frame: 'keydown → next frame (rAF) after the change',
    painted: 'keydown → that frame painted',
  };
  console.log('');
  console.log(
    `Number picker, ${SERVICES} apps, ${samples.length} keystrokes (after ${WARM_UP} warm-up), ${DEV ? 'development' : 'release'} build, Chromium ${browser.version()}, 390 × 844`,
  );
  console.log(`  ${''.padEnd(46)}   median       p95       max`);
  for (const [key, s] of Object.entries(stats)) {
    console.log(`  ${LABELS[key].padEnd(46)}${line(s.median)}${line(s.p95)}${line(s.max)}`);
  }
  console.log(
    `  p95 to the next frame within one frame (${FRAME_MS.toFixed(1)} ms): ${stats.frame.p95 <= FRAME_MS ? 'yes' : 'NO'}`,
  );
  console.log(
    JSON.stringify({
      services: SERVICES,
      keystrokes: samples.length,
      build: DEV ? 'dev' : 'release',
      ...stats,
    }),
  );
} finally {
  await browser?.close();
  for (const close of closers.reverse()) await close();
  if (!KEEP) rmSync(work, { recursive: true, force: true });
  else console.log(`Kept ${work}`);
}
