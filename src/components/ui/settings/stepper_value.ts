/** The stepper's bounds and step; a stored value outside them is shown as it is. */
export interface StepperBounds {
  min: number;
  max: number;
  step: number;
}

/** The value after one step down (-1) or up (+1), or nothing when that way is closed. */
export function steppedValue(value: number, direction: -1 | 1, bounds: StepperBounds): number | undefined {
  if (direction < 0) return value > bounds.min ? Math.max(value - bounds.step, bounds.min) : undefined;
  return value < bounds.max ? Math.min(value + bounds.step, bounds.max) : undefined;
}
