// Haptic feedback on Android, through expo-haptics.
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics, ImpactWeight } from './haptics_types';

const STYLES: Record<ImpactWeight, ExpoHaptics.ImpactFeedbackStyle> = {
  light: ExpoHaptics.ImpactFeedbackStyle.Light,
  medium: ExpoHaptics.ImpactFeedbackStyle.Medium,
  heavy: ExpoHaptics.ImpactFeedbackStyle.Heavy,
};

// A haptic is a courtesy: a failure is not worth telling anyone about.
const quietly = (work: Promise<void>): void => {
  work.catch(() => undefined);
};

export const haptics: Haptics = {
  impact: (weight) => quietly(ExpoHaptics.impactAsync(STYLES[weight])),
  selection: () => quietly(ExpoHaptics.selectionAsync()),
};
