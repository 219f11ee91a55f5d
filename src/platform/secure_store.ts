// Secure storage on the phone: expo-secure-store (Android Keystore-backed), with its default options.

import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

export const secureStore: SecureStore = {
  get: (key) => ExpoSecureStore.getItemAsync(key),
  getNow: (key) => ExpoSecureStore.getItem(key),
  set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  remove: (key) => ExpoSecureStore.deleteItemAsync(key),
};
