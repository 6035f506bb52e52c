/*
 * Exercises the container restart, its cooldown and the one-off connection test through the
 * gateway service, over real HTTP and sockets to a local server. Timers run on the harness clock,
 * which tests advance by hand, while network replies arrive in real time; tests therefore
 * alternate `clock.advance` with `waitFor`. One server serves the whole run, whereas the harness,
 * the HTTP recorder and the user token are new for each test. Switches a test sets on the server
 * outlive it, so the hook after each test puts them back.
 */
import { accountState } from '../../../provider-standin/account/account_state';
import {
  RESTART_PATH,
  restartState,
  type RestartRefusal,
} from '../../../provider-standin/agent/restart_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/network/http_client';
import {
  closeGatewayTest,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { RESTART_IN_PROGRESS, RESTART_REQUESTING, testConnectionSocketUrl } from './container_restart';

/**
 * Written out here because the module under test doesn't export its text; a change of wording
 * there has to be repeated here.
 */
const NETWORK_UNAVAILABLE = '设备网络不可用，请先检查 Wi-Fi 或移动数据连接';

/** Real HTTP with every request kept; `fail` replaces the transport with a thrown error. */
class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  fail: Error | undefined;
  private readonly inner = new FetchHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the outcome is chosen, so a request that `fail` rejects is counted too.
    this.requests.push(request);
    return this.fail ? Promise.reject(this.fail) : this.inner.send(request);
  }
}

let standin: Standin;
let harness: GatewayHarness;
let http: RecordingHttp;
let logs: LogCapture;
let userToken: string | undefined;
/**
 * Read while the file loads, before `beforeAll` points the shared `EnvConfig` at the local server.
 */
const originalAgentApiBase = EnvConfig.agentApiBase;

beforeAll(async () => {
  standin = await startStandin();
  EnvConfig.agentApiBase = standin.agentApiBase;
});

afterAll(async () => {
  EnvConfig.agentApiBase = originalAgentApiBase;
  await standin.stop();
});

beforeEach(async () => {
  const accounts = accountState(standin);
  userToken = accounts.issueTokens(accounts.users[0]).token as string;
  ({ harness, logs } = await openGatewayTest(standin, {
    // Reads the variable at call time, so a test can sign the user out or swap the token after the
    // harness is open.
    validToken: async () => userToken,
    stubGatewayInfo: true,
  }));
  http = new RecordingHttp();
  // Replacing the client this late works because the restart looks it up through `http()` at each
  // request.
  harness.platform.http = http;
});

afterEach(async () => {
  harness.service.dispose();
  restartState(standin).reset();
  accountState(standin).clearOverrides();
  // These switches belong to the one server of the run; a handshake refusal left on would break
  // the next test that connects.
  standin.gateway.behaviour.refuseHandshake = undefined;
  standin.gateway.behaviour.refuseWithoutError = false;
  standin.gateway.behaviour.skipChallenge = false;
  await closeGatewayTest(standin, logs);
});

async function connected(): Promise<void> {
  // Waits for both flags, so a test never begins in the middle of a connect attempt.
  harness.service.connect();
  await waitFor(() => harness.service.isConnected && !harness.service.isConnecting, 'the handshake');
}

/** The periodic 5 s poll timer, if one is pending. */
const pollPending = (): boolean =>
  harness.clock.pending().some((timer) => timer.periodic && timer.delayMs === 5000);

