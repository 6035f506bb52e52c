/*
 * Exercises the compose controller and its pure rules without rendering anything. `bed` wires a
 * new controller to an in-memory IM client, a fake picker and a map that plays the disk, and
 * collects notices, telemetry and sent messages in arrays the tests read back. A pick has to be
 * queued in `nextPicks` before the pick method is called, and files that are to be sent need a
 * size in `sizes`. The tests then compare the recorded calls, in order, with what the controller
 * still holds, since a failed send must lose nothing the user entered.
 */
import { MemberDTO } from '@/models/im/member_dto';
import { MessageDTO } from '@/models/im/message_dto';
import type { SendMessageRequest } from '@/models/im/send_message_request';
import { UploadAssetResult } from '@/models/im/upload_asset_result';
import { FakeAttachmentPicker } from '@/platform/pickers/fake_attachment_picker';

import { ImComposeController, type ImComposeNotice } from './im_compose_controller';
import { ImComposeRules } from './im_compose_rules';
import { mergeImMessage } from './merge_im_message';

/**
 * 10 × 1024 × 1024 bytes; a file of exactly this size still passes.
 */
const LIMIT = 10_485_760;

/**
 * `extra` is spread last, so its keys win over the defaults. A given `u` replaces the whole
 * author, which is how a test drops the name.
 */
function message(msg: string, extra: Record<string, unknown> = {}): MessageDTO {
  return MessageDTO.fromJson({
    _id: 'm1',
    rid: 'r1',
    msg,
    ts: 1,
    u: { _id: 'u-zhang', username: 'zhang', name: '张三' },
    ...extra,
  });
}

const members = [
  new MemberDTO('u1', 'john', 'John', 'user', undefined),
  new MemberDTO('u2', 'mary', undefined, 'user', undefined),
  new MemberDTO('b1', 'veltrane', '小维助手', 'bot', undefined),
];

/** An IM client that records calls and fails the uploads named in `failUploads`. */
class FakeIm {
  /**
   * Attempts are noted before any failure is thrown, so a failed upload or send appears here too.
   * `sent` holds only the requests that went through.
   */
  readonly calls: string[] = [];
  readonly sent: SendMessageRequest[] = [];
  failUploads = new Set<string>();
  failSend: Error | undefined;
  /**
   * While set, `sendMessage` waits for this promise before it answers, which keeps a send running
   * for as long as a test needs.
   */
  holdSend: Promise<void> | undefined;

  async uploadAsset(path: string, name: string, rid: string) {
    this.calls.push(`upload ${path} ${name} ${rid}`);
    if (this.failUploads.has(name)) throw new Error(`上传失败: ${name}`);
    // The address has an `/api/app/assets/` prefix on purpose: the sending test expects the
    // controller to turn it into `/api/assets/`.
    return new UploadAssetResult(`/api/app/assets/${name}`, name, 'image/png', 3);
  }

  async uploadAssetBytes(bytes: Uint8Array, name: string, rid: string) {
    this.calls.push(`bytes ${bytes.length} ${name} ${rid}`);
    return new UploadAssetResult(`/api/app/assets/${name}`, name, 'image/png', bytes.length);
  }

  async sendMessage(request: SendMessageRequest) {
    this.calls.push('send');
    await this.holdSend;
    if (this.failSend) throw this.failSend;
    this.sent.push(request);
    return message(request.msg ?? '', { _id: request.id ?? 'server-id', u: { _id: 'me', username: 'me' } });
  }
}

interface Bed {
  controller: ImComposeController;
  im: FakeIm;
  picker: FakeAttachmentPicker;
  /**
   * File sizes by path. A path without an entry gives undefined, which stands for a file whose
   * size can't be read.
   */
  sizes: Map<string, number>;
  notices: ImComposeNotice[];
  events: [string, Record<string, unknown>][];
  sentMessages: MessageDTO[];
}

/**
 * Both options are on unless a test turns them off. The fixed room and message ids let whole
 * requests be compared literally.
 */
