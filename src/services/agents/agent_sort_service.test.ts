import { accountState } from '../../../provider-standin/account/account_state';
import {
  AGENT_SORT_PATH,
  AGENT_SORT_PIN_PATH,
  agentSortState,
} from '../../../provider-standin/agent/agent_sort_module';
import type { RouteResponse } from '../../../provider-standin/http_router';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { setLogSink } from '@/core/logger';
import { AgentSortPreference } from '@/models/agent_sort_preference';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/network/http_client';

import { AgentSortService } from './agent_sort_service';
import { TokenManager } from '@/services/front_door/token_manager';

const BOT = 'bot-7c1e';
const GATEWAY = 'wss://gw.example.com:18789';
const NOT_SIGNED_IN = '未登录或登录已过期';

/** Real HTTP, with every request kept for inspection; `timeoutMs` may be shortened for a stall. */
class RecordingHttp implements HttpClient {
  /**
   * Requests are stored as the service passed them, before any shortening, so a test can still
   * read the 5000 ms asked for while the real call ran with 50 ms.
   */
  readonly requests: HttpRequest[] = [];
  shortenTimeoutTo?: number;
  private readonly inner = new FetchHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // An unset override leaves the caller's time-out in force; the changed value goes into a copy,
    // so the recorded request stays as it was.
    const timeoutMs = this.shortenTimeoutTo ?? request.timeoutMs;
    return this.inner.send({ ...request, timeoutMs });
  }
}

const pref = (agentId: string, sortOrder: number, pinned: boolean): AgentSortPreference =>
  new AgentSortPreference(agentId, sortOrder, pinned);

const agents = (...ids: string[]): { id: string }[] => ids.map((id) => ({ id }));

describe('AgentSortService.orderAgents', () => {
  // Columns: title, agent ids, preferences, expected order, expected pinned ids. In the first row
  // c (0) and b (1) are pinned and d is ordered; a and E have no preference, so they compare as
  // "a" and "e" and come last.
  it.each<[string, string[], AgentSortPreference[], string[], string[]]>([
    [
      'pinned by sort order, then ordered, then the rest by lower-case id',
      ['b', 'E', 'c', 'd', 'a'],
      [pref('c', 0, true), pref('b', 1, true), pref('d', 0, false)],
      ['c', 'b', 'd', 'a', 'E'],
      ['c', 'b'],
    ],
    [
      'equal sort orders fall back to lower-case ids',
      ['Zed', 'alpha'],
      [pref('Zed', 0, true), pref('alpha', 0, true)],
      ['alpha', 'Zed'],
      ['Zed', 'alpha'],
    ],
    [
      'ordered group by sort order, ties by lower-case id',
      ['m', 'k', 'Q', 'p'],
      [pref('m', 2, false), pref('Q', -1, false), pref('p', 2, false), pref('k', 2, false)],
      ['Q', 'k', 'm', 'p'],
      [],
    ],
    [
      'rest compares lower-cased ids, not code units',
      ['b', 'C', 'a', 'B2'],
      [pref('ghost', 0, false)],
      ['a', 'b', 'B2', 'C'],
      [],
    ],
    [
      'unknown ids take no place but stay in the pinned set',
      ['x', 'y'],
      [pref('gone', 0, true), pref('y', 5, false)],
      ['y', 'x'],
      ['gone'],
    ],
    [
      'a later entry for the same id counts for its group',
      ['x', 'y', 'z'],
      [pref('x', 0, true), pref('y', 1, true), pref('x', 9, false)],
      ['y', 'x', 'z'],
      ['x', 'y'],
    ],
    ['no preferences: order kept, nothing pinned', ['b', 'a', 'main'], [], ['b', 'a', 'main'], []],
  ])('%s', (_, ids, preferences, expectedOrder, expectedPinned) => {
    // Held in a variable so the last check can show that the sorting worked on new arrays and left
    // the caller's list alone.
    const input = agents(...ids);
    const result = AgentSortService.orderAgents(input, preferences);
    expect(result.agents.map((a) => a.id)).toEqual(expectedOrder);
    // The order inside the pinned set carries no meaning, so both sides are sorted; the expected
    // ids are copied first because sort changes an array in place.
    expect([...result.pinnedAgentIds].sort()).toEqual([...expectedPinned].sort());
    expect(input.map((a) => a.id)).toEqual(ids);
  });

  it('answers the same objects it was given', () => {
    const input = agents('b', 'a');
    const { agents: ordered } = AgentSortService.orderAgents(input, [pref('a', 0, true)]);
    // Identity, not equality: the pinned "a" is the second input object and must come out first as
    // that same object, so fields beyond the id survive the ordering.
    expect(ordered[0]).toBe(input[1]);
  });
});

