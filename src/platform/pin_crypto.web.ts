// Browser build: stands in for the phone's key derivation with the browser's own WebCrypto.
// It derives the same bytes natively and off the page's thread, so no JavaScript PBKDF2 is loaded.

import type { PinCrypto } from './pin_crypto_types';

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('This browser offers no WebCrypto.');
  return api;
}

export const pinCrypto: PinCrypto = {
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
  pbkdf2Sha256: async (secret, salt, iterations, length) => {
    const key = await subtle().importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await subtle().deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
      key,
      length * 8,
    );
    return new Uint8Array(bits);
  },
};
