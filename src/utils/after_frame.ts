/** Runs a task once the next frame is drawn (at once where there are no frames, as in Node). */
export function afterFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 0);
}
