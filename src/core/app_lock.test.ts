// The app lock's rules and storage: the PIN's hash and its check (both builds' key derivation
// against Node's own PBKDF2), the wait after wrong PINs, the time in the background that locks
// again, and what survives closing the app.

import { pbkdf2Sync } from 'node:crypto';

import type { PinCrypto } from '../platform/pin_crypto_types';
import {
  afterWrongPin,
  AppLock,
  FIRST_WAIT_MS,
  hashPin,
  isPin,
  lockOnReturn,
  NO_TRIES,
  pinMatches,
  waitEarned,
  waitLeft,
  type RelockAfter,
  type Tries,
} from './app_lock';

// Jest hoists these mock calls above the imports, so app_lock already receives the mocks when it
// loads, although its import is written first.
jest.mock('../platform/secure_store');
// The browser build's key derivation is WebCrypto, which Node has too: fast enough for every test.
jest.mock('../platform/pin_crypto', () => jest.requireActual('../platform/pin_crypto.web'));
// The factory calls jest.requireActual itself because, being hoisted, it cannot use this file's
// imports. Wrapping the Buffer copies it into a plain Uint8Array.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(count)),
}));

/**
 * The Map behind the mocked store. Locks made here without a store of their own read and write it,
 * so clearing it is a fresh install.
 */
const entries = (jest.requireMock('../platform/secure_store') as { entries: Map<string, string> })
  .entries;

/**
 * requireActual gets past the pin_crypto mock above, which would otherwise put the browser build
 * in both rows. The phone build must stay first: the timer test below takes builds[0].
 */
const builds: [string, PinCrypto][] = [
  [
    'phone (JavaScript PBKDF2)',
    (jest.requireActual('../platform/pin_crypto') as { pinCrypto: PinCrypto }).pinCrypto,
  ],
  [
    'browser (WebCrypto)',
    (jest.requireActual('../platform/pin_crypto.web') as { pinCrypto: PinCrypto }).pinCrypto,
  ],
];

describe.each(builds)('key derivation on the %s', (_name, crypto) => {
  // The 64-byte row needs two SHA-256 blocks, so it also covers joining blocks; the 32-byte rows
  // need one.
  it.each([
    // RFC 7914's PBKDF2-HMAC-SHA-256 vector, then PIN-sized secrets with longer runs.
    ['passwd', 'salt', 1, 64],
    ['1234', 'sixteen-byte-slt', 20_000, 32],
    ['000000', 'a', 3, 32],
  ])('derives what Node derives from %p', async (secret, saltText, rounds, length) => {
    const salt = new TextEncoder().encode(saltText);
    const got = await crypto.pbkdf2Sha256(secret, salt, rounds, length);
    expect(Buffer.from(got).toString('hex')).toBe(
      pbkdf2Sync(secret, salt, rounds, length, 'sha256').toString('hex'),
    );
  });

  it('hands out fresh random bytes', () => {
    const a = crypto.randomBytes(16);
    expect(a).toHaveLength(16);
    expect(Buffer.from(a).equals(Buffer.from(crypto.randomBytes(16)))).toBe(false);
  });

  it('checks a PIN hashed by the other build', async () => {
    // Compares by identity, so each build is paired with the one it is not. The stored text
    // carries the salt and rounds, which is all the checking build needs to derive the same bytes.
    const [, other] = builds.find(([, c]) => c !== crypto)!;
    const stored = await hashPin('482910', { crypto: other });
    expect(await pinMatches('482910', stored, crypto)).toBe(true);
  });
});

it("lets timers run while the phone's derivation works", async () => {
  const [, phone] = builds[0]!;
  let ticks = 0;
  // The interval can tick only when the derivation gives the event loop a turn. Awaiting settled
  // promises alone would run as microtasks and leave ticks at 0.
  const timer = setInterval(() => (ticks += 1), 0);
  try {
    await phone.pbkdf2Sha256('123456', new Uint8Array(16), 40_000, 32);
  } finally {
    clearInterval(timer);
  }
  expect(ticks).toBeGreaterThan(1);
});

