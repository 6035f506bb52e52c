import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startStandin, type Standin } from '../../../provider-standin/standin';
import { accountState } from '../../../provider-standin/account/account_state';
import { CAMP_PASSCODE, trainingCampState } from '../../../provider-standin/training_camp/training_camp_module';
import { TransportPolicy } from '@/config/transport_policy';
import { TrainingCampLessonType } from '@/models/training_camp/training_camp_lesson_type';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/network/http_client';
import { NodeRedirectlessHttp } from '@/platform/network/node_redirectless_http';
import type { RedirectlessHttp } from '@/platform/network/redirectless_http';

import { TrainingCampException } from './training_camp_exception';
import { TrainingCampService } from './training_camp_service';

/**
 * Has a path after the origin on purpose: asset paths that already begin with `/api` must resolve
 * against the origin, without doubling it.
 */
const BASE = 'https://agent.test/api';

function reply(status: number, body: string, contentType = 'application/json;charset=UTF-8'): HttpResponse {
  const bytes = new TextEncoder().encode(body);
  // An empty content type leaves the header out altogether, which is how the "no content type" row
  // is made.
  const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
  return { status, headers, text: () => body, bytes: () => bytes };
}

/**
 * Gives the same answer to every request and keeps the requests in order, so a test can also prove
 * that nothing was sent.
 */
class CannedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: HttpResponse) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer;
  }
}

/**
 * Makes a canned test fail at once if it strays into an asset download, instead of reaching the
 * network.
 */
const noAssets: RedirectlessHttp = {
  get: () => Promise.reject(new Error('no asset requests here')),
};

function canned(answer: HttpResponse, token: string | undefined = 'at.1') {
  const http = new CannedHttp(answer);
  const service = new TrainingCampService({ http, assetHttp: noAssets, apiBase: BASE, getToken: async () => token });
  return { http, service };
}

const json = (fields: unknown) => JSON.stringify(fields);

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so an unexpected success fails the test and is not returned as if
  // it were the service's error.
  throw new Error('expected a failure');
}

