// The service's one clock. Every timestamp and every order deadline is read from it, so tests
// (and the test controls) can freeze it, step it or run it fast without touching real time.
// Its lead over real time is kept in the database (`keepClock`): a restart after the clock was
// moved on must not take it back, or deadlines already passed would lie ahead again and money
// would stay held for as long as the clock had been moved.
import type { DB } from './db_handle';

export interface Clock {
  /** Milliseconds since the epoch, on the service's own time line. */
  now(): number;
}

export interface ClockOptions {
  /** Service time at creation; defaults to the real time. */
  start?: number;
  /** How many service milliseconds pass per real millisecond; 0 freezes the clock. */
  speed?: number;
  /** Source of real time (tests can pass their own). */
  real?: () => number;
}

export class ServiceClock implements Clock {
  private readonly real: () => number;
  private base: number;
  private realBase: number;
  private rate: number;
  private readonly listeners = new Set<() => void>();

  constructor(options: ClockOptions = {}) {
    this.real = options.real ?? Date.now;
    this.realBase = this.real();
    this.base = options.start ?? this.realBase;
    this.rate = checkSpeed(options.speed ?? 1);
  }

  now(): number {
    return Math.floor(this.base + (this.real() - this.realBase) * this.rate);
  }

  get speed(): number {
    return this.rate;
  }

  /** Service time minus real time. */
  get offsetMs(): number {
    return this.now() - this.real();
  }

  /** Moves service time forward by `ms` at once. */
  advance(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('The clock only moves forward.');
    this.rebase();
    this.base += ms;
    this.moved();
    return this.now();
  }

  /** Changes how fast service time runs from now on; time already passed is kept. */
  setSpeed(speed: number): void {
    this.rebase();
    this.rate = checkSpeed(speed);
    this.moved();
  }

  /** Moves the clock on to `time` when it reads earlier; never back. */
  catchUp(time: number): void {
    if (!Number.isFinite(time) || time <= this.now()) return;
    this.rebase();
    this.base = time;
  }

  /** Calls `listener` after every advance or change of speed; answers how to stop. */
  onMove(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Restores a kept lead over this clock's real time, and never reads earlier than `latestMs`. */
  restore(offsetMs: number, latestMs: number): void {
    this.catchUp(Math.max(this.real() + offsetMs, latestMs));
  }

  private moved(): void {
    for (const listener of this.listeners) listener();
  }

  private rebase(): void {
    const realNow = this.real();
    this.base = this.base + (realNow - this.realBase) * this.rate;
    this.realBase = realNow;
  }
}

function checkSpeed(speed: number): number {
  if (!Number.isFinite(speed) || speed < 0 || speed > 10_000) {
    throw new RangeError('Clock speed must be between 0 and 10000.');
  }
  return speed;
}

/**
 * Keeps `clock` in step with the database: on start it takes back the stored lead over real
 * time and never reads earlier than the latest time the data holds; every move is stored at
 * once (so even a killed process keeps it). Answers a function that stores the reading and
 * stops following, for closing.
 */
export function keepClock(db: DB, clock: ServiceClock): () => void {
  const kept = db.prepare('SELECT offset_ms, latest_ms FROM service_clock WHERE id = 1').get() as
    { offset_ms: number; latest_ms: number } | undefined;
  // The latest moment written with the data: what has happened cannot lie in the future.
  const { latest } = db
    .prepare(
      `SELECT MAX(t) AS latest FROM (
         SELECT MAX(created_at) AS t FROM ledger_entries
         UNION ALL SELECT MAX(resolved_at) FROM holds
         UNION ALL SELECT MAX(created_at) FROM users
         UNION ALL SELECT MAX(last_used_at) FROM tokens)`,
    )
    .get() as { latest: number | null };
  clock.restore(kept?.offset_ms ?? -Infinity, Math.max(kept?.latest_ms ?? 0, latest ?? 0));

  const save = (): void => {
    if (!db.open) return;
    db.prepare(
      `INSERT INTO service_clock (id, offset_ms, latest_ms) VALUES (1, ?, ?)
       ON CONFLICT(id) DO UPDATE SET offset_ms = excluded.offset_ms, latest_ms = excluded.latest_ms`,
    ).run(Math.round(clock.offsetMs), clock.now());
  };
  const stop = clock.onMove(save);
  return () => {
    stop();
    save();
  };
}