describe('the PIN and its hash', () => {
  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    [' 1234', false],
    ['١٢٣٤', false], // other scripts' digits are not on the keypad
  ])('%p is a PIN: %p', (text, ok) => expect(isPin(text)).toBe(ok));

  it('stores a salted hash that only the PIN matches', async () => {
    const stored = await hashPin('2580');
    expect(stored).not.toContain('2580');
    // 16 salt bytes make 24 base 64 characters and 32 hash bytes make 44. The rounds are written
    // out here, so a change to PIN_ROUNDS has to change this pattern too.
    expect(stored).toMatch(/^pbkdf2-sha256\$10000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    // The same PIN twice gives two different texts: each has its own salt.
    expect(await hashPin('2580')).not.toBe(stored);
    // Near misses: a digit short, a digit over, reversed, last digit changed, nothing typed.
    // pinMatches does not apply isPin, so each one goes through the derivation.
    const answers = await Promise.all(
      ['2580', '258', '25800', '0852', '2581', ''].map((pin) => pinMatches(pin, stored)),
    );
    expect(answers).toEqual([true, false, false, false, false, false]);
  });

  it('matches nothing against a stored text it cannot read', async () => {
    const good = await hashPin('1357');
    const [kind, rounds, salt, hash] = good.split('$');
    // Each text stops at a different guard: kind, rounds below 1, rounds not a number, no hash,
    // invalid base 64, a fifth part. The missing hash matters most, since comparing zero bytes
    // would find no difference for whatever PIN was typed.
    const broken = [
      '',
      '1357',
      `sha1$${rounds}$${salt}$${hash}`,
      `${kind}$0$${salt}$${hash}`,
      `${kind}$many$${salt}$${hash}`,
      `${kind}$${rounds}$${salt}$`,
      `${kind}$${rounds}$${salt}$***`,
      `${good}$extra`,
    ];
    // The stored text sits in both arrays so that a failure shows which one was accepted.
    for (const stored of broken)
      expect([stored, await pinMatches('1357', stored)]).toEqual([stored, false]);
  });
});

describe('wrong PINs and the wait', () => {
  // Number 15 has two doublings behind it: 30 s * 2 * 2 = 120 s. The day's cap is first reached at
  // number 65, where twelve doublings would give 122,880 s against 86,400 s.
  it.each([
    [1, 0],
    [4, 0],
    [5, FIRST_WAIT_MS],
    [6, 0],
    [9, 0],
    [10, 2 * FIRST_WAIT_MS],
    [15, 4 * FIRST_WAIT_MS],
    [20, 8 * FIRST_WAIT_MS],
    [500, 24 * 60 * 60_000], // at most a day
  ])('the wrong PIN number %p earns a wait of %p ms', (wrong, wait) =>
    expect(waitEarned(wrong)).toBe(wait),
  );

  it('counts wrong PINs in a row, the wait starting at each fifth', () => {
    let tries: Tries = NO_TRIES;
    const t0 = 1_000_000;
    for (let i = 1; i <= 4; i++) tries = afterWrongPin(tries, t0 + i);
    expect(tries).toEqual({ wrong: 4, until: 0 });
    expect(waitLeft(tries, t0 + 4)).toBe(0);
    tries = afterWrongPin(tries, t0 + 5);
    expect(tries).toEqual({ wrong: 5, until: t0 + 5 + 30_000 });
    expect(waitLeft(tries, t0 + 5)).toBe(30_000);
    // The wait ends at `until` itself: one millisecond before it 1 is left, and at that instant a
    // PIN may be tried.
    expect(waitLeft(tries, t0 + 5 + 29_999)).toBe(1);
    expect(waitLeft(tries, t0 + 5 + 30_000)).toBe(0);
    // After the wait, four more wrong PINs wait for nothing; the fifth waits twice as long.
    let t = t0 + 40_000;
    // Wrong PINs 6 to 9 earn nothing and carry the old `until` along. It ended at t0 + 30,005 and
    // t is already past t0 + 40,000, so nothing is left.
    for (let i = 6; i <= 9; i++) tries = afterWrongPin(tries, (t += 1));
    expect(waitLeft(tries, t)).toBe(0);
    tries = afterWrongPin(tries, (t += 1));
    expect(waitLeft(tries, t)).toBe(60_000);
  });

  it('never waits longer than was earned, even with the clock moved back', () => {
    // This fifth wrong PIN sets `until` to 5,030,000. Read an hour earlier, the plain difference
    // would be 3,630,000 ms; waitLeft caps it at the 30,000 earned.
    const tries = afterWrongPin({ wrong: 4, until: 0 }, 5_000_000);
    expect(waitLeft(tries, 5_000_000 - 3_600_000)).toBe(30_000);
  });
});

