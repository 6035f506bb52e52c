import type { ComponentType } from 'react';

import { log } from '@/core/logger';
import { whenIdle } from '@/platform/app/when_idle';
import { displayErrorMessage } from '@/utils/display_error_message';

import { createLaterPageGate } from './later_page_gate';
import type { LaterPageName, LaterPages } from './later_pages';
import type { LaterPagesChunk } from './later_pages_chunk';

// The web build fetches the later pages as a chunk of their own: asked for here, from inside the
// shell's chunk, so that whatever they share with the shell is already there (metro.config.js
// keeps it in the shell's chunk instead of a common chunk of the first bundle's).

const TAG = '[LaterPages]';

let pages: LaterPages | undefined;
let loading: Promise<LaterPages> | undefined;

const chunk: LaterPagesChunk = {
  now: () => pages,
  load: () => {
    loading ??= import('./later_pages').then(
      (loaded) => (pages = loaded.LATER_PAGES),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  },
};

const getters = new Map<LaterPageName, () => ComponentType<object>>();

/** The navigator's getter of a page of later_pages.ts: the page, or a spinner until it is here. */
export function laterPage(name: LaterPageName): () => ComponentType<object> {
  let getter = getters.get(name);
  if (getter === undefined) {
    const gate = createLaterPageGate(name, chunk);
    getter = () => gate;
    getters.set(name, getter);
  }
  return getter;
}

/** Fetches the later pages once the browser is idle, ahead of their first opening. */
export function prefetchLaterPages(): void {
  if (pages !== undefined || loading !== undefined) return;
  void whenIdle().then(() =>
    chunk.load().catch((error: unknown) => log(TAG, 'prefetch failed:', displayErrorMessage(error))),
  );
}