describe('TrainingCampService replies', () => {
  // A success needs both a good HTTP status and a good body status: HTTP 403 with status 0 fails
  // and carries code 0. Numbers given as text count, so "7" becomes 7. The row with 52003.0 is raw
  // text because `JSON.stringify` would drop the fraction, and `JSON.parse` alone could not tell
  // it from 52003.
  it.each<[string, HttpResponse, { message: string; code?: number } | 'ok']>([
    ['status "200" as text', reply(200, json({ status: '200', result: [] })), 'ok'],
    ['status 0', reply(200, json({ status: 0, result: [] })), 'ok'],
    ['status 0 with HTTP 403', reply(403, json({ status: 0 })), { message: '请求失败', code: 0 }],
    ['status 0 with HTTP 422', reply(422, json({ status: 0, message: '参数错误', code: 40001 })), { message: '参数错误', code: 40001 }],
    ['status 0 with HTTP 500', reply(500, json({ status: 0, message: '内部错误' })), { message: '内部错误', code: 0 }],
    ['a failure status', reply(200, json({ status: 500, message: '服务繁忙' })), { message: '服务繁忙', code: 500 }],
    ['a code "abc"', reply(200, json({ status: 1, code: 'abc', message: 'x' })), { message: 'x' }],
    ['a null code falls back to status', reply(200, json({ status: '7', code: null })), { message: '请求失败', code: 7 }],
    ['a code with a fraction', reply(200, '{"status":1,"code":52003.0}'), { message: '请求失败' }],
    ['no JSON content type', reply(200, json({ status: 0 }), 'text/html'), { message: '服务器返回非 JSON' }],
    ['no content type', reply(200, json({ status: 0 }), ''), { message: '服务器返回非 JSON' }],
    ['a JSON list', reply(200, '[1]'), { message: '响应格式异常' }],
  ])('%s', async (_name, answer, expected) => {
    const { service } = canned(answer);
    if (expected === 'ok') {
      await expect(service.fetchList('')).resolves.toBeDefined();
      return;
    }
    const error = await failureOf(service.fetchList(''));
    expect(error).toBeInstanceOf(TrainingCampException);
    // A row without a code passes undefined here, which asserts that the error has no code rather
    // than leaving it unchecked.
    expect(error).toMatchObject({ message: expected.message, code: expected.code });
  });

  it('lets a body that is not JSON fail with the parser, not as a camp failure', async () => {
    // The content type says JSON but the body is cut short, so the parser's own error must come
    // through unwrapped.
    const error = await failureOf(canned(reply(200, '{"status":')).service.fetchList(''));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('reads the body in the charset the content type names', async () => {
    // `text()` is empty, so the message can only come from the bytes. The single byte 0xe9 is é in
    // Latin-1 but malformed as UTF-8, and this content type carries no charset.
    const latin1 = { status: 200, headers: { 'content-type': 'text/json' }, text: () => '', bytes: () => Uint8Array.from([...'{"status":1,"message":"caf', 0xe9, ...'"}'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0)))) };
    expect(await failureOf(canned(latin1).service.fetchList(''))).toMatchObject({ message: 'café' });
  });

  it.each<[number | undefined, string]>([
    [52001, '训练营不存在或已下架'],
    [52002, '口令错误，请重新输入'],
    [52003, '需要验证访问口令'],
    [401, '请求失败，请稍后重试'],
    [undefined, '请求失败，请稍后重试'],
  ])('code %p reads "%s" to the user', (code, text) => {
    // The server's words must show up in the string form but not in `userMessage`; an undefined
    // code prints as `null`.
    const error = new TrainingCampException('server words', code);
    expect(error.userMessage).toBe(text);
    expect(String(error)).toBe(`TrainingCampException(${code ?? 'null'}): server words`);
  });

  // Entries that are not objects are dropped before counting: `[a, 7, b]` gives count, total and
  // size 2. A result that is neither list nor object reads as an empty page of size 20.
  it.each<[string, unknown, { count: number; total: number; page: number; size: number }]>([
    ['an array with two camps and a number', [{ campId: 'a' }, 7, { campId: 'b' }], { count: 2, total: 2, page: 0, size: 2 }],
    ['null', null, { count: 0, total: 0, page: 0, size: 20 }],
    ['a number', 3, { count: 0, total: 0, page: 0, size: 20 }],
    ['an object', { data: [{ campId: 'a' }, 'x'], total: 9, page: 1, size: 5.0 }, { count: 1, total: 9, page: 1, size: 20 }],
  ])('a list result given as %s', async (_name, result, expected) => {
    // `JSON.stringify` writes 5.0 as 5, so the fraction is put back in the raw text. The size then
    // counts as no integer and falls back to 20. The other rows hold no such text and pass
    // unchanged.
    const list = await canned(reply(200, json({ status: 0, result }).replace('"size":5', '"size":5.0'))).service.fetchList('');
    expect({ count: list.data.length, total: list.total, page: list.page, size: list.size }).toEqual(expected);
  });
});

