/*
 * Pins the wire format in both directions: text or bytes are decoded and compared with whole
 * frames, while outgoing requests and connect params are checked down to their key order. No
 * socket is needed, because the protocol's methods are static and keep nothing between calls.
 */
import { GatewayFrameError, GatewayProtocol, type GatewayFrame } from './gateway_protocol';

const utf8 = (text: string) => new TextEncoder().encode(text);

// The failing rows show how strict reading is: "ok" as the text "true" counts as failure, and a
// number id of 7 survives only in `rawId`.
describe('GatewayProtocol.decode', () => {
  it.each<[string, string | Uint8Array, GatewayFrame]>([
    [
      'a successful response',
      '{"type":"res","id":"r1","ok":true,"payload":{"a":1}}',
      {
        kind: 'response',
        id: 'r1',
        rawId: 'r1',
        ok: true,
        payload: { a: 1 },
        error: undefined,
        frame: { type: 'res', id: 'r1', ok: true, payload: { a: 1 } },
      },
    ],
    [
      'a failed response without an error',
      '{"type":"res","id":"r2","ok":"true","payload":null}',
      {
        kind: 'response',
        id: 'r2',
        rawId: 'r2',
        ok: false,
        payload: undefined,
        error: { message: 'Unknown error' },
        frame: { type: 'res', id: 'r2', ok: 'true', payload: null },
      },
    ],
    [
      'a response with a number id',
      '{"type":"res","id":7,"ok":false,"error":{"code":"X"}}',
      {
        kind: 'response',
        id: undefined,
        rawId: 7,
        ok: false,
        payload: undefined,
        error: { code: 'X' },
        frame: { type: 'res', id: 7, ok: false, error: { code: 'X' } },
      },
    ],
    [
      'an event as bytes',
      utf8('{"type":"event","event":"chat","payload":{"state":"delta","text":"你好"}}'),
      { kind: 'event', event: 'chat', payload: { state: 'delta', text: '你好' } },
    ],
    [
      'an event whose payload is no object',
      '{"type":"event","event":"cron","payload":[1]}',
      { kind: 'event', event: 'cron', payload: undefined },
    ],
    [
      'a hello',
      '{"type":"hello-ok","snapshot":{}}',
      { kind: 'hello', frame: { type: 'hello-ok', snapshot: {} } },
    ],
    ['another type', '{"type":"tick"}', { kind: 'other', type: 'tick' }],
  ])('reads %s', (_case, data, frame) => {
    // `toEqual` treats an undefined property like a missing one, so the undefined fields in the
    // table are there for the reader.
    expect(GatewayProtocol.decode(data)).toEqual(frame);
  });

  // Each row fails at a different step: parsing, the object check, and byte decoding, as 0xff
  // never occurs in UTF-8.
  it.each([
    ['text that is no JSON', '{"type":'],
    ['JSON that is no object', '[{"type":"res"}]'],
    ['bytes that are no UTF-8', new Uint8Array([0xff, 0xfe, 0x7b])],
  ])('refuses %s', (_case, data) => {
    // Checking the class shows that parser and decoder errors arrive wrapped, so callers need to
    // catch just one type.
    expect(() => GatewayProtocol.decode(data)).toThrow(GatewayFrameError);
  });
});

describe('GatewayProtocol frames out', () => {
  it('writes a request in the documented key order', () => {
    // Comparing text, not a parsed object, makes a changed key order fail.
    const text = GatewayProtocol.request('id-1', 'chat.send', { sessionKey: 'k', message: 'hi' });
    expect(text).toBe(
      '{"type":"req","id":"id-1","method":"chat.send","params":{"sessionKey":"k","message":"hi"}}',
    );
  });

  it('builds the connect params around the client and the token', () => {
    const client = { id: 'c', displayName: 'd', version: '1', platform: 'web', mode: 'webchat' };
    const params = GatewayProtocol.connectParams(client, 'tok', ['tool-events']);
    // Covers order and completeness; the match below looks at values and ignores both.
    expect(Object.keys(params)).toEqual([
      'minProtocol',
      'maxProtocol',
      'client',
      'role',
      'scopes',
      'caps',
      'auth',
      'locale',
    ]);
    expect(params).toMatchObject({
      minProtocol: 3,
      maxProtocol: 3,
      client,
      caps: ['tool-events'],
      auth: { token: 'tok' },
    });
  });

  // A number is turned into text, whereas an empty string counts as no message.
  it.each<[unknown, string | undefined]>([
    [{ message: 'denied' }, 'denied'],
    [{ message: 42 }, '42'],
    ['plain', 'plain'],
    ['', undefined],
    [{ code: 'X' }, undefined],
  ])('takes the message of the error %j', (error, message) => {
    expect(GatewayProtocol.errorMessage(error)).toBe(message);
  });
});
