// The app lock: an opt-in PIN of 4 to 6 digits (and the phone's fingerprint, where enrolled) that
// covers the signed-in app when it opens and when it comes back after a while in the background.
// This module owns its rules (the wait after wrong PINs, when a return locks again), the PIN's
// salted hash and what is stored in the secure store beside the token: the hash with the
// settings, and the wrong PINs in a row with the wait they earned, so that closing the app does
// not reset the count. The PIN itself is never stored and never leaves this module but as a hash;
// nothing of it is sent to the service or written to a log.
//
// It belongs to the signed-in code of the app: with the lock off, start-up reads none of it.

import { pinCrypto } from '../platform/pin_crypto';
import type { PinCrypto } from '../platform/pin_crypto_types';
import { secureStore } from '../platform/secure_store';
import type { SecureStore } from '../platform/secure_store_types';
import { LOCK_STORE_KEYS } from './app_lock_keys';
import { Observable } from './observable';

// ---------------------------------------------------------------------------------------------
// Rules

export const PIN_DIGITS = { min: 4, max: 6 } as const;

/** A PIN is 4 to 6 digits, nothing else. */
export function isPin(text: string): boolean {
  return new RegExp(`^[0-9]{${PIN_DIGITS.min},${PIN_DIGITS.max}}$`).test(text);
}

/** How long the app may stay in the background before a return asks for the PIN again. */
export const RELOCK_AFTER_MS = [0, 60_000, 300_000] as const;
export type RelockAfter = (typeof RELOCK_AFTER_MS)[number];
export const DEFAULT_RELOCK_AFTER: RelockAfter = 60_000;

function isRelockAfter(value: unknown): value is RelockAfter {
  return (RELOCK_AFTER_MS as readonly unknown[]).includes(value);
}

/**
 * Whether coming back to the front after leaving at `leftAt` locks the app. At the chosen time
 * exactly it does. A clock that now reads earlier than when the app left (the customer moved it
 * back) locks too: the time away cannot be known, and the safe side is the PIN.
 */
export function lockOnReturn(after: RelockAfter, leftAt: number, now: number): boolean {
  const away = now - leftAt;
  return after === 0 || away < 0 || away >= after;
}

export const WRONG_PINS_PER_WAIT = 5;
export const FIRST_WAIT_MS = 30_000;
// Past a day the doubling stops: "Forgot PIN?" is the way on by then.
const LONGEST_WAIT_MS = 24 * 60 * 60_000;

/** Wrong PINs in a row and, once they have earned one, the end of the wait (epoch ms). */
export type Tries = Readonly<{ wrong: number; until: number }>;
export const NO_TRIES: Tries = { wrong: 0, until: 0 };

/**
 * The wait earned by the `wrong`-th wrong PIN in a row: none, except at every fifth, where it is
 * 30 seconds and doubles with each further five (at most a day).
 */
export function waitEarned(wrong: number): number {
  if (wrong < WRONG_PINS_PER_WAIT || wrong % WRONG_PINS_PER_WAIT !== 0) return 0;
  const doublings = wrong / WRONG_PINS_PER_WAIT - 1;
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(doublings, 32), LONGEST_WAIT_MS);
}

/** One more wrong PIN at `now`. */
export function afterWrongPin(tries: Tries, now: number): Tries {
  const wrong = tries.wrong + 1;
  const wait = waitEarned(wrong);
  return { wrong, until: wait > 0 ? now + wait : tries.until };
}

/**
 * Milliseconds left of the wait at `now` (0: a PIN may be tried). Never more than the wait that
 * was earned: a clock moved back does not make the customer wait longer than that.
 */
export function waitLeft(tries: Tries, now: number): number {
  const left = tries.until - now;
  if (left <= 0) return 0;
  const earned = waitEarned(tries.wrong - (tries.wrong % WRONG_PINS_PER_WAIT));
  return Math.min(left, earned);
}

// ---------------------------------------------------------------------------------------------
// The PIN's hash

