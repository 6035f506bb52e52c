/*
 * Pins how IM records are read from JSON and how request bodies are written. The reading cases
 * separate three outcomes: a default for a missing member, tolerance for certain wrong kinds, and
 * `ImJsonFormatError` for the others. The writing cases fix which members are left out and in what
 * order the rest appear.
 */
import { ImJsonFormatError } from './im_json_format_error';
import { MessageDTO } from './message_dto';
import { RoomDTO } from './room_dto';
import { SendMessageAttachment } from './send_message_attachment';
import { SendMessageRequest } from './send_message_request';
import { SubscriptionDTO } from './subscription_dto';
import { UpdateSubscriptionRequest } from './update_subscription_request';
import { UploadAssetResult } from './upload_asset_result';
import { UserDTO } from './user_dto';

describe('MessageDTO.fromJson', () => {
  // Each row brings its own reader, so one test body can check different members. The author id is
  // tolerant, with 42 becoming '42', while a numeric `msg` is refused in the next table.
  it.each([
    ['id from "id" when "_id" is missing', { id: 'm2' }, (m: MessageDTO) => m.id, 'm2'],
    ['"_id" before "id"', { _id: 'm1', id: 'm2' }, (m: MessageDTO) => m.id, 'm1'],
    ['empty id without either', {}, (m: MessageDTO) => m.id, ''],
    ['ts 0 when missing', {}, (m: MessageDTO) => m.ts, 0],
    ['updatedAt from updated_at', { updated_at: 7 }, (m: MessageDTO) => m.updatedAt, 7],
    ['an empty mentions list is absent', { mentions: [] }, (m: MessageDTO) => m.mentions, undefined],
    [
      'non-object mentions are dropped',
      { mentions: [1, { _id: 'a' }] },
      (m: MessageDTO) => m.mentions?.length,
      1,
    ],
    ['a bot author', { u: { _id: 'b', type: 'bot' } }, (m: MessageDTO) => m.isBotMessage, true],
    ['author id kept as text', { u: { _id: 42 } }, (m: MessageDTO) => m.u.id, '42'],
    [
      'a raw files list kept as JSON text',
      { files: [{ url: 'a' }] },
      (m: MessageDTO) => m.rawFiles,
      '[{"url":"a"}]',
    ],
    ['an empty raw text is absent', { file: '' }, (m: MessageDTO) => m.rawFile, undefined],
  ])('%s', (_name, json, read, expected) => {
    expect(read(MessageDTO.fromJson(json))).toEqual(expected);
  });

  // Nothing is coerced here: numeric text is not parsed, a fraction is not rounded, and a single
  // bad member fails the whole message.
  it.each([
    ['a numeric-text ts', { ts: '1700000000000' }],
    ['a float ts', { ts: 1.5 }],
    ['a numeric msg', { msg: 3 }],
    ['an author that is not an object', { u: 'x' }],
    ['a text flag', { unread: 'true' }],
  ])('refuses %s', (_name, json) => {
    expect(() => MessageDTO.fromJson(json)).toThrow(ImJsonFormatError);
  });

  it('writes mentions only when present, absent members as null', () => {
    const plain = MessageDTO.fromJson({
      _id: 'm',
      rid: 'r',
      msg: 'hi',
      ts: 5,
      u: { _id: 'u', username: 'n' },
    });
    // `toEqual` treats a missing key like undefined but not like null, so these nulls must really
    // be written. `_updatedAt` and the author's `type` show defaults, as the input gave neither.
    expect(plain.toJson()).toEqual({
      _id: 'm',
      rid: 'r',
      msg: 'hi',
      ts: 5,
      _updatedAt: 0,
      u: { _id: 'u', username: 'n', name: null, type: 'user' },
      t: null,
      unread: null,
      metadata: null,
    });
    // The mention comes back with the same user defaults as an author: a null name and the type
    // 'user'.
    const mentioned = MessageDTO.fromJson({ mentions: [{ _id: 'a', username: 'x' }] });
    expect(mentioned.toJson().mentions).toEqual([{ _id: 'a', username: 'x', name: null, type: 'user' }]);
  });
});

describe('message attachments', () => {
  // Reduces a message to its addresses and file details. Both lists come from the same message, so
  // each row also shows that an attachment does not land in both.
  const urls = (json: Record<string, unknown>) => {
    const message = MessageDTO.fromJson(json);
    return {
      images: message.imageAttachments.map((image) => image.url),
      files: message.fileAttachments.map((file) => [file.url, file.name, file.type]),
    };
  };

  // A bad title or name ends its list but keeps what came before: with a bad second entry out of
  // three, only `/1.png` remains. Unreadable raw text gives empty lists instead of throwing.
  // Without a type, the address ending decides, so `/b.png` is an image and `/a.pdf` a file.
  it.each([
    [
      'one image for the same address under image_url and imageUrl',
      { attachments: [{ image_url: '/a.png' }, { imageUrl: '/a.png' }] },
      { images: ['/a.png'], files: [] },
    ],
    [
      'a PDF file is a file, not an image',
      { file: { url: '/m.pdf', type: 'application/pdf', name: 'm.pdf' } },
      { images: [], files: [['/m.pdf', 'm.pdf', 'application/pdf']] },
    ],
    [
      'an image/png file is an image',
      { file: { url: '/p', type: 'image/png' } },
      { images: ['/p'], files: [] },
    ],
    [
      'a files entry without type ending in .JPG before a query is an image',
      { files: [{ url: '/x/photo.JPG?w=1' }] },
      { images: ['/x/photo.JPG?w=1'], files: [] },
    ],
    [
      'a file text starting with a blank contributes nothing',
      { file: ' {"url":"/a.pdf"}' },
      { images: [], files: [] },
    ],
    [
      'a file given as JSON text is read',
      { file: '{"url":"/a.pdf","name":"a.pdf"}' },
      { images: [], files: [['/a.pdf', 'a.pdf', undefined]] },
    ],
    [
      'a title of the wrong kind ends the attachments list',
      { attachments: [{ image_url: '/1.png' }, { image_url: '/2.png', title: 5 }, { image_url: '/3.png' }] },
      { images: ['/1.png'], files: [] },
    ],
    [
      'a name of the wrong kind ends the files list',
      { files: [{ url: '/1.pdf' }, { url: '/2.pdf', name: 3 }, { url: '/3.pdf' }] },
      { images: [], files: [['/1.pdf', undefined, undefined]] },
    ],
    [
      'file before files, each address once',
      { file: { url: '/a.pdf' }, files: [{ url: '/a.pdf' }, { url: '/b.png' }, { url: '' }] },
      { images: ['/b.png'], files: [['/a.pdf', undefined, undefined]] },
    ],
    ['unparsable raw text contributes nothing', { files: '[{"url":' }, { images: [], files: [] }],
  ])('%s', (_name, json, expected) => {
    expect(urls(json)).toEqual(expected);
  });
});

