import { startTransition, useEffect, useState } from 'react';

import { useListenableSelector, type Listenable } from '@/core/use_listenable_selector';

/** What the wait reads of the gateway client. */
export interface FirstRowsGateway extends Listenable {
  readonly hasConfig: boolean;
  readonly historyLoaded: boolean;
}

/** A history that never comes (no network) holds back what waits for it no longer than this. */
const LONGEST_WAIT_MS = 2_000;

/** Once the first rows of the process were drawn, nothing waits for them again. */
let drawnOnce = false;

function awaitingRows(gateway: FirstRowsGateway): boolean {
  return gateway.hasConfig && !gateway.historyLoaded;
}

/**
 * Whether what the start does not need for the chat's newest rows may be drawn: false until the
 * history is in and a frame has been painted since (a frame callback runs before its frame's
 * paint, a task queued from it after), then true for good. Drawn in a transition, so a tap
 * meanwhile is not kept waiting. `now` draws it at once (the user reached for it).
 */
export function useDrawnAfterFirstRows(gateway: FirstRowsGateway, now = false): boolean {
  const awaiting = useListenableSelector(gateway, awaitingRows);
  const [drawn, setDrawn] = useState(drawnOnce);
  // Reached for once: drawn from then on.
  if (now && !drawn) setDrawn(true);

  useEffect(() => {
    if (drawn) {
      drawnOnce = true;
      return;
    }
    const release = () => startTransition(() => setDrawn(true));
    if (awaiting) {
      const timer = setTimeout(release, LONGEST_WAIT_MS);
      return () => clearTimeout(timer);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(release, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [awaiting, drawn]);

  return drawn || now;
}

/** Forgets that the first rows were drawn: a test's fresh start. */
useDrawnAfterFirstRows.reset = (): void => {
  drawnOnce = false;
};