// PBKDF2-HMAC-SHA-256. A PIN of at most six digits cannot hold out against someone who has read
// the stored hash, whatever the rounds: what keeps it is the secure store (the Android Keystore)
// and the waits above. The rounds are there so that the hash is not a plain digest, and are kept
// low enough for a budget phone's JavaScript engine to check a PIN in well under a second; the
// stored text names its own rounds, so a later version can raise them.
export const PIN_ROUNDS = 10_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const HASH_KIND = 'pbkdf2-sha256';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The stored form of a PIN: "pbkdf2-sha256$rounds$salt$hash", salt and hash in base 64. */
export async function hashPin(
  pin: string,
  { crypto = pinCrypto, rounds = PIN_ROUNDS }: { crypto?: PinCrypto; rounds?: number } = {},
): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = await crypto.pbkdf2Sha256(pin, salt, rounds, HASH_BYTES);
  return [HASH_KIND, String(rounds), toBase64(salt), toBase64(hash)].join('$');
}

/** Whether `pin` is the one `stored` was made from. A stored text it cannot read matches nothing. */
export async function pinMatches(
  pin: string,
  stored: string,
  crypto: PinCrypto = pinCrypto,
): Promise<boolean> {
  const [kind, roundsText, saltText, hashText, ...rest] = stored.split('$');
  const rounds = Number(roundsText);
  if (kind !== HASH_KIND || rest.length > 0 || !Number.isSafeInteger(rounds) || rounds < 1)
    return false;
  let salt: Uint8Array;
  let want: Uint8Array;
  try {
    salt = fromBase64(saltText ?? '');
    want = fromBase64(hashText ?? '');
  } catch {
    return false;
  }
  if (want.length === 0) return false;
  const got = await crypto.pbkdf2Sha256(pin, salt, rounds, want.length);
  // Every byte is compared, whatever the first difference.
  let diff = got.length ^ want.length;
  for (let i = 0; i < want.length; i++) diff |= (got[i] ?? 0) ^ (want[i] ?? 0);
  return diff === 0;
}

// ---------------------------------------------------------------------------------------------
// Stored state

/** The lock as stored: the PIN's hash and length (the pad knows when it is complete), settings. */
export type LockSettings = Readonly<{
  hash: string;
  digits: number;
  after: RelockAfter;
  fingerprint: boolean;
}>;

function readJson(store: SecureStore, key: string): unknown {
  let text: string | null;
  try {
    text = store.getNow(key);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readSettings(value: unknown): LockSettings | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.hash !== 'string' || v.hash === '') return undefined;
  const digits = Number(v.digits);
  return {
    hash: v.hash,
    digits:
      Number.isInteger(digits) && digits >= PIN_DIGITS.min && digits <= PIN_DIGITS.max
        ? digits
        : PIN_DIGITS.max,
    after: isRelockAfter(v.after) ? v.after : DEFAULT_RELOCK_AFTER,
    fingerprint: v.fingerprint === true,
  };
}

function readTries(value: unknown): Tries {
  if (typeof value !== 'object' || value === null) return NO_TRIES;
  const v = value as Record<string, unknown>;
  const wrong = Number(v.wrong);
  const until = Number(v.until);
  return {
    wrong: Number.isSafeInteger(wrong) && wrong > 0 ? wrong : 0,
    until: Number.isFinite(until) && until > 0 ? until : 0,
  };
}

// ---------------------------------------------------------------------------------------------
// The lock of this app run

export type PinAnswer = 'ok' | 'wrong' | 'wait';

export type AppLockParts = {
  store?: SecureStore;
  crypto?: PinCrypto;
  now?: () => number;
};

/**
 * The lock's state in this app run, observable: whether it is on, whether it is up, the wrong
 * PINs in a row. Made from what is stored when first asked for (an app that opens with the lock
 * on opens locked), and forgotten when the customer signs out.
 */
export class AppLock extends Observable {
  private _settings: LockSettings | undefined;
  private _tries: Tries;
  private _locked: boolean;
  private _leftAt: number | undefined;
  private readonly _store: SecureStore;
  private readonly _crypto: PinCrypto;
  readonly now: () => number;

  constructor({ store = secureStore, crypto = pinCrypto, now = Date.now }: AppLockParts = {}) {
    super();
    this._store = store;
    this._crypto = crypto;
    this.now = now;
    this._settings = readSettings(readJson(store, LOCK_STORE_KEYS.lock));
    this._tries = readTries(readJson(store, LOCK_STORE_KEYS.tries));
    this._locked = this._settings !== undefined;
  }

