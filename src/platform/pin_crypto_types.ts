// The one interface both builds of the app lock's key derivation are typed against: random bytes
// for a salt and PBKDF2 with HMAC-SHA-256, the same bytes from either build.

export interface PinCrypto {
  /** `count` bytes from the platform's cryptographic random source. */
  randomBytes(count: number): Uint8Array;
  /**
   * PBKDF2-HMAC-SHA-256 of `secret` (as UTF-8) with `salt`, `iterations` rounds, `length` bytes.
   * It must not hold the screen for its whole run: a budget phone takes a while over it.
   */
  pbkdf2Sha256(
    secret: string,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array>;
}
