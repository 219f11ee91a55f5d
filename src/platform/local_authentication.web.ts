// Browser build: stands in for the phone's fingerprint prompt with "no reader here".
// A browser offers no fingerprint prompt an app can ask for in this way, so the PIN is the only way in.

import type { LocalAuthentication } from './local_authentication_types';

export const localAuthentication: LocalAuthentication = {
  available: async () => false,
  authenticate: async () => false,
};
