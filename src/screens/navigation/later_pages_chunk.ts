import type { LaterPages } from './later_pages';

/** Where the pages of later_pages.ts come from: at hand, or loaded on the first ask. */
export interface LaterPagesChunk {
  /** The pages if they are here already. */
  now(): LaterPages | undefined;
  /** The pages once they are here; a failed load can be asked for again. */
  load(): Promise<LaterPages>;
}
