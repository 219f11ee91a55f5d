// Browser build: stands in for the phone's secure storage with the tab's sessionStorage.
// A browser has no secure store (expo-secure-store throws there); this is NOT encrypted storage,
// and it is kept per tab and dropped when the tab closes, so a token never outlives the session.

import type { SecureStore } from './secure_store_types';

function storage(): Storage {
  const store = globalThis.sessionStorage;
  if (!store) throw new Error('This browser offers no session storage.');
  return store;
}

export const secureStore: SecureStore = {
  get: async (key) => storage().getItem(key),
  getNow: (key) => storage().getItem(key),
  set: async (key, value) => storage().setItem(key, value),
  remove: async (key) => storage().removeItem(key),
};
