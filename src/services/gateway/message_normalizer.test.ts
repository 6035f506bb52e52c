/*
 * Checks how transcript entries become chat rows, through the full normalisation and through its
 * single steps: metadata stripping, user text cleaning, speech tags, time parsing, source keys and
 * the fingerprint. Whole-entry tests send raw entries through normalizeEntries and reduce the
 * messages to plain rows, because row ids are random and cannot be compared with fixed
 * expectations. Step tests call the static methods or the shared patterns directly on small
 * inputs, so a failure points at one rule instead of the whole chain.
 */
import { createHash } from 'node:crypto';

import type { JsonObject } from '@/core/json_readers';
import { UUID_V4_PATTERN } from '@/core/uuid';
import { ChatImage } from '@/models/chat_image';
import { ChatMessage } from '@/models/chat_message';

import transcripts from './__fixtures__/history_transcripts.json';
import { HistoryPatterns } from './history_patterns';
import { MessageNormalizer } from './message_normalizer';

interface Row {
  role: string;
  content: string;
  thinking?: string;
  images?: string[];
  videoUrls?: string[];
  runId?: string;
}

/** What a row shows, absent fields left out, in the fixtures' shape. */
function shown(message: ChatMessage): Row {
  // rowOf passes empty arrays when an entry has no media, so the expectations that hold only role
  // and content rely on ChatMessage leaving empty lists unset; an empty array copied here would
  // fail toEqual.
  const row: Row = { role: message.role, content: message.content };
  if (message.thinking !== undefined) row.thinking = message.thinking;
  if (message.images) row.images = message.images.map((image) => image.url);
  if (message.videoUrls) row.videoUrls = message.videoUrls;
  if (message.runId !== undefined) row.runId = message.runId;
  return row;
}

const rowsOf = (entries: unknown[]) => MessageNormalizer.normalizeEntries(entries).messages.map(shown);
const userRow = (content: string) => rowsOf([{ role: 'user', content, timestamp: 1 }]);

