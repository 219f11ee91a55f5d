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
const HASH_SLOTS = Math.max(1, Math.min(2, availableParallelism() - 1));
const HASH_QUEUE = 32;
let hashing = 0;
const hashQueue: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing < HASH_SLOTS) hashing++;
  else if (hashQueue.length >= HASH_QUEUE) {
    throw new HttpError(503, 'We are very busy right now. Please try again in a moment.', {
      retryAfter: 2,
    });
  } else await new Promise<void>((resolve) => hashQueue.push(resolve));
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = hashQueue.shift();
    if (next) next();
    else hashing--;
  }
}

function derive(
  password: string,
  salt: Buffer,
  params: ScryptParams,
  length: number,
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
  );
}

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash base64url). */
export async function hashPassword(password: string, N = SCRYPT_N): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const params = { N, r: SCRYPT_R, p: SCRYPT_P };
  const key = await derive(password, salt, params, KEY_LENGTH);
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
  const key = await derive(password, salt, { N, r, p }, expected.length);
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
