// The settings read at start, and the start-up rules for the test controls, both as read and
// as `npm run service` applies them in a process of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACCOUNT_DEFAULTS } from './accounts';
import { StartRefused } from './db';
import { DEFAULT_TEST_KEY, readSettings } from './settings';

const ROOT = join(__dirname, '..', '..');
const DAY = 86_400_000;
const read = (env: Record<string, string>) => readSettings(env, '/srv/zarnio');

describe('the test controls at start', () => {
  it.each([
    ['on loopback with the default key', {}, DEFAULT_TEST_KEY, /^on, from this machine only/],
    ['on localhost', { ZARNIO_SERVICE_HOST: 'localhost' }, DEFAULT_TEST_KEY, /^on/],
    ['on ::1', { ZARNIO_SERVICE_HOST: '::1' }, DEFAULT_TEST_KEY, /^on/],
    [
      'on 0.0.0.0 with the default key',
      { ZARNIO_SERVICE_HOST: '0.0.0.0' },
      '',
      /^off: .*0\.0\.0\.0/,
    ],
    ['on :: with the default key', { ZARNIO_SERVICE_HOST: '::' }, '', /^off/],
    [
      'on a network address with the default key named',
      { ZARNIO_SERVICE_HOST: '192.168.1.10', ZARNIO_TEST_KEY: DEFAULT_TEST_KEY },
      '',
      /^off/,
    ],
    [
      'on 0.0.0.0 with a key of ones own',
      { ZARNIO_SERVICE_HOST: '0.0.0.0', ZARNIO_TEST_KEY: 'my-own-key' },
      'my-own-key',
      /^on, from this machine only .*your own key; the service listens on 0\.0\.0\.0/,
    ],
    ['with an empty key', { ZARNIO_TEST_KEY: '' }, '', /^off \(ZARNIO_TEST_KEY is empty\)$/],
    [
      'in production with the controls off',
      { NODE_ENV: 'production', ZARNIO_TEST_KEY: '' },
      '',
      /^off/,
    ],
    [
      'in production on 0.0.0.0 with the default key',
      { NODE_ENV: 'production', ZARNIO_SERVICE_HOST: '0.0.0.0' },
      '',
      /^off/,
    ],
  ])('%s', (_label, env, key, notice) => {
    const settings = read(env);
    expect(settings.testKey).toBe(key);
    expect(settings.testControls).toMatch(notice);
  });

  it.each([
    ['the default key', {}],
    ['a key of ones own', { ZARNIO_TEST_KEY: 'my-own-key' }],
    ['a key of ones own on 0.0.0.0', { ZARNIO_TEST_KEY: 'k', ZARNIO_SERVICE_HOST: '0.0.0.0' }],
  ])('refuse a production start with the controls on (%s)', (_label, env) => {
    expect(() => read({ NODE_ENV: 'production', ...env })).toThrow(StartRefused);
  });
});

describe('the account settings', () => {
  it('default to 90 idle days, a year in all and twenty sign-ups an hour per address', () => {
    expect(read({}).accounts).toEqual(ACCOUNT_DEFAULTS);
    expect(ACCOUNT_DEFAULTS).toEqual({
      tokenIdleMs: 90 * DAY,
      tokenLifetimeMs: 365 * DAY,
      registrationsPerAddress: 20,
    });
  });

  it('take the environment, and refuse what is not a number', () => {
    expect(
      read({
        ZARNIO_TOKEN_IDLE_DAYS: '0.5',
        ZARNIO_TOKEN_LIFETIME_DAYS: '30',
        ZARNIO_REGISTRATIONS_PER_ADDRESS: '500',
      }).accounts,
    ).toEqual({ tokenIdleMs: DAY / 2, tokenLifetimeMs: 30 * DAY, registrationsPerAddress: 500 });
    for (const env of <Record<string, string>[]>[
      { ZARNIO_TOKEN_IDLE_DAYS: 'ninety' },
      { ZARNIO_TOKEN_LIFETIME_DAYS: '-1' },
      { ZARNIO_REGISTRATIONS_PER_ADDRESS: '0' },
      { ZARNIO_REGISTRATIONS_PER_ADDRESS: '2.5' },
    ]) {
      expect(() => read(env)).toThrow(Object.keys(env)[0]);
    }
  });
});

describe('npm run service', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zarnio-start-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  /** The service in its own process with only these ZARNIO_* settings; resolves on its first
   *  line of output after start, or on exit. */
  function start(env: Record<string, string>) {
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('ZARNIO_')),
    );
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: ROOT,
      env: { ...clean, ZARNIO_DATA_DIR: dataDir, ZARNIO_SERVICE_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const done = new Promise<{ output: string; code: number | null }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start in 20 s:\n${output}`)), 20_000);
      const read = (chunk: Buffer): void => {
        output += String(chunk);
        if (/controls: .*\n/.test(output)) {
          clearTimeout(timer);
          resolve({ output, code: null });
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ output, code });
      });
    });
    return { child, done };
  }

  it('refuses to start in production with the test controls on, before touching any data', async () => {
    const { done } = start({ NODE_ENV: 'production' });
    const { output, code } = await done;
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      'Not starting: NODE_ENV is production and the test controls are on (they mint money, ' +
        'reset data and issue tokens). Start with ZARNIO_TEST_KEY= (empty) to switch them off.',
    );
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('on 0.0.0.0 with the default key says the controls are off, and they are', async () => {
    const { child, done } = start({ ZARNIO_SERVICE_HOST: '0.0.0.0', NODE_ENV: 'development' });
    try {
      const { output } = await done;
      expect(output).toMatch(/controls: off: the service listens on 0\.0\.0\.0/);
      const port = /service on http:\/\/\S+:(\d+)/.exec(output)?.[1];
      const base = `http://127.0.0.1:${port}`;
      const reset = await fetch(`${base}/__test/reset`, {
        method: 'POST',
        headers: { 'x-test-key': DEFAULT_TEST_KEY },
      });
      expect(reset.status).toBe(404);
      expect((await fetch(`${base}/api/mobile/v1/app/version`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });
});
