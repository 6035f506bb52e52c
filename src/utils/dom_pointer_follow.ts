/** What a follower hears of the one pointer it follows, from its press to its release. */
export interface DomPointerSink {
  down(event: PointerEvent): void;
  move(event: PointerEvent): void;
  up(event: PointerEvent): void;
  /** The browser took the pointer (a native scroll), lost its capture, or a nested follower claimed it. */
  cancel(): void;
}

/** Fields never capture: a select's list and an input's caret need the pointer themselves. */
const NO_CAPTURE = new Set(['SELECT', 'INPUT']);
const CLAIM = 'pointerclaim';

function capture(event: PointerEvent): void {
  const target = event.target as Partial<Element> | null;
  if (!target || NO_CAPTURE.has(target.tagName ?? '') || typeof target.setPointerCapture !== 'function')
    return;
  if (target.hasPointerCapture?.(event.pointerId)) return;
  try {
    target.setPointerCapture(event.pointerId);
  } catch {
    // A pointer already released cannot be captured; its up or cancel follows.
  }
}

/**
 * Follows the browser's pointer events on a page element for a touch or mouse gesture: the
 * first pointer pressed on it (with the main button) until it is released or cancelled.
 * The pressed element captures the pointer, so a drag keeps reporting once it leaves the
 * element. Events bubble, so an ancestor follows what starts on its children; a nested
 * follower that recognised its gesture `claim`s the pointer and its ancestors cancel theirs.
 */
export class DomPointerFollow {
  /** Starts following on `node`; the returned function stops. */
  static attach(node: EventTarget, sink: DomPointerSink): () => void {
    let followed: number | undefined;
    const down = (event: PointerEvent): void => {
      if (followed !== undefined) return;
      // A touch or pen reports the main button too; a mouse's other buttons open menus.
      if (event.button !== 0) return;
      followed = event.pointerId;
      capture(event);
      sink.down(event);
    };
    const move = (event: PointerEvent): void => {
      if (event.pointerId !== followed) return;
      // A capture asked for at the press can fail while no button counts as down yet.
      capture(event);
      sink.move(event);
    };
    const up = (event: PointerEvent): void => {
      if (event.pointerId !== followed) return;
      followed = undefined;
      sink.up(event);
    };
    const cancel = (event: PointerEvent): void => {
      if (event.pointerId !== followed) return;
      followed = undefined;
      sink.cancel();
    };
    const claimed = (event: Event): void => {
      if (event.target === node || (event as CustomEvent<number>).detail !== followed) return;
      followed = undefined;
      sink.cancel();
    };
    const listeners: [string, (event: PointerEvent) => void][] = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', cancel],
      // Sometimes the only sign that a pointer went away.
      ['lostpointercapture', cancel],
    ];
    for (const [type, listener] of listeners) node.addEventListener(type, listener as EventListener);
    node.addEventListener(CLAIM, claimed);
    return () => {
      for (const [type, listener] of listeners) node.removeEventListener(type, listener as EventListener);
      node.removeEventListener(CLAIM, claimed);
    };
  }

  /**
   * Readies a dragged element: the browser keeps `touchAction` (the pans it may still take for
   * itself), and a drag selects no text on its way.
   */
  static prepare(node: HTMLElement, touchAction: 'pan-y' | 'none'): void {
    node.style.touchAction = touchAction;
    node.style.userSelect = 'none';
    node.style.webkitUserSelect = 'none';
  }

  /** Tells the followers of `node`'s ancestors that the gesture on `node` owns `pointerId` now. */
  static claim(node: EventTarget, pointerId: number): void {
    node.dispatchEvent(new CustomEvent(CLAIM, { bubbles: true, detail: pointerId }));
  }
}
