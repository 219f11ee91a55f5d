/*
 * Checks how the service treats its SQLite file at start: refusing a bad file, seeding a new one
 * and bringing older tables up to date. Refusals run the real main.ts in a child process, because
 * the exit code and the printed output are part of what is checked; the other tests open the
 * database or build the app in this process. Each test works in its own temporary folder.
 * Connections are closed before the file is damaged, altered or opened again, so that the main
 * file holds everything and no write-ahead log is left beside it.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from './app';
import { ServiceClock } from './clock';
import { openDatabase } from './db';
import { kobo } from './money';
import { startService } from './test_support';

const MAIN = resolve(__dirname, 'main.ts');
/**
 * Node resolves the bare name tsx from the working directory, so the child process runs from the
 * repository root.
 */
const REPO = resolve(__dirname, '../..');

/** Starts the service as `npm run service` does, on a data folder; answers how it ended. */
function startMain(
  dataDir: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The promise resolves on failure too, since a non-zero exit is the result the tests look for. A
  // numeric error code is the exit code; a process that was killed, as on the 30-second timeout,
  // or could not be spawned gives null.
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', MAIN],
      {
        cwd: REPO,
        timeout: 30_000,
        env: { ...process.env, ZARNIO_DATA_DIR: dataDir, ZARNIO_SERVICE_PORT: '0' },
      },
      (error, stdout, stderr) =>
        done({
          code: error ? (typeof error.code === 'number' ? error.code : null) : 0,
          stdout,
          stderr,
        }),
    );
  });
}

const digest = (path: string): string =>
  createHash('sha256').update(readFileSync(path)).digest('hex');

/** A real data file with customers, money and orders, closed cleanly. */
async function realDatabase(path: string): Promise<void> {
  const app = await buildApp({
    dbPath: path,
    scryptN: 2 ** 10,
    clock: new ServiceClock({ speed: 0 }),
  });
  const { accounts } = app.zarnio;
  for (let i = 0; i < 40; i++) {
    await accounts.create(
      {
        name: `Customer ${i}`,
        email: `c${i}@zarnio.test`,
        phone: '08031234567',
        password: 'password-1',
      },
      kobo(1000 + i),
    );
  }
  // Closing the last connection folds the log into the main file, which corruptUsersPage and
  // digest read directly as bytes.
  await app.close();
}

/** Overwrites one page in the middle of the users table with a pattern of bytes. */
function corruptUsersPage(path: string): void {
  const db = new Database(path, { readonly: true });
  const { rootpage } = db
    .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'users'")
    .get() as { rootpage: number };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const bytes = readFileSync(path);
  // SQLite numbers pages from 1, so with 4096-byte pages root page 4 would start at byte 12288.
  // The pattern starts 11, 48, 85, and 11 is not a valid b-tree page type. Page 1, with the file
  // header, stays intact, so the file is still recognised as a database and fails on its pages
  // instead.
  for (let i = 0; i < pageSize; i++) bytes[(rootpage - 1) * pageSize + i] = (i * 37 + 11) & 0xff;
  writeFileSync(path, bytes);
}

