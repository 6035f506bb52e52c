import { VelocityTracker } from './velocity_tracker';

export interface DrawerPointerEvent {
  x: number;
  y: number;
  /** Milliseconds, any monotonic origin. */
  timeMs: number;
}

/** What the shell does with the drawer after an event; at pointer up, anything but none ends a drag. */
export type DrawerGestureResult =
  | { kind: 'none' }
  /** Follow the pointer: set the drawer value directly. */
  | { kind: 'set'; value: number }
  | { kind: 'open' }
  | { kind: 'close' };

const NONE: DrawerGestureResult = { kind: 'none' };
const SLOP = 15;
const OPEN_ARM_DISTANCE = 20;
const CLOSED_AT_DOWN = 0.05;
const FLING_VELOCITY = 400;

/**
 * The swipe recogniser of the home shell's drawer, fed with every pointer event of the shell
 * (it never takes them from the content). From closed only a rightward swipe opens, and only on
 * its second qualifying move, so a child's horizontal gesture can claim it first; from open only
 * a leftward swipe moves the drawer. The drawer's current value is passed in with each event.
 */
export class DrawerGesture {
  private startX: number | undefined;
  private startY = 0;
  private startValue: number | undefined;
  private dragging = false;
  /** undefined: undecided; true: a drawer drag; false: rejected until the next touch-down. */
  private accepted: boolean | undefined;
  private tracker: VelocityTracker | undefined;
  private openArmed = false;
  private childBlocksDrag = false;

  constructor(private readonly sidebarWidth: () => number) {}

  get isDragging(): boolean {
    return this.dragging;
  }

  /** A child of the chat page claims (true) or releases (false) the horizontal gesture. */
  setChildBlocksDrag(blocks: boolean): void {
    this.childBlocksDrag = blocks;
  }

  pointerDown(event: DrawerPointerEvent, value: number): void {
    this.startX = event.x;
    this.startY = event.y;
    this.startValue = value;
    this.dragging = false;
    this.accepted = undefined;
    this.tracker = new VelocityTracker();
    this.tracker.addPosition(event.timeMs, event.x);
    this.openArmed = false;
    this.childBlocksDrag = false;
  }

  pointerMove(event: DrawerPointerEvent, value: number): DrawerGestureResult {
    if (this.startX === undefined || this.startValue === undefined || this.accepted === false) return NONE;
    this.tracker?.addPosition(event.timeMs, event.x);
    const dx = event.x - this.startX;
    const dy = event.y - this.startY;
    if (this.accepted === undefined && !this.decide(event, dx, dy, value)) return NONE;
    if (!this.dragging) return NONE;
    const next = this.startValue + (event.x - this.startX) / this.sidebarWidth();
    return { kind: 'set', value: Math.min(Math.max(next, 0), 1) };
  }

  pointerUp(event: DrawerPointerEvent, value: number): DrawerGestureResult {
    let result = NONE;
    if (this.dragging && this.startX !== undefined) {
      this.tracker?.addPosition(event.timeMs, event.x);
      const vx = this.tracker?.velocityX() ?? 0;
      const startValue = this.startValue ?? 0;
      let open: boolean;
      if (vx > FLING_VELOCITY) open = true;
      else if (vx < -FLING_VELOCITY) open = false;
      else if (startValue < 0.5) open = value > 0.3;
      else open = !(value < 0.7);
      result = { kind: open ? 'open' : 'close' };
    }
    this.reset();
    return result;
  }

  pointerCancel(): DrawerGestureResult {
    const result: DrawerGestureResult = this.dragging ? { kind: 'close' } : NONE;
    this.reset();
    return result;
  }

  /** Answers whether the gesture became a drawer drag with this event. */
  private decide(event: DrawerPointerEvent, dx: number, dy: number, value: number): boolean {
    if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
    if (Math.abs(dx) < Math.abs(dy)) {
      this.accepted = false;
      return false;
    }
    if ((this.startValue ?? 0) < CLOSED_AT_DOWN) {
      if (dx <= 0) {
        this.accepted = false;
        this.openArmed = false;
        return false;
      }
      if (dx < OPEN_ARM_DISTANCE) return false;
      if (!this.openArmed) {
        this.openArmed = true;
        return false;
      }
      if (this.childBlocksDrag) {
        this.accepted = false;
        this.openArmed = false;
        return false;
      }
      this.accepted = true;
      this.dragging = true;
      this.openArmed = false;
      // Re-base so the drawer starts from where it is.
      this.startX = event.x;
      this.startY = event.y;
      this.startValue = value;
      return true;
    }
    if (dx >= 0) {
      this.accepted = false;
      return false;
    }
    // Keep the touch-down start: the drawer catches up with the distance already moved.
    this.accepted = true;
    this.dragging = true;
    return true;
  }

  private reset(): void {
    this.startX = undefined;
    this.startValue = undefined;
    this.dragging = false;
    this.accepted = undefined;
    this.tracker = undefined;
    this.openArmed = false;
  }
}
