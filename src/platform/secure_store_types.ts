// The secure key-value storage the app keeps its bearer token in: read, write and delete one entry.

export interface SecureStore {
  /** The stored text, or null when nothing is stored under `key`. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
