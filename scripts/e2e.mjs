// Browser tests: a fresh development service on a free loopback port with its own database,
// a development web build of the app pointed at it, a small static server, then Playwright.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort, listen, staticFiles } from './local_servers.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up in ${ms} ms`);
}

function portIsFree(port) {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

const webDir = join(root, 'e2e/artifacts/web');
// The build has the service's address baked in, so a reused build needs the service on the port
// it was made for; when that port is taken the app is built again.
const builtFor = join(root, 'e2e/artifacts/web-service-port');
const lastPort = existsSync(builtFor) ? Number(readFileSync(builtFor, 'utf8')) : 0;
const reuse =
  process.env.E2E_SKIP_BUILD === '1' &&
  existsSync(join(webDir, 'index.html')) &&
  lastPort > 0 &&
  (await portIsFree(lastPort));

const servicePort = reuse ? lastPort : await freePort();
const appPort = await freePort();
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const dataDir = mkdtempSync(join(tmpdir(), 'zarnio-e2e-'));
const testKey = `e2e-${Math.random().toString(36).slice(2)}`;

const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    ZARNIO_SERVICE_HOST: '127.0.0.1',
    ZARNIO_SERVICE_PORT: String(servicePort),
    ZARNIO_DATA_DIR: dataDir,
    ZARNIO_TEST_KEY: testKey,
    ZARNIO_PUBLIC_ORIGIN: serviceUrl,
  },
});

let code = 1;
let staticServer;
try {
  if (!reuse) {
    rmSync(webDir, { recursive: true, force: true });
    rmSync(builtFor, { force: true });
    // --clear: the bundler's cache can keep an earlier build's inlined service address.
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--dev', '--clear', '--output-dir', webDir],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_ZARNIO_ORIGIN: serviceUrl },
      },
    );
    if (build.status !== 0) throw new Error('web build failed');
    writeFileSync(builtFor, String(servicePort));
  }
  staticServer = await listen(createServer(staticFiles(webDir)), appPort);
  await waitFor(`${serviceUrl}/api/mobile/v1/app/version`, 60_000);
  // Not spawnSync: the static server lives in this process and must keep answering meanwhile.
  code = await new Promise((done) => {
    const pw = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_URL: appUrl,
        E2E_SERVICE_URL: serviceUrl,
        E2E_TEST_KEY: testKey,
      },
    });
    pw.on('exit', (status) => done(status ?? 1));
    pw.on('error', () => done(1));
  });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  code = 1;
} finally {
  service.kill('SIGTERM');
  staticServer?.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
