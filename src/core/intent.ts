// Idempotency keys for requests that move money. One customer intent (one tap of "Buy number" for
// one choice) gets one key. When the request's outcome is unknown (no connection, a time-out, an
// answer the app cannot read), the money may have moved, so the customer's next tap for the same
// choice is a retry of the same intent and carries the same key: a service that honours the key
// answers it without buying twice. Once the service has answered (yes or no), or the customer has
// made another choice, the next tap is a new intent with a new key. A service that ignores the
// key behaves as without it; nothing in the app depends on it being honoured.

import { useState } from 'react';

import { isUnknownOutcome } from './failure';

/** 128 random bits as a UUID-shaped text; the platform's random source when it offers one. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => void } })
    .crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  // Version 4, variant 10: a well-formed UUID for services that check the shape.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The key of one screen's current intent. `choice` names what the customer is asking for (the
 * action and everything that goes into its request), so a changed choice is a new intent.
 */
export class IntentKey {
  private _intent: { choice: string; key: string } | undefined;

  constructor(private readonly _make: () => string = newIdempotencyKey) {}

  /** The key for a tap on `choice`: the pending intent's when it is the same choice, else new. */
  keyFor(choice: string): string {
    if (this._intent?.choice !== choice) this._intent = { choice, key: this._make() };
    return this._intent.key;
  }

  /** The service answered (success or refusal): the next tap is a new intent. */
  settle(): void {
    this._intent = undefined;
  }

  /**
   * Runs the request of one tap with its key. A success or a refusal of the service settles the
   * intent; a failure whose outcome is unknown keeps it, so the next tap on the same choice
   * retries with the same key. The failure reaches the caller either way.
   */
  async run<T>(choice: string, send: (key: string) => Promise<T>): Promise<T> {
    const key = this.keyFor(choice);
    try {
      const result = await send(key);
      this._settleIf(key);
      return result;
    } catch (e) {
      if (!isUnknownOutcome(e)) this._settleIf(key);
      throw e;
    }
  }

  // A slow answer to an earlier intent must not settle the one that replaced it.
  private _settleIf(key: string): void {
    if (this._intent?.key === key) this._intent = undefined;
  }
}

/** A screen's intent key, kept for as long as the screen (or sheet) is open. */
export function useIntentKey(): IntentKey {
  const [intent] = useState(() => new IntentKey());
  return intent;
}
