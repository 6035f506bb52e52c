/** A move, once the drag has begun: it started the drag now, or moved the lifted row. */
export type VerticalRowDragStep = 'none' | 'start' | 'update';

const ACTIVE_OFFSET_Y = 8;
const FAIL_OFFSET_X = 24;

/**
 * The press-and-drag that lifts a row of a reorderable list: it starts once the pointer has
 * gone 8 px up or down, unless it went more than 24 px sideways first (a swipe for the drawer).
 */
export class VerticalRowDrag {
  private startX = 0;
  private startY = 0;
  private pressed = false;
  private failed = false;
  private active = false;
  private lastDy = 0;

  /** The vertical distance from the press, while the row is lifted. */
  get dy(): number {
    return this.lastDy;
  }

  get isActive(): boolean {
    return this.active;
  }

  down(x: number, y: number): void {
    this.startX = x;
    this.startY = y;
    this.pressed = true;
    this.failed = false;
    this.active = false;
    this.lastDy = 0;
  }

  move(x: number, y: number): VerticalRowDragStep {
    if (!this.pressed || this.failed) return 'none';
    const dy = y - this.startY;
    if (this.active) {
      this.lastDy = dy;
      return 'update';
    }
    if (Math.abs(x - this.startX) > FAIL_OFFSET_X) {
      this.failed = true;
      return 'none';
    }
    if (Math.abs(dy) < ACTIVE_OFFSET_Y) return 'none';
    this.active = true;
    this.lastDy = dy;
    return 'start';
  }

  /** Ends the press; answers whether the row had been lifted (its drop then stands at `dy`). */
  up(y: number): boolean {
    const dropped = this.active;
    if (dropped) this.lastDy = y - this.startY;
    this.pressed = false;
    this.active = false;
    return dropped;
  }

  cancel(): void {
    this.pressed = false;
    this.active = false;
    this.failed = false;
  }
}
