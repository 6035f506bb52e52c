/**
 * The list after moving the entry at `oldIndex` into the gap `newIndex` (0 … length, counted
 * before the move), as a reorderable list reports a drop.
 */
export function reorderList<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  const next = [...items];
  if (oldIndex < 0 || oldIndex >= next.length) return next;
  const [moved] = next.splice(oldIndex, 1);
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  next.splice(Math.min(Math.max(target, 0), next.length), 0, moved);
  return next;
}

/** The drop gap for a row dragged from `fromIndex` to end up at row `toIndex`. */
export function dropGapFor(fromIndex: number, toIndex: number): number {
  return toIndex > fromIndex ? toIndex + 1 : toIndex;
}