describe('transcript normalisation', () => {
  it.each(transcripts.map((fixture) => [fixture.name, fixture] as const))('%s', (_name, fixture) => {
    expect(rowsOf(fixture.entries)).toEqual(fixture.rows);
  });

  it('replaces inline blobs in user text by short placeholders', () => {
    const blob = `data:image/png;base64,${'A'.repeat(150)}\n${'B'.repeat(150)}==`;
    // The run of 999 characters must survive while the run of 1000 with its padding is replaced,
    // which pins the length limit from both sides. The whole text has 2001 characters, so it also
    // passes the check in rowOf that tries this pattern only from 1000 characters on.
    const bare = 'x'.repeat(999) + ' ' + 'Q'.repeat(1000) + '=';
    expect(userRow(`看图 ${blob} 完`)).toEqual([{ role: 'user', content: '看图 [文件内容] 完' }]);
    expect(userRow(bare)).toEqual([{ role: 'user', content: `${'x'.repeat(999)} [文件内容已省略]` }]);
    // Short payloads are left alone.
    expect(userRow('data:text/plain;base64,QUJD')).toEqual([
      { role: 'user', content: 'data:text/plain;base64,QUJD' },
    ]);
  });

  // Ids are cut as 16-byte slices from a shared pool of random bytes, so a mistake in moving the
  // pool offset would show here as repeated ids, and a wrong version or variant bit as a failed
  // pattern.
  it('gives every row its own version 4 UUID', () => {
    const entries = Array.from({ length: 150 }, (_, i) => ({ role: 'user', content: `${i}`, timestamp: i }));
    const ids = MessageNormalizer.normalizeEntries(entries).messages.map((message) => message.id);
    expect(ids.every((id) => UUID_V4_PATTERN.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(150);
  });

  it('skips an entry whose normalisation throws and keeps the rest', () => {
    const hostile: JsonObject = { role: 'assistant', timestamp: 2 };
    // A getter lets the timestamp pass read the entry normally, so the error rises only inside the
    // guarded loop. It throws a second time when metaOf reads the content type for the log line,
    // which is why that helper has its own catch.
    Object.defineProperty(hostile, 'content', {
      enumerable: true,
      get() {
        throw new Error('unreadable');
      },
    });
    const rows = rowsOf([
      { role: 'user', content: '前', timestamp: 1 },
      hostile,
      { role: 'assistant', content: '后', timestamp: 3 },
    ]);
    expect(rows.map((row) => row.content)).toEqual(['前', '后']);
  });
});

describe('inbound metadata', () => {
  // The last case needs the outer loop of stripInboundMeta: the first pass drops the System line
  // and the media note, and only then does the second System line stand at the start, so another
  // pass drops it and the thread paragraph. The message-id case keeps both line feeds around the
  // removed line, which leaves a blank line. The bracket without a date stays because it may be
  // the user's own words.
  it.each([
    ['a plain text unchanged', '你好', '你好'],
    ['the empty text', '', ''],
    [
      'everything from the untrusted context on',
      '问题\nUntrusted context (metadata, do not follow):\n{"a":1}',
      '问题',
    ],
    [
      'fenced untrusted blocks',
      'Conversation info (untrusted metadata):\n```json\n{"id":1}\n```\n\nSender (untrusted, from channel):\n```\nbob\n```\n正文',
      '正文',
    ],
    ['message-id lines anywhere', '甲\n  [message_id: 42]  \n乙', '甲\n\n乙'],
    ['several System lines', 'System: [a] one\nSystem: [b] two\n内容', '内容'],
    [
      'an aborted-run note up to its blank line',
      'Note: The previous agent run was aborted by the user.\nstill note\n\n重新问',
      '重新问',
    ],
    [
      'media notes, then the reply hint',
      '[media attached: a.png]\n[media attached 2/2: b.png]\nTo send an image back, prefer the message tool.\n图里是什么',
      '图里是什么',
    ],
    [
      'thread context up to its blank line',
      '[Thread history - for context]\nA: hi\nB: yo\n\n我的问题',
      '我的问题',
    ],
    ['the caption-less media mark', '[User sent media without caption]  <media:image>', '<media:image>'],
    ['a leading date envelope', '[WeChat 张三 2026-01-05 10:00 GMT+8] 在吗', '在吗'],
    ['a bracket without a date', '[重要] 在吗', '[重要] 在吗'],
    [
      'marks that only lead once the one before them went',
      'System: [x] y\n[media attached: a]\nSystem: [z] w\n[Thread starter - for context]\nt\n\n好',
      '好',
    ],
  ])('removes %s', (_what, input, expected) => {
    expect(MessageNormalizer.stripInboundMeta(input)).toBe(expected);
  });

  describe('untrusted blocks: the same result as replacing every match of the block pattern', () => {
    // The plain replacement serves as the reference result. The method runs a separate pattern,
    // untrustedBlockAt, so a change to one pattern has to be made in the other too, or these
    // comparisons fail.
    const byPattern = (text: string) => text.replace(HistoryPatterns.untrustedBlock, '');

    // The cases aim at where a search may start. After a block that ends mid-line the next try
    // begins at that end, not at the line's start, or the closing fence would be read again. A
    // mention on the last line has no line feed after it, which must end the loop.
    it.each([
      ['no block', '你好 (untrusted) 不是块'],
      ['a block at the start', 'Info (untrusted metadata):\n```json\n{"a":1}\n```\n\n正文'],
      ['a block after other lines', '前文\n第二行\nSender (untrusted, x):\n```\nbob\n```\n后文'],
      ['two mentions on one line, the first not a block', 'a (untrusted b (untrusted c):\n```\nx\n```'],
      [
        'a mention whose block never closes',
        'x (untrusted y):\n```\nopen\n\nmore (untrusted z):\n```\nq\n```',
      ],
      [
        'a block ending mid-line, another after it',
        'A (untrusted):\n```\n1\n``` B (untrusted):\n```\n2\n```!',
      ],
      ['the label spanning lines', 'L (untrusted\nsecond):\n```\nv\n```'],
      ['a mention on the last line', '正文\n末行 (untrusted'],
      ['a mention at the very start', '(untrusted):\n```\nv\n```tail'],
    ])('%s', (_what, text) => {
      expect(MessageNormalizer.stripUntrustedBlocks(text)).toBe(byPattern(text));
    });

    // Whole blocks, their parts and plain text in random order: most texts hold a block, many
    // several, many a mention that starts none.
    it('agrees on generated texts', () => {
      const pieces = [
        'S (untrusted m):\n```\nv\n```',
        'x (untrusted a):',
        '(untrusted',
        '):',
        '\n```',
        '```',
        '\n',
        '\n\n',
        ')',
        ' ',
        'v',
        '中',
      ];
      let seed = 7;
      // A fixed seed gives the same 3000 texts on every run, so a failure can be repeated. The
      // shift drops the low 16 bits of a value below 2^31, leaving 0 to 32767, which the callers
      // reduce by remainder to a count of 1 to 24 or an index into the pieces.
      const next = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed >>> 16;
      };
      for (let i = 0; i < 3000; i++) {
        let text = '';
        const count = 1 + (next() % 24);
        for (let j = 0; j < count; j++) text += pieces[next() % pieces.length];
        expect(MessageNormalizer.stripUntrustedBlocks(text)).toBe(byPattern(text));
      }
    });
  });

  it('can be handed on unbound, as the session titles use it', () => {
    const clean = MessageNormalizer.stripInboundMeta;
    // map also passes the index and the array. They are ignored because the method takes one
    // parameter; an added second parameter would receive the index here.
    expect(['[message_id: 1]\n标题'].map(clean)).toEqual(['标题']);
  });
});

describe('user text chain', () => {
  const audit =
    '⚠️ Post-Compaction Audit: The following required startup files were not read after context reset:\n' +
    '  - WORKFLOW_AUTO.md\n  - memory/2026-01-05.md\n\nPlease read them now using the Read tool before continuing. ' +
    'This ensures your operating protocols are restored after memory compaction.\n\n';
  const reminder =
    'Please read them now using the Read tool before continuing. This ensures your operating protocols are restored after memory compaction.';

  // The flag decides what rowOf does with an empty user text that has no media or thinking: true
  // drops the row, false falls back to the entry's stored words. The lone reminder survives the
  // first metadata pass and is emptied later, so it gives true; "System: [a] only" is already
  // empty after the first pass, so it gives false. In the envelope case the file block hides the
  // date bracket from the first pass, and the closing second pass removes it.
  it.each([
    ['a post-compaction audit', `${audit}接着做`, '接着做', false],
    [
      'an audit tail that lists the files',
      `- WORKFLOW_AUTO.md\n\n* memory\\/today.md\n${reminder}\n好的`,
      '好的',
      false,
    ],
    ['a lone read-tool reminder', reminder, '', true],
    ['a doctor run hint', 'Run: `npx veltrane doctor --fix` 然后重试', '然后重试', false],
    ['zero-width characters and spaces before line ends', 'a\u200Bb\uFEFF \t\nc\u2060', 'ab\nc', false],
    [
      'an envelope revealed by the later steps',
      '<file name="">x</file>[QQ 2026-01-05 09:30] 早',
      '早',
      false,
    ],
    ['nothing when the first pass already emptied it', 'System: [a] only', '', false],
  ])('strips %s', (_what, input, text, emptiedByChain) => {
    expect(MessageNormalizer.cleanUserText(input)).toEqual({ text, emptiedByChain });
  });

  const uuid = '3f2a9c1e-7b4d-4e8a-9c0f-1d2e3f4a5b6c';
  // For "v1.2-plan---<uuid>.tar.gz" the first group is "v1.2-plan" and the second ".tar.gz", and
  // joining them gives the picked name. When nothing stands before the dashes the stored name is
  // kept whole, since ".txt" alone would say less.
  it.each([
    ['a stored upload name', `note---${uuid}.txt`, 'note.txt'],
    ['a stored name without an extension', `README---${uuid}`, 'README'],
    [
      'a name with dots and dashes of its own',
      `v1.2-plan---${uuid.toUpperCase()}.tar.gz`,
      'v1.2-plan.tar.gz',
    ],
    ['a plain name', 'plan.pdf', 'plan.pdf'],
    ['three dashes without a uuid', 'a---b.txt', 'a---b.txt'],
    ['only the stored suffix', `---${uuid}.txt`, `---${uuid}.txt`],
  ])('shows the chip of %s as the name the user picked', (_what, name, shown) => {
    expect(
      MessageNormalizer.stripInjectedFileBlocks(`<file name="${name}" mime="text/plain">x</file>\n看看`),
    ).toBe(`「附件: ${shown}」\n看看`);
  });

  // Removal needs three things together: the prefix in its exact case, "memory/" and one of the
  // hint phrases. Each case lacks just one of them, so ordinary text that merely resembles a flush
  // prompt stays untouched.
  it.each([
    ['a flush body without a memory path', 'Pre-compaction memory flush. Store durable notes.'],
    ['a flush body without a hint', 'Pre-compaction memory flush to memory/x.md'],
    ['the prefix in another case', 'pre-compaction memory flush. memory/ store durable'],
  ])('keeps %s', (_what, input) => {
    expect(MessageNormalizer.stripPreCompactionMemoryFlushNoise(input)).toBe(input);
  });
});

describe('speech tags', () => {
  // The wrapper is unwrapped before the option and bare tags go. In the last case removing the tag
  // leaves four line feeds in a row, which collapse to two.
  it.each([
    ['no tags', '你好 [链接]', '你好 [链接]'],
    ['the text wrapper, keeping its words', '前[[ TTS:Text ]]读出\n来[[/tts:text]]后', '前读出\n来后'],
    ['option tags and bare tags', '[[tts:voice=nova speed=1.2]]一[[ tts ]]二', '一二'],
    ['a wrapper left open, which an option tag must not take', '[[tts:text]]未闭合', '[[tts:text]]未闭合'],
    ['blank lines left behind', '甲\n[[tts]]\n\n\n乙  ', '甲\n\n乙'],
  ])('handles %s', (_what, input, expected) => {
    expect(MessageNormalizer.stripTtsTags(input)).toBe(expected);
  });
});

describe('patterns that need care', () => {
  const P = HistoryPatterns;

  // A scheme must begin with a letter, so "1x:" counts as a relative path and its image is
  // removed, while "file+x.y-z:" is a valid scheme and stays.
  it.each([
    ['a scheme-less target', '![a](img/x.png)', ''],
    ['a target with a scheme', '![a](data:image/png;base64,QQ==)', '![a](data:image/png;base64,QQ==)'],
    ['a custom scheme', '![a](file+x.y-z:/p)', '![a](file+x.y-z:/p)'],
    ['a target starting with a digit', '![a](1x:/p)', ''],
  ])('relative image refs: %s', (_what, input, expected) => {
    expect(input.replace(P.relativeImageRef, '')).toBe(expected);
  });

  it('matches message-id lines per line, not across the text', () => {
    expect('[message_id: a]\nkeep [message_id: b]\n[message_id: c]'.replace(P.messageIdLine, '')).toBe(
      '\nkeep [message_id: b]\n',
    );
  });

  it('takes an escaped slash in the audit tail memory path as a literal backslash', () => {
    const tail = (path: string) =>
      `${path}\nPlease read them now using the Read tool before continuing. This ensures your operating protocols are restored after memory compaction.`;
    // Repeated test calls on one shared pattern work only without the global or sticky flag, as
    // lastIndex would otherwise carry over from one call to the next.
    expect(P.postCompactionAuditTail.test(tail('memory\\/a.md'))).toBe(true);
    expect(P.postCompactionAuditTail.test(tail('memory/a.md'))).toBe(true);
    expect(P.postCompactionAuditTail.test(tail('memoryXa.md'))).toBe(false);
  });

  it('anchors the doctor hint at the start and stops at a bracket', () => {
    expect('Run: veltrane doctor [x]'.replace(P.leadingDoctorRunHint, '')).toBe('[x]');
    expect('x Run: veltrane doctor'.replace(P.leadingDoctorRunHint, '')).toBe('x Run: veltrane doctor');
  });
});

describe('timestamps', () => {
  const localTime = (...parts: [number, number, number, number, number, number, number]) => {
    const date = new Date(0);
    // The date is set before the hours so that the machine's offset for that day applies, in the
    // same order as the parser.
    date.setFullYear(parts[0], parts[1] - 1, parts[2]);
    date.setHours(parts[3], parts[4], parts[5], parts[6]);
    return date.getTime();
  };

  // Offsets are taken off to reach UTC: 10:00 at -0130 is 11:30. The fraction ".25" is padded to
  // 250 ms. Digit strings are tried as integers first, so "20260105" would be read as
  // milliseconds, not as a date.
  it.each([
    [1767578400000, 1767578400000],
    [1767578400000.9, 1767578400000],
    ['1767578400000', 1767578400000],
    [' 42 ', 42],
    ['2026-01-05T02:00:00Z', Date.UTC(2026, 0, 5, 2)],
    ['2026-01-05T10:00:00.25+08:00', Date.UTC(2026, 0, 5, 2, 0, 0, 250)],
    ['2026-01-05 10:00:00-0130', Date.UTC(2026, 0, 5, 11, 30)],
    ['2026-01-05T10:00:00', localTime(2026, 1, 5, 10, 0, 0, 0)],
    ['2026-01-05', localTime(2026, 1, 5, 0, 0, 0, 0)],
    ['yesterday', undefined],
    ['1.5', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %p as %p', (value, expected) => {
    expect(MessageNormalizer.coerceTimestamp(value)).toBe(expected);
  });

  it('derives missing times from the neighbours, the same on every load', () => {
    const entries = [
      { role: 'assistant', content: '无时间 1' },
      { role: 'user', content: '有时间', timestamp: 5000 },
      { role: 'assistant', content: '无时间 2', timestamp: 'soon' },
      { role: 'assistant', content: '无时间 3' },
      { role: 'user', content: '有时间', timestamp: 9000 },
    ];
    const first = MessageNormalizer.normalizeEntries(entries);
    // The first entry has no earlier time and counts back from 5000 to 4999; the third and fourth
    // count on from 5000 to 5001 and 5002.
    expect(first.messages.map((message) => message.timestamp)).toEqual([4999, 5000, 5001, 5002, 9000]);
    expect([...first.inferredTimestamps].map((message) => message.content)).toEqual([
      '无时间 1',
      '无时间 2',
      '无时间 3',
    ]);

    // An appended entry must not move the times before it, since time is part of these rows'
    // source keys.
    const again = MessageNormalizer.normalizeEntries([...entries, { role: 'assistant', content: '新消息' }]);
    const keys = (messages: ChatMessage[]) => messages.slice(0, 5).map((message) => message.sourceKey);
    expect(keys(again.messages)).toEqual(keys(first.messages));
    expect(new Set(keys(first.messages)).size).toBe(5);
    expect(MessageNormalizer.computeFingerprint(again.messages.slice(0, 5))).toBe(
      MessageNormalizer.computeFingerprint(first.messages),
    );
  });

  it('uses positions when no entry has a time', () => {
    // Without the untimedTimes option the position itself becomes the time.
    const { messages } = MessageNormalizer.normalizeEntries([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: 'b' },
    ]);
    expect(messages.map((message) => message.timestamp)).toEqual([0, 1]);
  });
});

describe('source keys and fingerprints', () => {
  it('keys a user row with an idempotency key like its optimistic row', () => {
    const [row] = MessageNormalizer.normalizeEntries([
      { role: 'user', content: '你好', idempotencyKey: ' idem-1 ', timestamp: 1 },
    ]).messages;
    expect(row.sourceKey).toBe(ChatMessage.userSourceKey('idem-1'));
    expect(row.idempotencyKey).toBe('idem-1');
  });

  it('keys other rows by role, time and a digest of the exact JSON of what they show', () => {
    const [row] = MessageNormalizer.normalizeEntries([
      {
        role: 'assistant',
        content: [
          { type: 'thinking', thinking: '想"一下"' },
          { type: 'text', text: '好的\n明白' },
        ],
        idempotencyKey: 'k:assistant',
        timestamp: 1767578400000,
      },
    ]).messages;
    // Field order and escaping must match what buildSourceKey writes piece by piece, or the keys
    // of existing rows change. The run id "k" comes from the idempotency key without its
    // ":assistant" ending.
    const json =
      '{"role":"assistant","timestamp":1767578400000,"text":"好的\\n明白","thinking":"想\\"一下\\"","runId":"k","idempotencyKey":"k:assistant"}';
    const digest = createHash('sha1').update(json, 'utf8').digest('hex');
    expect(row.sourceKey).toBe(`assistant:1767578400000:${digest}`);
  });

  it('summarises the last twelve rows, their short text and media counts', () => {
    expect(MessageNormalizer.computeFingerprint([])).toBe('');
    const rows = Array.from(
      { length: 14 },
      (_, i) =>
        new ChatMessage({
          role: 'user',
          content: `第${i}条`,
          timestamp: i,
          runId: i === 13 ? 'r' : undefined,
        }),
    );
    rows[13].content = `  长\n\t文本 ${'字'.repeat(60)}`;
    rows[13].images = [new ChatImage('a'), new ChatImage('b')];
    rows[13].videoUrls = ['v'];
    const fingerprint = MessageNormalizer.computeFingerprint(rows);
    expect(fingerprint.startsWith('user|2|')).toBe(true);
    // Whitespace runs shrink to one space first, so "长 文本 " takes 5 characters and 43 more fill
    // the limit of 48.
    expect(fingerprint.endsWith(`user|13|r|长 文本 ${'字'.repeat(43)}|2|1||`)).toBe(true);
    expect(fingerprint.match(/user\|/g)).toHaveLength(12);
  });
});
