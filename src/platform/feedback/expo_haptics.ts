import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics';

/** Touch feedback through the device's vibration motor; a device without one stays silent. */
export class ExpoHapticsFeedback implements Haptics {
  selectionClick(): void {
    ExpoHaptics.selectionAsync().catch(() => undefined);
  }

  mediumImpact(): void {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  }
}
