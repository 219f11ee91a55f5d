// The tools from outside npm that `npm test` needs, checked before anything runs: a fresh machine
// learns at once what it lacks instead of ten minutes in. As root with apt-get at hand the missing
// Debian packages are installed (what CI does); otherwise the run stops with the one command to type.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable called `name` on PATH, or undefined. */
export function onPath(name, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * What the suite needs: a name, whether it is there, the Debian package that brings it and what
 * to set instead; `browser` says whether the browser stages will run.
 */
export function requiredTools({ browser }, env = process.env) {
  const tools = [
    // The tunnel module's plain Kotlin and its JUnit tests (scripts/kotlin_tests.mjs).
    {
      name: 'Java',
      present: () => onPath('java', env.PATH) !== undefined,
      apt: 'default-jdk-headless',
      needed: true,
    },
    {
      name: 'kotlinc',
      present: () => onPath('kotlinc', env.PATH) !== undefined,
      apt: 'kotlin',
      needed: true,
    },
    {
      name: 'JUnit 4',
      present: () =>
        existsSync('/usr/share/java/junit4.jar') && existsSync('/usr/share/java/hamcrest-core.jar'),
      apt: 'junit4',
      needed: true,
    },
    {
      name: 'openssl',
      // The release build speaks only https: its smoke tests reach the service through a local
      // TLS proxy with a throw-away certificate.
      present: () => onPath('openssl', env.PATH) !== undefined,
      apt: 'openssl',
      needed: browser,
    },
    {
      name: 'Chromium',
      present: () =>
        env.CHROMIUM_PATH
          ? isExecutable(env.CHROMIUM_PATH)
          : onPath('chromium', env.PATH) !== undefined ||
            onPath('chromium-browser', env.PATH) !== undefined,
      apt: 'chromium',
      other: 'or name another binary with CHROMIUM_PATH',
      needed: browser,
    },
  ];
  return tools.filter((t) => t.needed);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Installs what is missing where it can, or explains; answers false when the run cannot go on.
 * The options stand in for the machine in tests: the command runner, being root, having apt-get.
 */
export function ensureTools(
  tools,
  {
    env = process.env,
    log = console,
    run = spawnSync,
    asRoot = process.getuid?.() === 0,
    hasApt = onPath('apt-get', env.PATH) !== undefined,
  } = {},
) {
  const missing = tools.filter((t) => !t.present());
  if (missing.length === 0) return true;
  const packages = [...new Set(missing.map((t) => t.apt))];
  const names = missing.map((t) => t.name).join(', ');
  if (asRoot && hasApt) {
    log.log(`Installing what the tests need: ${names} (apt-get install ${packages.join(' ')}) …`);
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok = (args) => run('apt-get', args, { stdio: 'inherit', env: aptEnv }).status === 0;
    if (ok(['update', '-qq']) && ok(['install', '-y', '-qq', ...packages])) {
      const still = missing.filter((t) => !t.present());
      if (still.length === 0) return true;
      log.error(`Still missing after the install: ${still.map((t) => t.name).join(', ')}.`);
      return false;
    }
    log.error('apt-get could not install them.');
    return false;
  }
  const others = missing
    .map((t) => t.other)
    .filter(Boolean)
    .map((o) => ` (${o})`)
    .join('');
  log.error(
    `The tests need ${names}. Install with:\n\n  sudo apt-get install ${packages.join(' ')}\n\n` +
      `then run npm test again${others}; SKIP_E2E=1 npm test leaves the browser tests out.`,
  );
  return false;
}
