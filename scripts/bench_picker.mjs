// Benchmark of the long searchable lists: how long the app takes, in the web build in Chromium,
// from a keystroke in a list's search field to the filtered list on screen, with the CPU at full
// speed and slowed 4× (a budget phone). Three lists: the number picker (5,000 apps for one
// country), the rentals app chooser (5,000 apps) and the VPN's exit-country sheet (250
// countries). Prints the median and the 95th percentile over 50 keystrokes of each list at each
// rate.
//
//   node scripts/bench_picker.mjs [--lists numbers,rentals,vpn] [--cpu 1,4] [--keystrokes 50]
//                                 [--rounds 1] [--services 5000] [--rentals 5000]
//                                 [--countries 250] [--against REF] [--slowest N] [--dev] [--keep]
//
// The development service has no switch for catalogues that large, so this script serves a stub
// of the few endpoints the app calls on its way to the lists (over HTTPS with a throw-away
// self-signed certificate, because a release build only talks HTTPS), exports the web build
// pointed at it and drives Debian's Chromium. `--dev` measures a development build instead.
// `--rounds N` measures every list at every rate N times, in an order that moves on by one each
// round, and pools the keystrokes. `--against REF` also builds the app as it was at the git
// revision REF and measures it in the same rounds, for a before-and-after comparison on a machine
// whose speed changes from minute to minute. `--slowest N` also lists the N slowest keystrokes of
// each list with the search text they made.
//
// What one sample is: performance.now() in the page when the keydown reaches the search field,
// to three moments after the list's first DOM change: that change itself (the app's own work),
// the start of the next frame (requestAnimationFrame: the frame that shows it), and that frame
// painted (a message posted from the frame callback runs once it is). Only keystrokes that change
// what the list shows are timed.
/* global document, window, MutationObserver, requestAnimationFrame, sessionStorage */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { checkoutAt, root } from './bench_apps.mjs';
import {
  CHROMIUM,
  CHROMIUM_ARGS,
  exportWeb,
  listOption,
  option,
  percentile,
  selfSignedCertificate,
  stubService,
  textOption,
  throttleCpu,
} from './bench_support.mjs';
import { freePort, listen, staticFiles } from './local_servers.mjs';

const KEYSTROKES = option('keystrokes', 50);
const ROUNDS = option('rounds', 1);
const RATES = listOption('cpu', [1, 4]);
const AGAINST = textOption('against', undefined);
const SLOWEST = option('slowest', 0);
const WARM_UP = 5;
const DEV = process.argv.includes('--dev');
const KEEP = process.argv.includes('--keep');
const FRAME_MS = 1000 / 60;
// A keystroke that was expected to change the list but changed nothing on screen in this long
// (rows beyond the drawn ones) is left out rather than timed.
const NO_CHANGE_MS = 2000;

// ---------------------------------------------------------------------------------------------
// The catalogues: made-up names from a seeded generator, the same on every run.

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

function names(seed, count, suffixes = SUFFIXES) {
  const random = prng(seed);
  const pick = (list) => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, () => {
    const parts = Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(SYLLABLES)).join(
      '',
    );
    return { name: parts[0].toUpperCase() + parts.slice(1) + pick(suffixes), random };
  });
}

function makeServices(count) {
  return names(5000, count).map(({ name, random }, i) => {
    const service = { id: `s${i}`, name };
    // Most rows carry a price; some say "Tap for price", as in the real catalogue.
    if (random() < 0.92) service.price = (150 + Math.floor(random() * 2000)) * 1;
    return service;
  });
}

function makeRentalApps(count) {
  // The service lists "every app on one number" first.
  return [
    { id: 'allservices', name: 'All services' },
    ...names(7000, count - 1).map(({ name }, i) => ({ id: `r${i}`, name })),
  ];
}

function makeCountries(count) {
  return names(250, count, ['', '', 'ia', 'land', ' Islands']).map(({ name }, i) => ({
    id: `c${i}`,
    name,
    flag: '🏳️',
  }));
}

