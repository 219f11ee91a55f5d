// Benchmark of start-up: the app's release web build against a blank Expo app with the same
// dependencies, both built in this run from the packages installed here, served by the same
// static server with gzip and opened in turn in Debian's Chromium at 390 × 844. Prints the median
// of each figure and the app's ratio to the blank app.
//
//   node scripts/bench_start.mjs [--runs 10] [--cpu 1] [--keep]
//
// The blank app is made in a temporary folder: a blank Expo template's App.js with React
// Navigation's native stack, react-native-svg, the app's three font families (the same files,
// loaded the same way) and one screen of text. Its package.json names the versions installed in
// this repository and its node_modules is this repository's, so nothing is downloaded and both
// builds use the very same packages.
//
// Each run opens a fresh browser context (nothing cached) and times, from the navigation:
//  - first contentful paint (the browser's own paint entry);
//  - the first screen's text seen: "Welcome back" on the sign-in screen, the same words on the
//    blank app's screen (the frame that shows them, painted);
//  - signed in (the app only, with a stored token): the shell with the balance in its top bar;
//  - the gzip bytes of JavaScript loaded before that first screen, from the page's own record of
//    its resources.
// A round opens the three kinds in turn, in an order that moves on by one each round, so that a
// slower or faster stretch of the machine falls on all of them; the first round is a warm-up.
// `--cpu N` slows the page's CPU N times (Chromium's throttling), nearer a budget phone.
/* global document, window, MutationObserver, requestAnimationFrame, sessionStorage */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import {
  CHROMIUM,
  CHROMIUM_ARGS,
  exportWeb,
  option,
  median,
  selfSignedCertificate,
  STUB_BALANCE,
  stubService,
} from './bench_support.mjs';
import { freePort, listen, staticFiles } from './local_servers.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);

const RUNS = option('runs', 10);
const CPU = option('cpu', 1);
const KEEP = process.argv.includes('--keep');

const FIRST_TEXT = 'Welcome back';
const BALANCE_TEXT = `₦${Number(STUB_BALANCE).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;

// ---------------------------------------------------------------------------------------------
// The blank app

/** The packages of the blank app: what the app builds on for its frame, at the installed versions. */
const BLANK_DEPENDENCIES = [
  'expo',
  'expo-status-bar',
  'expo-font',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-screens',
  'react-native-safe-area-context',
  'react-native-svg',
  '@expo-google-fonts/sora',
  '@expo-google-fonts/archivo',
  '@expo-google-fonts/jetbrains-mono',
];

// The same font files as src/platform/fonts.ts, one import per weight.
const FONT_FILES = [
  ['sora', 'Sora', ['400Regular', '600SemiBold', '800ExtraBold']],
  ['archivo', 'Archivo', ['400Regular', '600SemiBold', '800ExtraBold']],
  ['jetbrains-mono', 'JetBrainsMono', ['400Regular', '600SemiBold', '700Bold']],
].flatMap(([pkg, face, weights]) =>
  weights.map((weight) => ({
    path: `@expo-google-fonts/${pkg}/${weight}`,
    name: `${face}_${weight}`,
  })),
);

function installedVersion(name) {
  return JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
}

const BLANK_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
${FONT_FILES.map((f) => `import { ${f.name} } from '${f.path}';`).join('\n')}

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={styles.page}>
      <Svg width={56} height={56} viewBox="0 0 24 24">
        <Circle cx={12} cy={12} r={10} fill="#0A4D32" />
        <Path d="M8 12l3 3 5-6" stroke="#B8F35A" strokeWidth={2} fill="none" />
      </Svg>
      <Text style={styles.title}>${FIRST_TEXT}</Text>
      <Text style={styles.body}>Open up App.js to start working on your app!</Text>
      <Text style={styles.mono}>0.00</Text>
      <StatusBar style="auto" />
    </View>
  );
}

export default function App() {
  const [loaded, error] = useFonts({ ${FONT_FILES.map((f) => f.name).join(', ')} });
  if (!loaded && !error) return null;
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F4F1EA' },
  title: { fontFamily: 'Sora_800ExtraBold', fontSize: 25, marginTop: 12 },
  body: { fontFamily: 'Archivo_400Regular', fontSize: 15, marginTop: 8 },
  mono: { fontFamily: 'JetBrainsMono_600SemiBold', fontSize: 15, marginTop: 8 },
});
`;

