// Key derivation on the phone. Hermes has no WebCrypto: the salt comes from expo-crypto (the
// system's random source) and PBKDF2 runs in JavaScript on @noble/hashes' HMAC-SHA-256. The
// rounds run in slices with a real turn of the event loop between them (the library's own
// async variant only awaits a microtask, which lets no touch or frame through), so the keypad
// keeps answering while a budget phone works.

import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { utf8ToBytes } from '@noble/hashes/utils';
import { getRandomBytes } from 'expo-crypto';

import type { PinCrypto } from './pin_crypto_types';

const SLICE_MS = 12;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** PBKDF2-HMAC-SHA-256 (RFC 8018), one 32-byte block after the other. */
async function pbkdf2Sha256(
  secret: string,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const prf = hmac.create(sha256, utf8ToBytes(secret));
  const out = new Uint8Array(length);
  const block = new Uint8Array(salt.length + 4);
  block.set(salt);
  const u = new Uint8Array(prf.outputLen);
  let work = prf.clone();
  let sliceEnd = Date.now() + SLICE_MS;
  for (let index = 1, pos = 0; pos < length; index++, pos += prf.outputLen) {
    new DataView(block.buffer).setUint32(salt.length, index, false);
    work = prf._cloneInto(work);
    work.update(block).digestInto(u);
    const t = u.slice();
    for (let i = 1; i < iterations; i++) {
      work = prf._cloneInto(work);
      work.update(u).digestInto(u);
      for (let j = 0; j < t.length; j++) t[j]! ^= u[j]!;
      if ((i & 63) === 0 && Date.now() >= sliceEnd) {
        await nextTurn();
        sliceEnd = Date.now() + SLICE_MS;
      }
    }
    out.set(t.subarray(0, Math.min(t.length, length - pos)), pos);
  }
  return out;
}

export const pinCrypto: PinCrypto = {
  randomBytes: (count) => getRandomBytes(count),
  pbkdf2Sha256,
};
