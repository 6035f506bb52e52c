/** Hit centres sit this far above the bottom inset; a release within the radius picks the target. */
const TARGET_ABOVE_INSET = 190;
const TARGET_RADIUS = 80;

export type DragAction = 'send' | 'cancel' | 'toText';

/** The screen's logical size and the bottom inset, for the release targets. */
export interface VoiceGeometry {
  width: number;
  height: number;
  bottomInset: number;
}

/** The action a release at (x, y) picks; the cancel target is tested first. */
export function dragActionAt(x: number, y: number, geometry: VoiceGeometry): DragAction {
  const centreY = geometry.height - geometry.bottomInset - TARGET_ABOVE_INSET;
  const cancel = Math.hypot(x - 0.25 * geometry.width, y - centreY);
  if (cancel < TARGET_RADIUS) return 'cancel';
  const toText = Math.hypot(x - 0.75 * geometry.width, y - centreY);
  if (toText < TARGET_RADIUS) return 'toText';
  return 'send';
}