describe('restartBot', () => {
  it('asks the agent service, starts the cooldown and reconnects through the poll', async () => {
    const { service, clock } = harness;
    await connected();
    const statuses: (string | undefined)[] = [];
    service.addListener(() => statuses.push(service.restart.restartStatus));

    // Resolves when the agent service accepts the request, not when the container is back; the
    // reconnect is awaited separately below.
    await expect(service.restartBot()).resolves.toBe(true);

    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${standin.agentApiBase}/sys/user/bot/restart`,
      timeoutMs: 15_000,
      headers: {
        Accept: 'application/json, text/plain, */*',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${userToken}`,
      },
    });
    // With no body, the bearer token is what identifies the user whose container is meant; the
    // next check compares the user id the server recorded.
    expect(http.requests[0].body).toBeUndefined();
    expect(restartState(standin).accepted).toEqual([accountState(standin).users[0].userId]);
    // Other notifications (the dropped connection) may come in between.
    const changes = statuses.filter((status, i) => status !== statuses[i - 1]);
    // The filter drops a status equal to its predecessor, so requesting, requesting, in progress
    // counts as two changes. The slice leaves out whatever later notifications add.
    expect(changes.slice(0, 2)).toEqual([RESTART_REQUESTING, RESTART_IN_PROGRESS]);
    expect(service.restart.lastRestartRequestAt).toBe(clock.now());
    expect(service.isRestartingContainer).toBe(true);
    expect(pollPending()).toBe(true);

    // The restart dropped the connection; a poll tick connects again and ends the restart.
    await waitFor(() => !service.isConnected, 'the drop');
    // Losing the connection doesn't end the restart; only a new connection, the poll giving up, a
    // failure or a logout does.
    expect(service.isRestartingContainer).toBe(true);
    // One poll period: the tick finds the service disconnected and calls `connectNow`.
    clock.advance(5_000);
    await waitFor(() => service.isConnected, 'the reconnect');
    // Cleared by the handshake through `onConnected`, as the clock hasn't moved on to a second
    // tick.
    expect(service.isRestartingContainer).toBe(false);
    expect(service.restart.restartStatus).toBeUndefined();
    expect(pollPending()).toBe(false);
    // The cooldown counts from the accepted request, so a quick reconnect doesn't shorten it.
    expect(service.restart.isInRestartCooldown).toBe(true);
  });

  it('answers false and sends nothing while a restart is in progress', async () => {
    const { service } = harness;
    restartState(standin).dropConnectionsOnRestart = false;
    // Not awaited on purpose: `restartBot` sets its in-progress flag before its first await, so
    // the second call already sees it.
    const first = service.restartBot();
    await expect(service.restartBot()).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    // Still refused after acceptance, because the flag stays set until the connection returns or
    // the poll ends.
    await expect(service.restartBot()).resolves.toBe(false);
    expect(http.requests).toHaveLength(1);
    expect(restartState(standin).requests).toBe(1);
  });

  // `httpStatus` is the status of the HTTP answer and appears in the message, while `status` sits
  // in the JSON envelope, whose own message is preferred to the general text. Errors thrown by the
  // client are sorted by type, then by phrase in lower case: "Failed host lookup: x" matches one,
  // "TLS alert" matches none.
  it.each<[string, RestartRefusal | undefined, () => void, string]>([
    ['an HTTP error', { httpStatus: 503 }, () => undefined, '服务器返回错误 (503)，请稍后再试'],
    ['status 500 without a message', { status: 500 }, () => undefined, '重启请求失败，请稍后再试'],
    ['status "200" as text', { status: '200' }, () => undefined, '重启请求失败，请稍后再试'],
    ['a refusal with its message', { status: 4001, message: '实例不存在' }, () => undefined, '实例不存在'],
    ['no user token', undefined, () => (userToken = undefined), '未登录或 token 已失效，请重新打开 App'],
    [
      'an unknown user token',
      undefined,
      () => (userToken = 'at.unknown'),
      '服务器返回错误 (401)，请稍后再试',
    ],
    [
      'a timeout',
      undefined,
      () => (http.fail = new HttpTimeoutError(15_000)),
      '请求超时，请检查网络连接后再试',
    ],
    [
      'a host lookup failure',
      undefined,
      () => (http.fail = new Error('Failed host lookup: x')),
      NETWORK_UNAVAILABLE,
    ],
    [
      'another client failure',
      undefined,
      () => (http.fail = new Error('TLS alert')),
      '网络请求失败，请检查网络后再试',
    ],
  ])('fails on %s and leaves no restart behind', async (_name, refusal, arrange, message) => {
    const { service } = harness;
    restartState(standin).refusal = refusal;
    arrange();
    await expect(service.restartBot()).rejects.toThrow(message);
    expect(service.isRestartingContainer).toBe(false);
    expect(service.restart.restartStatus).toBeUndefined();
    // The time is stored only after acceptance, so a failed request starts no cooldown and the
    // user can retry at once.
    expect(service.restart.lastRestartRequestAt).toBeUndefined();
    expect(pollPending()).toBe(false);
    expect(restartState(standin).accepted).toEqual([]);
  });

  it('reports an unreachable agent service as no network', async () => {
    EnvConfig.agentApiBase = 'http://127.0.0.1:1/api';
    try {
      await expect(harness.service.restartBot()).rejects.toThrow(NETWORK_UNAVAILABLE);
    } finally {
      // The hook before each test doesn't set this address again, so without the `finally` later
      // tests would call port 1.
      EnvConfig.agentApiBase = standin.agentApiBase;
    }
  });

  it.each([
    [
      'a body that is no JSON',
      { status: 200, body: 'restarting', headers: { 'content-type': 'text/plain' } },
      false,
    ],
    ['a body that is no object', { status: 200, body: [1, 2] }, true],
    ['an envelope without status', { status: 200, body: { message: 'ok' } }, true],
    ['status 0', { status: 200, body: { status: 0 } }, true],
  ])('on %s %s', async (_name, answer, accepted) => {
    accountState(standin).answerNext(`POST ${RESTART_PATH}`, answer);
    const outcome = harness.service.restartBot();
    if (accepted) await expect(outcome).resolves.toBe(true);
    else await expect(outcome).rejects.toThrow(SyntaxError);
    // A parse error is logged, unlike a transport failure, which is only thrown with its user
    // text.
    expect(logs.count('[GatewayService] restartBot failed: ')).toBe(accepted ? 0 : 1);
  });

  it('holds the cooldown for 600 s and answers its remainder', async () => {
    const { service, clock } = harness;
    restartState(standin).dropConnectionsOnRestart = false;
    expect([service.restart.isInRestartCooldown, service.restart.restartCooldownRemaining]).toEqual([
      false,
      undefined,
    ]);
    await service.restartBot();
    clock.advance(1_000);
    expect(service.restart.restartCooldownRemaining).toBe(599_000);
    clock.advance(598_000);
    expect([service.restart.isInRestartCooldown, service.restart.restartCooldownRemaining]).toEqual([
      true,
      1_000,
    ]);
    // Exactly 600,000 ms have passed: the cooldown test wants less than that and turns false,
    // while a remainder of 0 is still answered. One millisecond later it would be -1, which
    // becomes undefined.
    clock.advance(1_000);
    expect([service.restart.isInRestartCooldown, service.restart.restartCooldownRemaining]).toEqual([
      false,
      0,
    ]);
    clock.advance(1);
    expect(service.restart.restartCooldownRemaining).toBeUndefined();
  });

  it('gives the poll up on its 61st tick when the gateway never comes back', async () => {
    const { service, clock } = harness;
    await connected();
    // Set after the first handshake and before the restart, so that only the reconnect attempts
    // are refused.
    standin.gateway.behaviour.refuseHandshake = { code: 'UNAVAILABLE', message: 'restarting' };
    await service.restartBot();
    await waitFor(() => !service.isConnected, 'the drop');
    const connectsBefore = standin.gateway.connectLog.length;
    for (let tick = 1; tick <= 60; tick++) {
      clock.advance(5_000);
      expect(service.restart.restartPollCount).toBe(tick);
      // Let each attempt fail before the next tick.
      await waitFor(() => !service.isConnecting, `attempt ${tick}`);
    }
    // Tick 60 still tries to connect, since the poll gives up only when the count exceeds 60.
    expect(service.isRestartingContainer).toBe(true);
    // A lower bound, because the service's own back-off may add attempts to those of the poll.
    expect(standin.gateway.connectLog.length - connectsBefore).toBeGreaterThanOrEqual(60);
    // The 61st tick, 305 s after the restart, ends the restart state without another attempt and
    // sets the count back to 0.
    clock.advance(5_000);
    expect(service.isRestartingContainer).toBe(false);
    expect(service.restart.restartPollCount).toBe(0);
    expect(pollPending()).toBe(false);
  }, 30_000);
});

