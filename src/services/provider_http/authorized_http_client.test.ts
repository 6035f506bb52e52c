/*
 * Checks what the authorized client puts on the wire and how it reads answers, with a recording
 * HTTP client in place of the network. A table of requests covers headers, body and time-out; the
 * other tests cover the signed-out cases and the reading of the answer's envelope. Each test
 * builds its own recorder, so the list of sent requests starts empty.
 */
import { ProviderReply } from '@/core/provider_reply';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/network/http_client';

import { AuthorizedHttpClient } from './authorized_http_client';

/**
 * Keeps each request in order and answers with status 200 and the same fixed body, so a test can
 * inspect what was sent or choose what comes back.
 */
class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly body = '{"status":0,"message":"ok","result":{"n":1}}') {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return { status: 200, headers: {}, text: () => this.body, bytes: () => new Uint8Array() };
  }
}

/**
 * The token is fixed per client; undefined stands for signed out. The 10 second default shows up
 * in the requests that name no time-out.
 */
const client = (http: HttpClient, token: string | undefined) =>
  new AuthorizedHttpClient({ http, getToken: async () => token, timeoutMs: 10_000 });

describe('AuthorizedHttpClient', () => {
  // Each row holds a title, the request and the part of the sent request to compare.
  it.each<[string, Parameters<AuthorizedHttpClient['send']>[0], Partial<HttpRequest>]>([
    [
      'a GET: bearer, JSON accept, the default time-out',
      { method: 'GET', url: 'https://p/a' },
      {
        headers: { Accept: 'application/json', Authorization: 'Bearer t1' },
        body: undefined,
        timeoutMs: 10_000,
      },
    ],
    [
      'an object body goes as JSON, with its own time-out',
      { method: 'PUT', url: 'https://p/b', body: { agentId: 'a', mode: 'fast' }, timeoutMs: 3000 },
      {
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer t1',
        },
        body: '{"agentId":"a","mode":"fast"}',
        timeoutMs: 3000,
      },
    ],
    [
      "a caller's header cannot replace the bearer",
      {
        method: 'POST',
        url: 'https://p/c',
        body: 'raw',
        headers: { Authorization: 'Bearer forged', 'X-A': '1' },
      },
      {
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer t1',
          'X-A': '1',
        },
        body: 'raw',
      },
    ],
    [
      'a default header can be left out',
      { method: 'POST', url: 'https://p/d', body: '{}', headers: { Accept: undefined } },
      { headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t1' }, timeoutMs: 10_000 },
    ],
  ])('%s', async (_case, request, expected) => {
    const http = new RecordingHttp();
    await client(http, 't1').send(request);
    // The outer array also proves that exactly one request went out. Fields a row leaves out are
    // not checked, but a headers object it does list must match in full, so an extra header fails.
    expect(http.sent).toEqual([
      expect.objectContaining({ method: request.method, url: request.url, ...expected }),
    ]);
  });

  it('a client without a time-out leaves it to the platform', async () => {
    const http = new RecordingHttp();
    await new AuthorizedHttpClient({ http, getToken: async () => 't' }).send({
      method: 'GET',
      url: 'https://p',
    });
    // With no time-out on the client or the request, the field stays undefined rather than getting
    // a built-in value.
    expect(http.sent[0]?.timeoutMs).toBeUndefined();
  });

  it('sends nothing when signed out, unless the call may go anonymously (then without a bearer)', async () => {
    const http = new RecordingHttp();
    expect(await client(http, undefined).send({ method: 'GET', url: 'https://p/a' })).toBeUndefined();
    expect(http.sent).toEqual([]);
    // An empty token counts as signed out, so no Authorization header may appear. The exact
    // headers object also shows that a request without a body gets no content type.
    await client(http, '').send({ method: 'GET', url: 'https://p/a', allowAnonymous: true });
    expect(http.sent).toEqual([expect.objectContaining({ headers: { Accept: 'application/json' } })]);
  });

  // Status 0 passes the zeroOr200 rule and its result is read; status 500 fails it although the
  // HTTP status is 200.
  it.each([
    ['{"status":0,"result":{"n":1}}', true, { n: 1 }],
    ['{"status":500,"message":"坏了"}', false, undefined],
  ])('reads the envelope %s with the caller’s rule', async (body, succeeded, result) => {
    const response = await client(new RecordingHttp(body), 't').send({ method: 'GET', url: 'https://p' });
    const reply = AuthorizedHttpClient.envelope(response!, ProviderReply.zeroOr200);
    expect([reply?.succeeded, reply?.result]).toEqual([succeeded, result]);
  });

  it('a body that is no JSON object has no envelope', async () => {
    // The HTTP call itself succeeds, so the response exists; only its envelope is undefined.
    const response = await client(new RecordingHttp('<html>'), 't').send({ method: 'GET', url: 'https://p' });
    expect(AuthorizedHttpClient.envelope(response!, ProviderReply.zeroOr200)).toBeUndefined();
  });
});
