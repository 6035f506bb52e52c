/** A zoom of the image viewer: scale with translation, the view's origin at its centre. */
export interface ImageZoom {
  scale: number;
  x: number;
  y: number;
}

export const DOUBLE_TAP_SCALE = 2.5;

/**
 * Where a double tap takes the viewer: back to no zoom once zoomed past 1.05, otherwise to 2.5
 * with the view's top-left corner kept in place.
 */
export function imageZoomTarget(scale: number, width: number, height: number): ImageZoom {
  if (scale > 1.05) return { scale: 1, x: 0, y: 0 };
  const s = DOUBLE_TAP_SCALE;
  return { scale: s, x: ((s - 1) * width) / 2, y: ((s - 1) * height) / 2 };
}

export function clampImageScale(scale: number): number {
  return Math.min(Math.max(scale, 0.5), 5);
}
