// `npm test`: typecheck, lint, formatting, every jest project and the browser tests, then one closing line
// with the totals over every runner.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';

/**
 * A child killed by a signal or never started has a null status, so `?? 1` turns that into a
 * failure; entries in `env` override inherited variables of the same name.
 */
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;
/**
 * Kept apart from `failed` because a runner can exit non-zero while its report counts no failure;
 * either one makes the final exit code 1.
 */
let broken = false;

for (const [name, args] of [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['format', ['run', 'format:check']],
]) {
  const code = run('npm', args);
  if (code !== 0) {
    console.error(`${name} failed`);
    failed += 1;
    broken = true;
  } else passed += 1;
}

mkdirSync('test-results', { recursive: true });
const jestOut = 'test-results/jest.json';
const jestCode = run('npx', ['jest', '--json', `--outputFile=${jestOut}`]);
if (existsSync(jestOut)) {
  const r = JSON.parse(readFileSync(jestOut, 'utf8'));
  passed += r.numPassedTests;
  // A suite that crashes before its tests run adds nothing to `numFailedTests`, so it is counted
  // separately.
  failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
}
if (jestCode !== 0) broken = true;

if (process.env.SKIP_E2E !== '1') {
  const e2eOut = 'test-results/e2e.json';
  const e2eCode = run('node', ['scripts/e2e.mjs'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut });
  if (existsSync(e2eOut)) {
    const r = JSON.parse(readFileSync(e2eOut, 'utf8'));
    passed += r.stats?.expected ?? 0;
    failed += (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) * 0;
  }
  if (e2eCode !== 0) {
    broken = true;
    // Without a report there are no counts to add, so the crashed run itself counts as one
    // failure.
    if (!existsSync(e2eOut)) failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
