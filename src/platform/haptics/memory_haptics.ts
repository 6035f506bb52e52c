import type { HapticImpact, Haptics } from './haptics';

/** Records the feedback asked for, for tests. */
export class MemoryHaptics implements Haptics {
  readonly felt: ('selection' | HapticImpact)[] = [];

  selection(): void {
    this.felt.push('selection');
  }

  impact(strength: HapticImpact): void {
    this.felt.push(strength);
  }
}