describe('RoomDTO and SubscriptionDTO', () => {
  it('shows a room by fname, keeps a missing unread absent, and copies with changes', () => {
    const room = RoomDTO.fromJson({ _id: 'r', name: 'n', fname: '产品群', lastMessage: { _id: 'm' } });
    expect(room.displayName).toBe('产品群');
    // A room's missing unread count stays undefined, whereas a subscription's becomes 0.
    expect(room.unread).toBeUndefined();
    expect(room.t).toBe('c');
    // 0 is falsy, so a copy that tested its changes for truthiness would lose it. The checks after
    // it show that members not named in the change carry over.
    const read = room.copyWith({ unread: 0 });
    expect(read.unread).toBe(0);
    expect(read.lastMessage?.id).toBe('m');
    expect(read.fname).toBe('产品群');
  });

  // Roles may be a single text or a list. A null inside a list turns into the text 'null', while
  // an empty text, an empty list or a number reads as no roles instead of failing.
  it.each([
    ['the single text owner', 'owner', ['owner'], true],
    ['an empty list', [], undefined, false],
    ['a list with null', ['user', null], ['user', 'null'], false],
    ['an empty text', '', undefined, false],
    ['a number', 3, undefined, false],
  ])('roles from %s', (_name, roles, expected, owner) => {
    const subscription = SubscriptionDTO.fromJson({ rid: 'r', roles });
    expect(subscription.roles).toEqual(expected);
    expect(subscription.isOwner).toBe(owner);
  });

  it('takes the defaults of a subscription and refuses a text flag', () => {
    const subscription = SubscriptionDTO.fromJson({});
    // `open` is the one flag here that starts as true.
    expect([subscription.open, subscription.alert, subscription.f, subscription.unread]).toEqual([
      true,
      false,
      false,
      0,
    ]);
    expect(() => SubscriptionDTO.fromJson({ f: 'true' })).toThrow(ImJsonFormatError);
  });

  it('ignores a user name of another kind', () => {
    // The two names differ in tolerance: a numeric `name` is dropped, but a numeric `username` is
    // kept as its digits.
    expect(UserDTO.fromJson({ name: 5, username: 7 })).toMatchObject({
      name: undefined,
      username: '7',
      type: 'user',
    });
  });
});

describe('request writers and the upload result', () => {
  // An empty text, an empty attachment list and a missing id each leave their key out of the body.
  it.each([
    [
      'an empty text with one attachment',
      new SendMessageRequest('r', '', [new SendMessageAttachment('/api/assets/a')], 'id-1'),
      { _id: 'id-1', rid: 'r', attachments: [{ url: '/api/assets/a' }] },
    ],
    ['text only, no id', new SendMessageRequest('r', 'hi'), { rid: 'r', msg: 'hi' }],
    ['an empty attachment list', new SendMessageRequest('r', 'hi', []), { rid: 'r', msg: 'hi' }],
  ])('SendMessageRequest: %s', (_name, request, expected) => {
    expect(request.toJson()).toEqual(expected);
    // `toEqual` overlooks key order and keys holding undefined; comparing the key lists catches
    // both.
    expect(Object.keys(request.toJson())).toEqual(Object.keys(expected));
  });

  it('writes attachment and subscription members in order, only when set', () => {
    // The address is the first constructor argument but the last member written.
    expect(Object.keys(new SendMessageAttachment('/u', 'a.png', 'image/png', 3).toJson())).toEqual([
      'name',
      'type',
      'size',
      'url',
    ]);
    expect(new UpdateSubscriptionRequest('r', undefined, true).toJson()).toEqual({
      rid: 'r',
      disableNotifications: true,
    });
  });

  // A fractional size reads as undefined and does not fail the result, and `urlPath` wins over
  // `path`. With neither present the address is empty text.
  it.each([
    ['asset with path and a fractional size', { asset: { path: '/p', fileSize: 1.5 } }, ['/p', undefined]],
    ['urlPath before path', { urlPath: '/u', path: '/p', fileSize: 9 }, ['/u', 9]],
    ['nothing', {}, ['', undefined]],
  ])('UploadAssetResult from %s', (_name, json, [url, size]) => {
    const result = UploadAssetResult.fromJson(json);
    expect([result.url, result.fileSize]).toEqual([url, size]);
  });

  // The tolerance for a bad size does not extend to `asset` itself, which must be an object when
  // present.
  it('refuses an asset member that is not an object', () => {
    expect(() => UploadAssetResult.fromJson({ asset: 'x' })).toThrow(ImJsonFormatError);
  });
});