function bed(options: { mentions?: boolean; clientMessageId?: boolean } = {}): Bed {
  const im = new FakeIm();
  const picker = new FakeAttachmentPicker();
  const sizes = new Map<string, number>();
  const notices: ImComposeNotice[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const sentMessages: MessageDTO[] = [];
  const controller = new ImComposeController({
    im,
    picker,
    fileSize: async (path) => sizes.get(path),
    rid: () => 'r1',
    mentions: options.mentions ?? true,
    clientMessageId: options.clientMessageId ?? true,
    track: (event, properties) => events.push([event, properties]),
    onSent: (sent) => sentMessages.push(sent),
    newId: () => 'client-id',
  });
  controller.notices.listen((notice) => notices.push(notice));
  return { controller, im, picker, sizes, notices, events, sentMessages };
}

/** Three files on "disk", picked through the file picker. */
async function pickThree(b: Bed): Promise<void> {
  b.picker.nextPicks.push(
    ['a.png', 'b.pdf', 'c.txt'].map((name) => ({ name, content: 'abc', uri: `/tmp/${name}` })),
  );
  // Sending measures the files again by path, so these entries matter beyond the pick. Changing
  // one afterwards plays a file that changed on disk.
  for (const name of ['a.png', 'b.pdf', 'c.txt']) b.sizes.set(`/tmp/${name}`, 3);
  await b.controller.pickFiles();
}

describe('quote previews and prefix', () => {
  // The preview is the first line of the message's own text. For a reply to a quote, the quoted
  // header and the blank line after it are dropped first, leaving "我的回复"; without that blank line
  // nothing is split off. Forty characters pass whole, while 41 become the first 40 and an
  // ellipsis.
  it.each([
    ['only images', '', '(图片/附件)'],
    ['blank lines only', '  \r\n ', '(图片/附件)'],
    ['a reply to a quote', '> **李四**: 原话\n\n我的回复\n第二行', '我的回复'],
    ['CR line ends', '第一行\r第二行', '第一行'],
    ['40 characters', 'x'.repeat(40), 'x'.repeat(40)],
    ['41 characters', 'y'.repeat(41), `${'y'.repeat(40)}…`],
    ['a quote without a blank line stays', '> 只是引用符号', '> 只是引用符号'],
  ])('%s', (_case, text, preview) => {
    expect(ImComposeRules.quotePreview(text)).toBe(preview);
  });

  // A quote counts as content by itself, so the send goes out although the text is empty, and
  // success clears the quote.
  it('a quote with no typed text sends the prefix and its blank line alone', async () => {
    const b = bed();
    b.controller.setQuote(message('原来的话'));
    await b.controller.send();
    expect(b.im.sent[0].msg).toBe('> **张三**: 原来的话\n\n');
    expect(b.controller.quote).toBeUndefined();
  });

  it('names the author by user name when the name is missing', () => {
    const quoted = message('hi', { u: { _id: 'u', username: 'li4' } });
    expect(ImComposeRules.quotePrefix(quoted)).toBe('> **li4**: hi\n\n');
  });
});

describe('mentions', () => {
  it.each([
    ['an "@" alone lists every member, bots first', '@', 1, ['b1', 'u1', 'u2']],
    ['"@jo" finds John by name', 'hi @jo', 6, ['u1']],
    ['"@MAR" finds mary by user name', '@MAR', 4, ['u2']],
    ['no member matches: an empty list is still shown', '@zzz', 4, []],
  ])('%s', (_case, text, caret, ids) => {
    const { controller } = bed();
    controller.setMembers(members);
    controller.setText(text);
    controller.setSelection(caret, caret);
    expect(controller.mentionVisible).toBe(true);
    expect(controller.mentionCandidates.map((member) => member.id)).toEqual(ids);
  });

  it.each([
    ['a blank between "@" and the caret', '@ab cd', 6, 6],
    ['a line break between', '@ab\ncd', 6, 6],
    ['the last "@" stands after the caret', 'x@y @z', 3, 3],
    ['no "@"', 'hello', 5, 5],
    ['the caret on the "@"', '@jo', 0, 0],
    ['a negative selection', '@jo', -1, -1],
    ['the caret beyond the text', '@jo', 9, 9],
  ])('hidden: %s', (_case, text, start, end) => {
    const { controller } = bed();
    controller.setMembers(members);
    controller.setText(text);
    controller.setSelection(start, end);
    expect(controller.mentionVisible).toBe(false);
  });

  it('choosing John for "@jo" gives "@John " with the caret after the space, text after the caret kept', () => {
    const { controller } = bed();
    controller.setMembers(members);
    controller.setText('hi @jo');
    controller.setSelection(6, 6);
    controller.insertMention(members[0]);
    expect(controller.text).toBe('hi @John ');
    expect(controller.selection).toEqual({ start: 9, end: 9 });
    expect(controller.mentionVisible).toBe(false);

    controller.setText('@jo tail');
    controller.setSelection(3, 3);
    controller.insertMention(members[0]);
    // Only the part from "@" to the caret is replaced. The inserted name brings its own space and
    // the one before "tail" is kept, hence two spaces.
    expect(controller.text).toBe('@John  tail');
    expect(controller.selection.start).toBe(6);
  });

  // `setText` alone has to move the caret to the end when text is typed there. Otherwise the list
  // would wait for a selection event that may arrive after the text.
  it('follows typing at the end without a selection event', () => {
    const { controller } = bed();
    controller.setMembers(members);
    controller.setText('@');
    expect(controller.mentionVisible).toBe(true);
    controller.setText('@j');
    expect(controller.mentionCandidates.map((member) => member.id)).toEqual(['u1']);
  });

  // The "@" goes out as ordinary text, and the `mentions` key is absent from the request rather
  // than an empty list.
  it('stays off when the chat has no mentions, and the request carries no mention list', async () => {
    const { controller, im } = bed({ mentions: false });
    controller.setMembers(members);
    controller.setText('@');
    expect(controller.mentionVisible).toBe(false);
    await controller.send();
    expect(im.sent[0].toJson()).not.toHaveProperty('mentions');
  });
});

describe('the size limit at pick', () => {
  // `sizes` stays empty here, so the size the picker reports is what gets compared with the limit.
  it.each([
    ['exactly 10 MiB is accepted', LIMIT, 1],
    ['one byte more is refused', LIMIT + 1, 0],
  ])('file picker: %s', async (_case, size, kept) => {
    const b = bed();
    b.picker.nextPicks.push([{ name: 'big.bin', content: 'x', size, uri: '/tmp/big.bin' }]);
    await b.controller.pickFiles();
    expect(b.controller.pending).toHaveLength(kept);
    expect(b.notices).toEqual(kept ? [] : [{ message: '单个文件不能超过 10MB', durationMs: 4000 }]);
  });

  // A reported size of 0 counts as no size, and the file is measured on disk instead. known.txt
  // measures 10 and stays; unknown.txt can't be measured and is refused with the same notice as a
  // file that is too large.
  it('measures by file stat when the picker has no size, refusing an unknown one; others still added', async () => {
    const b = bed();
    b.sizes.set('/tmp/known.txt', 10);
    b.picker.nextPicks.push([
      { name: 'unknown.txt', content: '', size: 0, uri: '/tmp/unknown.txt' },
      { name: 'known.txt', content: '', size: 0, uri: '/tmp/known.txt' },
      { name: 'nopath.txt', content: 'abc' },
    ]);
    await b.controller.pickFiles();
    expect(b.controller.pending.map((file) => file.name)).toEqual(['known.txt']);
    // The file without a path goes quietly; only the unknown size is announced.
    expect(b.notices.map((notice) => notice.message)).toEqual(['单个文件不能超过 10MB']);
  });

  // grown.jpg claims one byte but measures one over the limit, so the disk decides. A picture
  // without a path is kept with its four bytes in memory, unlike a pathless file from the file
  // picker, which is dropped.
  it('gallery pictures are measured on disk, ignoring what the picker reports', async () => {
    const b = bed();
    b.sizes.set('/tmp/ok.jpg', 5);
    b.sizes.set('/tmp/grown.jpg', LIMIT + 1);
    b.picker.nextPicks.push([
      { name: 'grown.jpg', content: 'x', size: 1, uri: '/tmp/grown.jpg' },
      { name: 'ok.jpg', content: 'x', uri: '/tmp/ok.jpg' },
      { name: 'inmemory', content: 'abcd' },
    ]);
    await b.controller.pickFromGallery();
    expect(b.controller.pending.map((file) => [file.name, file.path, file.bytes?.length])).toEqual([
      ['ok.jpg', '/tmp/ok.jpg', undefined],
      ['inmemory.jpg', undefined, 4],
    ]);
    expect(b.notices).toHaveLength(1);
  });

  it('the camera takes one photo at quality 85', async () => {
    const b = bed();
    b.picker.nextPicks.push([{ name: 'IMG_1', content: 'abc' }]);
    await b.controller.pickFromCamera();
    expect(b.picker.calls).toEqual([{ method: 'takePhoto', quality: 85 }]);
    expect(b.controller.pending[0]).toMatchObject({ name: 'IMG_1.jpg', isImage: true });
  });

  // No pick is queued, so the picker returns as if the user had cancelled. The panel closes all
  // the same.
  it('a cancelled pick changes nothing; a pick closes the plus panel', async () => {
    const b = bed();
    b.controller.togglePlus();
    await b.controller.pickFromGallery();
    expect(b.controller.plusOpen).toBe(false);
    expect(b.controller.pending).toEqual([]);
    expect(b.notices).toEqual([]);
  });
});

describe('names', () => {
  // A picture extension is kept in its own case, another one is replaced ("a.tmp" gives "a.jpg"),
  // and a missing one is added. A dot at the very start doesn't begin an extension, so ".jpg"
  // becomes ".jpg.jpg".
  it.each([
    ['photo.PNG', 'photo.PNG'],
    ['IMG_1', 'IMG_1.jpg'],
    ['a.tmp', 'a.jpg'],
    ['photo.HEIC', 'photo.HEIC'],
    ['.hidden', '.hidden.jpg'],
    ['', 'image.jpg'],
    ['.jpg', '.jpg.jpg'],
  ])('gallery picture %j is sent as %j', (name, sent) => {
    expect(ImComposeRules.pictureName(name)).toBe(sent);
  });

  // The part after the last dot is compared without regard to case. A name with no dot is compared
  // whole, which is why "png" counts as a picture.
  it.each([
    ['archive.tar.GZ', false],
    ['shot.JPG', true],
    ['drawing.svg', false],
    ['png', true],
    ['notes', false],
  ])('file %j from the file picker is a picture: %s', (name, image) => {
    expect(ImComposeRules.isImageFileName(name)).toBe(image);
  });

  // U+202E would make the rest of the name display right to left. It is removed along with the
  // bell and the line break before the name reaches the upload.
  it('cleans control characters and direction overrides, keeping the rest', async () => {
    const b = bed();
    b.sizes.set('/tmp/x', 3);
    b.picker.nextPicks.push([{ name: '报告\u202Efdp.exe\u0007\n', content: 'abc', uri: '/tmp/x' }]);
    await b.controller.pickFiles();
    await b.controller.send();
    expect(b.controller.pending).toEqual([]);
    expect(b.im.calls[0]).toBe('upload /tmp/x 报告fdp.exe r1');
  });

  // The limit counts the characters kept, not the ellipsis: with 12, the 17-character name shows
  // 12 characters and then "…".
  it.each([
    ['short.pdf', 12, '…', 'short.pdf'],
    ['abcdefghijklm.pdf', 12, '…', 'abcdefghijkl…'],
    ['a-name-of-25-characters.x', 10, '...', 'a-name-of-...'],
  ])('tile name of %j', (name, limit, ellipsis, shown) => {
    expect(ImComposeRules.tileName(name, limit, ellipsis)).toBe(shown);
  });
});

describe('sending', () => {
  // Uploads run one after another, and the attachments keep the order of the pick. The typed text
  // is trimmed, and the text and files are cleared once the message has gone out.
  it('uploads in order, then sends one message with a client id and the normalised addresses', async () => {
    const b = bed();
    await pickThree(b);
    b.controller.setText('  三个文件  ');
    await b.controller.send();
    expect(b.im.calls).toEqual([
      'upload /tmp/a.png a.png r1',
      'upload /tmp/b.pdf b.pdf r1',
      'upload /tmp/c.txt c.txt r1',
      'send',
    ]);
    expect(b.im.sent[0].toJson()).toEqual({
      _id: 'client-id',
      rid: 'r1',
      msg: '三个文件',
      attachments: ['a.png', 'b.pdf', 'c.txt'].map((name) => ({
        name,
        type: 'image/png',
        size: 3,
        url: `/api/assets/${name}`,
      })),
    });
    expect(b.controller.text).toBe('');
    expect(b.controller.pending).toEqual([]);
    expect(b.sentMessages).toHaveLength(1);
  });

  // The first failure ends the send: c.txt is never tried and no message goes out. a.png stays
  // pending although its upload succeeded, so the user still sees the full set. Telemetry stays
  // empty because the send did not succeed.
  it('a failure of the second of three uploads sends nothing and keeps the quote, text and all three', async () => {
    const b = bed();
    await pickThree(b);
    b.controller.setText('附件');
    b.controller.setQuote(message('原话'));
    b.im.failUploads.add('b.pdf');
    await b.controller.send();
    expect(b.im.calls).toEqual(['upload /tmp/a.png a.png r1', 'upload /tmp/b.pdf b.pdf r1']);
    expect(b.controller.pending.map((file) => file.name)).toEqual(['a.png', 'b.pdf', 'c.txt']);
    expect(b.controller.text).toBe('附件');
    expect(b.controller.quote?.msg).toBe('原话');
    expect(b.controller.sending).toBe(false);
    expect(b.notices).toEqual([{ message: '发送失败: Exception: 上传失败: b.pdf' }]);
    expect(b.events).toEqual([]);
  });

  // All sizes are checked before the first upload. c.txt is third in line, yet a.png isn't
  // uploaded either.
  it('a file that grew beyond the limit stops the send before any upload, keeping everything', async () => {
    const b = bed();
    await pickThree(b);
    b.controller.setQuote(message('原话'));
    b.sizes.set('/tmp/c.txt', LIMIT + 1);
    await b.controller.send();
    expect(b.im.calls).toEqual([]);
    expect(b.controller.pending).toHaveLength(3);
    expect(b.controller.quote).toBeDefined();
    expect(b.notices).toEqual([{ message: '单个文件不能超过 10MB', durationMs: 4000 }]);

    // A file that can no longer be measured stops the send just as one that is too large does.
    b.sizes.delete('/tmp/c.txt');
    await b.controller.send();
    expect(b.im.calls).toEqual([]);
  });

  it('a failed send keeps the quote, and the retry carries it', async () => {
    const b = bed();
    b.controller.setQuote(message('原话'));
    b.controller.setText('回复');
    b.im.failSend = new Error('网络错误');
    await b.controller.send();
    expect(b.controller.quote).toBeDefined();
    expect(b.controller.text).toBe('回复');
    b.im.failSend = undefined;
    await b.controller.send();
    // The failed attempt never reached `sent`, so index 0 is the retry, with the quote prefix in
    // front of the reply.
    expect(b.im.sent[0].msg).toBe('> **张三**: 原话\n\n回复');
    expect(b.controller.quote).toBeUndefined();
  });

  // The first send is held open while a new quote and text are entered. The second `send` must
  // return without touching them, because they belong to the next message.
  it('a submit while a send runs sends nothing and changes nothing', async () => {
    const b = bed();
    let release = () => undefined as void;
    b.im.holdSend = new Promise<void>((resolve) => (release = resolve));
    b.controller.setText('第一条');
    const first = b.controller.send();
    await Promise.resolve();
    expect(b.controller.sending).toBe(true);
    expect(b.controller.canSend).toBe(false);
    b.controller.setQuote(message('新的引用'));
    b.controller.setText('第二条');
    await b.controller.send();
    expect(b.controller.quote?.msg).toBe('新的引用');
    expect(b.controller.text).toBe('第二条');
    // The held send can't finish before this call, so it has to come before `await first`.
    release();
    await first;
    expect(b.im.sent.map((request) => request.msg)).toEqual(['第一条']);
  });

  it('without a client id, the request has none; nothing to send does nothing', async () => {
    const b = bed({ clientMessageId: false });
    b.controller.setText('   ');
    await b.controller.send();
    expect(b.im.calls).toEqual([]);
    b.controller.setText('hi');
    await b.controller.send();
    expect(b.im.sent[0].id).toBeUndefined();
  });

  // The chat closes after the send has started but before its answer is in, so `onSent` must not
  // be called any more.
  it('a closed chat takes no answer', async () => {
    const b = bed();
    b.controller.setText('hi');
    const sending = b.controller.send();
    b.controller.close();
    await sending;
    expect(b.sentMessages).toEqual([]);
  });
});

describe('telemetry', () => {
  // The length is that of the message as sent, not as typed: the quote prefix has 14 characters
  // and "ok" adds two, giving 16. A file without text counts 0.
  it.each([
    ['text only', undefined, 'hello', false, 5],
    ['with a quote, counted in the length', '原话', 'ok', false, '> **张三**: 原话\n\nok'.length],
    ['a file without text', undefined, '', true, 0],
  ])('%s', async (_case, quoted, typed, hasAttachments, length) => {
    const b = bed();
    if (quoted) b.controller.setQuote(message(quoted));
    if (hasAttachments) {
      b.sizes.set('/tmp/f.txt', 1);
      b.picker.nextPicks.push([{ name: 'f.txt', content: 'a', uri: '/tmp/f.txt' }]);
      await b.controller.pickFiles();
    }
    b.controller.setText(typed);
    await b.controller.send();
    expect(b.events).toEqual([
      [
        'im_message_send',
        { channel_id: 'r1', has_attachments: hasAttachments, has_mentions: false, message_length: length },
      ],
    ]);
  });
});

describe('mergeImMessage', () => {
  // Messages are matched by id, so a live copy and the answer to the send make one entry. A
  // message with a new id goes to the end.
  it('appends a message once, whichever copy comes first', () => {
    const live = message('hi', { _id: 'x' });
    const answer = message('hi', { _id: 'x' });
    const once = mergeImMessage(mergeImMessage([], live), answer);
    expect(once).toEqual([live]);
    expect(mergeImMessage(once, message('other', { _id: 'y' })).map((held) => held.id)).toEqual(['x', 'y']);
  });
});
