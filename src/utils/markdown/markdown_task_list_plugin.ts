import type MarkdownIt from 'markdown-it';

const TASK_MARK = /^\[([ xX])\][ \t]+/;

/**
 * List items that start with "[ ]" or "[x]" get a `task_checkbox` token (attribute `checked`
 * "true" or "false") in front of their text, as in GitHub's task lists.
 */
export function markdownTaskListPlugin(md: MarkdownIt): void {
  md.core.ruler.after('inline', 'task_lists', (state) => {
    const tokens = state.tokens;
    for (let i = 2; i < tokens.length; i++) {
      const inline = tokens[i];
      if (inline.type !== 'inline' || tokens[i - 1].type !== 'paragraph_open') continue;
      if (tokens[i - 2].type !== 'list_item_open') continue;
      const first = inline.children?.[0];
      if (!first || first.type !== 'text') continue;
      const mark = TASK_MARK.exec(first.content);
      if (!mark) continue;
      first.content = first.content.slice(mark[0].length);
      const box = new state.Token('task_checkbox', '', 0);
      box.attrSet('checked', mark[1] === ' ' ? 'false' : 'true');
      inline.children?.unshift(box);
    }
  });
}
