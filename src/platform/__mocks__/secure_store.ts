// Jest's stand-in for the phone's secure storage: an in-memory map, one per test file, that tests
// can read through `jest.requireMock(...).entries`.
import type { SecureStore } from '../secure_store_types';

export const entries = new Map<string, string>();

export const secureStore: SecureStore = {
  get: async (key) => entries.get(key) ?? null,
  getNow: (key) => entries.get(key) ?? null,
  set: async (key, value) => void entries.set(key, value),
  remove: async (key) => void entries.delete(key),
};