describe('TrainingCampService.fetchDetail', () => {
  // A code of 52003 fails the call even beside a success status. HTTP 403 stands for 52003 only
  // when the body has neither code nor status; with status 403 that number is kept.
  it.each<[string, HttpResponse, number | undefined, string]>([
    ['code "52003" with a success status', reply(200, json({ status: 0, code: '52003' })), 52003, '请求失败'],
    ['HTTP 403 without code or status', reply(403, json({ message: '禁止' })), 52003, '禁止'],
    ['HTTP 403 with status 403', reply(403, json({ status: 403 })), 403, '请求失败'],
    ['HTTP 422 with code 52002', reply(422, json({ status: 1, code: 52002 })), 52002, '请求失败'],
    ['a failure status', reply(200, json({ status: 1, code: 52001, message: '下架' })), 52001, '下架'],
    ['a result that is not an object', reply(200, json({ status: 0, result: [1] })), undefined, '返回格式异常'],
  ])('%s', async (_name, answer, code, message) => {
    const error = await failureOf(canned(answer).service.fetchDetail('camp-1'));
    expect(error).toBeInstanceOf(TrainingCampException);
    expect(error).toMatchObject({ code, message });
  });

  // Cuts the lesson's closing brace, adds `extra` and closes it again, so `extra` must start with
  // a comma. It carries number spellings that `JSON.stringify` cannot produce, like the 3.0 in
  // `completedCount`.
  const lessonReply = (lesson: Record<string, unknown>, extra = '') =>
    reply(200, `{"status":0,"result":{"completedCount":3.0,"totalCount":10,"lessons":[${json(lesson).slice(0, -1)}${extra}}]}}`);

  it('reads integers strictly: 3.0 is no integer, 90.5 fails the detail', async () => {
    const detail = await canned(lessonReply({ lessonId: 'l1', durationSeconds: 90 })).service.fetchDetail('c');
    // `completedCount` was sent as 3.0 and falls back to 0, while the plain 10 and 90 are kept.
    expect([detail.completedCount, detail.totalCount, detail.lessons[0].durationSeconds]).toEqual([0, 10, 90]);
    const error = await failureOf(canned(lessonReply({ lessonId: 'l1' }, ',"durationSeconds":90.5')).service.fetchDetail('c'));
    // Malformed data is a `TypeError`, so callers can tell it from a failure the server reported.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(TrainingCampException);
  });

  // Letter case is ignored but spaces are not, so ' pdf' falls back to video like an unknown type.
  // The undefined row sends no key at all, as `JSON.stringify` leaves it out.
  it.each<[unknown, TrainingCampLessonType]>([
    ['pdf', TrainingCampLessonType.pdf],
    ['Pdf', TrainingCampLessonType.pdf],
    ['article', TrainingCampLessonType.article],
    [' pdf', TrainingCampLessonType.video],
    [undefined, TrainingCampLessonType.video],
    ['AUDIO', TrainingCampLessonType.video],
  ])('lessonType %p is %s', async (lessonType, type) => {
    const detail = await canned(lessonReply({ lessonId: 'l', lessonType })).service.fetchDetail('c');
    expect(detail.lessons[0].lessonType).toBe(type);
  });

  // Only the JSON value true counts; the text 'true' and the number 1 are not converted.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
  ])('isCompleted %p reads %p', async (isCompleted, expected) => {
    const detail = await canned(lessonReply({ lessonId: 'l', isCompleted })).service.fetchDetail('c');
    expect(detail.lessons[0].isCompleted).toBe(expected);
  });

  it('fails the parse on a text key of another kind', async () => {
    // The number 5 must not be turned into the text "5".
    const error = await failureOf(canned(lessonReply({ lessonId: 5 })).service.fetchDetail('c'));
    expect(error).toBeInstanceOf(TypeError);
  });

  it('locks a lesson until its publish time and labels it in local time', async () => {
    // Months count from 0 here, so 2 is March and this is the same local moment as the text below,
    // which has no zone.
    const future = new Date(2099, 2, 7, 9, 30);
    const local = `2099-03-07T09:30:00`;
    const detail = await canned(
      reply(200, json({ status: 0, result: { lessons: [{ publishAt: local }, { publishAt: 'next week' }, { publishAt: '2001-01-01 08:00Z' }] } })),
    ).service.fetchDetail('c');
    const [ahead, unparsable, past] = detail.lessons;
    expect(ahead.isLockedByPublish).toBe(true);
    // At the exact publish time the lesson is already open: the lock covers only the time before
    // it.
    expect(ahead.isLockedByPublishAt(future.getTime())).toBe(false);
    expect(ahead.publishAtLabel).toBe('3月7日开放');
    // A date that cannot be parsed neither locks the lesson nor gives it a label.
    expect([unparsable.isLockedByPublish, unparsable.publishAtLabel]).toEqual([false, undefined]);
    expect(past.isLockedByPublish).toBe(false);
    // The label stays after the lesson has opened. 08:00Z is still 1 January in local zones from
    // UTC-8 (00:00) to UTC+14 (22:00).
    expect(past.publishAtLabel).toMatch(/^1月1日开放$/);
  });
});

