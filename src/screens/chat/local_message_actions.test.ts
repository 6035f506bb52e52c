/*
 * Checks how chat rows are quoted, edited, copied and counted, on rows built in memory with no
 * page drawn. Content with a quote has the form `> **author**: excerpt`, a blank line, then the
 * row's own text. Rows may share a source key, and a row without one can't be quoted or edited.
 */
import { ChatMessage, type ChatMessageInit } from '@/models/chat_message';

import { LocalMessageActions } from './local_message_actions';

/**
 * The spread comes last, so a case can replace the empty content and the timestamp; `role` has no
 * default and must be given.
 */
function row(init: Partial<ChatMessageInit> & Pick<ChatMessageInit, 'role'>): ChatMessage {
  return new ChatMessage({ content: '', timestamp: 1, ...init });
}

describe('LocalMessageActions', () => {
  it('quotes the first 80 characters of a row on one line, and writes the quote before the typed text', () => {
    const reply = row({
      role: 'assistant',
      content: `${'字'.repeat(100)}\n${'尾'.repeat(100)}`,
      sourceKey: 'a1',
    });
    const draft = LocalMessageActions.replyDraft(reply, '小助手');
    // With the break turned into a space the row is 100 + 1 + 100 = 201 characters; the cut keeps
    // 80 of the first run, and the ellipsis makes 81.
    expect(draft).toEqual({ sourceKey: 'a1', author: '小助手', excerpt: `${'字'.repeat(80)}…` });
    expect(LocalMessageActions.quotedText(draft, '收到')).toBe(`> **小助手**: ${'字'.repeat(80)}…\n\n收到`);
    expect(LocalMessageActions.quotedText(draft, '')).toBe(`> **小助手**: ${'字'.repeat(80)}…\n\n`);
    expect(LocalMessageActions.quotedText(undefined, '收到')).toBe('收到');

    const multiLine = row({ role: 'user', content: '第一行\n\n第二行', sourceKey: 'u1' });
    // The whole run of breaks becomes a single space, not one space for each.
    expect(LocalMessageActions.replyDraft(multiLine, 'A')?.excerpt).toBe('第一行 第二行');
  });

  it('quotes only the own text of a row that itself began with a quote, and refuses a row without a key', () => {
    const quoting = row({ role: 'user', content: '> **助手**: 早上好\n\n我的回答', sourceKey: 'u2' });
    expect(LocalMessageActions.replyDraft(quoting, '助手')).toMatchObject({
      author: '你',
      excerpt: '我的回答',
    });
    expect(LocalMessageActions.replyDraft(row({ role: 'user', content: 'x' }), '助手')).toBeUndefined();
  });

  it('replaces the newest user message with its replies, and edits an older one in place', () => {
    const window = [
      row({ role: 'user', content: '旧问题', sourceKey: 'u1' }),
      row({ role: 'assistant', content: '旧回答', sourceKey: 'a1' }),
      row({ role: 'user', content: '> **助手**: 旧回答\n\n新问题', sourceKey: 'u2' }),
      row({ role: 'assistant', content: '段一', sourceKey: 'a2' }),
      row({ role: 'system', content: '已中止', sourceKey: 'n1' }),
      row({ role: 'assistant', content: '段二', sourceKey: 'a2' }),
      row({ role: 'user', content: '   ', sourceKey: 'blank' }),
    ];
    // The last user row is blank, so the search from the end passes over it and finds `u2` as the
    // newest. Collecting from index 2 gives u2, a2 and n1; the second a2 is a duplicate, and the
    // blank user row ends the run before its key is taken.
    expect(LocalMessageActions.editDraft(window, 2, window[2], '助手')).toEqual({
      keys: ['u2', 'a2', 'n1'],
      text: '新问题',
      mode: 'replace',
      quote: '> **助手**: 旧回答',
    });
    // `u1` isn't the newest, so its reply a1 is left out. `quote` is undefined here, which
    // `toEqual` treats like a missing property.
    expect(LocalMessageActions.editDraft(window, 0, window[0], '助手')).toEqual({
      keys: ['u1'],
      text: '旧问题',
      mode: 'history',
    });
  });

  it.each([
    ['a user row with text and a key', { role: 'user', content: 'x', sourceKey: 'k' }, true],
    ['an assistant row', { role: 'assistant', content: 'x', sourceKey: 'k' }, false],
    ['a blank user row', { role: 'user', content: ' \n', sourceKey: 'k' }, false],
    ['a user row without a key', { role: 'user', content: 'x' }, false],
  ] as const)('can edit %s: %s', (_name, init, expected) => {
    const message = row(init);
    expect(LocalMessageActions.canEditMessage([message], message)).toBe(expected);
    expect(LocalMessageActions.canEditMessage([], message)).toBe(false);
  });

  it('counts a run of assistant rows once, when all its keys are selected', () => {
    const visible = [
      row({ role: 'user', content: 'q', sourceKey: 'u1' }),
      row({ role: 'assistant', content: 'a', sourceKey: 's1' }),
      row({ role: 'assistant', content: 'b', sourceKey: 's2' }),
      row({ role: 'assistant', content: 'c' }),
      row({ role: 'user', content: 'q2', sourceKey: 'u2' }),
    ];
    // The keyless third assistant row belongs to the run but has no say, so s1 and s2 complete the
    // unit.
    expect(LocalMessageActions.selectedCount(visible, new Set(['s1', 's2']))).toBe(1);
    expect(LocalMessageActions.selectedCount(visible, new Set(['s1']))).toBe(0);
    // One each for u1, the assistant run and u2.
    expect(LocalMessageActions.selectedCount(visible, new Set(['s1', 's2', 'u1', 'u2']))).toBe(3);
    // Empty keys don't count, and a unit with no counted key is never selected, even when the set
    // holds the empty string.
    expect(LocalMessageActions.areKeysSelected(['', ''], new Set(['']))).toBe(false);
  });

  it('copies the own text of a row, or the whole content when that is blank', () => {
    expect(LocalMessageActions.copyText(row({ role: 'user', content: '> **A**: x\n\n正文' }), 'A')).toBe(
      '正文',
    );
    // Only a space follows the quote, so the content is copied unchanged, quote line included.
    expect(LocalMessageActions.copyText(row({ role: 'user', content: '> **A**: x\n\n ' }), 'A')).toBe(
      '> **A**: x\n\n ',
    );
    expect(LocalMessageActions.roleLabel(row({ role: 'system', content: '' }), 'A')).toBe('system');
  });
});
