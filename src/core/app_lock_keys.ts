// What the app lock (app_lock.ts) keeps in the secure store beside the token: its PIN's hash with
// its settings, and the wrong PINs in a row. Named apart from the lock so that sign-in and
// sign-out, which forget both, need none of the lock's code at start-up.

export const LOCK_STORE_KEYS = { lock: 'app_lock', tries: 'app_lock_tries' } as const;
