// Benchmark of start-up: the app's release web build against a blank Expo app with the same
// dependencies, both built in this run from the packages installed here, served by the same
// static server with gzip and opened in turn in Debian's Chromium at 390 × 844, with the CPU at
// full speed and slowed 4× (a budget phone). Prints the median of each figure and the app's ratio
// to the blank app.
//
//   node scripts/bench_start.mjs [--runs 10] [--cpu 1,4] [--against REF] [--keep]
//
// The blank app (scripts/bench_apps.mjs) is a blank Expo template's App.js with React Navigation's
// native stack, react-native-svg, the app's three font families (the same files, loaded the same
// way) and one screen of text, built from the same installed packages.
//
// Each run opens a fresh browser context (nothing cached) and times, from the navigation:
//  - first contentful paint (the browser's own paint entry);
//  - the first screen's text seen: "Welcome back" on the sign-in screen, the same words on the
//    blank app's screen (the frame that shows them, painted);
//  - signed in (the app only, with a stored token): the shell with the balance in its top bar;
//  - signed in with the app lock on: the lock screen over the shell;
//  - the gzip bytes of JavaScript loaded by then, from the page's own record of its resources.
// A round opens every kind at every CPU rate, in an order that moves on by one each round, so that
// a slower or faster stretch of the machine falls on all of them; the first round is a warm-up.
// `--cpu` lists the rates (Chromium's `Emulation.setCPUThrottlingRate`, N times slower).
// `--against REF` also builds the app as it was at the git revision REF and opens it in the same
// rounds, for a before-and-after comparison on a machine whose speed changes from minute to minute.
/* global document, window, MutationObserver, requestAnimationFrame, sessionStorage */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { checkoutAt, FIRST_TEXT, makeBlankApp, root } from './bench_apps.mjs';
import {
  CHROMIUM,
  CHROMIUM_ARGS,
  exportWeb,
  listOption,
  median,
  option,
  percentile,
  selfSignedCertificate,
  STUB_BALANCE,
  stubService,
  textOption,
  throttleCpu,
} from './bench_support.mjs';
import { freePort, listen, staticFiles } from './local_servers.mjs';

const RUNS = option('runs', 10);
const RATES = listOption('cpu', [1, 4]);
const AGAINST = textOption('against', undefined);
const KEEP = process.argv.includes('--keep');