  get on(): boolean {
    return this._settings !== undefined;
  }
  get locked(): boolean {
    return this._locked;
  }
  get settings(): LockSettings | undefined {
    return this._settings;
  }
  get tries(): Tries {
    return this._tries;
  }
  /** Milliseconds before a PIN may be tried again. */
  waitLeft(): number {
    return waitLeft(this._tries, this.now());
  }

  private async _save(): Promise<void> {
    const settings = this._settings;
    if (settings) await this._store.set(LOCK_STORE_KEYS.lock, JSON.stringify(settings));
    else await this._store.remove(LOCK_STORE_KEYS.lock);
    if (this._tries.wrong > 0)
      await this._store.set(LOCK_STORE_KEYS.tries, JSON.stringify(this._tries));
    else await this._store.remove(LOCK_STORE_KEYS.tries);
  }

  /** Turns the lock on with a new PIN (already typed twice); the app stays open. */
  async turnOn(pin: string, after: RelockAfter = DEFAULT_RELOCK_AFTER): Promise<void> {
    if (!isPin(pin)) throw new Error('A PIN is 4 to 6 digits.');
    const hash = await hashPin(pin, { crypto: this._crypto });
    this._settings = { hash, digits: pin.length, after, fingerprint: false };
    this._tries = NO_TRIES;
    this._locked = false;
    await this._save();
    this._notify();
  }

  /** A new PIN in place of the old one (checked by the caller with `enterPin`). */
  async changePin(pin: string): Promise<void> {
    const settings = this._settings;
    if (!settings) return;
    if (!isPin(pin)) throw new Error('A PIN is 4 to 6 digits.');
    const hash = await hashPin(pin, { crypto: this._crypto });
    this._settings = { ...settings, hash, digits: pin.length };
    await this._save();
    this._notify();
  }

  async turnOff(): Promise<void> {
    this._settings = undefined;
    this._tries = NO_TRIES;
    this._locked = false;
    await this._save();
    this._notify();
  }

  async setAfter(after: RelockAfter): Promise<void> {
    if (!this._settings || this._settings.after === after) return;
    this._settings = { ...this._settings, after };
    await this._save();
    this._notify();
  }

  async setFingerprint(fingerprint: boolean): Promise<void> {
    if (!this._settings || this._settings.fingerprint === fingerprint) return;
    this._settings = { ...this._settings, fingerprint };
    await this._save();
    this._notify();
  }

  /**
   * Checks a PIN, whether to open the lock or to confirm a change on the App lock page. While a
   * wait runs nothing is checked. A right PIN clears the count and opens the lock; a wrong one
   * counts, and the count is stored before the answer comes back.
   */
  async enterPin(pin: string): Promise<PinAnswer> {
    const settings = this._settings;
    if (!settings) return 'ok';
    if (this.waitLeft() > 0) return 'wait';
    if (await pinMatches(pin, settings.hash, this._crypto)) {
      this._tries = NO_TRIES;
      this._locked = false;
      await this._save();
      this._notify();
      return 'ok';
    }
    this._tries = afterWrongPin(this._tries, this.now());
    await this._save();
    this._notify();
    return this.waitLeft() > 0 ? 'wait' : 'wrong';
  }

  /** The phone recognised its owner: the lock opens and the count starts again. */
  async openByFingerprint(): Promise<void> {
    if (!this._settings) return;
    this._tries = NO_TRIES;
    this._locked = false;
    await this._save();
    this._notify();
  }

  /** The app went to the background at `now` (or at once locks, when so chosen). */
  wentToBackground(): void {
    if (!this._settings) return;
    this._leftAt ??= this.now();
    if (this._settings.after === 0 && !this._locked) {
      this._locked = true;
      this._notify();
    }
  }

  /** The app is in front again: locks when it was away for the chosen time. */
  cameToFront(): void {
    const leftAt = this._leftAt;
    this._leftAt = undefined;
    const settings = this._settings;
    if (!settings || leftAt === undefined || this._locked) return;
    if (lockOnReturn(settings.after, leftAt, this.now())) {
      this._locked = true;
      this._notify();
    }
  }

  /** The customer signed out (the session has removed what was stored): the lock is off. */
  forget(): void {
    if (!this._settings && !this._locked && this._tries.wrong === 0) return;
    this._settings = undefined;
    this._tries = NO_TRIES;
    this._locked = false;
    this._leftAt = undefined;
    this._notify();
  }
}
