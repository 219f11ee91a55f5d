// What the benchmarks share: their options, a throw-away certificate and a stub of the service
// endpoints the app calls on its way in (a release build only talks HTTPS), the web export, and
// the percentile rule.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export { CHROMIUM, CHROMIUM_ARGS } from './chromium.mjs';

/** The text after `--name` on the command line, or `fallback`. */
export function textOption(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

/** The number after `--name` on the command line, or `fallback`. */
export function option(name, fallback) {
  const text = textOption(name, undefined);
  return text === undefined ? fallback : Number(text);
}

/** The numbers after `--name`, separated by commas ("--cpu 1,4"), or `fallback`. */
export function listOption(name, fallback) {
  const text = textOption(name, undefined);
  if (text === undefined) return fallback;
  const list = text.split(',').map(Number);
  if (list.some((n) => !(n > 0))) throw new Error(`--${name} takes positive numbers: ${text}`);
  return list;
}

/** Slows the page's CPU `rate` times (Chromium's DevTools throttling); 1 leaves it alone. */
export async function throttleCpu(context, page, rate) {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A self-signed certificate for 127.0.0.1, made with openssl into `dir`. */
export function selfSignedCertificate(dir) {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  if (made.status !== 0)
    throw new Error('openssl could not make a certificate for the stub service.');
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** The customer the stub signs in (any token is theirs), with the balance the shell shows. */
export const STUB_BALANCE = '100000.00';

/**
 * The endpoints the app calls on its way to the shell, the number picker, the rentals app chooser
 * and the VPN's exit-country sheet, answered at once; everything else is a 404. `services` are the
 * apps listed for the one country, `rentalApps` the apps that can be rented, `countries` the VPN's
 * exit countries; `allowOrigin` is the page's origin, or a list of them when several builds talk
 * to one stub.
 */
export function stubService({ services = [], rentalApps = [], countries = [], allowOrigin }) {
  const origins = [allowOrigin].flat();
  const user = {
    id: '1',
    first_name: 'Bench',
    name: 'Bench',
    email: 'bench@zarnio.test',
    balance: STUB_BALANCE,
  };
  const routes = {
    'GET /api/mobile/v1/app/version': () => ({ mode: 'on' }),
    'GET /api/mobile/v1/me': () => ({ data: user }),
    'GET /api/mobile/v1/features': () => ({ all: {}, app: {} }),
    'GET /api/mobile/v1/numbers/active': () => ({ data: [] }),
    'GET /api/mobile/v1/numbers/history': () => ({ data: [] }),
    'GET /api/mobile/v1/numbers/servers': () => ({
      data: [{ id: '1', label: 'Server 1', note: 'Bench', state: 'live' }],
    }),
    // One country, so the picker goes straight to its apps.
    'GET /api/mobile/v1/numbers/countries': () => ({
      data: [{ id: 'ng', name: 'Nigeria', flag: '🇳🇬' }],
    }),
    'GET /api/mobile/v1/numbers/services': () => ({ data: services }),
    'GET /api/mobile/v1/rentals/options': () => ({
      data: { services: rentalApps, durations: [1, 7, 30], unlock_fee: 1000, free_messages: 1 },
    }),
    'GET /api/mobile/v1/rentals': () => ({ data: [] }),
    // A customer who has accepted the policy and has data, so the exit country can be changed.
    'GET /api/mobile/v1/vpn': () => ({
      data: {
        policy_accepted: true,
        active: true,
        connected: false,
        balance_mb: 2048,
        used_mb: 0,
        country: countries[0]?.id ?? 'ng',
        country_name: countries[0]?.name ?? 'Nigeria',
        countries,
        bundles: [],
        policy_url: 'https://zarniosms.com/vpn/policy',
      },
    }),
    'POST /api/mobile/v1/auth/fcm-token': () => ({}),
    'POST /push/v1/register': () => ({ token: 'bench-device' }),
    'POST /push/v1/subscribe': () => ({ token: 'bench-device', topic: 'all' }),
  };
  return (req, res) => {
    const origin = origins.includes(req.headers.origin) ? req.headers.origin : origins[0];
    const cors = {
      'access-control-allow-origin': origin,
      vary: 'origin',
      'access-control-allow-headers':
        'accept, authorization, content-type, x-app-platform, x-app-version',
      'access-control-allow-methods': 'GET, POST',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const path = new URL(req.url, 'https://x').pathname;
    if (path === '/push/v1/stream') {
      // Held open and silent, as a push stream with nothing to say.
      res.writeHead(200, {
        ...cors,
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
      });
      res.write(': open\n\n');
      return;
    }
    const route = routes[`${req.method} ${path}`];
    req.resume();
    res.writeHead(route ? 200 : 404, { ...cors, 'content-type': 'application/json' });
    res.end(JSON.stringify(route ? route() : { message: 'Not found.' }));
  };
}

/**
 * Exports the web build of the project at `cwd` into `outDir`, quietly. --clear: the bundler's
 * cache keeps the service origin of an earlier build inlined, and each run's stub has a new port.
 */
export function exportWeb(options) {
  exportApp({ ...options, platform: 'web' });
}

/** Exports the project at `cwd` for `platform` ("web", "android") into `outDir`, quietly. */
export function exportApp({ cwd, outDir, platform, dev = false, env = {} }) {
  const exported = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      ...(dev ? ['--dev'] : []),
      '--clear',
      '--output-dir',
      outDir,
    ],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    },
  );
  if (exported.status !== 0) throw new Error(`expo export failed in ${cwd}`);
}

/** Nearest rank: the smallest sample with at least p % of the samples at or below it. */
export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function median(values) {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}
