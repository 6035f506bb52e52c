/*
 * Checks ImRestClient and ImTokenClaims without a network: a recording HttpClient keeps the
 * requests it is handed and gives back one preset answer or error. One table compares the method,
 * address, headers and body that the operations produce; another feeds answers through
 * getChannelList and compares the error text; single cases cover decoding and the differing answer
 * shapes. The claims tests build token texts by hand and compare the decoded fields and the admin
 * answer. A test sets `answer` before it calls the client, since the recorder reads it at the
 * moment of sending.
 */
import { utf8Encode } from '@/core/base64';
import { ImConfig } from '@/config/im_config';
import { SendMessageAttachment } from '@/models/im/send_message_attachment';
import { SendMessageRequest } from '@/models/im/send_message_request';
import { UpdateSubscriptionRequest } from '@/models/im/update_subscription_request';
import {
  HttpNetworkError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/network/http_client';

import { ImRestClient } from './im_rest_client';
import { ImTokenClaims } from './im_token_claims';

const BASE = 'https://agent.example.cn/api';
/**
 * Written out here rather than taken from the client, so a changed path prefix there makes the
 * address checks fail.
 */
const IM = `${BASE}/sys/veltrane/im/`;

/**
 * A string body goes out as it is, which lets a test send text that is not JSON, or JSON whose
 * spelling matters such as '{"status":0.0}'; another value is serialized first. Both readers share
 * the same UTF-8 bytes, so text() and bytes() agree unless a test overrides one.
 */
function response(status: number, body: unknown): HttpResponse {
  const bytes = utf8Encode(typeof body === 'string' ? body : JSON.stringify(body));
  return { status, headers: {}, text: () => new TextDecoder().decode(bytes), bytes: () => bytes };
}

/**
 * Notes the request before it decides the outcome, so a failed send counts in `requests` too. The
 * same answer serves later calls until a test replaces it.
 */
class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * A minimal successful envelope, enough for the operation table to run without preparing an
   * answer per row. sendMessage is tested apart because it needs a `message` object in the result
   * and would throw on this one.
   */
  answer: HttpResponse | Error = response(200, { status: 0, result: {} });

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // An Error means that no HTTP response came, so the promise rejects; a status such as 500 is
    // still a response and resolves.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** `null`: no stored token. */
function client(token: string | null = 'tok') {
  const http = new RecordingHttp();
  // The token parameter uses `null` because passing undefined would bring in the default 'tok';
  // here it becomes the undefined that the client's option expects.
  const rest = new ImRestClient({ http, apiBase: () => BASE, getToken: async () => token ?? undefined });
  return { http, rest };
}

describe('IM REST operations', () => {
  // Columns: title, call, HTTP method, path with query after the IM prefix, and JSON body, or
  // undefined when none may be sent. The odd search texts pin the encoding: a space becomes %20,
  // '&' becomes %26 and '/' becomes %2F, while the apostrophe and parentheses of "it's(1)" stay,
  // as encodeURIComponent leaves them alone.
  it.each<
    [string, (rest: ImRestClient) => Promise<unknown>, string, string, Record<string, unknown> | undefined]
  >([
    ['getChannelList', (r) => r.getChannelList(), 'GET', 'channels.list', undefined],
    ['getSubscriptions', (r) => r.getSubscriptions(), 'GET', 'subscriptions.get', undefined],
    [
      'updateSubscription',
      (r) => r.updateSubscription(new UpdateSubscriptionRequest('r1', true)),
      'POST',
      'subscriptions.update',
      { rid: 'r1', f: true },
    ],
    ['markChannelAsRead', (r) => r.markChannelAsRead('r1'), 'POST', 'subscriptions.read', { rid: 'r1' }],
    [
      'loadHistory without latest',
      (r) => r.loadHistory('r1', 50),
      'GET',
      'channels.history?rid=r1&count=50&offset=0',
      undefined,
    ],
    [
      'loadHistory with latest',
      (r) => r.loadHistory('r1', 30, 1700000000123),
      'GET',
      'channels.history?rid=r1&count=30&offset=0&latest=1700000000123',
      undefined,
    ],
    ['deleteMessage', (r) => r.deleteMessage('m/1'), 'DELETE', 'chat.deleteMessage?msgId=m%2F1', undefined],
    ['getChannelMembers', (r) => r.getChannelMembers('r1'), 'GET', 'channels.members?rid=r1', undefined],
    [
      'searchChannelMembers encodes the query',
      (r) => r.searchChannelMembers('张 三&x', 'r1'),
      'GET',
      'channels.members.search?rid=r1&q=%E5%BC%A0%20%E4%B8%89%26x',
      undefined,
    ],
    [
      'searchChannelMessages',
      (r) => r.searchChannelMessages("it's(1)", 'r1'),
      'GET',
      "channels.search?rid=r1&q=it's(1)&page=0&size=20",
      undefined,
    ],
    [
      'getChannelAnnouncement',
      (r) => r.getChannelAnnouncement('r1'),
      'GET',
      'channels.getAnnouncement?rid=r1',
      undefined,
    ],
    ['leaveChannel', (r) => r.leaveChannel('r1'), 'POST', 'channels.leave', { rid: 'r1' }],
    [
      'kickFromChannel',
      (r) => r.kickFromChannel('r1', 'u2'),
      'POST',
      'channels.kick',
      { rid: 'r1', userId: 'u2' },
    ],
    [
      'inviteToChannel',
      (r) => r.inviteToChannel('r1', 'li'),
      'POST',
      'channels.invite',
      { rid: 'r1', username: 'li' },
    ],
    [
      'getOrCreateCustomerServiceDM',
      (r) => r.getOrCreateCustomerServiceDM(),
      'POST',
      'channels.getOrCreateDM',
      undefined,
    ],
    [
      'getHumanCSSessionStatus',
      (r) => r.getHumanCSSessionStatus('r1'),
      'GET',
      'cs/session/status?rid=r1',
      undefined,
    ],
    ['closeHumanCSSession', (r) => r.closeHumanCSSession('r1'), 'POST', 'cs/session/close', { rid: 'r1' }],
    ['transferToHumanCS', (r) => r.transferToHumanCS('r1'), 'POST', 'cs/transfer', { rid: 'r1' }],
  ])('%s', async (_name, call, method, path, body) => {
    const { http, rest } = client();
    await call(rest);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.method).toBe(method);
    expect(request.url).toBe(`${IM}${path}`);
    // The whole header object is compared, so an extra header fails as well. Content-Type is
    // expected on GET and DELETE too, since the client sends the same pair whatever the method.
    expect(request.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    // An absent body is kept apart because JSON.parse(undefined) would throw.
    expect(request.body === undefined ? undefined : JSON.parse(request.body as string)).toEqual(body);
    // toEqual ignores key order, so the key lists are compared as arrays: { f, rid } in place of {
    // rid, f } passes the line above and fails here.
    if (body) expect(Object.keys(JSON.parse(request.body as string))).toEqual(Object.keys(body));
    expect(request.timeoutMs).toBe(ImConfig.requestTimeoutMs);
  });

  it('sends a message with its members in order and reads the answer', async () => {
    const { http, rest } = client();
    http.answer = response(200, {
      status: 0,
      result: { message: { _id: 'id-1', rid: 'r1', msg: 'hi', ts: 5 } },
    });
    const request = new SendMessageRequest(
      'r1',
      'hi',
      [new SendMessageAttachment('/api/assets/a', 'a.png')],
      'id-1',
    );
    const sent = await rest.sendMessage(request);
    // Compared as raw text, which pins the order inside the attachment as well: `name` precedes
    // `url` although the constructor takes the address first, and `_id` leads although it is the
    // last argument.
    expect(http.requests[0].body).toBe(
      '{"_id":"id-1","rid":"r1","msg":"hi","attachments":[{"name":"a.png","url":"/api/assets/a"}]}',
    );
    expect([sent.id, sent.ts]).toEqual(['id-1', 5]);
  });

  it('sends nothing without a token', async () => {
    const { http, rest } = client(null);
    await expect(rest.getChannelList()).rejects.toThrow('未登录或登录已过期');
    // The hand-over builds its own request instead of going through request(), so its sign-in
    // check needs its own call.
    await expect(rest.transferToHumanCS('r')).rejects.toThrow('未登录或登录已过期');
    expect(http.requests).toHaveLength(0);
  });
});

describe('IM answers', () => {
  // The last column is a part of the expected message, as toThrow with a string looks for
  // containment. Under 400 the number 51008 gives the fixed text ahead of the service's 'x', while
  // '51008' as text is not looked up and leaves '太迟了' standing. For 500 and 401 the body plays no
  // part and the status number is shown.
  it.each<[string, HttpResponse | Error, string]>([
    ['status as text "0"', response(200, { status: '0', message: '状态异常' }), '状态异常'],
    ['status as text without message', response(200, { status: '0' }), '请求失败'],
    ['another status', response(200, { status: 1, message: '频道已关闭' }), '频道已关闭'],
    ['400 with 51007', response(400, { status: 51007, message: 'x' }), '消息已被删除'],
    ['400 with 51008', response(400, { status: 51008, message: 'x' }), '已超过 2 分钟，无法撤回'],
    ['403 with 51009', response(403, { status: 51009 }), '仅频道群主可执行此操作'],
    ['422 with 51008 as text', response(422, { status: '51008', message: '太迟了' }), '太迟了'],
    ['400 with a numeric message', response(400, { status: 1, message: 12 }), '12'],
    ['400 without message', response(400, { status: 1 }), '请求失败'],
    ['400 with JSON null', response(400, 'null'), '请求失败'],
    ['400 with a JSON list', response(400, '[1]'), '请求失败: 400'],
    ['500 whatever the body says', response(500, { status: 51008, message: '坏了' }), '请求失败: 500'],
    ['401', response(401, { status: 401, message: '未登录' }), '请求失败: 401'],
    [
      'a transport failure',
      new HttpNetworkError('connect ECONNREFUSED'),
      '网络请求失败: connect ECONNREFUSED',
    ],
    ['a result that is not an object', response(200, { status: 0, result: [1] }), 'result 不是对象'],
    ['a 200 body that is a list', response(200, '[]'), '不是 JSON 对象'],
  ])('%s', async (_name, answer, message) => {
    const { http, rest } = client();
    http.answer = answer;
    // getChannelList serves as the probe: these errors arise in request() before the list is
    // mapped, so other operations built on request() meet the same rules.
    await expect(rest.getChannelList()).rejects.toThrow(message);
  });

  it('passes a 200 body that is not JSON as the reader failure', async () => {
    const { http, rest } = client();
    http.answer = response(200, '<html>');
    // Parsing happens after the try block around the send, so the SyntaxError is not turned into a
    // network failure.
    await expect(rest.getChannelList()).rejects.toThrow(SyntaxError);
  });

  it('answers an empty list for a result without channels, and 0.0 counts as 0', async () => {
    const { http, rest } = client();
    // Given as text because JSON.stringify would write 0.0 as 0. JSON.parse reads it as the number
    // 0, the absent result becomes {}, and the absent `channels` member reads as an empty list.
    http.answer = response(200, '{"status":0.0}');
    await expect(rest.getChannelList()).resolves.toEqual([]);
  });

  it('decodes the body as UTF-8 whatever the declared charset', async () => {
    const { http, rest } = client();
    const answer = response(200, { status: 0, result: { announcement: '公告' } });
    // The charset header and the text() reader both mislead on purpose: the right announcement
    // comes out only when the client decodes bytes() as UTF-8 itself.
    http.answer = {
      ...answer,
      headers: { 'content-type': 'application/json; charset=latin1' },
      text: () => 'garbled',
    };
    await expect(rest.getChannelAnnouncement('r')).resolves.toMatchObject({ announcement: '公告' });
  });

  it('skips one malformed message and keeps the rest of the history', async () => {
    const { http, rest } = client();
    http.answer = response(200, {
      status: 0,
      result: {
        messages: [{ _id: 'a', ts: 1 }, { _id: 'b', ts: 1.5 }, { _id: 'c', ts: '3' }, 7, { _id: 'd', ts: 4 }],
      },
    });
    // Three of the five entries drop out: 1.5 is not a whole number, '3' is text, and 7 is not an
    // object. The two good ones keep their order.
    expect((await rest.loadHistory('r', 50)).map((message) => message.id)).toEqual(['a', 'd']);
  });

  it('fails a search whose total has the wrong kind', async () => {
    const { http, rest } = client();
    http.answer = response(200, { status: 0, result: { members: [], total: '3' } });
    // A wrong `total` concerns the answer as a whole, so the call rejects instead of skipping it
    // as it would a bad list entry; the error names the member.
    await expect(rest.searchChannelMembers('a', 'r')).rejects.toThrow('total');
  });

  it('reads a kicked room from "channel" or from the result itself', async () => {
    const { http, rest } = client();
    // The kick answer wraps the room in `channel`; the invite answer further down is the room
    // itself. Both operations use the same fallback, so the pair covers the two shapes.
    http.answer = response(200, { status: 0, result: { channel: { _id: 'r1', name: 'a' } } });
    expect((await rest.kickFromChannel('r1', 'u')).id).toBe('r1');
    http.answer = response(200, { status: 0, result: { _id: 'r2', name: 'b' } });
    expect((await rest.inviteToChannel('r2', 'u')).id).toBe('r2');
  });

  // The hand-over reads the body whatever the status, so a 403 shows the service's message and
  // falls back to the status number when there is none. Code 51008 yields '原文' here, where
  // request() would put its fixed text.
  it.each<[string, HttpResponse, string]>([
    ['403 with a message', response(403, { message: '无人工客服' }), '无人工客服'],
    ['403 with an empty object', response(403, {}), '请求失败: 403'],
    ['400 with 51008 is not mapped', response(400, { status: 51008, message: '原文' }), '原文'],
    ['200 with another status', response(200, { status: 2 }), '请求失败'],
  ])('transferToHumanCS: %s', async (_name, answer, message) => {
    const { http, rest } = client();
    http.answer = answer;
    await expect(rest.transferToHumanCS('r')).rejects.toThrow(message);
  });

  it('transferToHumanCS answers null as an empty result and passes transport failures unwrapped', async () => {
    const { http, rest } = client();
    http.answer = response(200, { status: 0, result: null });
    await expect(rest.transferToHumanCS('r')).resolves.toEqual({});
    http.answer = new HttpNetworkError('reset');
    // The anchors matter: a plain 'reset' would also match '网络请求失败: reset', which is what
    // request() would make of this error.
    await expect(rest.transferToHumanCS('r')).rejects.toThrow(/^reset$/);
  });
});

describe('token claims', () => {
  const part = (json: unknown) => Buffer.from(JSON.stringify(json)).toString('base64url');
  // The cases differ in the middle part alone; the header and the third part are the same for each
  // token built here.
  const jwt = (payload: unknown) => `${part({ alg: 'none' })}.${part(payload)}.sig`;

  // Columns: title, token, claims expected, and the isAdmin answer. A numeric userId 42 is read as
  // '42', while a numeric name is left out. The super-user may be recognized by userId, by name in
  // capitals, or by username when there is no name. An unreadable or missing token gives empty
  // claims and false instead of an error.
  it.each<[string, string | undefined, Record<string, unknown>, boolean]>([
    ['a numeric userId and a numeric name', jwt({ userId: 42, name: 7 }), { userId: '42' }, false],
    [
      'all three',
      jwt({ userId: 'u1', username: 'li', name: '李' }),
      { userId: 'u1', username: 'li', name: '李' },
      false,
    ],
    ['the super-user id', jwt({ userId: ImConfig.superUserName }), { userId: ImConfig.superUserName }, true],
    [
      'the super-user name in capitals',
      jwt({ userId: 'u9', name: ImConfig.superUserName.toUpperCase() }),
      { userId: 'u9', name: ImConfig.superUserName.toUpperCase() },
      true,
    ],
    [
      'the super-user as username without name',
      jwt({ userId: 'u9', username: ImConfig.superUserName }),
      { userId: 'u9', username: ImConfig.superUserName },
      true,
    ],
    ['two parts', 'a.b', {}, false],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', {}, false],
    ['a payload that is a list', `a.${part([1])}.c`, {}, false],
    ['no token', undefined, {}, false],
  ])('%s', async (_name, token, info, admin) => {
    const claims = new ImTokenClaims(async () => token);
    const read = await claims.userInfo();
    // Drops the undefined members first, so a claim that could not be read counts as absent: the
    // first row leaves { userId: '42' }.
    expect(Object.fromEntries(Object.entries(read).filter(([, value]) => value !== undefined))).toEqual(info);
    await expect(claims.isAdmin()).resolves.toBe(admin);
  });
});
