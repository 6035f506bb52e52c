/** How strong a tap is felt: light for small confirmations, medium for a choice that changes state. */
export type HapticImpact = 'light' | 'medium';

/** Touch feedback; a device without it does nothing and never fails. */
export interface Haptics {
  /** A selection moved (a chip, a card, a list row). */
  selection(): void;
  impact(strength: HapticImpact): void;
}
