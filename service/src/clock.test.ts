/*
 * Runs the service twice on one data file to see what a restart does to service time. Each case
 * takes real time from a variable of its own, moves the clock, closes the first service and starts
 * a second on the same file. Downtime is therefore an exact number, and no case has to wait for
 * it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServiceClock } from './clock';
import { startService, type TestService } from './test_support';

const HOUR = 3_600_000;

describe('the service clock across a restart', () => {
  let dir: string;
  let dbPath: string;
  const running: TestService[] = [];
  /** A service on the data file, its clock running on `real` at speed 1. */
  const start = async (real: () => number): Promise<TestService> => {
    const s = await startService({ dbPath, clock: new ServiceClock({ real }) });
    // Listed at once, so the clean-up closes it even when an expectation fails halfway through a
    // test.
    running.push(s);
    return s;
  };
  beforeEach(() => {
    dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'zarnio-clock-'));
    dbPath = join(dir, 'zarnio.sqlite');
  });
  afterEach(async () => {
    // Taking the entries out with `splice(0)` leaves the list empty for the next test. A service
    // may already have been closed by its test, so a failing second close is ignored and the
    // folder is still removed.
    for (const s of running.splice(0)) await s.app.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its lead after the clock was moved on, and order deadlines stay where they were', async () => {
    let real = Date.UTC(2026, 2, 14, 9, 0, 0);
    const first = await start(() => real);
    const { token } = await first.customer(5000);
    const price = await first.get('/numbers/price?server=1&country=ng&service=whatsapp', token);
    const bought = await first.post(
      '/numbers/buy',
      { server: '1', country: 'ng', service: 'whatsapp', expected_total: price.body.total },
      token,
    );
    expect(bought.status).toBe(201);
    const id = bought.body.id as string;
    await first.control('/orders/' + id, { action: 'never' });
    // Nine of the order's ten minutes pass on the service clock, a few seconds in real time.
    await first.control('/clock', { advance: 9 * 60 });
    // The clock reads this variable through its closure, so at speed 1 service time moves on by
    // the same five seconds: 09:00:00 plus 540 s plus 5 s is 09:09:05.
    real += 5_000;
    const before = first.clock.now();
    await first.app.close();

    real += 30_000;
    const second = await start(() => real);
    // Real time is now 09:00:35 and the kept lead is nine minutes, which gives 09:09:35.
    expect(second.clock.now()).toBe(before + 30_000);
    // One more minute and the order ends; its money goes back.
    await second.control('/clock', { advance: 61 });
    // 61 seconds on, the clock reads 09:10:36, past the ten minutes counted from 09:00:00.
    expect(
      ((await second.get('/numbers/' + id, token)).body.data as { status: string }).status,
    ).toBe('expired');
    expect((await second.get('/me', token)).body.data).toMatchObject({
      balance: '5000.00',
      held: 0,
    });
  }, 30_000);

  it('never reads earlier than the latest time the data holds, even if the lead was lost', async () => {
    let real = Date.UTC(2026, 2, 14, 9, 0, 0);
    const first = await start(() => real);
    first.clock.advance(2 * HOUR);
    // Created after the advance, so the data holds times around 11:00 although real time is 09:00.
    await first.customer(100);
    const latest = first.clock.now();
    await first.app.close();
    // As if the stored lead had been lost: what has happened still cannot lie in the future.
    const db = new Database(dbPath);
    db.prepare('DELETE FROM service_clock').run();
    db.close();

    // Real time now reads 08:50 and no lead is stored, so only the timestamps in the data can
    // bring the clock up to `latest`.
    real -= 10 * 60_000;
    const second = await start(() => real);
    expect(second.clock.now()).toBeGreaterThanOrEqual(latest);
  });

  it('keeps the clock through a reset of the data', async () => {
    const real = Date.UTC(2026, 2, 14, 9, 0, 0);
    const first = await start(() => real);
    first.clock.advance(HOUR);
    await first.control('/reset');
    await first.app.close();
    const second = await start(() => real);
    // `wipe` does not empty `service_clock`, so the hour's lead outlives the reset.
    expect(second.clock.now()).toBe(real + HOUR);
  });
});
