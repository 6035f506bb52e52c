// The in-article search over the stand-in's 200 KB article, as the reader runs it: the non-text
// ranges once per article, then for one query the prose matches and the highlighted text.
// Target: one query at most 30 ms.
import { performance } from 'node:perf_hooks';

import { DEMO_DOCS } from '../provider-standin/docs/demo_docs';
import {
  _findNonTextRanges,
  _highlightInContent,
  _matchStartIndices,
  _normalizeContentForDisplay,
  escapeHighlightMarkers,
} from '@/utils/tutorials/article_search';
import { median } from './median';

const ROUNDS = 21;
const TARGET_MS = 30;
const QUERY = '智能体';

function timed(run: () => void): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const start = performance.now();
    run();
    if (round >= 2) times.push(performance.now() - start);
  }
  return median(times);
}

export default function run(): string[] {
  const doc = DEMO_DOCS.find((each) => each.slug === 'long-article');
  if (!doc) throw new Error('the stand-in has no long article');
  const text = escapeHighlightMarkers(_normalizeContentForDisplay(doc.mdContent, doc.title));
  let ranges = _findNonTextRanges(text);
  const rangesMs = timed(() => {
    ranges = _findNonTextRanges(text);
  });
  let matches = 0;
  let highlighted = '';
  const queryMs = timed(() => {
    const starts = _matchStartIndices(text, QUERY, ranges);
    highlighted = _highlightInContent(text, QUERY, starts);
    matches = starts.length;
  });
  return [
    `article ${(text.length / 1024).toFixed(0)} KiB (${text.length} chars), ${ranges.length} non-text ranges; "${QUERY}": ${matches} matches, ${(highlighted.length / 1024).toFixed(0)} KiB highlighted`,
    `non-text ranges, once per article: ${rangesMs.toFixed(1)} ms (median of ${ROUNDS})`,
    `one query, matches and highlights: ${queryMs.toFixed(1)} ms (median of ${ROUNDS})`,
    `target <= ${TARGET_MS} ms per query: ${queryMs <= TARGET_MS ? 'met' : 'NOT MET'}`,
  ];
}
