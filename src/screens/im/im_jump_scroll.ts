/** What a jump needs of the message list (inverted: offset 0 is the newest end). */
export interface ImJumpList {
  /** False when the list could not place the row (it was never measured). */
  scrollToIndex(index: number): boolean;
  /** The measured mean row height, 0 when nothing is measured. */
  averageRowHeight(): number;
  scrollToOffset(offset: number): void;
  offset(): number;
  maxOffset(): number;
  /** Whether the target's row has been laid out. */
  targetBuilt(): boolean;
  /** Runs the next step once the list has drawn what the last scroll brought in. */
  later(step: () => void): void;
}

const MEASURED_TRIES = 20;
const ESTIMATE_PX = 80;
const STEP_PX = 280;
const MAX_STEPS = 8;

/**
 * Brings a row into view: the list's own index scroll; failing that, moves by the measured row
 * height (which sharpens as rows are drawn) and tries again; last, an 80 px-per-row estimate
 * stepped 280 px at a time (8 steps at most) until the row is built. `current` says whether
 * this jump is still the one wanted.
 */
export function runImJump(list: ImJumpList, index: number, current: () => boolean, done: () => void): void {
  if (!current()) return;
  if (list.scrollToIndex(index)) return done();
  const step = (tries: number) =>
    list.later(() => {
      if (!current()) return;
      if (list.targetBuilt() && list.scrollToIndex(index)) return done();
      if (tries >= MAX_STEPS) return done();
      const next = Math.min(list.maxOffset(), list.offset() + STEP_PX);
      if (next <= list.offset()) return done();
      list.scrollToOffset(next);
      step(tries + 1);
    });
  const estimate = () => {
    list.scrollToOffset(Math.min(list.maxOffset(), ESTIMATE_PX * index));
    step(0);
  };
  const measured = (tries: number) => {
    const average = list.averageRowHeight();
    if (average <= 0 || tries >= MEASURED_TRIES) return estimate();
    // Not held to the known extent: the rows still to be drawn lie beyond it.
    list.scrollToOffset(average * index);
    list.later(() => {
      if (!current()) return;
      if (list.scrollToIndex(index)) return done();
      measured(tries + 1);
    });
  };
  measured(0);
}
