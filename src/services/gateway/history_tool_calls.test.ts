/*
 * Whole transcripts go through MessageNormalizer.normalizeEntries, and the resulting rows are
 * compared by text and attached tool calls. Entries stand in transcript order, because a call
 * waits for the next assistant row of its turn and a result completes only a call already read.
 */
import { MessageNormalizer } from './message_normalizer';

// The tool calls a transcript records, as the rows of a history load carry them.

const text = (value: string) => ({ type: 'text', text: value });
/**
 * Ids must differ within a case, since a second call with a known id is ignored.
 */
const call = (id: string, name = 'web_search') => ({ type: 'toolCall', id, name, arguments: { q: id } });

function toolsOfRows(entries: unknown[]): [string, string[]][] {
  // Times rise by 1 ms from 1000 in list order; an entry's own timestamp would win, being spread
  // last.
  const { messages } = MessageNormalizer.normalizeEntries(
    entries.map((entry, i) => ({ timestamp: 1_000 + i, ...(entry as object) })),
  );
  // A call without a result keeps its empty phase and no output, so c4 reads "c4::ok:".
  return messages.map((row) => [
    row.content,
    (row.toolCalls ?? []).map(
      (entry) => `${entry.toolCallId}:${entry.phase}:${entry.isError ? 'failed' : 'ok'}:${entry.output}`,
    ),
  ]);
}

describe('tool calls of a history load', () => {
  it.each([
    [
      'a call and its result entry, on the row of the call',
      [
        { role: 'user', content: [text('查')] },
        { role: 'assistant', content: [text('先查'), call('c1')], runId: 'r1' },
        { role: 'toolResult', toolCallId: 'c1', content: [text('3 条')], runId: 'r1' },
        { role: 'assistant', content: [text('查好了')], runId: 'r1' },
      ],
      [
        ['查', []],
        ['先查', ['c1:result:ok:3 条']],
        ['查好了', []],
      ],
    ],
    [
      'a call-only entry, on the next reply row; a failed result marked',
      [
        { role: 'user', content: [text('查')] },
        { role: 'assistant', content: [call('c2')] },
        { role: 'toolResult', toolCallId: 'c2', content: [text('超时')], isError: true },
        { role: 'assistant', content: [text('没查到')] },
      ],
      [
        ['查', []],
        ['没查到', ['c2:result:failed:超时']],
      ],
    ],
    [
      'a result block inside a user entry, and a call without result',
      [
        { role: 'assistant', content: [text('看看'), call('c3'), call('c4')] },
        { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'c3', content: '好' }] },
        { role: 'assistant', content: [text('完成')] },
      ],
      [
        ['看看', ['c3:result:ok:好', 'c4::ok:']],
        ['完成', []],
      ],
    ],
    [
      'calls of a turn that ended without a reply, on no row of the next turn',
      [
        { role: 'assistant', content: [call('c5')] },
        { role: 'user', content: [text('算了')] },
        { role: 'assistant', content: [text('好的')] },
      ],
      [
        ['算了', []],
        ['好的', []],
      ],
    ],
  ])('%s', (_what, entries, expected) => {
    // Exact equality also shows that entries holding only calls or results add no row: the second
    // case turns four entries into two rows. In the third, c3 is completed after its row was made,
    // because the result is written into the same entry object.
    expect(toolsOfRows(entries)).toEqual(expected);
  });
});
