/*
 * Checks the chat models by building them from literals and comparing the JSON they write, the
 * values they derive and the defaults they fall back on. Most cases sit in tables whose first
 * columns are inputs and whose last ones are expected results. The JSON part sends instances
 * through their own writer and reader and then feeds the readers loosely typed input. The later
 * groups cover row visibility, tool phases, send payloads and what a session derives from its key.
 * Two attachments are shared between groups and are only read.
 */
import { UUID_V4_PATTERN } from '@/core/uuid';

import { AttachmentInfo } from './attachment_info';
import { ChatAttachment } from './chat_attachment';
import { ChatImage } from './chat_image';
import { ChatMessage } from './chat_message';
import { ChatSession } from './chat_session';
import { QueuedMessage } from './queued_message';
import { ToolEntry } from './tool_entry';

const png = new ChatAttachment('att-1-7', 'data:image/png;base64,iVBORw0=', 'image/png', 'a.png');
const pdf = new ChatAttachment('att-2-9', 'data:application/pdf;base64,JVBE', 'application/pdf', 'b.pdf');

describe('JSON forms', () => {
  // Sets each field that toJson writes, so the expected key list is the full one. The fields
  // isUnconfirmed and toolCalls are left out because toJson writes neither, and a round trip could
  // not show them.
  const fullMessage = new ChatMessage({
    id: 'm-1',
    role: 'user',
    content: '你好',
    timestamp: 1_700_000_000_123,
    thinking: '…',
    images: [new ChatImage('data:image/png;base64,AA==')],
    videoUrls: ['https://v.cn/a.mp4'],
    attachments: [new AttachmentInfo('b.pdf', 'application/pdf')],
    isStreaming: true,
    runId: 'run-1',
    sourceKey: 'user-idempotency:k-1',
    idempotencyKey: 'k-1',
    isEdited: true,
  });

  // Each row gives a title, an instance, its reader and the keys expected in order. Most readers
  // are passed unbound, so a static fromJson that built its result through `this` instead of the
  // class name would fail here.
  it.each<
    [string, { toJson(): Record<string, unknown> }, (json: Record<string, unknown>) => unknown, string[]]
  >([
    [
      'ChatMessage',
      fullMessage,
      ChatMessage.fromJson,
      [
        'id',
        'role',
        'content',
        'timestamp',
        'thinking',
        'images',
        'videoUrls',
        'attachments',
        'isStreaming',
        'runId',
        'sourceKey',
        'idempotencyKey',
        'isEdited',
      ],
    ],
    [
      'minimal ChatMessage',
      new ChatMessage({ id: 'm-2', role: 'assistant', content: '', timestamp: 5 }),
      ChatMessage.fromJson,
      ['id', 'role', 'content', 'timestamp', 'isStreaming', 'isEdited'],
    ],
    ['ChatAttachment', png, ChatAttachment.fromJson, ['id', 'dataUri', 'mimeType', 'fileName']],
    [
      'QueuedMessage',
      new QueuedMessage(' 排队 \n', [png, pdf], 'q-1'),
      QueuedMessage.fromJson,
      ['id', 'text', 'attachments'],
    ],
    [
      'QueuedMessage without attachments',
      new QueuedMessage('x', undefined, 'q-2'),
      QueuedMessage.fromJson,
      ['id', 'text'],
    ],
    [
      'ToolEntry',
      new ToolEntry({
        toolCallId: 'c1',
        runId: 'r1',
        name: 'exec',
        args: { cmd: ['ls', '-l'] },
        output: 'ok',
        phase: 'result',
        startedAt: 10,
        updatedAt: 20,
      }),
      ToolEntry.fromJson,
      ['toolCallId', 'runId', 'name', 'args', 'output', 'phase', 'startedAt', 'updatedAt'],
    ],
    [
      'ChatSession',
      new ChatSession({
        key: 'agent:a:main',
        derivedTitle: 't',
        displayName: 'd',
        label: ' l ',
        channel: 'feishu',
        updatedAt: 99,
        lastMessagePreview: 'p',
        modelFullKey: 'p/m',
      }),
      (json) => ChatSession.fromJson(json),
      [
        'key',
        'derivedTitle',
        'displayName',
        'label',
        'channel',
        'updatedAt',
        'lastMessagePreview',
        'modelFullKey',
      ],
    ],
  ])('%s round-trips with its keys in field order', (_, value, fromJson, keys) => {
    const json = value.toJson();
    // toEqual ignores key order between objects, so the order needs this check on the key array.
    // It also catches an absent field written as a key holding undefined, which Object.keys would
    // list.
    expect(Object.keys(json)).toEqual(keys);
    // Going through text makes sure the reader gets plain JSON data, with no model instances or
    // shared arrays left over from the writer.
    const copy = fromJson(JSON.parse(JSON.stringify(json))) as { toJson(): unknown };
    expect(copy).not.toBe(value);
    expect(copy.toJson()).toEqual(json);
  });

  it('reads loosely typed JSON with defaults', () => {
    // The list filters run before the mapping. Of the four images the object and the string stay,
    // while 7 and null are dropped; unfiltered, 7 would be read as an image with the address "7".
    // Attachments must be objects, so 'junk' goes too.
    const message = ChatMessage.fromJson({
      role: 'USER',
      timestamp: '1700000000123',
      images: [{ url: 'https://i.cn/a.png' }, 'data:image/png;base64,AA==', 7, null],
      videoUrls: [],
      attachments: [{ fileName: 'x.txt' }, 'junk'],
      isStreaming: 'true',
    });
    // The input has no id, so the constructor draws a new one. Reading the same JSON twice
    // therefore gives two different ids.
    expect(message.id).toMatch(UUID_V4_PATTERN);
    expect(message).toMatchObject({
      role: 'user',
      content: '',
      timestamp: 1700000000123,
      isStreaming: true,
      isEdited: false,
    });
    expect(message.images?.map((image) => image.url)).toEqual([
      'https://i.cn/a.png',
      'data:image/png;base64,AA==',
    ]);
    // An empty list in the JSON ends up absent, because the constructor turns empty lists into
    // undefined.
    expect(message.videoUrls).toBeUndefined();
    expect(message.attachments).toEqual([new AttachmentInfo('x.txt', '')]);
    // Only "user" and "system" are kept as they are, in any letter case; a role outside the known
    // three falls back to assistant instead of failing.
    expect(ChatMessage.fromJson({ role: 'tool' }).role).toBe('assistant');

    // With only a start time given, 3.9 is cut to 3 and the update time takes that same value.
    const tool = ToolEntry.fromJson({ toolCallId: 'c', startedAt: 3.9 });
    expect(tool).toMatchObject({
      runId: '',
      name: 'tool',
      output: '',
      phase: '',
      startedAt: 3,
      updatedAt: 3,
    });
    expect(tool.args).toBeUndefined();
    expect(QueuedMessage.fromJson({ text: 't' }).id).toMatch(UUID_V4_PATTERN);
  });
});