// A stored app lock as the App lock page leaves it (the hash of no PIN anyone types here): the
// start opens on the lock screen.
const BENCH_LOCK = JSON.stringify({
  hash: `pbkdf2-sha256$10000$${'AA'.repeat(16)}$${'BB'.repeat(32)}`,
  digits: 4,
  after: 60_000,
  fingerprint: false,
});
const BALANCE_TEXT = `₦${Number(STUB_BALANCE).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;

/** Bytes of every JavaScript file of an export, gzipped as the server sends them. */
function exportedJsBytes(webDir) {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(dir, name)), { level: 9 }).length, 0);
}

// ---------------------------------------------------------------------------------------------
// In the page

// Installed before the page's own scripts: the paint entry, and the frame that first shows the
// awaited text or the shell's balance, painted, from the navigation's start.
function probe({ token, lock, text, balance }) {
  if (token) sessionStorage.setItem('token', token);
  if (lock) sessionStorage.setItem('app_lock', lock);
  const state = { fcp: 0, text: 0, shell: 0, lock: 0 };
  window.__start = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') state.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // The frame that shows it, once painted: a message posted from its frame callback runs after.
  const seen = (key) => {
    if (state[key] !== 0) return;
    state[key] = -1;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state[key] = performance.now();
      };
      channel.port2.postMessage(0);
    });
  };
  // Words count once they are rendered: a screen may be drawn hidden before it shows, and then
  // appears through a change of its container's class or style.
  let holder = null;
  const shown = (element) => element.isConnected && element.checkVisibility();
  new MutationObserver((records) => {
    if (state.text === 0) {
      if (holder && !holder.isConnected) holder = null;
      for (const record of holder ? [] : records) {
        const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
        for (const node of nodes) {
          if (!holder && node.textContent?.includes(text))
            holder = node.nodeType === 1 ? node : node.parentElement;
        }
      }
      if (holder && shown(holder)) seen('text');
    }
    if (state.shell === 0) {
      const pill = document.querySelector('[data-testid="balance-pill"]');
      if (pill?.textContent?.includes(balance) && shown(pill)) seen('shell');
    }
    if (state.lock === 0) {
      const screen = document.querySelector('[data-testid="lock-screen"]');
      if (screen && shown(screen) && screen.textContent?.includes('Forgot PIN?')) seen('lock');
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
  });
}

/** JavaScript the page had loaded (gzip bytes as sent) by the time `until` (ms) was reached. */
function jsLoadedBy(until) {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => /\.js(\?|$)/.test(entry.name) && entry.responseEnd <= until)
    .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
}

async function open(browser, { url, token, lock, until }, rate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await throttleCpu(context, page, rate);
    await page.addInitScript(probe, { token, lock, text: FIRST_TEXT, balance: BALANCE_TEXT });
    await page.goto(url);
    await page.waitForFunction((key) => window.__start[key] > 0, until, { timeout: 60_000 });
    await page.waitForFunction(() => window.__start.fcp > 0, null, { timeout: 10_000 });
    const state = await page.evaluate(() => window.__start);
    const js = await page.evaluate(jsLoadedBy, state[until]);
    return { fcp: state.fcp, seen: state[until], js };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Run

const work = mkdtempSync(join(tmpdir(), 'zarnio-bench-start-'));
const closers = [];
let browser;
try {
  const servicePort = await freePort();
  const serviceOrigin = `https://127.0.0.1:${servicePort}`;
  const builds = [
    { name: 'app', label: 'app' },
    { name: 'blank', label: 'blank app' },
    ...(AGAINST ? [{ name: 'before', label: `app at ${AGAINST}` }] : []),
  ];
  for (const build of builds) {
    build.port = await freePort();
    build.origin = `http://127.0.0.1:${build.port}`;
    build.dir = join(work, `${build.name}-web`);
  }

  const stub = await listen(
    createHttpsServer(
      selfSignedCertificate(work),
      stubService({ allowOrigin: builds.map((b) => b.origin) }),
    ),
    servicePort,
  );
  closers.push(
    () => stub.closeAllConnections?.() ?? undefined,
    () => new Promise((ok) => stub.close(ok)),
  );

  const env = { EXPO_PUBLIC_ZARNIO_ORIGIN: serviceOrigin };
  console.log(`Exporting the app's release web build for ${serviceOrigin} …`);
  exportWeb({ cwd: root, outDir: builds[0].dir, env });
  console.log('Making and exporting the blank app …');
  const blankProject = join(work, 'blank');
  makeBlankApp(blankProject);
  exportWeb({ cwd: blankProject, outDir: builds[1].dir });
  if (AGAINST) {
    const project = join(work, 'before');
    const commit = checkoutAt(AGAINST, project);
    console.log(`Exporting the app at ${AGAINST} (${commit.slice(0, 10)}) …`);
    exportWeb({ cwd: project, outDir: builds[2].dir, env });
  }

  for (const build of builds) {
    const server = await listen(
      createHttpServer(staticFiles(build.dir, { gzip: true })),
      build.port,
    );
    closers.push(() => new Promise((ok) => server.close(ok)));
  }

  browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  const origin = Object.fromEntries(builds.map((b) => [b.name, b.origin]));
  const KINDS = {
    app: { url: origin.app, until: 'text' },
    blank: { url: origin.blank, until: 'text' },
    shell: { url: origin.app, token: 'bench-token', until: 'shell' },
    // With the app lock on: the lock screen over the shell, its PIN pad ready.
    locked: { url: origin.app, token: 'bench-token', lock: BENCH_LOCK, until: 'lock' },
    ...(AGAINST
      ? {
          before: { url: origin.before, until: 'text' },
          beforeShell: { url: origin.before, token: 'bench-token', until: 'shell' },
        }
      : {}),
  };
  const names = Object.keys(KINDS);
  const results = Object.fromEntries(
    RATES.map((rate) => [rate, Object.fromEntries(names.map((name) => [name, []]))]),
  );
  for (let round = 0; round <= RUNS; round += 1) {
    for (const rate of RATES) {
      const order = names.map((_, i) => names[(i + round) % names.length]);
      for (const name of order) {
        const result = await open(browser, KINDS[name], rate);
        if (round > 0) results[rate][name].push(result);
      }
    }
    if (round > 0) process.stdout.write(`  round ${round}/${RUNS}\r`);
  }

  const ms = (value) => `${value.toFixed(0)} ms`;
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
  const bundle = Object.fromEntries(builds.map((b) => [b.name, exportedJsBytes(b.dir)]));
  const summary = { runs: RUNS, chromium: browser.version(), bundle, rates: {} };
  console.log('');
  for (const rate of RATES) {
    const samples = results[rate];
    const figure = (name, key) => median(samples[name].map((r) => r[key]));
    // The middle half of the runs, as a sense of the spread.
    const spread = (name, key) => {
      const sorted = samples[name].map((r) => r[key]).sort((a, b) => a - b);
      return `${percentile(sorted, 25).toFixed(0)}–${percentile(sorted, 75).toFixed(0)}`;
    };
    const rows = [
      ['first contentful paint', 'app', 'blank', 'before', 'fcp', ms],
      [`"${FIRST_TEXT}" seen`, 'app', 'blank', 'before', 'seen', ms],
      // Against the blank app's first screen: the signed-in start has nothing else to match.
      ['signed in: shell with balance', 'shell', 'blank', 'beforeShell', 'seen', ms],
      ['lock on: the lock screen', 'locked', 'blank', 'beforeShell', 'seen', ms],
      ['JS loaded by then (gzip)', 'app', 'blank', 'before', 'js', kib],
      ['… by the shell (gzip)', 'shell', 'blank', 'beforeShell', 'js', kib],
    ];
    console.log(
      `Start-up, median of ${RUNS} interleaved runs (middle half in brackets), release builds, Chromium ${browser.version()}, 390 × 844, CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}×`}`,
    );
    const head = ['app', 'blank', 'ratio', ...(AGAINST ? ['before', 'app/before'] : [])];
    const widths = [22, 12, 8, 12, 12];
    const line = (cells) => cells.map((c, i) => c.padStart(widths[i])).join('');
    console.log(`  ${''.padEnd(31)}${line(head)}`);
    for (const [label, a, b, before, key, unit] of rows) {
      const cells = [
        `${unit(figure(a, key))}${key === 'js' ? '' : ` (${spread(a, key)})`}`,
        unit(figure(b, key)),
        ratio(figure(a, key), figure(b, key)),
        ...(AGAINST ? [unit(figure(before, key)), ratio(figure(a, key), figure(before, key))] : []),
      ];
      console.log(`  ${label.padEnd(31)}${line(cells)}`);
    }
    summary.rates[rate] = Object.fromEntries(
      names.map((name) => [
        name,
        { fcp: figure(name, 'fcp'), seen: figure(name, 'seen'), js: figure(name, 'js') },
      ]),
    );
  }
  console.log(
    `  all JS of each build (gzip): ${builds.map((b) => `${b.label} ${kib(bundle[b.name])}`).join(', ')}`,
  );
  console.log(JSON.stringify(summary));
} finally {
  await browser?.close();
  for (const close of closers.reverse()) await close();
  if (!KEEP) rmSync(work, { recursive: true, force: true });
  else console.log(`Kept ${work}`);
}