describe('TrainingCampService requests', () => {
  // An empty keyword is sent as a bare key without `=`. The last row fits neither built-in
  // encoder: `encodeURIComponent` leaves `!*'()` as they are, and `URLSearchParams` keeps `*` but
  // escapes `~`.
  it.each<[string, string]>([
    ['', 'keyword&page=0&size=50'],
    [' ', 'keyword=+&page=0&size=50'],
    ['AI 入门', 'keyword=AI+%E5%85%A5%E9%97%A8&page=0&size=50'],
    ["a&b=c!*'()~", 'keyword=a%26b%3Dc%21%2A%27%28%29~&page=0&size=50'],
  ])('sends the keyword %p as %s', async (keyword, query) => {
    const { http, service } = canned(reply(200, json({ status: 0, result: [] })));
    await service.fetchList(keyword);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}/sys/veltrane/training-camp/list?${query}`,
      headers: { Accept: 'application/json', Authorization: 'Bearer at.1' },
    });
  });

  it('checks ids before they go into a path', async () => {
    const { http, service } = canned(reply(200, json({ status: 0, result: {} })));
    for (const id of ['../admin', 'a/b', 'a b', '', '%2e']) {
      await expect(service.fetchDetail(id)).rejects.toBeInstanceOf(TrainingCampException);
      // The same bad id makes `fetchDetail` reject, but opening a lesson resolves quietly; neither
      // may send a request.
      await service.markLessonOpen(id);
    }
    expect(http.requests).toEqual([]);
    // Shows that letters, digits, `_` and `-` pass the check, so the empty request list above is
    // not due to every id being refused.
    await service.verifyPasscode('camp_1-A', 'p');
    expect(http.requests[0]).toMatchObject({ url: `${BASE}/sys/veltrane/training-camp/camp_1-A/verify`, body: '{"passcode":"p"}' });
  });

  it('posts "{}" to open and whole seconds to progress', async () => {
    // Both calls must resolve despite a 500 with a body that is not JSON, since these reports do
    // not fail towards the caller.
    const { http, service } = canned(reply(500, 'not even json', 'text/plain'));
    await service.markLessonOpen('l1');
    // Seconds are cut, not rounded: 30.9 is sent as 30.
    await service.reportProgress('l1', 30.9, 600.2);
    expect(http.requests.map((r) => [r.url, r.body, r.headers?.['Content-Type']])).toEqual([
      [`${BASE}/sys/veltrane/training-camp/lesson/l1/open`, '{}', 'application/json'],
      [`${BASE}/sys/veltrane/training-camp/lesson/l1/progress`, '{"watchedSeconds":30,"totalSeconds":600}', 'application/json'],
    ]);
  });

  // An absolute URL passes through and a path is joined to the API origin. For
  // `/tamsk/api/assets/abc.png` both the leading `/tamsk` and the `.png` ending are dropped.
  it.each<[string | undefined, string]>([
    ['', 'https://agent.test/x'],
    [undefined, ''],
    ['https://cdn.test/v.mp4', 'https://cdn.test/v.mp4'],
    ['/api/sys/veltrane/training-camp/files/a.pdf', 'https://agent.test/api/sys/veltrane/training-camp/files/a.pdf'],
    ['/tamsk/api/assets/abc.png', 'https://agent.test/api/assets/abc'],
  ])('resolves the asset %p', (path, expected) => {
    const { service } = canned(reply(200, '{}'));
    expect(service.resolveAssetUrl(path)).toBe(path === '' ? '' : expected);
  });
});

describe('TrainingCampService over the stand-in', () => {
  let standin: Standin;
  let token: string;
  const make = (getToken: () => Promise<string | undefined> = async () => token) =>
    new TrainingCampService({
      http: new FetchHttpClient(),
      assetHttp: new NodeRedirectlessHttp(),
      apiBase: standin.agentApiBase,
      getToken,
    });
  const pdfUrl = (path: string) => `${standin.agentApiBase}/sys/veltrane/training-camp/files/${path}`;

  beforeAll(async () => {
    standin = await startStandin();
    const accounts = accountState(standin);
    token = String(accounts.issueTokens(accounts.users[0]).token);
  });
  afterAll(async () => {
    await standin.stop();
  });
  beforeEach(() => trainingCampState(standin).reset());
  // The flag is static and shared, so the test that turns it off would otherwise block plain http
  // in the tests after it.
  afterEach(() => {
    TransportPolicy.cleartextLoopbackAllowed = true;
  });

  it('lists, asks for the passcode, verifies and reports', async () => {
    const service = make();
    const all = await service.fetchList('');
    expect(all.data.map((camp) => camp.campId)).toEqual(['camp-open', 'camp-locked', 'camp-future', 'camp-done', 'camp-long']);
    expect((await service.fetchList('进阶')).data.map((camp) => camp.campId)).toEqual(['camp-locked']);
    // The locked camp answers 52003 until a passcode is given and 52002 for a wrong one; the right
    // one returns the detail directly, without a second fetch.
    await expect(service.fetchDetail('camp-locked')).rejects.toMatchObject({ code: 52003 });
    await expect(service.verifyPasscode('camp-locked', 'wrong')).rejects.toMatchObject({ code: 52002 });
    const detail = await service.verifyPasscode('camp-locked', CAMP_PASSCODE);
    expect(detail.lessons.map((lesson) => lesson.lessonType)).toEqual(['video', 'pdf']);
    await service.reportProgress('lesson-locked-video', 30, 600);
    const state = trainingCampState(standin);
    expect(state.callsOf('list').map((call) => call.rawQuery)).toEqual([
      'keyword&page=0&size=50',
      'keyword=%E8%BF%9B%E9%98%B6&page=0&size=50',
    ]);
    expect(state.callsOf('progress')[0]).toMatchObject({ id: 'lesson-locked-video', body: { watchedSeconds: 30, totalSeconds: 600 } });
  });

  it('without a token sends no open or progress, and the other calls fail with 401', async () => {
    // A token of spaces only counts as no token.
    const service = make(async () => '  ');
    await service.markLessonOpen('lesson-article');
    await service.reportProgress('lesson-video', 3, 5);
    for (const call of [service.fetchList(''), service.fetchDetail('camp-open'), service.verifyPasscode('camp-locked', 'x')]) {
      await expect(call).rejects.toMatchObject({ code: 401, message: '未登录或登录已过期' });
    }
    expect(trainingCampState(standin).calls).toEqual([]);
    // Together with the empty call list this shows that the 401 is raised by the client before
    // anything is sent.
    expect(trainingCampState(standin).unauthorisedCalls).toBe(0);
  });

  it('follows four redirects in five requests, with the token on the API origin', async () => {
    // The log is compared by its growth, so requests from earlier tests do not matter.
    const before = standin.agent.requestLog.length;
    const bytes = await make().downloadAssetBytes(pdfUrl('redirect/4/handout.pdf'));
    expect(Buffer.from(bytes).subarray(0, 5).toString()).toBe('%PDF-');
    // Four redirects and the final file make five requests, the most a download may use.
    expect(standin.agent.requestLog.length - before).toBe(5);
    expect(trainingCampState(standin).agentAuthorization).toEqual([true, true, true, true, true]);
  });

  // A fifth redirect would need a sixth request. A 304 has no location to follow, so it fails with
  // its status in the message.
  it.each<[string, string]>([
    ['five redirects', 'redirect/5/handout.pdf'],
    ['a 304 without a location', 'not-modified'],
  ])('fails on %s', async (_name, path) => {
    const error = await failureOf(make().downloadAssetBytes(pdfUrl(path)));
    expect(error).toBeInstanceOf(TrainingCampException);
    expect((error as Error).message).toBe(path === 'not-modified' ? '下载失败: 304' : '下载失败: 重定向次数过多');
  });

  it('drops the token after a redirect to another origin', async () => {
    await make().downloadAssetBytes(pdfUrl('elsewhere/handout.pdf'));
    const state = trainingCampState(standin);
    // The first request goes to the API with the token; the one after the redirect reaches the
    // file server without it.
    expect(state.agentAuthorization).toEqual([true]);
    expect(state.filesAuthorization).toEqual([false]);
  });

  it('never sends the token to an address off the API origin, even first', async () => {
    // No redirect is involved here, so the target's origin alone decides whether the token is
    // sent.
    await make().downloadAssetBytes(`${standin.fileServerUrl}/training-camp/files/handout.pdf`);
    expect(trainingCampState(standin).filesAuthorization).toEqual([false]);
  });

  it('sends nothing over plain http where the build allows no clear text', async () => {
    TransportPolicy.cleartextLoopbackAllowed = false;
    const before = standin.agent.requestLog.length;
    const error = await failureOf(make().downloadAssetBytes(pdfUrl('redirect/0/handout.pdf')));
    expect(error).toBeInstanceOf(TrainingCampException);
    // An unchanged log shows the refusal comes before the request, not after a reply.
    expect(standin.agent.requestLog.length).toBe(before);
  });

  it('reports the progress of a download', async () => {
    const seen: number[] = [];
    const bytes = await make().downloadAssetBytes(pdfUrl('redirect/0/handout.pdf'), (received) => seen.push(received));
    // The callback gets a running total, so its last value equals the file size; sizes per chunk
    // would not match once a file came in several pieces.
    expect(seen.at(-1)).toBe(bytes.length);
  });
});

describe('NodeRedirectlessHttp', () => {
  it('answers a redirect as it came', async () => {
    const server = http.createServer((_req, res) => res.writeHead(301, { Location: '/elsewhere' }).end());
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const response = await new NodeRedirectlessHttp().get({ url: `http://127.0.0.1:${port}/`, headers: {} });
      // The relative location comes back as sent, and a followed redirect would have shown another
      // status.
      expect([response.status, response.headers.location]).toEqual([301, '/elsewhere']);
    } finally {
      // Closing in `finally` keeps a failed check from leaving the server open.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
