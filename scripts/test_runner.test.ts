// What `npm test` does before the tests: the time it pretends it is (`--at`), the shifted `Date`
// every process gets, and the outside tools it installs or names.
import { clockEnv, momentOf, takeAt } from './test_clock.mjs';
import { shiftClock } from './shifted_clock.cjs';
import { ensureTools } from './tools.mjs';

/**
 * The tables write moments as ISO text; parsing turns them into the epoch milliseconds that
 * momentOf and clockEnv take as the real time, so no result depends on today's date.
 */
const at = (iso: string) => Date.parse(iso);

describe('--at', () => {
  it.each([
    // Lagos is UTC+1: "today" is Lagos's date, even when UTC still reads the day before.
    ['02:00', '2027-01-01T12:00:00Z', '2027-01-01T01:00:00Z'],
    ['23:59', '2027-01-01T12:00:00Z', '2027-01-01T22:59:00Z'],
    ['02:00', '2027-01-01T23:30:00Z', '2027-01-02T01:00:00Z'],
    ['0:05', '2027-06-30T22:59:00Z', '2027-06-29T23:05:00Z'],
    ['2027-03-14T23:59:00+01:00', '2027-01-01T12:00:00Z', '2027-03-14T22:59:00Z'],
  ])('%s, run at %s, is %s', (value, real, moment) => {
    // Third row: 23:30Z plus one hour is 00:30 on 2 January in Lagos, so 02:00 belongs to that day
    // and, less the hour, gives 01:00Z on the 2nd.
    expect(momentOf(value, at(real))).toBe(at(moment));
  });

  // The first two fit the HH:MM pattern and fail its range check. The bare date would parse, but
  // is refused because it has no "T" and time.
  it.each(['24:00', '12:60', 'noon', '2027-03-14', ''])('refuses %j', (value) => {
    expect(() => momentOf(value, at('2027-01-01T12:00:00Z'))).toThrow(/--at/);
  });

  it('gives every process the same lead and the preload once', () => {
    const real = at('2027-01-01T12:00:00Z');
    const env = clockEnv(
      '23:59',
      '/x/shifted_clock.cjs',
      { NODE_OPTIONS: '--max-old-space-size=4096' },
      real,
    );
    // From 12:00Z to 22:59Z is 10 h 59 min, a lead of 39540000 ms.
    expect(env.ZARNIO_CLOCK_SHIFT_MS).toBe(String(at('2027-01-01T22:59:00Z') - real));
    expect(env.NODE_OPTIONS).toBe('--max-old-space-size=4096 --require="/x/shifted_clock.cjs"');
    // Passing the result back in stands for a nested run: the preload is already among the
    // options, so they come back unchanged.
    expect(clockEnv('23:59', '/x/shifted_clock.cjs', env, real).NODE_OPTIONS).toBe(
      env.NODE_OPTIONS,
    );
    expect(clockEnv(undefined, '/x/shifted_clock.cjs', {}, real)).toEqual({});
  });

  it('is taken out of the arguments in either spelling', () => {
    expect(takeAt(['--at', '02:00'])).toEqual({ at: '02:00', rest: [] });
    expect(takeAt(['--at=23:59', 'extra'])).toEqual({ at: '23:59', rest: ['extra'] });
    expect(takeAt([])).toEqual({ at: undefined, rest: [] });
  });
});

describe('the shifted Date', () => {
  function shifted(ms: number) {
    // A fresh object takes the patch and its once-only mark, so the test's own Date stays as the
    // reference and each call can shift anew.
    const scope = { Date } as unknown as typeof globalThis;
    shiftClock(ms, scope);
    return scope.Date;
  }
  const DAY = 86_400_000;

  it('reads later by the lead: now, a new date and the string of a call', () => {
    const D = shifted(DAY);
    const before = Date.now();
    const now = D.now();
    expect(now - before).toBeGreaterThanOrEqual(DAY);
    // The second of slack covers the time that passes between the two clock reads.
    expect(now - before).toBeLessThan(DAY + 1000);
    expect(new D().getTime() - DAY).toBeGreaterThanOrEqual(before);
    // A date's string has no milliseconds, so parsing it back can lose up to 999 ms; the bound
    // allows for that.
    expect(new Date((D as unknown as () => string)()).getTime()).toBeGreaterThan(
      before + DAY - 1000,
    );
  });

  it('leaves given times, parsing and the type alone', () => {
    const D = shifted(DAY);
    expect(new D(0).toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect(new D(2027, 0, 1).getFullYear()).toBe(2027);
    expect(D.parse('2027-01-01T00:00:00Z')).toBe(at('2027-01-01T00:00:00Z'));
    expect(D.UTC(2027, 0, 1)).toBe(at('2027-01-01T00:00:00Z'));
    // This holds because the replacement shares the real Date's prototype object.
    expect(new D()).toBeInstanceOf(Date);
    class Later extends D {}
    // Subclasses work because the constructor hands new.target on to Reflect.construct.
    expect(new Later()).toBeInstanceOf(Later);
  });

  it('is applied once, so a process that loads it twice is not shifted twice', () => {
    const scope = { Date } as unknown as typeof globalThis;
    shiftClock(DAY, scope);
    const once = scope.Date;
    shiftClock(DAY, scope);
    // A second wrapping would put a new function here, so the same identity proves that the second
    // call returned early.
    expect(scope.Date).toBe(once);
  });
});

describe('outside tools', () => {
  // Simulates a computer for ensureTools: commands are recorded instead of run, and a successful
  // install flips the flag that present() reads, so the check after installing sees the change.
  function machine({ root, apt, installs }: { root: boolean; apt: boolean; installs: boolean }) {
    let chromium = false;
    const commands: string[] = [];
    const messages: string[] = [];
    const tools = [
      { name: 'Chromium', present: () => chromium, apt: 'chromium', other: 'or set CHROMIUM_PATH' },
    ];
    const ok = ensureTools(tools, {
      env: {},
      log: { log: (m: string) => messages.push(m), error: (m: string) => messages.push(m) },
      run: (cmd: string, args: string[]) => {
        commands.push([cmd, ...args].join(' '));
        if (installs && args[0] === 'install') chromium = true;
        // A failing machine already fails at "update", so "install" is never tried.
        return { status: installs ? 0 : 100 };
      },
      asRoot: root,
      hasApt: apt,
    });
    return { ok, commands, messages: messages.join('\n') };
  }

  it('as root with apt-get: installs what is missing, then goes on', () => {
    const m = machine({ root: true, apt: true, installs: true });
    expect(m.ok).toBe(true);
    expect(m.commands).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium']);
  });

  it('as root when the install fails: stops', () => {
    const m = machine({ root: true, apt: true, installs: false });
    expect(m.ok).toBe(false);
    expect(m.messages).toMatch(/could not install/);
  });

  it.each([
    ['not root', { root: false, apt: true }],
    ['no apt-get', { root: true, apt: false }],
  ])('%s: stops at once with the one command, installing nothing', (_name, who) => {
    // Installing would succeed here, so only the missing root or apt-get can cause the refusal.
    const m = machine({ ...who, installs: true });
    expect(m.ok).toBe(false);
    expect(m.commands).toEqual([]);
    expect(m.messages).toContain('sudo apt-get install chromium');
    expect(m.messages).toContain('CHROMIUM_PATH');
  });

  it('with everything there: runs nothing', () => {
    expect(
      ensureTools([{ name: 'x', present: () => true, apt: 'x' }], {
        // Throwing makes any command fail the test.
        run: () => {
          throw new Error('ran');
        },
      }),
    ).toBe(true);
  });
});
