// The fingerprint on the phone: expo-local-authentication, the system's biometric prompt. The
// phone's own PIN or pattern is not offered as a way round it: the app's PIN is.

import * as ExpoLocalAuthentication from 'expo-local-authentication';

import type { LocalAuthentication } from './local_authentication_types';

export const localAuthentication: LocalAuthentication = {
  available: async () => {
    try {
      return (
        (await ExpoLocalAuthentication.hasHardwareAsync()) &&
        (await ExpoLocalAuthentication.isEnrolledAsync())
      );
    } catch {
      return false;
    }
  },
  authenticate: async ({ title, cancel }) => {
    try {
      const answer = await ExpoLocalAuthentication.authenticateAsync({
        promptMessage: title,
        cancelLabel: cancel,
        disableDeviceFallback: true,
      });
      return answer.success;
    } catch {
      return false;
    }
  },
};