describe('disconnectedDuration', () => {
  it('counts from the loss of the connection and is none while connected', async () => {
    const { service, clock } = harness;
    // No connection has been lost yet, so there is nothing to count from.
    expect(service.disconnectedDuration).toBeUndefined();
    await connected();
    expect(service.disconnectedDuration).toBeUndefined();
    standin.gateway.dropConnections();
    await waitFor(() => !service.isConnected, 'the drop');
    clock.advance(75_000);
    expect(service.disconnectedDuration).toBe(75_000);
  });
});

describe('testConnection', () => {
  // Trailing slashes go first, then a missing scheme becomes wss, then one "/ws" is cut and put
  // back. So "gw.example.com:18789//" gains scheme and path, while "/base/ws/ws" loses one "/ws"
  // and gets it again.
  it.each([
    ['http://127.0.0.1:1', 'ws://127.0.0.1:1/ws'],
    ['https://gw.example.com/', 'wss://gw.example.com/ws'],
    ['https://gw.example.com/ws/', 'wss://gw.example.com/ws'],
    ['wss://gw.example.com/ws', 'wss://gw.example.com/ws'],
    ['gw.example.com:18789//', 'wss://gw.example.com:18789/ws'],
    ['ws://gw.example.com/base/ws/ws', 'ws://gw.example.com/base/ws/ws'],
  ])('forms the socket address of %s', (address, expected) => {
    expect(testConnectionSocketUrl(address)).toBe(expected);
  });

  it.each(['', '/', '/ws', '/ws/'])('accepts the right token at the gateway address + %j', async (suffix) => {
    const { service } = harness;
    await expect(
      service.testConnection(`${standin.gatewayUrl}${suffix}`, standin.demo.gatewayToken),
    ).resolves.toBe(true);
    const record = standin.gateway.connectLog.at(-1)!;
    expect(record.params).toMatchObject({
      client: { id: 'veltrane-control-ui', displayName: 'setup-test', version: '1.0.0', platform: 'web' },
      caps: [],
      auth: { token: standin.demo.gatewayToken },
    });
    // The test runs over a socket of its own, so the service's connection stays unopened even
    // after success.
    expect(service.connection.hasSocket).toBe(false);
    expect(service.isConnected).toBe(false);
  });

  // All three rows send the wrong token; the last two make the server refuse without a message,
  // which yields the fallback text.
  it.each<[string, () => void, string]>([
    ['a wrong token', () => undefined, 'unauthorized: gateway token mismatch'],
    [
      'a refusal without a message',
      () => (standin.gateway.behaviour.refuseHandshake = { code: 'X' }),
      '未知错误',
    ],
    [
      'a refusal without an error',
      () => (standin.gateway.behaviour.refuseWithoutError = true),
      '未知错误',
    ],
  ])('fails on %s with the gateway’s words', async (_name, arrange, message) => {
    arrange();
    await expect(harness.service.testConnection(standin.gatewayUrl, 'wrong-token')).rejects.toThrow(message);
  });

  it('times out after 10 s without a challenge', async () => {
    standin.gateway.behaviour.skipChallenge = true;
    const connectsBefore = standin.gateway.connectLog.length;
    const outcome = harness.service.testConnection(standin.gatewayUrl, standin.demo.gatewayToken);
    // Makes sure the socket has reached the server, so the timeout is due to the absent challenge
    // and not to a slow connect.
    await waitFor(() => standin.gateway.connections.size === 1, 'the socket');
    harness.clock.advance(9_999);
    harness.clock.advance(1);
    await expect(outcome).rejects.toThrow('连接超时 (10s)');
    // The connect request is sent only in answer to a challenge, so none was logged.
    expect(standin.gateway.connectLog).toHaveLength(connectsBefore);
  });

  it('fails when nothing listens', async () => {
    // Either text may win: the error and close handlers both end the test, and only the first one
    // counts.
    await expect(harness.service.testConnection('http://127.0.0.1:1', 't')).rejects.toThrow(
      /^(WebSocket 连接失败|连接被关闭)$/,
    );
  });
});
