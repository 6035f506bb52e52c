import type { Haptics } from './haptics';

/** Records the feedback asked for, for tests. */
export class MemoryHaptics implements Haptics {
  readonly given: ('selection' | 'medium')[] = [];

  selectionClick(): void {
    this.given.push('selection');
  }

  mediumImpact(): void {
    this.given.push('medium');
  }
}
