// `npm test`: typecheck, lint, formatting, every jest project, the Android modules' plain Kotlin
// under JUnit, the browser tests and the release smoke set, then each stage's time and one closing line with the totals over every runner.
//
// `npm test -- --at 02:00` (or ZARNIO_TEST_AT) runs the whole suite as if it were that time in
// Lagos: every process of the run, the service and the browser pages included, reads the clock at
// the same lead over real time (scripts/test_clock.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { clockEnv, takeAt } from './test_clock.mjs';
import { ensureTools, requiredTools } from './tools.mjs';

const { at, rest } = takeAt(process.argv.slice(2));
if (rest.length > 0) {
  console.error(`npm test takes only --at HH:MM; not understood: ${rest.join(' ')}`);
  process.exit(2);
}
const browser = process.env.SKIP_E2E !== '1';
if (!ensureTools(requiredTools({ browser }))) process.exit(1);

const when = at ?? process.env.ZARNIO_TEST_AT;
try {
  const preload = fileURLToPath(new URL('./shifted_clock.cjs', import.meta.url));
  Object.assign(process.env, clockEnv(when, preload));
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(2);
}
if (when)
  console.log(
    `Running as if it were ${when} in Lagos (ZARNIO_CLOCK_SHIFT_MS=${process.env.ZARNIO_CLOCK_SHIFT_MS}).`,
  );

/**
 * A child killed by a signal or never started has a null status, so `?? 1` turns that into a
 * failure; entries in `env` override inherited variables of the same name.
 */
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

/** Runs a command with its output kept; answers the exit code and the output. */
function runQuietly(cmd, args) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('error', (e) => done({ code: 1, output: `${e.message}\n` }));
    child.on('close', (code) =>
      done({ code: code ?? 1, output: Buffer.concat(chunks).toString() }),
    );
  });
}

const began = Date.now();
let passed = 0;
let failed = 0;
let broken = false;
const times = [];

/** Runs one stage and keeps its time; answers its exit code. */
function stage(name, body) {
  const started = Date.now();
  const code = body();
  times.push([name, Date.now() - started]);
  if (code !== 0) broken = true;
  return code;
}

// The three static checks are independent and mostly wait on one core each: run side by side,
// each one's output printed whole when it ends.
const checks = await Promise.all(
  [
    ['typecheck', ['run', '--silent', 'typecheck']],
    ['lint', ['run', '--silent', 'lint']],
    ['format', ['run', '--silent', 'format:check']],
  ].map(async ([name, args]) => {
    const started = Date.now();
    const { code, output } = await runQuietly('npm', args);
    process.stdout.write(`> ${name}\n${output}`);
    return { name, code, ms: Date.now() - started };
  }),
);
for (const { name, code, ms } of checks) {
  times.push([name, ms]);
  if (code !== 0) {
    console.error(`${name} failed`);
    failed += 1;
    broken = true;
  } else passed += 1;
}

mkdirSync('test-results', { recursive: true });

/** Adds a JSON report's counts to the totals; a runner that wrote none counts as one failure. */
function count(file, code, read) {
  if (existsSync(file)) {
    const [p, f] = read(JSON.parse(readFileSync(file, 'utf8')));
    passed += p;
    failed += f;
  } else if (code !== 0) failed += 1;
}

const jestOut = 'test-results/jest.json';
rmSync(jestOut, { force: true });
const jestCode = stage('jest', () => run('npx', ['jest', '--json', `--outputFile=${jestOut}`]));
count(jestOut, jestCode, (r) => [r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites]);

const kotlinOut = 'test-results/kotlin.json';
rmSync(kotlinOut, { force: true });
const kotlinCode = stage('kotlin', () =>
  run('node', ['scripts/kotlin_tests.mjs', '--json', kotlinOut]),
);
count(kotlinOut, kotlinCode, (r) => [r.passed, r.failed]);

/** Playwright's JSON report: expected passes; unexpected and flaky results are failures. */
const playwrightCounts = (r) => [
  r.stats?.expected ?? 0,
  (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0),
];

if (browser) {
  for (const [name, args, out] of [
    ['browser', [], 'test-results/e2e.json'],
    ['release smoke', ['--release'], 'test-results/e2e-release.json'],
  ]) {
    rmSync(out, { force: true });
    const code = stage(name, () =>
      run('node', ['scripts/e2e.mjs', ...args], { PLAYWRIGHT_JSON_OUTPUT_NAME: out }),
    );
    count(out, code, playwrightCounts);
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const total = Date.now() - began;
console.log('\nTime by stage (the static checks side by side):');
for (const [name, ms] of times) console.log(`  ${name.padEnd(14)} ${seconds(ms).padStart(8)}`);
console.log(`  ${'total (wall)'.padEnd(14)} ${seconds(total).padStart(8)}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
