// Browser build: stands in for the phone's haptic feedback with nothing at all.
// A browser has no haptic engine (expo-haptics does nothing there), so loading it would only add weight.
import type { Haptics } from './haptics_types';

export const haptics: Haptics = {
  impact: () => undefined,
  selection: () => undefined,
};
