// WireGuard keys: X25519 key pairs written the way wg-quick writes them (32 raw bytes, standard
// base64), the shared secret of two of them, and the proof a tunnel gives that it holds the
// private half of the key the service knows it by.
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { sameSecret } from '../secrets';

// DER headers of an X25519 key: the raw 32 bytes follow them.
const SPKI_HEADER = Buffer.from('302a300506032b656e032100', 'hex');
const PKCS8_HEADER = Buffer.from('302e020100300506032b656e04220420', 'hex');

export interface WgKeyPair {
  /** base64 of the 32 raw bytes. */
  publicKey: string;
  privateKey: string;
}

const WG_KEY = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

/** True for the text form of a 32-byte key. */
export function isWgKey(value: unknown): value is string {
  return typeof value === 'string' && WG_KEY.test(value);
}

function rawPublic(key: KeyObject): string {
  return key
    .export({ format: 'der', type: 'spki' })
    .subarray(SPKI_HEADER.length)
    .toString('base64');
}

export function generateWgKeyPair(): WgKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('x25519');
  return {
    publicKey: rawPublic(publicKey),
    privateKey: privateKey
      .export({ format: 'der', type: 'pkcs8' })
      .subarray(PKCS8_HEADER.length)
      .toString('base64'),
  };
}

export function publicKeyObject(publicKey: string): KeyObject {
  if (!isWgKey(publicKey)) throw new RangeError('Not a WireGuard key.');
  return createPublicKey({
    key: Buffer.concat([SPKI_HEADER, Buffer.from(publicKey, 'base64')]),
    format: 'der',
    type: 'spki',
  });
}

/** A server's own key, kept as a key object: its private half never leaves the process. */
export class ServerKey {
  private readonly key: KeyObject;
  readonly publicKey: string;

  constructor() {
    this.key = generateKeyPairSync('x25519').privateKey;
    this.publicKey = rawPublic(createPublicKey(this.key));
  }

  /** What a tunnel holding the private half of `peerPublicKey` proves for `message`. */
  expectedProof(peerPublicKey: string, message: string): string {
    const shared = diffieHellman({
      privateKey: this.key,
      publicKey: publicKeyObject(peerPublicKey),
    });
    return createHmac('sha256', shared).update(message).digest('base64');
  }

  verify(peerPublicKey: string, message: string, proof: unknown): boolean {
    if (typeof proof !== 'string' || proof.length > 100) return false;
    return sameSecret(proof, this.expectedProof(peerPublicKey, message));
  }
}

/** The proof a tunnel computes on its side; the service's tests stand in for a tunnel with it. */
export function tunnelProof(privateKey: string, serverPublicKey: string, message: string): string {
  const own = createPrivateKey({
    key: Buffer.concat([PKCS8_HEADER, Buffer.from(privateKey, 'base64')]),
    format: 'der',
    type: 'pkcs8',
  });
  const shared = diffieHellman({ privateKey: own, publicKey: publicKeyObject(serverPublicKey) });
  return createHmac('sha256', shared).update(message).digest('base64');
}

/** The text both sides sign: which report, and the one-time challenge it answers. */
export const proofMessage = (state: string, nonce: string): string =>
  `zarnio-tunnel|${state}|${nonce}`;