describe('ChatMessage', () => {
  // Gives a finished, empty assistant row at time 0. The spread comes last, so a case names only
  // the fields it is about and overrides the defaults.
  const row = (init: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
    new ChatMessage({ role: 'assistant', content: '', timestamp: 0, ...init });

  // The two flags differ wherever something other than text makes a row visible: an image, a
  // video, a file, or streaming that has not delivered anything yet. White space alone counts for
  // neither.
  it.each([
    ['text', row({ content: ' 好 ' }), true, true],
    ['white space only', row({ content: ' \n\t ' }), false, false],
    ['streaming without anything yet', row({ isStreaming: true }), false, true],
    ['finished and empty', row({}), false, false],
    ['an image', row({ images: [new ChatImage('https://i.cn/a.png')] }), false, true],
    ['a video', row({ videoUrls: ['https://v.cn/a.mp4'] }), false, true],
    ['a file', row({ attachments: [new AttachmentInfo('a.pdf', 'application/pdf')] }), false, true],
    ['empty lists', row({ images: [], videoUrls: [], attachments: [] }), false, false],
  ])('%s: hasTextContent %s, hasRenderableContent %s', (_, message, text, renderable) => {
    expect(message.hasTextContent).toBe(text);
    expect(message.hasRenderableContent).toBe(renderable);
  });

  it('stores empty lists as absent, makes a fresh id, and shows once streaming ends only with content', () => {
    const a = row({ images: [], isStreaming: true });
    expect(a.images).toBeUndefined();
    expect(a.id).toMatch(UUID_V4_PATTERN);
    expect(row({}).id).not.toBe(a.id);
    expect(a.hasRenderableContent).toBe(true);
    // Rows are changed in place, so the getter has to work from the current fields; a result
    // stored at construction would still be true here.
    a.isStreaming = false;
    expect(a.hasRenderableContent).toBe(false);
    // Assigning the field directly bypasses the constructor's conversion of empty lists to
    // undefined. This is why the getter tests the length as well as the presence of a list.
    a.images = [];
    expect(a.hasRenderableContent).toBe(false);
  });

  it('builds the source keys of device rows', () => {
    // The literal strings pin the key formats. Rows are matched by source key after a list
    // rebuild, so a changed prefix would stop new keys from matching ones already stored.
    expect(ChatMessage.userSourceKey('k-1')).toBe('user-idempotency:k-1');
    expect(ChatMessage.liveAssistantSourceKey('r-1')).toBe('assistant-live:r-1');
    // Without this case, rows with an empty run id would all share the key "assistant-live:".
    expect(ChatMessage.liveAssistantSourceKey('')).toBeUndefined();
    expect(ChatMessage.errorAssistantSourceKey(1700000000000)).toBe('assistant-error:1700000000000');
  });
});

describe('ToolEntry phases', () => {
  // Running and done are not opposites: an empty phase and 'error' are neither, so code must not
  // infer one flag from the other being false.
  it.each([
    ['start', true, false],
    ['update', true, false],
    ['result', false, true],
    ['', false, false],
    ['error', false, false],
  ])('%j: running %s, done %s', (phase, running, done) => {
    const entry = new ToolEntry({ toolCallId: 'c', phase, startedAt: 1 });
    expect(entry.isRunning).toBe(running);
    expect(entry.isDone).toBe(done);
  });
});

describe('ChatAttachment send payload', () => {
  // The last three URIs fail the pattern for different reasons: no ";base64," marker, an empty
  // MIME type, and empty content. An empty file therefore yields no payload.
  it.each([
    [png, { mimeType: 'image/png', fileName: 'a.png', content: 'iVBORw0=' }],
    // the data URI, not the picker's MIME type, decides
    [
      new ChatAttachment('x', 'data:text/plain;base64,aGk=', 'application/octet-stream', 'a.txt'),
      { mimeType: 'text/plain', fileName: 'a.txt', content: 'aGk=' },
    ],
    [new ChatAttachment('x', 'data:text/plain,hi', 'text/plain', 'a.txt'), undefined],
    [new ChatAttachment('x', 'data:;base64,aGk=', 'text/plain', 'a.txt'), undefined],
    [new ChatAttachment('x', 'data:text/plain;base64,', 'text/plain', 'a.txt'), undefined],
  ])('%#', (attachment, payload) => {
    expect(attachment.toSendPayload()).toEqual(payload);
  });

  it('tells images apart', () => {
    // Unlike the payload, isImage looks at the mimeType field and not at the data URI.
    expect([png.isImage, pdf.isImage]).toEqual([true, false]);
  });
});

describe('ChatSession', () => {
  const session = (key: string, extra: Partial<ConstructorParameters<typeof ChatSession>[0]> = {}) =>
    new ChatSession({ key, ...extra });

  it('makes the main session key of an agent', () => {
    expect(ChatSession.mainSessionKeyFor('ops')).toBe('agent:ops:main');
    expect(session(ChatSession.mainSessionKeyFor('ops')).isAnyMainSession).toBe(true);
  });

  // Key matching is case-sensitive for main sessions but not for channels: 'agent:main:MAIN' is no
  // main session, yet its channel is 'main'. In 'agent:a::x' the rest after the prefix is ':x',
  // whose first part is empty, so there is no channel. 'cronjob' is not cron, since only 'cron'
  // itself or a 'cron:' start counts. In the 'feishu:1' row the key says feishu, and the channel
  // field ' Cron ' alone makes it a cron session.
  it.each([
    // key, label, channel → isAnyMainSession, sessionDisplayName, agentId, channelFromKey, isCronSession, isDremiq
    ['agent:main:main', undefined, undefined, true, 'Korvane Agent', 'main', 'main', false, false],
    ['agent:main:main:x', undefined, undefined, false, 'main:x', 'main', 'main', false, false],
    ['agent:main:MAIN', undefined, undefined, false, 'MAIN', 'main', 'main', false, false],
    ['agent:ops:dremiq:7f3c', undefined, undefined, false, 'dremiq:7f3c', 'ops', 'dremiq', false, true],
    ['agent:ops:dremiq:7f3c', '  ', undefined, false, 'dremiq:7f3c', 'ops', 'dremiq', false, true],
    ['agent:ops:main', ' 周报 ', undefined, true, ' 周报 ', 'ops', 'main', false, false],
    ['cron:nightly', undefined, undefined, false, 'cron:nightly', undefined, 'cron', true, false],
    ['agent:a:Telegram:123', undefined, undefined, false, 'Telegram:123', 'a', 'telegram', false, false],
    ['agent:a:cron:job1', undefined, undefined, false, 'cron:job1', 'a', 'cron', true, false],
    ['agent:a:CRON', undefined, undefined, false, 'CRON', 'a', 'cron', true, false],
    ['agent:a:cronjob', undefined, undefined, false, 'cronjob', 'a', 'cronjob', false, false],
    ['agent:a::x', undefined, undefined, false, ':x', 'a', undefined, false, false],
    ['feishu:1', undefined, ' Cron ', false, 'feishu:1', undefined, 'feishu', true, false],
    ['', undefined, undefined, false, '', undefined, undefined, false, false],
  ])('%j (label %j, channel %j)', (key, label, channel, main, name, agentId, fromKey, cron, dremiq) => {
    const value = session(key, { label, channel });
    expect({
      main: value.isAnyMainSession,
      name: value.sessionDisplayName,
      agentId: value.agentId,
      fromKey: value.channelFromKey,
      cron: value.isCronSession,
      dremiq: value.isDremiq,
    }).toEqual({ main, name, agentId, fromKey, cron, dremiq });
  });

  // Blank and non-text values count as missing, so the next candidate is tried: an empty
  // providerOverride gives way to modelProvider 'q', making 'q/m'. With 42 and 7 ignored, only
  // model 'm' is left, and without a slash it names no provider, so the result is undefined.
  it.each([
    [{ providerOverride: 'p', model: 'm' }, 'p/m'],
    [{ modelProvider: ' p ', modelOverride: ' m ', model: 'other' }, 'p/m'],
    [{ providerOverride: '', modelProvider: 'q', model: 'm' }, 'q/m'],
    [{ model: 'p/m' }, 'p/m'],
    [{ model: 'm' }, undefined],
    [{ modelProvider: 'p' }, undefined],
    [{ fullModelKey: '  a/b  ', model: 'c/d' }, 'a/b'],
    [{ fullModelKey: '', modelFullKey: 'x/y' }, 'x/y'],
    [{ fullModelKey: '   ', modelProvider: 'p', model: 'm' }, 'p/m'],
    [{ fullModelKey: 42, modelProvider: 7, model: 'm' }, undefined],
    [{}, undefined],
  ])('resolves the model key of %j as %j', (entry, expected) => {
    expect(ChatSession.resolveModelFullKeyFromJson(entry)).toBe(expected);
  });

  it('reads a sessions.list entry, cleaning display texts through the caller', () => {
    // A mock, so that the calls can be counted as well as the cleaned texts compared.
    const clean = jest.fn((text: string) => text.replace(/\[meta\]/g, ''));
    const value = ChatSession.fromJson(
      {
        key: 123,
        derivedTitle: '  [meta] 标题 ',
        displayName: '[meta]',
        label: ' 原样 ',
        channel: 'qq',
        updatedAt: 1700000000123.7,
        lastMessagePreview: '   ',
        modelProvider: 'p',
        model: 'm',
      },
      clean,
    );
    // The title goes from '[meta] 标题' after the first trim to ' 标题' after cleaning and '标题' after
    // the second trim. The display name is empty once cleaned, so its key is missing, while the
    // label keeps its outer spaces.
    expect(value.toJson()).toEqual({
      key: '123',
      derivedTitle: '标题',
      label: ' 原样 ',
      channel: 'qq',
      updatedAt: 1700000000123,
      modelFullKey: 'p/m',
    });
    // Only the title and the display name reach the cleaner: the blank preview is dropped before
    // the call, and the label is not passed through it.
    expect(clean).toHaveBeenCalledTimes(2);
    // A numeric string is refused here, although ChatMessage accepts one as its timestamp.
    expect(ChatSession.fromJson({ updatedAt: '1700000000123' }).updatedAt).toBeUndefined();
    expect(ChatSession.fromJson({}).key).toBe('');
  });

  it('copyWith keeps, replaces or clears only the model key', () => {
    const original = session('agent:a:x', { label: 'L', updatedAt: 5, modelFullKey: 'p/m' });
    const kept = original.copyWith();
    const replaced = original.copyWith({ modelFullKey: 'q/n' });
    expect(kept).not.toBe(original);
    expect(kept.toJson()).toEqual(original.toJson());
    expect(replaced.toJson()).toEqual({ ...original.toJson(), modelFullKey: 'q/n' });
    expect(original.copyWith({ modelFullKey: null }).modelFullKey).toBeUndefined();
    // An explicit undefined clears the key because copyWith asks whether the property is present,
    // not what it holds. A caller that passes on an optional value must leave the property out to
    // keep the old key.
    expect(original.copyWith({ modelFullKey: undefined }).modelFullKey).toBeUndefined();
    expect(original.modelFullKey).toBe('p/m');
  });
});
