/*
 * Plays Expo haptics without waiting for them: both calls return at once and a rejected promise is
 * swallowed, so a caller has no failure to handle.
 */
import * as ExpoHapticsModule from 'expo-haptics';

import type { HapticImpact, Haptics } from './haptics';

const STYLES: Record<HapticImpact, ExpoHapticsModule.ImpactFeedbackStyle> = {
  light: ExpoHapticsModule.ImpactFeedbackStyle.Light,
  medium: ExpoHapticsModule.ImpactFeedbackStyle.Medium,
};

export class ExpoHaptics implements Haptics {
  selection(): void {
    void ExpoHapticsModule.selectionAsync().catch(() => undefined);
  }

  impact(strength: HapticImpact): void {
    void ExpoHapticsModule.impactAsync(STYLES[strength]).catch(() => undefined);
  }
}