// ---------------------------------------------------------------------------------------------
// The lists: how to reach each one, and what it shows for a search text (the app's own rule), so
// that only keystrokes that change what is on screen are timed.

const byName = (entries, query) => {
  const needle = query.toLowerCase();
  return query === '' ? entries : entries.filter((e) => e.name.toLowerCase().includes(needle));
};
const shows = (rows, matched) => `${rows.map((r) => r.id).join(',')}|${matched}`;

const LISTS = {
  numbers: {
    title: 'Number picker',
    size: option('services', 5000),
    make: makeServices,
    list: '[data-testid="buy-numbers"]',
    field: 'input[data-testid="picker-search"]',
    // The matches cut to 80 rows without a search and 150 with one, and the count line.
    visible: (entries, query) => {
      const matches = byName(entries, query);
      return shows(matches.slice(0, query === '' ? 80 : 150), matches.length);
    },
    async open(page, origin) {
      await page.goto(origin);
      await page.getByTestId('tab-Buy').click();
      const tile = page.getByTestId('sheet-panel').getByRole('button', { name: /^Buy numbers / });
      const field = page.locator(`${this.field}[placeholder^="WhatsApp"]`);
      // A tap that lands while the sheet is still sliding in may not take on a loaded machine:
      // tap again while the sheet is up.
      for (let attempt = 1; ; attempt += 1) {
        await tile.click();
        try {
          await field.waitFor({ timeout: 10_000 });
          break;
        } catch (e) {
          if (attempt === 3 || !(await tile.isVisible())) throw e;
        }
      }
    },
  },
  rentals: {
    title: 'Rentals app chooser',
    size: option('rentals', 5000),
    make: makeRentalApps,
    list: '[data-testid="rental-chooser"]',
    field: 'input[data-testid="rental-search"]',
    // Every match, never cut: the rows a screen holds are drawn, the rest stand in as space.
    visible: (entries, query) => {
      const matches = byName(entries, query);
      return shows(matches.slice(0, 20), matches.length);
    },
    async open(page, origin) {
      await page.goto(`${origin}/rentals`);
      await page.getByTestId('rental-app').click();
      await page.locator(this.field).waitFor({ timeout: 30_000 });
    },
  },
  vpn: {
    title: 'VPN exit-country search',
    size: option('countries', 250),
    make: makeCountries,
    list: '[data-testid="vpn-country-sheet"]',
    field: 'input[data-testid="vpn-country-search"]',
    // A virtualised list of the matches: the first screenful is what changes.
    visible: (entries, query) => {
      const matches = byName(entries, query);
      return shows(matches.slice(0, 14), matches.length === 0 ? 0 : 1);
    },
    async open(page, origin) {
      await page.goto(`${origin}/vpn`);
      await page.getByTestId('vpn-country').click();
      await page.locator(this.field).waitFor({ timeout: 30_000 });
    },
  },
};

const CHOSEN = textOption('lists', Object.keys(LISTS).join(',')).split(',');
for (const name of CHOSEN) if (!LISTS[name]) throw new Error(`No list called "${name}".`);

/**
 * The keystrokes to type, without end: part of a name letter by letter, then Backspace down to an
 * empty field, again and again, so that the list narrows and widens in turn. Each is marked
 * `changes` when it changes what the list shows (a keystroke that changes nothing paints nothing
 * to time).
 */
