// The service's settings, read from the environment once at start. Every built-in value here
// is a development default, documented in service/README.md.
import { join, resolve } from 'node:path';
import type { DemoCustomer } from './seed';
import { DEFAULT_DEMO } from './seed';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  dbPath: string;
  testKey: string;
  website: string;
  /** The service's own address as browsers reach it: payment pages are served from it. */
  publicOrigin: string;
  demo: DemoCustomer;
  corsOrigins: string[];
  clockSpeed: number;
  /** pino's level for the log (`info`: one line per request). */
  logLevel: string;
  /** `lines` for a person to read, `json` for pino's own lines. */
  logFormat: 'lines' | 'json';
}

export const DEFAULT_TEST_KEY = 'zarnio-dev-test-key';

export function readSettings(env: NodeJS.ProcessEnv, serviceDir: string): Settings {
  const host = env.ZARNIO_SERVICE_HOST || '127.0.0.1';
  const port = Number(env.ZARNIO_SERVICE_PORT || 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('ZARNIO_SERVICE_PORT must be a port number.');
  const dataDir = resolve(env.ZARNIO_DATA_DIR || join(serviceDir, 'data'));
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const clockSpeed = Number(env.ZARNIO_CLOCK_SPEED || 1);
  return {
    host,
    port,
    dataDir,
    dbPath: join(dataDir, 'zarnio.sqlite'),
    // An empty value switches the test controls off.
    testKey: env.ZARNIO_TEST_KEY ?? DEFAULT_TEST_KEY,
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
    logLevel: env.ZARNIO_LOG_LEVEL || 'info',
    logFormat: env.ZARNIO_LOG_FORMAT === 'json' ? 'json' : 'lines',
  };
}
