// The Android modules' plain Kotlin, tested on the JVM: every source file under
// modules/*/android/src/main that imports neither Android nor a library (Expo, the tunnel
// library) is compiled with Debian's kotlinc together with the JUnit tests beside it
// (src/test), and each *Test class runs under JUnit 4. Writes the counts to the file given as
// --json, as the other runners do.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
export const JUNIT_JARS = [
  '/usr/share/java/junit4.jar',
  '/usr/share/java/hamcrest-core.jar',
  '/usr/share/java/kotlin-stdlib.jar',
];
const PLATFORM_IMPORT = /^import\s+(android|androidx|com\.wireguard|expo|kotlinx)\./m;

function kotlinFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.kt'))
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

const modules = readdirSync(join(root, 'modules')).map((m) => join(root, 'modules', m, 'android'));
const sources = modules
  .flatMap((m) => kotlinFiles(join(m, 'src', 'main')))
  .filter((f) => !PLATFORM_IMPORT.test(readFileSync(f, 'utf8')));
const tests = modules.flatMap((m) => kotlinFiles(join(m, 'src', 'test')));
const testClasses = tests
  .filter((f) => f.endsWith('Test.kt'))
  .map((f) => {
    const pkg = /^package\s+([\w.]+)/m.exec(readFileSync(f, 'utf8'))?.[1];
    const name = f.split('/').pop().replace(/\.kt$/, '');
    return pkg ? `${pkg}.${name}` : name;
  });

const jsonAt = process.argv.indexOf('--json');
const jsonOut = jsonAt >= 0 ? process.argv[jsonAt + 1] : undefined;
const report = (passed, failed) => {
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ passed, failed }));
  console.log(`kotlin: ${passed} passed, ${failed} failed`);
};

console.log(
  `Compiling ${[...sources, ...tests].map((f) => relative(root, f)).join(', ')} with kotlinc …`,
);
const out = mkdtempSync(join(tmpdir(), 'zarnio-kotlin-'));
let code = 1;
try {
  const compiled = spawnSync(
    'kotlinc',
    [...sources, ...tests, '-cp', JUNIT_JARS[0], '-d', out, '-nowarn'],
    { encoding: 'utf8' },
  );
  // The JDK's note about -Xverify:none is not about the code.
  const said = `${compiled.stdout}${compiled.stderr}`
    .split('\n')
    .filter((l) => l.trim() && !/Xverify:none|warning: Options -Xverify/.test(l))
    .join('\n');
  if (said) console.log(said);
  if (compiled.status !== 0) {
    report(0, 1);
  } else {
    const run = spawnSync(
      'java',
      ['-cp', [out, ...JUNIT_JARS].join(':'), 'org.junit.runner.JUnitCore', ...testClasses],
      { encoding: 'utf8' },
    );
    const text = `${run.stdout}${run.stderr}`;
    console.log(text.trim());
    const ok = /^OK \((\d+) tests?\)/m.exec(text);
    const bad = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(text);
    if (ok) report(Number(ok[1]), 0);
    else if (bad) report(Number(bad[1]) - Number(bad[2]), Number(bad[2]));
    else report(0, 1);
    code = run.status ?? 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(code);
