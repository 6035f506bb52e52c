/**
 * Drops the click that ends a drag, so the control the drag began on is not pressed. On a
 * phone the gesture system cancels that press itself; only the web build has work to do.
 */
export function swallowNextClick(): void {}
