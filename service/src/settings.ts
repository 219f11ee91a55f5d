// The service's settings, read from the environment once at start. Every built-in value here
// is a development default, documented in service/README.md.
import { join, resolve } from 'node:path';
import { ACCOUNT_DEFAULTS, type AccountSettings } from './accounts';
import { StartRefused } from './db';
import { isLoopbackName } from './loopback';
import type { DemoCustomer } from './seed';
import { DEFAULT_DEMO } from './seed';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  dbPath: string;
  /** The key the test controls take; empty when they are off. */
  testKey: string;
  /** What start-up says about the test controls: on (where), or off and why. */
  testControls: string;
  website: string;
  /** The service's own address as browsers reach it: payment pages are served from it. */
  publicOrigin: string;
  demo: DemoCustomer;
  corsOrigins: string[];
  clockSpeed: number;
  accounts: AccountSettings;
  /** pino's level for the log (`info`: one line per request). */
  logLevel: string;
  /** `lines` for a person to read, `json` for pino's own lines. */
  logFormat: 'lines' | 'json';
}

/** The key in the README: good only while nothing but this machine can reach the service. */
export const DEFAULT_TEST_KEY = 'zarnio-dev-test-key';
const DAY_MS = 86_400_000;

export function readSettings(env: NodeJS.ProcessEnv, serviceDir: string): Settings {
  const host = env.ZARNIO_SERVICE_HOST || '127.0.0.1';
  const port = Number(env.ZARNIO_SERVICE_PORT || 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('ZARNIO_SERVICE_PORT must be a port number.');
  const dataDir = resolve(env.ZARNIO_DATA_DIR || join(serviceDir, 'data'));
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const clockSpeed = Number(env.ZARNIO_CLOCK_SPEED || 1);
  const controls = testControls(env, host);
  return {
    host,
    port,
    dataDir,
    dbPath: join(dataDir, 'zarnio.sqlite'),
    testKey: controls.key,
    testControls: controls.notice,
    website: env.ZARNIO_WEBSITE || `http://${shownHost}:${port}`,
    publicOrigin: (env.ZARNIO_PUBLIC_ORIGIN || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    demo: {
      ...DEFAULT_DEMO,
      email: env.ZARNIO_DEMO_EMAIL || DEFAULT_DEMO.email,
      password: env.ZARNIO_DEMO_PASSWORD || DEFAULT_DEMO.password,
    },
    corsOrigins: (env.ZARNIO_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    clockSpeed: Number.isFinite(clockSpeed) && clockSpeed >= 0 ? clockSpeed : 1,
    accounts: {
      tokenIdleMs: days(env, 'ZARNIO_TOKEN_IDLE_DAYS', ACCOUNT_DEFAULTS.tokenIdleMs / DAY_MS),
      tokenLifetimeMs: days(
        env,
        'ZARNIO_TOKEN_LIFETIME_DAYS',
        ACCOUNT_DEFAULTS.tokenLifetimeMs / DAY_MS,
      ),
      registrationsPerAddress: count(
        env,
        'ZARNIO_REGISTRATIONS_PER_ADDRESS',
        ACCOUNT_DEFAULTS.registrationsPerAddress,
      ),
    },
    logLevel: env.ZARNIO_LOG_LEVEL || 'info',
    logFormat: env.ZARNIO_LOG_FORMAT === 'json' ? 'json' : 'lines',
  };
}

/**
 * Whether the test controls are on, and with which key. They mint money, reset data and issue
 * tokens, so: an empty key switches them off; the default key (printed in the README) works
 * only while the service listens on loopback; and a production start refuses to run with them.
 */
function testControls(env: NodeJS.ProcessEnv, host: string): { key: string; notice: string } {
  const key = env.ZARNIO_TEST_KEY ?? DEFAULT_TEST_KEY;
  if (!key) return { key: '', notice: 'off (ZARNIO_TEST_KEY is empty)' };
  const loopback = isLoopbackName(host);
  if (!loopback && key === DEFAULT_TEST_KEY) {
    return {
      key: '',
      notice:
        `off: the service listens on ${host}, beyond this machine, with the default test key; ` +
        'set ZARNIO_TEST_KEY to a key of your own to use them (from this machine only)',
    };
  }
  if (env.NODE_ENV === 'production') {
    throw new StartRefused(
      'Not starting: NODE_ENV is production and the test controls are on (they mint money, ' +
        'reset data and issue tokens). Start with ZARNIO_TEST_KEY= (empty) to switch them off.',
    );
  }
  return {
    key,
    notice: `on, from this machine only (header x-test-key${
      key === DEFAULT_TEST_KEY ? ', the default key' : ', your own key'
    }${loopback ? '' : `; the service listens on ${host}, the controls stay on loopback`})`,
  };
}

/** A number of days from the environment, more than 0. */
function days(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name] ? Number(env[name]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a number of days.`);
  return value * DAY_MS;
}

/** A whole number of 1 or more from the environment. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name] ? Number(env[name]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number.`);
  return value;
}
