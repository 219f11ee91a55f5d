// The secure key-value storage the app keeps its bearer token in: read, write and delete one entry.

export interface SecureStore {
  /** The stored text, or null when nothing is stored under `key`. */
  get(key: string): Promise<string | null>;
  /**
   * The same read, done before returning: start-up reads the token with it so that its first
   * requests leave while the rest of the app is still being evaluated, not after.
   */
  getNow(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
