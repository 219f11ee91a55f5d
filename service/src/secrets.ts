// Password hashing and bearer tokens. Passwords are kept only as scrypt hashes with their own
// salt and cost parameters; bearer tokens only as SHA-256 digests. Neither is ever logged.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { HttpError } from './errors';

/** Production cost: 2^17 iterations, 128 MiB of memory per hash. */
export const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

// One scrypt at N = 2^17 takes 128 MiB and a core for a fair fraction of a second, on one of
// libuv's four pool threads. Unbounded, a burst of sign-ins fills the pool and the memory and
// every other request waits; so only a few run at once, a few dozen more wait their turn, and
// beyond that the service answers "busy" at once.
//
// Sign-ups wait in a line of their own: they never hold every slot while there are two, and a
// free slot goes to a waiting sign-in first, so a flood of registrations (from anywhere) leaves
// the customers who already have an account able to sign in.
const HASH_SLOTS = Math.max(1, Math.min(2, availableParallelism() - 1));
const SIGN_UP_SLOTS = Math.max(1, HASH_SLOTS - 1);

/** The line a password hash waits in: `sign-up` for registrations, `sign-in` for the rest
 *  (sign-ins, the seed, the test controls). */
export type HashLane = 'sign-in' | 'sign-up';
const HASH_QUEUE: Record<HashLane, number> = { 'sign-in': 32, 'sign-up': 16 };
const waiting: Record<HashLane, (() => void)[]> = { 'sign-in': [], 'sign-up': [] };
let hashing = 0;
let signUpsHashing = 0;

const free = (lane: HashLane): boolean =>
  hashing < HASH_SLOTS && (lane === 'sign-in' || signUpsHashing < SIGN_UP_SLOTS);

function take(lane: HashLane): void {
  hashing++;
  if (lane === 'sign-up') signUpsHashing++;
}

/** Hands free slots to those waiting, sign-ins first. */
function passOn(): void {
  for (const lane of ['sign-in', 'sign-up'] as const) {
    while (waiting[lane].length > 0 && free(lane)) {
      take(lane);
      waiting[lane].shift()!();
    }
  }
}

async function inTurn<T>(work: () => Promise<T>, lane: HashLane): Promise<T> {
  if (waiting[lane].length === 0 && free(lane)) take(lane);
  else if (waiting[lane].length >= HASH_QUEUE[lane]) {
    throw new HttpError(503, 'We are very busy right now. Please try again in a moment.', {
      retryAfter: 2,
    });
  } else await new Promise<void>((resolve) => waiting[lane].push(resolve));
  try {
    return await work();
  } finally {
    hashing--;
    if (lane === 'sign-up') signUpsHashing--;
    passOn();
  }
}

function derive(
  password: string,
  salt: Buffer,
  params: ScryptParams,
  length: number,
  lane: HashLane,
): Promise<Buffer> {
  // scrypt needs 128 × N × r bytes; the default limit of 32 MiB is too small for N = 2^17.
  const maxmem = 128 * params.N * params.r * 2 + 1024 * 1024;
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, length, { ...params, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    lane,
  );
}

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash base64url). */
export async function hashPassword(
  password: string,
  N = SCRYPT_N,
  lane: HashLane = 'sign-in',
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const params = { N, r: SCRYPT_R, p: SCRYPT_P };
  const key = await derive(password, salt, params, KEY_LENGTH, lane);
  return [
    'scrypt',
    N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Checks a password against a stored hash, using the parameters stored with it. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const key = await derive(password, salt, { N, r, p }, expected.length, 'sign-in');
  return timingSafeEqual(key, expected);
}

/** A new bearer token: 32 random bytes, base64url. Only its digest is stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const tokenDigest = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db) && a.length === b.length;
}

/** Random text for codes shown to people (referral codes, order numbers): no 0/O or 1/I. */
export function randomCode(length: number, alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'): string {
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[bytes[i] % alphabet.length];
  return out;
}
