// Runs a process's `Date` at a fixed lead over real time, so the whole test suite can be run as if
// it were another hour (`npm test -- --at 23:59`). Every process of a run gets the same lead in
// ZARNIO_CLOCK_SHIFT_MS, so the service, the tests and the page agree on the time; timers and
// elapsed times are untouched, only what `Date` reads.
//
// Loaded three ways: with `--require` in every Node process of the run (through NODE_OPTIONS), as
// a jest setup file (a test file's globals are a context of their own), and in the browser as an
// init script (`shiftClock` is self-contained so Playwright can send its source).

/** Makes `Date` in `scope` read `shiftMs` later than the real time. */
function shiftClock(shiftMs, scope) {
  const g = scope || globalThis;
  // Once per global object: a process that loads this twice is not shifted twice.
  if (!shiftMs || g.__clockShiftMs !== undefined) return;
  Object.defineProperty(g, '__clockShiftMs', { value: shiftMs });
  const Real = g.Date;
  const now = () => Real.now() + shiftMs;
  function ShiftedDate(...args) {
    if (!new.target) return new Real(now()).toString();
    return Reflect.construct(Real, args.length === 0 ? [now()] : args, new.target);
  }
  Object.defineProperties(ShiftedDate, {
    name: { value: 'Date' },
    length: { value: 7 },
    prototype: { value: Real.prototype },
    now: { value: now, writable: true, configurable: true },
    parse: { value: Real.parse, writable: true, configurable: true },
    UTC: { value: Real.UTC, writable: true, configurable: true },
  });
  g.Date = ShiftedDate;
}

const fromEnv = typeof process !== 'undefined' ? Number(process.env.ZARNIO_CLOCK_SHIFT_MS || 0) : 0;
if (fromEnv) shiftClock(fromEnv);

module.exports = { shiftClock };
