// Browser tests: a fresh development service on a free loopback port with its own database,
// a development web build of the app pointed at it, a small static server, then Playwright.
//
// With --release: the release smoke set instead, against the exported release build as customers
// get it (minified, the signed-in part as a second file, served with gzip like the benchmarks).
// A release build speaks only https, so the service is reached through a local TLS proxy with a
// throw-away certificate, which the smoke set's browser is told to accept.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { selfSignedCertificate } from './bench_support.mjs';
import { freePort, listen, staticFiles } from './local_servers.mjs';
import { clockEnv, takeAt } from './test_clock.mjs';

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

/** Forwards every request to `target` as it came, and the answer back as it went. */
function proxyTo(target) {
  return (req, res) => {
    const out = httpRequest(
      `${target}${req.url}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  };
}

const release = process.argv.includes('--release');
// --at HH:MM as npm test takes it, for the browser tests alone; under npm test the lead is set.
const { at, rest } = takeAt(process.argv.slice(2).filter((a) => a !== '--release'));
const playwrightArgs = rest;
if (at && !process.env.ZARNIO_CLOCK_SHIFT_MS) {
  const preload = join(root, 'scripts/shifted_clock.cjs');
  Object.assign(process.env, clockEnv(at, preload));
  console.log(`Browser tests as if it were ${at} in Lagos.`);
}

const webDir = join(root, release ? 'e2e/artifacts/web-release' : 'e2e/artifacts/web');
// The build has the service's address baked in, so a reused build needs the service on the port
// it was made for; when that port is taken the app is built again.
const builtFor = join(root, 'e2e/artifacts/web-service-port');
const lastPort = existsSync(builtFor) ? Number(readFileSync(builtFor, 'utf8')) : 0;
const reuse =
  !release &&
  process.env.E2E_SKIP_BUILD === '1' &&
  existsSync(join(webDir, 'index.html')) &&
  lastPort > 0 &&
  (await portIsFree(lastPort));

const servicePort = reuse ? lastPort : await freePort();
const appPort = await freePort();
const tlsPort = release ? await freePort() : 0;
const directUrl = `http://127.0.0.1:${servicePort}`;
// What the app (and the tests' helpers) talk to.
const serviceUrl = release ? `https://127.0.0.1:${tlsPort}` : directUrl;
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
    // Every browser of the run signs up from 127.0.0.1, more than one address would in an hour.
    ZARNIO_REGISTRATIONS_PER_ADDRESS: '1000',
    // A line per request would bury the browser tests' own output: trouble only.
    ZARNIO_LOG_LEVEL: process.env.ZARNIO_LOG_LEVEL || 'warn',
  },
});

let code = 1;
let staticServer;
let tlsServer;
try {
  if (!reuse) {
    rmSync(webDir, { recursive: true, force: true });
    if (!release) rmSync(builtFor, { force: true });
    // --clear: the bundler's cache can keep an earlier build's inlined service address.
    const build = spawnSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        ...(release ? [] : ['--dev']),
        '--clear',
        '--output-dir',
        webDir,
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_ZARNIO_ORIGIN: serviceUrl },
      },
    );
    if (build.status !== 0) throw new Error('web build failed');
    if (!release) writeFileSync(builtFor, String(servicePort));
  }
  staticServer = await listen(createServer(staticFiles(webDir, { gzip: release })), appPort);
  if (release) {
    const certDir = mkdtempSync(join(tmpdir(), 'zarnio-e2e-tls-'));
    try {
      tlsServer = await listen(
        createHttpsServer(selfSignedCertificate(certDir), proxyTo(directUrl)),
        tlsPort,
      );
    } finally {
      rmSync(certDir, { recursive: true, force: true });
    }
  }
  await waitFor(`${directUrl}/api/mobile/v1/app/version`, 60_000);
  // Not spawnSync: the static server lives in this process and must keep answering meanwhile.
  code = await new Promise((done) => {
    const pw = spawn('npx', ['playwright', 'test', ...playwrightArgs], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        [release ? 'E2E_RELEASE_URL' : 'E2E_APP_URL']: appUrl,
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
  tlsServer?.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
