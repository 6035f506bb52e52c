import type MarkdownIt from 'markdown-it';

import { MARKER_ESCAPE } from './article_search';

const OPEN = 0x27ea;
const CLOSE = '\u27EB';

/**
 * "⟪text⟫" becomes a `highlight` token holding the text. The rule is tried only at "⟪"; an empty
 * pair, and markers the article itself holds (escaped), stay text.
 */
// The characters at which markdown-it's plain-text rule stops for another rule to look; "⟪" is
// added, or a run of text would swallow the markers before the highlight rule could see them.
const TEXT_STOPS = new Set([...'\n!#$%&*+-:<=>@[\\]^_`{}~'].map((char) => char.charCodeAt(0)).concat(OPEN));

export function markdownHighlightPlugin(md: MarkdownIt): void {
  md.inline.ruler.at('text', (state, silent) => {
    let pos = state.pos;
    while (pos < state.posMax && !TEXT_STOPS.has(state.src.charCodeAt(pos))) pos++;
    if (pos === state.pos) return false;
    if (!silent) state.pending += state.src.slice(state.pos, pos);
    state.pos = pos;
    return true;
  });
  md.inline.ruler.before('emphasis', 'doc_highlight', (state, silent) => {
    const start = state.pos;
    if (state.src.charCodeAt(start) !== OPEN || state.src[start + 1] === MARKER_ESCAPE) return false;
    let end = state.src.indexOf(CLOSE, start + 1);
    while (end >= 0 && state.src[end + 1] === MARKER_ESCAPE) end = state.src.indexOf(CLOSE, end + 1);
    if (end < 0 || end === start + 1) return false;
    if (!silent) {
      const token = state.push('highlight', '', 0);
      token.content = state.src.slice(start + 1, end);
    }
    state.pos = end + 1;
    return true;
  });
}
