/** The click of the mouse-up follows the pointer-up at once; later clicks are the user's own. */
const WINDOW_MS = 100;

/**
 * Drops the click that ends a drag, so the control the drag began on is not pressed. A browser
 * still sends that click when the button goes up over the element it went down on, and the
 * drawer follows the pointer, so a swipe that closes it ends over the very row it began on.
 */
export function swallowNextClick(): void {
  if (typeof window === 'undefined') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: MouseEvent): void => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = (): void => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
    if (timer !== undefined) clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', done, true);
  timer = setTimeout(done, WINDOW_MS);
}
