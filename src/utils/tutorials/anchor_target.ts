import type { TocEntry } from '@/models/tutorials/toc_entry';

import { articleLines, headingIdFromText } from './tutorial_toc_utils';

export interface AnchorTarget {
  /** The chapter's text, as the table of contents gives it. */
  text: string;
  /** Index of the rendered heading that shows the chapter, when one does. */
  heading: number | undefined;
  /** Where the chapter's heading line starts in the shown text, when it has one. */
  offset: number | undefined;
}

const HEADING_LINE = /^(#{1,6})\s+(.+)$/;

/**
 * The chapter an anchor names (its id as `headingIdFromText` forms it, or its text) and where it
 * is shown. Chapters are matched to rendered headings by their text, never by position: a chapter
 * list read from the markdown also counts "#" lines inside fences, which render as code, and a
 * server's list may leave headings out. Repeated texts pair up in order.
 */
export function anchorTarget(
  anchor: string,
  chapters: readonly TocEntry[],
  headings: readonly string[],
  shownText: string,
): AnchorTarget | undefined {
  const target = headingIdFromText(anchor);
  const index = chapters.findIndex((entry) => entry.id === target || entry.text === anchor);
  const text =
    index >= 0
      ? chapters[index].text
      : headings.find((each) => each === anchor || headingIdFromText(each) === target);
  if (text === undefined) return undefined;
  const key = headingIdFromText(text);
  const earlier =
    index >= 0 ? chapters.slice(0, index).filter((entry) => headingIdFromText(entry.text) === key).length : 0;
  const nth = <T>(items: readonly T[], same: (item: T) => boolean): number | undefined => {
    let seen = 0;
    for (let i = 0; i < items.length; i++) if (same(items[i]) && seen++ === earlier) return i;
    return undefined;
  };
  const heading = nth(headings, (each) => headingIdFromText(each) === key);
  const lines = articleLines(shownText);
  const line = nth(lines, (each) => {
    const match = HEADING_LINE.exec(each.trim());
    return match !== null && headingIdFromText(match[2]) === key;
  });
  const offset =
    line === undefined ? undefined : lines.slice(0, line).reduce((sum, each) => sum + each.length + 1, 0);
  return { text, heading, offset };
}
