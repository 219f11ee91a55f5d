// The service's one clock. Every timestamp and every order deadline is read from it, so tests
// (and the test controls) can freeze it, step it or run it fast without touching real time.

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

  /** Moves service time forward by `ms` at once. */
  advance(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('The clock only moves forward.');
    this.rebase();
    this.base += ms;
    return this.now();
  }

  /** Changes how fast service time runs from now on; time already passed is kept. */
  setSpeed(speed: number): void {
    this.rebase();
    this.rate = checkSpeed(speed);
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
