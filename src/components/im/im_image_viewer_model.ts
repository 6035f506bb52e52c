export interface ImViewerOffset {
  x: number;
  y: number;
}

export const IM_VIEWER_MIN_SCALE = 1;
export const IM_VIEWER_MAX_SCALE = 5;
/** Above this scale a page counts as zoomed: swipes pan it instead of turning the page. */
export const IM_VIEWER_ZOOMED_ABOVE = 1.05;
/** A vertical drag beyond this closes the viewer. */
export const IM_VIEWER_CLOSE_DRAG = 80;

const ZERO: ImViewerOffset = { x: 0, y: 0 };

/** The viewer's rules as plain values: page zooms, the drag to close, the fade. */
export const ImImageViewerModel = {
  ZERO,

  clampScale(scale: number): number {
    return Math.min(Math.max(scale, IM_VIEWER_MIN_SCALE), IM_VIEWER_MAX_SCALE);
  },

  isZoomed(scales: ReadonlyMap<number, number>, index: number): boolean {
    return (scales.get(index) ?? 1) > IM_VIEWER_ZOOMED_ABOVE;
  },

  /** The background's opacity and the page's scale: a drag shrinks the picture and lightens the dark. */
  fade(drag: ImViewerOffset, screenHeight: number): number {
    if (screenHeight <= 0) return 1;
    const length = Math.hypot(drag.x, drag.y);
    return Math.min(Math.max(1 - (length / screenHeight) * 0.5, 0.3), 1);
  },

  /** What the end of a gesture does: close past the limit, else the drag springs back. */
  endOfDrag(drag: ImViewerOffset): 'close' | 'reset' | 'none' {
    if (Math.abs(drag.y) > IM_VIEWER_CLOSE_DRAG) return 'close';
    return drag.x !== 0 || drag.y !== 0 ? 'reset' : 'none';
  },

  /** The page scales after turning away from `previous`: it is back at 1×. */
  afterPageChange(scales: ReadonlyMap<number, number>, previous: number): Map<number, number> {
    const next = new Map(scales);
    if (next.has(previous)) next.set(previous, 1);
    return next;
  },

  pageLabel(index: number, count: number): string | undefined {
    return count > 1 ? `${index + 1} / ${count}` : undefined;
  },
};
