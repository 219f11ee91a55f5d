// The service killed (SIGKILL) under load and started again, round after round, on one data
// file, as `npm run service` runs it (its own process, the real clock, the ticker):
// - the file passes its integrity check and the books balance after every kill;
// - everything the service acknowledged before a kill is there after the restart;
// - every hold whose time ran out while the service was down is returned, exactly once, by the
//   service on its own after the restart;
// - a customer's retry of a keyed request that got no answer gets the first answer, or is told
//   the outcome is unknown, and is never run twice.
// Loopback only. ZARNIO_CRASH_ROUNDS sets the number of kills (3 here; CI runs more).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DB } from '../db_handle';
import { OUTCOME_UNKNOWN } from '../idempotency';
import { seededRandom } from '../prng';
import { client, type Client } from '../test_support';
import { productDrivers, type ProductDriver, type Unanswered } from './drivers';
import { books, holdFaults, missing, runMix, shoppers } from './mix';

const ROUNDS = Math.max(1, Number(process.env.ZARNIO_CRASH_ROUNDS) || 3);
const KEY = 'crash-loop-test-key';
const ROOT = join(__dirname, '..', '..', '..');
const FINE = { unbalanced: [], holds: [] };

jest.setTimeout(30_000 + ROUNDS * 15_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The service in a process of its own, on the data in `dataDir`. */
async function startProcess(dataDir: string): Promise<{ child: ChildProcess; c: Client }> {
  // Only this test's settings: none of the machine's ZARNIO_* values.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('ZARNIO_')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...env,
      ZARNIO_DATA_DIR: dataDir,
      ZARNIO_SERVICE_HOST: '127.0.0.1',
      ZARNIO_SERVICE_PORT: '0',
      ZARNIO_TEST_KEY: KEY,
      ZARNIO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer): void => {
      output += String(chunk);
      const address = /service on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}):\n${output}`)));
  });
  return { child, c: client(base, KEY) };
}

const stopped = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));

/** The data file as it is, read without writing to it. */
function reading<T>(path: string, read: (db: DB) => T): T {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const refundsDue = (drivers: ProductDriver[], db: DB) =>
  drivers.flatMap((d) => (d.refundsDue?.(db) ?? []).map((due) => ({ ...due, product: d.name })));

const serviceNow = async (c: Client): Promise<number> =>
  Date.parse((await c.control('/clock', {})).body.now as string);

describe('the service killed under load', () => {
  let dataDir: string;
  let child: ChildProcess | undefined;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zarnio-crash-'));
  });
  afterAll(async () => {
    if (child) {
      child.kill('SIGKILL');
      await stopped(child);
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`loses nothing it acknowledged and returns what fell due while down (${ROUNDS} kills)`, async () => {
    const dbPath = join(dataDir, 'zarnio.sqlite');
    const random = seededRandom(9);
    const drivers = productDrivers();
    let started = await startProcess(dataDir);
    child = started.child;
    const customers = await shoppers(started.c, 8, 100_000);
    for (const d of drivers) await d.prepare?.(started.c, customers[0]);
    const refundedWhileDown: Record<string, number> = {};
    let acknowledged = 0;
    const retried = { new: 0, pending: 0, done: 0 } as Record<string, number>;

    for (let round = 0; round < ROUNDS; round++) {
      const { c } = started;
      let stop = false;
      const unanswered: Unanswered[] = [];
      const load = runMix({
        c,
        drivers,
        shoppers: customers,
        workers: 24,
        stop: () => stop,
        random,
        unanswered,
      });
      await sleep(300 + random() * 400);
      // Bring one product's next deadlines close (another product each round), so that some
      // run out while the service is down.
      const now = await serviceNow(c);
      const ahead = reading(dbPath, (db) =>
        drivers
          .map((d) =>
            (d.refundsDue?.(db) ?? []).map((due) => due.at).filter((at) => at > now + 1000),
          )
          .filter((ats) => ats.length > 0),
      );
      if (ahead.length > 0) {
        const next = Math.min(...ahead[round % ahead.length]);
        await c.control('/clock', { advance: (next - now - 300) / 1000 });
      }
      await sleep(random() * 100);
      started.child.kill('SIGKILL');
      await stopped(started.child);
      stop = true;
      const mix = await load;
      expect(mix.faults).toEqual([]);
      acknowledged += mix.acks.length;

      const atDeath = reading(dbPath, (db) => {
        expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        expect(books(db)).toEqual(FINE);
        return refundsDue(drivers, db);
      });
      await sleep(700);
      started = await startProcess(dataDir);
      child = started.child;
      const after = started.c;

      // What ran out while the service was down goes back by itself, once.
      const restartedAt = await serviceNow(after);
      const dueNow = atDeath.filter((d) => d.at <= restartedAt);
      for (const d of dueNow)
        refundedWhileDown[d.product] = (refundedWhileDown[d.product] ?? 0) + 1;
      const due = dueNow.map((d) => d.holdId);
      const states = async (): Promise<string[]> =>
        reading(dbPath, (db) =>
          due.map(
            (id) =>
              (db.prepare('SELECT state FROM holds WHERE id = ?').get(id) as { state: string })
                .state,
          ),
        );
      for (let wait = 0; wait < 50 && (await states()).includes('open'); wait++) await sleep(100);
      expect(await states()).toEqual(due.map(() => 'returned'));
      expect(reading(dbPath, holdFaults)).toEqual([]);

      expect(await missing(after, mix.acks)).toEqual([]);

      // The customer's retry of what got no answer: a request the service took in (its key
      // kept) is never run again: its answer, if kept, or "not known" when it died before.
      for (const u of unanswered) {
        const kept = reading(dbPath, (db) =>
          db
            .prepare(
              'SELECT state, status, answer FROM idempotency_keys WHERE user_id = ? AND key = ?',
            )
            .get(Number(u.who.id), u.key),
        ) as { state: string; status: number; answer: string } | undefined;
        const again = await after.post(u.path, u.body, u.who.token, { 'idempotency-key': u.key });
        expect(again.status).toBeLessThan(500);
        if (kept?.state === 'pending') {
          expect(again).toEqual({ status: 409, body: { message: OUTCOME_UNKNOWN } });
        } else if (kept) {
          // A payment page's address is kept sealed by the run that made it: after the restart
          // the same page answers under a new address.
          const first = JSON.parse(kept.answer) as Record<string, unknown>;
          const sealed = typeof (first.pay_url as { sealed?: unknown } | undefined)?.sealed;
          if (sealed === 'string') first.pay_url = expect.stringMatching(/\/pay\/[\w-]{43}$/);
          expect(again).toEqual({ status: kept.status, body: first });
        }
        retried[kept?.state ?? 'new']++;
      }
      expect(reading(dbPath, books)).toEqual(FINE);
    }

    started.child.kill('SIGTERM');
    await stopped(started.child);
    child = undefined;
    reading(dbPath, (db) => {
      expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(books(db)).toEqual(FINE);
    });
    expect(acknowledged).toBeGreaterThan(ROUNDS * 20);
    expect(Object.keys(refundedWhileDown).length).toBeGreaterThan(0);
    expect(retried.new + retried.pending + retried.done).toBeGreaterThan(0);
  });
});