/** Writes the blank app into `dir`, its node_modules this repository's own. */
function makeBlankApp(dir) {
  mkdirSync(dir, { recursive: true });
  const dependencies = Object.fromEntries(
    BLANK_DEPENDENCIES.map((name) => [name, installedVersion(name)]),
  );
  const files = {
    'package.json': JSON.stringify(
      { name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { output: 'single', bundler: 'metro' } },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    // The packages live outside the project folder (node_modules is a link): Metro watches them there.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const { realpathSync } = require('fs');
const config = getDefaultConfig(__dirname);
const modules = realpathSync(__dirname + '/node_modules');
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
`,
    'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
    'App.js': BLANK_APP,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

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
function probe({ token, text, balance }) {
  if (token) sessionStorage.setItem('token', token);
  const state = { fcp: 0, text: 0, shell: 0 };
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
  new MutationObserver((records) => {
    if (state.text === 0) {
      for (const record of records) {
        const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
        for (const node of nodes) if (node.textContent?.includes(text)) seen('text');
      }
    }
    if (state.shell === 0) {
      const pill = document.querySelector('[data-testid="balance-pill"]');
      if (pill?.textContent?.includes(balance)) seen('shell');
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** JavaScript the page had loaded (gzip bytes as sent) by the time `until` (ms) was reached. */
function jsLoadedBy(until) {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => /\.js(\?|$)/.test(entry.name) && entry.responseEnd <= until)
    .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
}

async function open(browser, { url, token, until }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    if (CPU > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
    await page.addInitScript(probe, { token, text: FIRST_TEXT, balance: BALANCE_TEXT });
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
  const appPort = await freePort();
  const blankPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const blankOrigin = `http://127.0.0.1:${blankPort}`;
  const serviceOrigin = `https://127.0.0.1:${servicePort}`;

  const stub = await listen(
    createHttpsServer(selfSignedCertificate(work), stubService({ allowOrigin: appOrigin })),
    servicePort,
  );
  closers.push(
    () => stub.closeAllConnections?.() ?? undefined,
    () => new Promise((ok) => stub.close(ok)),
  );

  const appDir = join(work, 'app-web');
  const blankProject = join(work, 'blank');
  const blankDir = join(work, 'blank-web');
  console.log(`Exporting the app's release web build for ${serviceOrigin} …`);
  exportWeb({ cwd: root, outDir: appDir, env: { EXPO_PUBLIC_ZARNIO_ORIGIN: serviceOrigin } });
  console.log('Making and exporting the blank app …');
  makeBlankApp(blankProject);
  exportWeb({ cwd: blankProject, outDir: blankDir });

  for (const [dir, port] of [
    [appDir, appPort],
    [blankDir, blankPort],
  ]) {
    const server = await listen(createHttpServer(staticFiles(dir, { gzip: true })), port);
    closers.push(() => new Promise((ok) => server.close(ok)));
  }

  browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  const KINDS = {
    app: { url: appOrigin, until: 'text' },
    blank: { url: blankOrigin, until: 'text' },
    shell: { url: appOrigin, token: 'bench-token', until: 'shell' },
  };
  const names = Object.keys(KINDS);
  const results = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round <= RUNS; round += 1) {
    const order = names.map((_, i) => names[(i + round) % names.length]);
    for (const name of order) {
      const result = await open(browser, KINDS[name]);
      if (round > 0) results[name].push(result);
    }
    if (round > 0) process.stdout.write(`  round ${round}/${RUNS}\r`);
  }

  const figure = (name, key) => median(results[name].map((r) => r[key]));
  const ms = (value) => `${value.toFixed(0)} ms`;
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
  const bundle = { app: exportedJsBytes(appDir), blank: exportedJsBytes(blankDir) };
  const rows = [
    ['first contentful paint', ms(figure('app', 'fcp')), ms(figure('blank', 'fcp'))],
    [`"${FIRST_TEXT}" seen`, ms(figure('app', 'seen')), ms(figure('blank', 'seen'))],
    ['JS loaded before it (gzip)', kib(figure('app', 'js')), kib(figure('blank', 'js'))],
    ['all JS of the build (gzip)', kib(bundle.app), kib(bundle.blank)],
  ];
  const ratios = [
    ratio(figure('app', 'fcp'), figure('blank', 'fcp')),
    ratio(figure('app', 'seen'), figure('blank', 'seen')),
    ratio(figure('app', 'js'), figure('blank', 'js')),
    ratio(bundle.app, bundle.blank),
  ];
  console.log('');
  console.log(
    `Start-up, median of ${RUNS} interleaved runs, release builds, Chromium ${browser.version()}, 390 × 844${CPU > 1 ? `, CPU slowed ${CPU}×` : ''}`,
  );
  console.log(
    `  ${''.padEnd(30)}${'app'.padStart(12)}${'blank'.padStart(12)}${'ratio'.padStart(9)}`,
  );
  rows.forEach(([label, app, blank], i) =>
    console.log(
      `  ${label.padEnd(30)}${app.padStart(12)}${blank.padStart(12)}${ratios[i].padStart(9)}`,
    ),
  );
  console.log(
    `  ${'signed in: shell with balance'.padEnd(30)}${ms(figure('shell', 'seen')).padStart(12)}`,
  );
  console.log(
    JSON.stringify({
      runs: RUNS,
      cpu: CPU,
      app: { fcp: figure('app', 'fcp'), seen: figure('app', 'seen'), js: figure('app', 'js') },
      blank: {
        fcp: figure('blank', 'fcp'),
        seen: figure('blank', 'seen'),
        js: figure('blank', 'js'),
      },
      shell: { fcp: figure('shell', 'fcp'), seen: figure('shell', 'seen') },
      bundle,
    }),
  );
} finally {
  await browser?.close();
  for (const close of closers.reverse()) await close();
  if (!KEEP) rmSync(work, { recursive: true, force: true });
  else console.log(`Kept ${work}`);
}
