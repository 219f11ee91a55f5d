// The Android bundle's size: `expo export --platform android` of the app and of the blank Expo app
// with the same frame (scripts/bench_apps.mjs: React Navigation's native stack, react-native-svg,
// the three font families, one screen of text), both built in this run from the packages
// installed here, offline. Prints the size of each Hermes bytecode bundle (what the phone loads
// and maps at start-up), its gzip size (what an update download would weigh) and the app's ratio
// to the blank app.
//
//   node scripts/bench_android_bundle.mjs [--against REF] [--keep]
//
// `--against REF` also builds the app as it was at the git revision REF.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { checkoutAt, makeBlankApp, root } from './bench_apps.mjs';
import { exportApp, textOption } from './bench_support.mjs';

const AGAINST = textOption('against', undefined);
const KEEP = process.argv.includes('--keep');

/** The Hermes bundle of an Android export: its name, bytes and gzip bytes. */
function hermesBundle(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (files.length !== 1)
    throw new Error(`Expected one Hermes bundle in ${dir}, found: ${files.join(', ') || 'none'}`);
  const bytes = readFileSync(join(dir, files[0]));
  return { file: files[0], bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const work = mkdtempSync(join(tmpdir(), 'zarnio-bench-android-'));
try {
  const builds = [];
  console.log("Exporting the app's Android bundle …");
  exportApp({ cwd: root, outDir: join(work, 'app-android'), platform: 'android' });
  builds.push({ label: 'app', ...hermesBundle(join(work, 'app-android')) });

  console.log('Making and exporting the blank app …');
  const blank = join(work, 'blank');
  makeBlankApp(blank);
  exportApp({ cwd: blank, outDir: join(work, 'blank-android'), platform: 'android' });
  builds.push({ label: 'blank app', ...hermesBundle(join(work, 'blank-android')) });

  if (AGAINST) {
    const project = join(work, 'before');
    const commit = checkoutAt(AGAINST, project);
    console.log(`Exporting the app at ${AGAINST} (${commit.slice(0, 10)}) …`);
    exportApp({ cwd: project, outDir: join(work, 'before-android'), platform: 'android' });
    builds.push({ label: `app at ${AGAINST}`, ...hermesBundle(join(work, 'before-android')) });
  }

  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const [app, base] = builds;
  console.log('');
  console.log('Android export (Hermes bytecode), release build');
  console.log(`  ${''.padEnd(24)}${'bundle'.padStart(12)}${'gzip'.padStart(12)}`);
  for (const b of builds) {
    console.log(`  ${b.label.padEnd(24)}${kib(b.bytes).padStart(12)}${kib(b.gzip).padStart(12)}`);
  }
  console.log(
    `  ${'app / blank app'.padEnd(24)}${`${(app.bytes / base.bytes).toFixed(2)}×`.padStart(12)}${`${(app.gzip / base.gzip).toFixed(2)}×`.padStart(12)}`,
  );
  console.log(JSON.stringify(Object.fromEntries(builds.map((b) => [b.label, b]))));
} finally {
  if (!KEEP) rmSync(work, { recursive: true, force: true });
  else console.log(`Kept ${work}`);
}
