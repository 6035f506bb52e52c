/* eslint-disable @typescript-eslint/no-require-imports -- a page's module runs when it is first opened */
import type { ComponentType } from 'react';

import type { LaterPageName } from './later_pages';

// One bundle on a phone: the later pages are there from the start, and each page's modules run
// when it is first opened, as the shell's own pages do. (The web build: later_page.web.ts.)

/** The navigator's getter of a page of later_pages.ts. */
export function laterPage(name: LaterPageName): () => ComponentType<object> {
  return () =>
    (require('./later_pages') as typeof import('./later_pages')).LATER_PAGES[name]() as ComponentType<object>;
}

/** Asks for the later pages ahead of their first opening: nothing to fetch here. */
export function prefetchLaterPages(): void {}
