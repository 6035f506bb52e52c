/** Touch feedback: the light tick of a choice and the firmer knock of a committed action. */
export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
}
