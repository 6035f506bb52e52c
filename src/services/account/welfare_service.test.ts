import { startStandin, type Standin } from '../../../provider-standin/standin';
import { activityUpdateState } from '../../../provider-standin/agent/activity_update_module';
import { accountState } from '../../../provider-standin/account/account_state';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/network/http_client';

import { WelfareException } from './welfare_exception';
import { WelfareService } from './welfare_service';

function reply(status: number, body: string, contentType = 'application/json;charset=UTF-8'): HttpResponse {
  const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
  return { status, headers, text: () => body, bytes: () => new TextEncoder().encode(body) };
}

class CannedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: HttpResponse) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer;
  }
}

function configure(answer: HttpResponse, token?: string): CannedHttp {
  const http = new CannedHttp(answer);
  WelfareService.resetForTests();
  WelfareService.configure({ http, agentApiBase: 'https://agent.test/api/', getToken: async () => token });
  return http;
}

const envelope = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('WelfareService.reportInteractDuration', () => {
  it('posts the whole seconds and the client type without a body', async () => {
    const http = configure(reply(200, envelope({ status: 200, message: 'ok', result: null })), 'at.1');
    await WelfareService.instance.reportInteractDuration(95.8);
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://agent.test/api/sys/checkin/interact/report?durationSeconds=95&clientType=app',
        headers: { Accept: 'application/json', Authorization: 'Bearer at.1' },
      },
    ]);
  });

  it('sends no Authorization without a token', async () => {
    const http = configure(reply(200, envelope({ status: 0 })));
    await WelfareService.instance.reportInteractDuration(5);
    expect(http.requests[0].headers).toEqual({ Accept: 'application/json' });
  });

  it.each([0, 200, '0', '200'])('accepts the status %p', async (status) => {
    configure(reply(200, envelope({ status, result: { anything: true } })));
    await expect(WelfareService.instance.reportInteractDuration(5)).resolves.toBeUndefined();
  });

  it.each<[string, HttpResponse, string]>([
    ['an HTML error page', reply(502, '<html>Bad gateway</html>', 'text/html'), '服务器返回非 JSON'],
    ['no content type', reply(200, envelope({ status: 200 }), ''), '服务器返回非 JSON'],
    ['a JSON list', reply(200, '[1,2]'), '响应格式异常'],
    ['broken JSON', reply(200, '{"status":'), '响应格式异常'],
    ['no status', reply(200, envelope({ message: '缺少状态' })), '缺少状态'],
    ['no status and no message', reply(200, envelope({ result: 1 })), '请求失败'],
    ['a failing status', reply(200, envelope({ status: 500, message: '服务繁忙' })), '服务繁忙'],
    ['status 1 as text', reply(200, envelope({ status: '1', message: null })), '请求失败'],
    [
      'HTTP 401 with a success body',
      reply(401, envelope({ status: 200, message: 'ok' })),
      '未登录或登录已过期',
    ],
    ['HTTP 401 with a failing body', reply(401, envelope({ status: 401, message: '令牌无效' })), '令牌无效'],
    ['HTTP 500 with a success body', reply(500, envelope({ status: 0, message: '内部错误' })), '内部错误'],
  ])('fails on %s', async (_name, answer, message) => {
    configure(answer);
    const failure = WelfareService.instance.reportInteractDuration(5);
    await expect(failure).rejects.toBeInstanceOf(WelfareException);
    await expect(failure).rejects.toThrow(message);
  });

  it('treats a message that is not text as a malformed reply, not a welfare failure', async () => {
    configure(reply(200, envelope({ status: 500, message: 42 })));
    const failure = WelfareService.instance.reportInteractDuration(5);
    await expect(failure).rejects.toBeInstanceOf(TypeError);
  });

  describe('against the stand-in', () => {
    let standin: Standin;
    beforeAll(async () => {
      standin = await startStandin();
    });
    afterAll(async () => {
      await standin.stop();
    });

    it('is accepted for a signed-in user', async () => {
      const accounts = accountState(standin);
      const token = String(accounts.issueTokens(accounts.users[0]).token);
      WelfareService.resetForTests();
      WelfareService.configure({
        http: new FetchHttpClient(),
        agentApiBase: standin.agentApiBase,
        getToken: async () => token,
      });
      await WelfareService.instance.reportInteractDuration(300);
      expect(activityUpdateState(standin).interactReports).toEqual([
        { userId: accounts.users[0].userId, durationSeconds: '300', clientType: 'app' },
      ]);
    });
  });
});