function* keystrokes(entries, visible) {
  const random = prng(42);
  let query = '';
  let seen = visible(entries, query);
  for (;;) {
    const name = entries[Math.floor(random() * entries.length)].name.toLowerCase();
    const word = name.slice(0, 3 + Math.floor(random() * 3));
    for (const key of [...word, ...Array.from(word, () => 'Backspace')]) {
      query = key === 'Backspace' ? query.slice(0, -1) : query + key;
      const now = visible(entries, query);
      yield { key, query, changes: now !== seen };
      seen = now;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// In the page

// Installed once the list shows: one sample per keydown in the search field, with three times
// from the keydown: the list changed in the DOM (the app's own work), the start of the next
// frame after that change (requestAnimationFrame: the frame that shows it), and that frame done
// (a message posted from the frame callback runs after it has been painted).
function installProbe({ list: listSelector, field: fieldSelector }) {
  const list = document.querySelector(listSelector);
  const field = document.querySelector(fieldSelector);
  const probe = { samples: [], pending: null };
  window.__listProbe = probe;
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

/** Types into one list at one CPU rate; the samples after the warm-up, and those left out. */
async function measure(browser, origin, list, entries, rate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  // Signed in from the start: the stub takes any token.
  await page.addInitScript(() => sessionStorage.setItem('token', 'bench-token'));
  try {
    try {
      await list.open(page, origin);
    } catch (e) {
      const picture = join(tmpdir(), `bench-${list.title.replace(/\W+/g, '-')}-failure.png`);
      await page.screenshot({ path: picture });
      console.error(`${list.title} did not come up; the page as it was: ${picture}`);
      throw e;
    }
    // The CPU is slowed once the list is up: only the typing is measured.
    await throttleCpu(context, page, rate);
    await page.locator(list.field).click();
    await page.evaluate(installProbe, { list: list.list, field: list.field });
    const samples = [];
    let timed = 0;
    let unchanged = 0;
    for (const { key, query, changes } of keystrokes(entries, list.visible)) {
      const before = await page.evaluate(() => window.__listProbe.samples.length);
      await page.keyboard.press(key);
      if (!changes) {
        await page.waitForTimeout(50);
        await page.evaluate(() => {
          window.__listProbe.pending = null;
        });
        continue;
      }
      try {
        await page.waitForFunction((n) => window.__listProbe.samples.length > n, before, {
          timeout: NO_CHANGE_MS,
        });
      } catch {
        unchanged += 1;
        await page.evaluate(() => {
          window.__listProbe.pending = null;
        });
        continue;
      }
      const sample = { ...(await page.evaluate(() => window.__listProbe.samples.at(-1))), query };
      timed += 1;
      if (timed > WARM_UP) samples.push(sample);
      // Let the page fall idle between keystrokes, as it does between a person's keystrokes.
      await page.waitForTimeout(60);
      if (samples.length >= KEYSTROKES) break;
    }
    return { samples, unchanged };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Run

const work = mkdtempSync(join(tmpdir(), 'zarnio-bench-'));
const closers = [];
let browser;
try {
  const entries = Object.fromEntries(
    CHOSEN.map((name) => [name, LISTS[name].make(LISTS[name].size)]),
  );
  const servicePort = await freePort();
  const serviceOrigin = `https://127.0.0.1:${servicePort}`;
  const builds = [
    { name: 'app', label: 'this tree' },
    ...(AGAINST ? [{ name: 'before', label: `at ${AGAINST}` }] : []),
  ];
  for (const build of builds) {
    build.port = await freePort();
    build.origin = `http://127.0.0.1:${build.port}`;
    build.dir = join(work, `${build.name}-web`);
  }

  const stub = await listen(
    createHttpsServer(
      selfSignedCertificate(work),
      stubService({
        services: entries.numbers,
        rentalApps: entries.rentals,
        countries: entries.vpn,
        allowOrigin: builds.map((b) => b.origin),
      }),
    ),
    servicePort,
  );
  closers.push(
    () => stub.closeAllConnections?.() ?? undefined,
    () => new Promise((ok) => stub.close(ok)),
  );

  const env = { EXPO_PUBLIC_ZARNIO_ORIGIN: serviceOrigin };
  const kind = DEV ? 'development' : 'release';
  console.log(`Exporting the ${kind} web build for ${serviceOrigin} …`);
  exportWeb({ cwd: root, outDir: builds[0].dir, dev: DEV, env });
  if (AGAINST) {
    const project = join(work, 'before');
    const commit = checkoutAt(AGAINST, project);
    console.log(`Exporting the app at ${AGAINST} (${commit.slice(0, 10)}) …`);
    exportWeb({ cwd: project, outDir: builds[1].dir, dev: DEV, env });
  }
  for (const build of builds) {
    const server = await listen(createHttpServer(staticFiles(build.dir)), build.port);
    closers.push(() => new Promise((ok) => server.close(ok)));
  }

  browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  const runs = builds.flatMap((build) =>
    CHOSEN.flatMap((name) => RATES.map((rate) => ({ build, name, rate }))),
  );
  const keyOf = (r) => `${r.build.name}:${r.name}@${r.rate}`;
  const pooled = new Map(runs.map((r) => [keyOf(r), { samples: [], unchanged: 0 }]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let i = 0; i < runs.length; i += 1) {
      const run = runs[(i + round) % runs.length];
      const { samples, unchanged } = await measure(
        browser,
        run.build.origin,
        LISTS[run.name],
        entries[run.name],
        run.rate,
      );
      const into = pooled.get(keyOf(run));
      into.samples.push(...samples);
      into.unchanged += unchanged;
      process.stdout.write(
        `  ${run.name}, CPU ${run.rate}×, ${run.build.label}: ${samples.length} keystrokes\n`,
      );
    }
  }

  const line = (ms) => `${ms.toFixed(1)} ms`.padStart(9);
  const LABELS = {
    work: 'keydown → list changed in the DOM',
    frame: 'keydown → next frame (rAF) after the change',
    painted: 'keydown → that frame painted',
  };
  const summary = { build: DEV ? 'dev' : 'release', chromium: browser.version(), lists: {} };
  console.log('');
  for (const run of runs) {
    const { name, rate } = run;
    const { samples, unchanged } = pooled.get(keyOf(run));
    const stats = {};
    for (const key of Object.keys(LABELS)) {
      const sorted = samples.map((sample) => sample[key]).sort((a, b) => a - b);
      stats[key] = {
        median: percentile(sorted, 50),
        p95: percentile(sorted, 95),
        max: sorted[sorted.length - 1],
      };
    }
    // Full speed: the frame that shows the keystroke is the next one; a budget phone may take two.
    const frames = rate === 1 ? 1 : 2;
    const target = frames * FRAME_MS;
    console.log(
      `${LISTS[name].title}${AGAINST ? ` (${run.build.label})` : ''}, ${LISTS[name].size} entries, ${samples.length} keystrokes (after ${WARM_UP} warm-up${unchanged ? `; ${unchanged} that changed nothing on screen left out` : ''}), ${kind} build, Chromium ${browser.version()}, 390 × 844, CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}×`}`,
    );
    console.log(`  ${''.padEnd(46)}   median       p95       max`);
    for (const [key, s] of Object.entries(stats)) {
      console.log(`  ${LABELS[key].padEnd(46)}${line(s.median)}${line(s.p95)}${line(s.max)}`);
    }
    console.log(
      `  p95 to the next frame within ${frames} frame${frames > 1 ? 's' : ''} (${target.toFixed(1)} ms): ${stats.frame.p95 <= target ? 'yes' : 'NO'}`,
    );
    if (SLOWEST > 0) {
      const slowest = [...samples].sort((a, b) => b.frame - a.frame).slice(0, SLOWEST);
      console.log(
        `  slowest: ${slowest.map((s) => `"${s.query}" ${s.frame.toFixed(1)} ms`).join(', ')}`,
      );
    }
    summary.lists[keyOf(run)] = {
      entries: LISTS[name].size,
      keystrokes: samples.length,
      ...stats,
    };
  }
  console.log(JSON.stringify(summary));
} finally {
  await browser?.close();
  for (const close of closers.reverse()) await close();
  if (!KEEP) rmSync(work, { recursive: true, force: true });
  else console.log(`Kept ${work}`);
}