describe('a data file made before a column was added', () => {
  it('gets the column on start, once', () => {
    const dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'zarnio-data-'));
    try {
      const file = join(dir, 'zarnio.sqlite');
      openDatabase(file).db.close();
      // The device table as it was before devices were tied to the sign-in that registered them.
      const old = new Database(file);
      // CREATE TABLE IF NOT EXISTS skips a table that already has the name, whatever its columns,
      // so only addMissingColumns can supply token_id on the next open.
      old.exec(`DROP TABLE device_tokens;
        CREATE TABLE device_tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES
          users(id) ON DELETE CASCADE, platform TEXT NOT NULL, app_version TEXT NOT NULL,
          updated_at INTEGER NOT NULL);`);
      old.close();
      const { db } = openDatabase(file);
      const columns = (
        db.prepare('PRAGMA table_info(device_tokens)').all() as { name: string }[]
      ).map((c) => c.name);
      expect(columns).toContain('token_id');
      // Adding a column twice makes ALTER TABLE throw, so the next open passes simply by
      // returning.
      db.close();
      // A second start finds it there and adds nothing.
      openDatabase(file).db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('start-up checks of the data file', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'zarnio-data-'));
    file = join(dir, 'zarnio.sqlite');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The rows follow the order of the checks in checkExisting: size, file header, pages, then
  // balances. Each file has to get past the earlier checks to reach the one it should fail.
  it.each([
    ['an empty file', async () => writeFileSync(file, ''), /is empty \(0 bytes\)/],
    [
      'a file of garbage',
      async () => writeFileSync(file, 'not a database\n'.repeat(500)),
      /is not a SQLite database/,
    ],
    [
      'a file with a corrupted page',
      async () => {
        await realDatabase(file);
        corruptUsersPage(file);
      },
      /failed its integrity check \(.+\)/,
    ],
    [
      'books that do not balance',
      async () => {
        await realDatabase(file);
        const db = new Database(file);
        // Only the wallet gains 100 kobo and no ledger entry explains it. The pages stay sound and
        // the balance stays non-negative, so nothing but the comparison with the ledger can catch
        // it.
        db.prepare(
          'UPDATE wallets SET available_kobo = available_kobo + 100 WHERE user_id = 3',
        ).run();
        db.close();
      },
      /holds wallets that do not match their ledger entries \(customers 3\)/,
    ],
  ])(
    'refuse %s with one line and leave it as it was',
    async (_label, make, problem) => {
      await make();
      const before = digest(file);
      // Comparing the names as well as the digest catches -wal or -shm files left behind by the
      // check. Both lists are sorted because the directory order is not guaranteed.
      const names = readdirSync(dir).sort();

      const { code, stdout, stderr } = await startMain(dir);
      expect(code).toBe(1);
      expect(stdout).toBe('');
      // Without trimEnd the final newline would give split a second, empty element.
      const lines = stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(problem);
      expect(lines[0]).toContain(file);
      // Covers both the MOVE_ASIDE and the DELETE_EMPTY advice.
      expect(lines[0]).toMatch(/delete it|move it aside/);

      expect(digest(file)).toBe(before);
      expect(readdirSync(dir).sort()).toEqual(names);
    },
    60_000,
  );

  it('seed a file only when it does not exist', async () => {
    const first = await buildApp({ dbPath: file, scryptN: 2 ** 10 });
    expect(first.zarnio.accounts.byEmail('demo@zarnio.test')).toBeDefined();
    // The customers go; the file stays. The next start serves what is there.
    first.zarnio.db.prepare('DELETE FROM users').run();
    await first.close();

    // Deleting the users cascaded to their wallets and ledger entries, so the books still balance
    // and the file is accepted. Whether to seed depends on the db.seeding setting, not on how many
    // users there are.
    const second = await buildApp({ dbPath: file, scryptN: 2 ** 10 });
    const { n } = second.zarnio.db.prepare('SELECT COUNT(*) AS n FROM users').get() as {
      n: number;
    };
    expect(n).toBe(0);
    await second.close();
  });

  it('seed a new file whose first start stopped before seeding', async () => {
    // The file is made whole under another name and moved into place, then seeding follows.
    openDatabase(file).db.close();
    expect(readdirSync(dir)).toEqual(['zarnio.sqlite']);
    // The file now exists and passes checkExisting, but db.seeding is still set, so openDatabase
    // reports it fresh.
    const app = await buildApp({ dbPath: file, scryptN: 2 ** 10 });
    expect(app.zarnio.accounts.byEmail('demo@zarnio.test')).toBeDefined();
    await app.close();
    const again = await buildApp({ dbPath: file, scryptN: 2 ** 10 });
    const { n } = again.zarnio.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(n).toBe(1);
    await again.close();
  });
});

describe('a data file made before orders knew when they are due', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarnio-due-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gets the column, worked out for the orders already there, and its indexes', async () => {
    const path = join(dir, 'zarnio.sqlite');
    // Months count from 0 in Date.UTC, so this is 14 March 2026, 09:00 UTC. Both starts share this
    // clock object.
    const clock = new ServiceClock({ start: Date.UTC(2026, 2, 14, 9, 0, 0), speed: 0 });
    let s = await startService({ dbPath: path, clock });
    const c = await s.customer(10_000);
    const price = await s.get('/numbers/price?server=1&country=ng&service=telegram', c.token);
    const body = {
      server: '1',
      country: 'ng',
      service: 'telegram',
      expected_total: price.body.total,
    };
    // One order stays waiting and the other is cancelled, to cover a due time and a null one.
    const waiting = await s.post('/numbers/buy', body, c.token);
    const cancelled = await s.post('/numbers/buy', body, c.token);
    await s.post(`/numbers/${String(cancelled.body.id)}/cancel`, {}, c.token);
    await s.app.close();

    // The orders table as an older version made it.
    const old = new Database(path);
    // SQLite will not drop a column that an index still uses, so the indexes go first.
    old.exec(
      'DROP INDEX orders_due; DROP INDEX orders_user_due; ALTER TABLE orders DROP COLUMN due_at',
    );
    old.close();

    s = await startService({ dbPath: path, clock });
    const db = s.app.zarnio.db;
    const dueOf = (id: unknown) =>
      (
        db.prepare('SELECT due_at FROM orders WHERE id = ?').get(Number(id)) as {
          due_at: number | null;
        }
      ).due_at;
    const row = db
      .prepare('SELECT number_at FROM orders WHERE id = ?')
      .get(Number(waiting.body.id)) as {
      number_at: number;
    };
    expect(dueOf(waiting.body.id)).toBe(row.number_at);
    // A null due_at never satisfies a "due_at <= now" comparison, so a finished order is not
    // picked up again.
    expect(dueOf(cancelled.body.id)).toBeNull();
    const indexes = (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'orders'")
        .all() as { name: string }[]
    ).map((i) => i.name);
    expect(indexes).toEqual(expect.arrayContaining(['orders_due', 'orders_user_due']));
    // The clock finds it by the column: the number comes once its time has passed.
    s.clock.advance(10_000);
    // The tick has to follow the advance, so that it sees the later time.
    s.app.zarnio.tick();
    expect(
      db.prepare('SELECT status FROM orders WHERE id = ?').get(Number(waiting.body.id)),
    ).toEqual({
      status: 'waiting_code',
    });
    await s.app.close();
  });
});
