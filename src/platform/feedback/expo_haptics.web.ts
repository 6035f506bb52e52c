import type { Haptics } from './haptics';

/** A browser has no vibration feedback worth giving for a tap. */
export class ExpoHapticsFeedback implements Haptics {
  selectionClick(): void {}

  mediumImpact(): void {}
}