describe('AgentSortService against the stand-in', () => {
  let standin: Standin;
  let http: RecordingHttp;
  let now: number;
  let userToken: string;
  let tokenSpy: jest.SpyInstance<Promise<string | undefined>, []>;
  let logLines: string[];
  // Read while the suite is being defined, before beforeAll replaces the global base, so that
  // afterAll can put it back.
  const originalBase = EnvConfig.agentApiBase;

  // Looked up at each use because beforeEach drops the singleton; a reference held across tests
  // would bring its old cache along.
  const service = (): AgentSortService => AgentSortService.instance;
  const sortUrl = (): string => `${standin.agentApiBase}/sys/veltrane/chat/agent-sort`;
  // The override is keyed by method and path, so a queued POST answer leaves a GET alone. The
  // tests below count on one call using it up.
  const answerNext = (method: 'GET' | 'POST', path: string, answer: RouteResponse): void =>
    accountState(standin).answerNext(`${method} ${path}`, answer);

  beforeAll(async () => {
    standin = await startStandin();
    EnvConfig.agentApiBase = standin.agentApiBase;
    const accounts = accountState(standin);
    userToken = accounts.issueTokens(accounts.users[0]!).token as string;
  });

  afterAll(async () => {
    EnvConfig.agentApiBase = originalBase;
    // Swaps the capturing sink for one that prints, so later log lines do not end up in this
    // suite's array.
    setLogSink((line) => console.log(line));
    await standin.stop();
  });

  beforeEach(() => {
    // Set again for every test because the 404 test moves the base to a /v9/ address.
    EnvConfig.agentApiBase = standin.agentApiBase;
    agentSortState(standin).reset();
    // A queued answer that a failed test never used would otherwise be served to the next one.
    accountState(standin).clearOverrides();
    standin.agent.stallAll = false;
    http = new RecordingHttp();
    // A fixed time that tests move by hand. The service reads the variable through the closure
    // below, so adding to it ages the cache without waiting.
    now = Date.UTC(2026, 0, 5, 8, 0, 0);
    // Both calls are needed: the reset discards the instance with its cache but keeps the
    // configured deps, while configure swaps the deps but keeps the instance.
    AgentSortService.resetForTests();
    AgentSortService.configure({
      http,
      getToken: () => TokenManager.instance.getValidToken(),
      now: () => now,
    });
    // Works although configure ran earlier, since getToken looks the method up at call time. Tests
    // change the token later through this same spy.
    tokenSpy = jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(userToken);
    logLines = [];
    setLogSink((line) => logLines.push(line));
  });

  afterEach(() => {
    tokenSpy.mockRestore();
    standin.agent.stallAll = false;
  });

  it('saves the order, fetches it back and pins an agent, with the headers, bodies and time-out of each call', async () => {
    const order = [pref('writer', 0, true), pref('main', 0, false), pref('coder', 1, false)];
    await service().savePreferences(BOT, GATEWAY, order);
    expect(agentSortState(standin).preferencesOf(BOT, GATEWAY)).toEqual(order.map((p) => p.toJson()));

    // The save has just cached the list with coder unpinned. The pin must drop that entry, or the
    // fetch below would answer the old list and there would be two requests, not three.
    await service().pinAgent('coder', BOT, GATEWAY, true);
    const fetched = await service().fetchPreferences(BOT, GATEWAY);
    expect(fetched).toEqual([pref('writer', 0, true), pref('main', 0, false), pref('coder', 1, true)]);

    const [save, pin, fetch] = http.requests;
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${userToken}`,
    };
    // The GET carries the Content-Type header as well, because the service sets it for every
    // method.
    expect(http.requests.map((r) => [r.method, r.headers, r.timeoutMs])).toEqual([
      ['POST', headers, 5000],
      ['POST', headers, 5000],
      ['GET', headers, 5000],
    ]);
    expect(save!.url).toBe(sortUrl());
    // Compared as text, so the key order counts too: gatewayUrl is added after the rest of the
    // body was built and comes last.
    expect(save!.body).toBe(
      JSON.stringify({ botUuid: BOT, preferences: order.map((p) => p.toJson()), gatewayUrl: GATEWAY }),
    );
    expect(pin!.url).toBe(`${sortUrl()}/pin`);
    expect(pin!.body).toBe(
      JSON.stringify({ botUuid: BOT, agentId: 'coder', pinned: true, gatewayUrl: GATEWAY }),
    );
    // The gateway URL holds colons and slashes and must be percent-encoded; the bot id has no such
    // characters and appears as it is.
    expect(fetch!.url).toBe(`${sortUrl()}?botUuid=${BOT}&gatewayUrl=${encodeURIComponent(GATEWAY)}`);
    expect(fetch!.body).toBeUndefined();
  });

  it('leaves an empty gateway URL out of query and bodies, and keeps it apart in the cache', async () => {
    // This second list shows a mix-up: if the two gateway values shared a key, one of the fetches
    // below would answer the other's agent.
    agentSortState(standin).setPreferences(BOT, GATEWAY, [{ agentId: 'other', sortOrder: 0, pinned: true }]);
    await service().savePreferences(BOT, '', [pref('a', 0, false)]);
    await service().pinAgent('a', BOT, '', true);
    expect(await service().fetchPreferences(BOT, '')).toEqual([pref('a', 0, true)]);
    expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual([pref('other', 0, true)]);

    const calls = agentSortState(standin).calls;
    expect(calls.map((c) => [c.method, c.path, c.query, c.body])).toEqual([
      [
        'POST',
        AGENT_SORT_PATH,
        {},
        { botUuid: BOT, preferences: [{ agentId: 'a', sortOrder: 0, pinned: false }] },
      ],
      ['POST', AGENT_SORT_PIN_PATH, {}, { botUuid: BOT, agentId: 'a', pinned: true }],
      ['GET', AGENT_SORT_PATH, { botUuid: BOT }, undefined],
      ['GET', AGENT_SORT_PATH, { botUuid: BOT, gatewayUrl: GATEWAY }, undefined],
    ]);
  });

  describe('cache', () => {
    const stored = [{ agentId: 'a', sortOrder: 0, pinned: true }];
    const changed = [{ agentId: 'b', sortOrder: 0, pinned: true }];

    it('answers from the cache for 20 s after a fetch, then asks again', async () => {
      agentSortState(standin).setPreferences(BOT, GATEWAY, stored);
      expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual([pref('a', 0, true)]);
      agentSortState(standin).setPreferences(BOT, GATEWAY, changed);

      // An age of 19,999 ms is below the 20,000 limit and is served from the cache; one
      // millisecond more reaches the limit and counts as expired. Reading the entry in between
      // does not renew it.
      now += 19_999;
      expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual([pref('a', 0, true)]);
      expect(http.requests).toHaveLength(1);

      now += 1;
      expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual([pref('b', 0, true)]);
      expect(http.requests).toHaveLength(2);
    });

    it('answers the saved list right after a save, without a request', async () => {
      // Fetching first means the save has to win over whatever this fetch left in the cache.
      await service().fetchPreferences(BOT, GATEWAY);
      const saved = [pref('z', 0, true), pref('y', 0, false)];
      await service().savePreferences(BOT, GATEWAY, saved);
      // The 20 s count from the save, so a list saved 10 s ago is still served.
      now += 10_000;
      expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual(saved);
      expect(http.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    });

    it('asks again right after a pin', async () => {
      agentSortState(standin).setPreferences(BOT, GATEWAY, stored);
      await service().fetchPreferences(BOT, GATEWAY);
      await service().pinAgent('a', BOT, GATEWAY, false);
      expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual([pref('a', 0, false)]);
      // The second GET is the point: only half of a fetch's lifetime rule applies here, as no time
      // has passed and the pin alone made the service ask again.
      expect(http.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    });

    it('keeps the cached list when a save or a pin fails', async () => {
      agentSortState(standin).setPreferences(BOT, GATEWAY, stored);
      await service().fetchPreferences(BOT, GATEWAY);
      // A failing envelope makes the shared call throw before the cache is written, or in the case
      // of a pin before the entry is deleted, so the earlier list stays.
      answerNext('POST', AGENT_SORT_PATH, { body: { status: 500, message: '保存失败' } });
      await expect(service().savePreferences(BOT, GATEWAY, [pref('q', 0, false)])).rejects.toThrow(
        '保存失败',
      );
      answerNext('POST', AGENT_SORT_PIN_PATH, { body: { status: 500, message: '置顶失败' } });
      await expect(service().pinAgent('a', BOT, GATEWAY, false)).rejects.toThrow('置顶失败');
      expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual([pref('a', 0, true)]);
      // One GET and two refused POSTs; the last fetch added none, so it came from the cache.
      expect(http.requests).toHaveLength(3);
    });

    it('answers an empty list and caches nothing when the result is not an object', async () => {
      // The status passes but null is not an object, so the fetch returns before it writes the
      // cache. Caching the empty list would hide the stored one for 20 s.
      answerNext('GET', AGENT_SORT_PATH, { body: { status: 200, message: 'ok', result: null } });
      expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual([]);
      agentSortState(standin).setPreferences(BOT, GATEWAY, stored);
      expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual([pref('a', 0, true)]);
      expect(http.requests).toHaveLength(2);
    });

    it('does not let a caller change the cached list', async () => {
      agentSortState(standin).setPreferences(BOT, GATEWAY, stored);
      // The push goes to the returned array. With the clock unmoved the second fetch is served
      // from the cache, and would show "x" if both shared one array.
      (await service().fetchPreferences(BOT, GATEWAY)).push(pref('x', 1, false));
      expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual([pref('a', 0, true)]);
    });
  });

  describe('envelope', () => {
    // Needed for bodies given as text, which get no JSON type by themselves; the rows with object
    // bodies do without it.
    const json = { 'Content-Type': 'application/json;charset=UTF-8' };

    // The rows follow the order of the checks: content type, JSON object, HTTP 401 or 403,
    // envelope status, other HTTP errors. So a 401 wins over a successful envelope, and status 0
    // with HTTP 500 still fails, with the envelope's message.
    it.each<[string, RouteResponse, string]>([
      [
        'a text/html answer',
        { headers: { 'Content-Type': 'text/html' }, body: '<html>网关错误</html>' },
        'AgentSortService: 服务器返回非 JSON',
      ],
      [
        'no content type, even with a JSON body',
        { body: '{"status":0,"result":{}}' },
        'AgentSortService: 服务器返回非 JSON',
      ],
      ['a body that is no JSON', { headers: json, body: 'oops' }, 'AgentSortService: 响应格式异常'],
      ['a JSON array', { headers: json, body: '[{"status":0}]' }, 'AgentSortService: 响应格式异常'],
      ['no status', { body: { message: '缺少状态', result: {} } }, '缺少状态'],
      ['no status and no message', { body: { result: {} } }, '请求失败'],
      ['a failing status', { body: { status: 500, message: '服务繁忙' } }, '服务繁忙'],
      ['a status text that is no plain number', { body: { status: '200 OK', message: '坏状态' } }, '坏状态'],
      ['a message that is a number', { body: { status: 1, message: 1001 } }, '1001'],
      ['status 0 with HTTP 500', { status: 500, body: { status: 0, message: '内部错误' } }, '内部错误'],
      [
        'HTTP 401 with a successful envelope',
        { status: 401, body: { status: 0, message: 'ok', result: {} } },
        NOT_SIGNED_IN,
      ],
      ['HTTP 403', { status: 403, body: { status: 403, message: 'forbidden' } }, NOT_SIGNED_IN],
    ])('fails on %s', async (_, answer, message) => {
      answerNext('GET', AGENT_SORT_PATH, answer);
      // An Error object makes toThrow compare the whole message; a plain string would also accept
      // a longer message containing it.
      await expect(service().fetchPreferences(BOT, GATEWAY)).rejects.toThrow(new Error(message));
    });

    // The status may be a number or text, with blanks around it ignored. The sort order in the
    // body is text as well, and "1" must come out as the number 1.
    it.each<[string, unknown]>([
      ['the number 0', 0],
      ['the number 200', 200],
      ['the text "200"', '200'],
      ['the text " 0 "', ' 0 '],
    ])('accepts the status %s', async (_, status) => {
      answerNext('GET', AGENT_SORT_PATH, {
        body: { status, result: { preferences: [{ agentId: 'a', sortOrder: '1', pinned: true }] } },
      });
      expect(await service().fetchPreferences(BOT, GATEWAY)).toEqual([pref('a', 1, true)]);
    });

    it('logs a rejected envelope with a body preview cut at 220 characters', async () => {
      // The detail alone has 300 characters, so the body is sure to pass the limit and the log
      // shows its first 220 plus three dots. The text status "500" is logged without quotes.
      const body = JSON.stringify({ status: '500', message: '服务繁忙', detail: 'x'.repeat(300) });
      answerNext('GET', AGENT_SORT_PATH, { headers: json, body });
      await expect(service().fetchPreferences(BOT, GATEWAY)).rejects.toThrow('服务繁忙');
      expect(logLines).toEqual([
        `[AgentSortService] http=200 statusRaw=500 message=服务繁忙 bodyPreview=${body.slice(0, 220)}...`,
      ]);
    });

    it('logs a 404 with the address, without its query, and fails with the message', async () => {
      // The base ends in a slash, yet the expected address has a single one before "sys": joining
      // must not double it. The log still shows the base as configured.
      EnvConfig.agentApiBase = `${standin.agentApiBase}/v9/`;
      const uri = `${standin.agentApiBase}/v9/sys/veltrane/chat/agent-sort`;
      await expect(service().fetchPreferences(BOT, GATEWAY)).rejects.toThrow('Not Found');
      await expect(service().pinAgent('a', BOT, GATEWAY, true)).rejects.toThrow('Not Found');
      // A rejected envelope writes a log line of its own, so the 404 lines are picked out first.
      const notFound = logLines.filter((line) => line.includes(' 404 '));
      expect(notFound).toEqual([
        `[AgentSortService] 404 GET ${uri} (uri=${uri}, base=${standin.agentApiBase}/v9/)`,
        `[AgentSortService] 404 POST ${uri}/pin (uri=${uri}/pin, base=${standin.agentApiBase}/v9/)`,
      ]);
      // Checked over all captured lines, because the query carries the bot id and gateway URL and
      // must stay out of the log.
      expect(logLines.join('\n')).not.toContain('botUuid=');
    });

    it('applies the same rule to saves and pins', async () => {
      answerNext('POST', AGENT_SORT_PATH, { headers: { 'Content-Type': 'text/plain' }, body: 'ok' });
      await expect(service().savePreferences(BOT, GATEWAY, [])).rejects.toThrow(
        'AgentSortService: 服务器返回非 JSON',
      );
      // Saves and pins share the envelope check with fetches, so the 401 gives the fixed sign-in
      // text and not the message from the body.
      answerNext('POST', AGENT_SORT_PIN_PATH, { status: 401, body: { status: 401, message: '登录已过期' } });
      await expect(service().pinAgent('a', BOT, GATEWAY, true)).rejects.toThrow(NOT_SIGNED_IN);
    });
  });

  it.each<[string, string | undefined]>([
    ['no token', undefined],
    ['an empty token', ''],
    ['a blank token', '   '],
  ])('fails every call with %s before sending anything', async (_, token) => {
    // Replaces the token set in beforeEach. A blank token counts as none: the authorized client
    // then answers no response, which the service turns into the sign-in error.
    tokenSpy.mockResolvedValue(token);
    await expect(service().fetchPreferences(BOT, GATEWAY)).rejects.toThrow(NOT_SIGNED_IN);
    await expect(service().savePreferences(BOT, GATEWAY, [pref('a', 0, false)])).rejects.toThrow(
      NOT_SIGNED_IN,
    );
    await expect(service().pinAgent('a', BOT, GATEWAY, true)).rejects.toThrow(NOT_SIGNED_IN);
    expect(http.requests).toEqual([]);
    expect(agentSortState(standin).calls).toEqual([]);
  });

  it('refuses a token the account service did not issue, as the real service does', async () => {
    tokenSpy.mockResolvedValue('not-issued');
    await expect(service().fetchPreferences(BOT, GATEWAY)).rejects.toThrow(NOT_SIGNED_IN);
    expect(agentSortState(standin).calls).toEqual([]);
  });

  it('passes a time-out on unchanged and caches nothing', async () => {
    standin.agent.stallAll = true;
    http.shortenTimeoutTo = 50;
    // The error class must survive, so that a caller can tell a time-out from the errors that
    // carry a message to show.
    await expect(service().fetchPreferences(BOT, GATEWAY)).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(http.requests[0]!.timeoutMs).toBe(5000);
    standin.agent.stallAll = false;
    http.shortenTimeoutTo = undefined;
    await service().fetchPreferences(BOT, GATEWAY);
    // The second request proves that the failed fetch left no cache entry behind.
    expect(http.requests).toHaveLength(2);
  });
});