describe('time in the background', () => {
  const left = 10_000_000;
  // With 0 chosen, even no time away locks. The other choices lock from the exact limit on, so
  // 59,999 stays open and 60,000 does not.
  it.each<[RelockAfter, number, boolean]>([
    [0, 0, true],
    [0, 1, true],
    [60_000, 0, false],
    [60_000, 59_999, false],
    [60_000, 60_000, true],
    [60_000, 60_001, true],
    [300_000, 299_999, false],
    [300_000, 300_000, true],
    [60_000, -1, true], // the clock was moved back: the time away is unknown
    [300_000, -3_600_000, true],
  ])('with "after %p ms", %p ms away locks: %p', (after, away, locks) =>
    expect(lockOnReturn(after, left, left + away)).toBe(locks),
  );
});

describe('the lock of an app run', () => {
  let clock = 0;
  // Each call builds a new AppLock from whatever the store holds, which is how these tests restart
  // the app. The closure reads `clock` at call time, so moving it affects locks already made.
  const open = () => new AppLock({ now: () => clock });

  beforeEach(() => {
    entries.clear();
    clock = 50_000_000;
  });

  it('opens locked once turned on, and keeps the PIN out of what it stores', async () => {
    const first = open();
    expect([first.on, first.locked]).toEqual([false, false]);
    await first.turnOn('731904');
    expect([first.on, first.locked]).toEqual([true, false]);
    for (const text of entries.values()) expect(text).not.toContain('731904');
    // The app is closed and opened again.
    const again = open();
    // A new lock is up whenever settings were stored. The PIN's length is stored beside the hash,
    // hence 6, and 60,000 is the default that turnOn used.
    expect([again.on, again.locked, again.settings?.digits, again.settings?.after]).toEqual([
      true,
      true,
      6,
      60_000,
    ]);
    expect(await again.enterPin('731904')).toBe('ok');
    expect(again.locked).toBe(false);
  });

  it('keeps the wrong PINs and the wait across a restart', async () => {
    await open().turnOn('1111');
    let lock = open();
    for (let i = 0; i < 3; i++) expect(await lock.enterPin('2222')).toBe('wrong');
    lock = open(); // closed after three
    expect(lock.tries.wrong).toBe(3);
    expect(await lock.enterPin('2222')).toBe('wrong');
    // The fifth wrong PIN is checked and counted, and the answer is already 'wait' because
    // enterPin looks at the wait again after counting.
    expect(await lock.enterPin('2222')).toBe('wait');
    lock = open(); // closed during the wait
    expect(lock.waitLeft()).toBe(30_000);
    // While the wait runs, even the right PIN is not checked, and nothing counts.
    expect(await lock.enterPin('1111')).toBe('wait');
    expect(lock.tries.wrong).toBe(5);
    // The clock has stood still since the fifth wrong PIN, so this lands exactly on the end of the
    // wait.
    clock += 30_000;
    expect(await lock.enterPin('1111')).toBe('ok');
    expect(open().tries).toEqual(NO_TRIES);
  });

  it('locks on a return after the chosen time, or at once when so chosen', async () => {
    const lock = open();
    await lock.turnOn('4321');
    lock.wentToBackground();
    clock += 59_999;
    lock.cameToFront();
    expect(lock.locked).toBe(false);
    // cameToFront cleared the earlier departure time, so this absence is measured from here and
    // not added to the last one.
    lock.wentToBackground();
    clock += 60_000;
    lock.cameToFront();
    expect(lock.locked).toBe(true);
    // The lock must be open again first: wentToBackground changes nothing on a locked one, and the
    // last check would pass without testing the setting.
    await lock.enterPin('4321');
    await lock.setAfter(0);
    lock.wentToBackground();
    // Locked as it leaves, so nothing of the account shows while it is away.
    expect(lock.locked).toBe(true);
  });

  it('changes the PIN, turns off, and forgets everything', async () => {
    const lock = open();
    await lock.turnOn('1234');
    await lock.changePin('98765');
    expect(await lock.enterPin('1234')).toBe('wrong');
    expect(await lock.enterPin('98765')).toBe('ok');
    await lock.turnOff();
    expect(lock.on).toBe(false);
    // With no settings and no wrong PINs left, saving removes both entries instead of writing
    // empty ones.
    expect([...entries.keys()]).toEqual([]);
    await lock.turnOn('1234');
    // Leaves a count of one, so that forget has wrong PINs to clear as well as settings.
    await lock.enterPin('0000');
    // forget changes only the lock's memory and leaves the stored entries to the session, so only
    // the state is checked here.
    lock.forget();
    expect([lock.on, lock.locked, lock.tries]).toEqual([false, false, NO_TRIES]);
  });
});
