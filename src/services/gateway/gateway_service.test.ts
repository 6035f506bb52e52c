import { GatewayInfo } from '@/models/gateway_info';
import {
  closeGatewayTest,
  connectAndWait,
  flushMicrotasks,
  LogCapture,
  oneShotDelays,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { NO_RESPONSE } from '../../../provider-standin/gateway/gateway_server';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { AuthService } from '@/services/front_door/auth_service';
import { GatewayRequestError } from './gateway_request_error';
import { TokenManager } from '@/services/front_door/token_manager';

/**
 * Shared by all tests, so anything a test changes on it has to be put back; `harness` and `logs`
 * are replaced before each test.
 */
let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;

beforeAll(async () => {
  standin = await startStandin();
  standin.gateway.method('test.delayed', async (params) => {
    await new Promise((resolve) => setTimeout(resolve, Number(params.ms)));
    return { echo: params.value };
  });
  // Writes its own response frame under the request's id, with the text 'true' where a success
  // carries the boolean, and without an "error" member.
  standin.gateway.method('test.textOk', (_params, connection, id) => {
    connection.sendFrame({ type: 'res', id, ok: 'true', payload: { looks: 'fine' } });
    return NO_RESPONSE;
  });
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true }));
});

afterEach(async () => {
  harness.service.dispose();
  // Replacing the whole object also removes `refuseHandshake`, which is not listed here, and the
  // new Set and Map drop whatever a test added. A new switch that lives outside this object needs
  // its own reset.
  standin.gateway.behaviour = {
    skipChallenge: false,
    stallHandshake: false,
    sendHelloFrame: false,
    helloFrameOnly: false,
    helloWithoutPayload: false,
    stalledMethods: new Set(),
    heldMethods: new Map(),
  };
  await closeGatewayTest(standin, logs);
  // Emptied after the close, so entries that arrive during the teardown do not count in the next
  // test. Several tests rely on exact lengths that start from zero.
  standin.gateway.connectLog.length = 0;
  standin.gateway.requestLog.length = 0;
});

/**
 * Counts since the start of the current test, over every connection it made, because the log is
 * emptied in the teardown and not on a reconnect.
 */
function requestsOf(method: string): number {
  return standin.gateway.requestLog.filter((entry) => entry.method === method).length;
}

/** Connects and waits until the start-up requests have been answered. */
async function connected(): Promise<void> {
  const { service } = harness;
  await connectAndWait(service, () => !service.isConnecting);
}

/** Waits for the n-th run of the disconnect routine. */
async function disconnects(n: number): Promise<void> {
  // `n` is the total for the whole test, not the number since the last call: a second loss of
  // connection is awaited with 2. The comparison is "at least", so a test that must rule out an
  // extra disconnect checks the exact count itself.
  await waitFor(() => logs.count('Gateway 断开: ') >= n, `disconnect #${n}`);
}

describe('handshake', () => {
  it('answers the challenge with the connect request and completes on its response', async () => {
    const { service, tap } = harness;
    const port = new URL(standin.gatewayUrl).port;
    await connected();

    expect(tap.last?.url).toBe(`ws://127.0.0.1:${port}/ws`);
    expect(tap.last?.options?.headers).toEqual({ Origin: `http://127.0.0.1:${port}` });
    const [record] = standin.gateway.connectLog;
    expect(record.origin).toBe(`http://127.0.0.1:${port}`);
    expect(record.accepted).toBe(true);
    // Checks the order of the members as they were sent; the `toEqual` below compares the values
    // but ignores key order.
    expect(Object.keys(record.params)).toEqual([
      'minProtocol',
      'maxProtocol',
      'client',
      'role',
      'scopes',
      'caps',
      'auth',
      'locale',
    ]);
    expect(record.params).toEqual({
      minProtocol: 3,
      maxProtocol: 3,
      client: {
        id: 'veltrane-control-ui',
        displayName: 'dremiq-veltrane-chat',
        version: '2.0.0',
        platform: 'android',
        mode: 'webchat',
      },
      role: 'operator',
      scopes: ['operator.admin'],
      caps: ['tool-events'],
      auth: { token: standin.demo.gatewayToken },
      locale: 'zh-CN',
    });
    expect(service.isHandshakeComplete).toBe(true);
    expect(service.hello).toMatchObject({
      type: 'hello-ok',
      snapshot: { sessionDefaults: { defaultAgentId: 'main' }, instance: { botUuid: standin.demo.botUuid } },
    });
    expect(service.currentAgentId).toBe('main');
    expect(logs.count('已连接到 Gateway')).toBe(1);
  });

  // The limit is approached from both sides: at 4,999 ms nothing may have been sent, and one more
  // millisecond triggers the request.
  it('sends the connect request after 5 s when no challenge comes, and not before', async () => {
    standin.gateway.behaviour.skipChallenge = true;
    const { service, tap, clock } = harness;
    service.connect();
    await waitFor(() => tap.last?.opened === true, 'the socket to open');
    clock.advance(4999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(standin.gateway.connectLog).toHaveLength(0);

    clock.advance(1);
    await waitFor(() => service.isConnected, 'the handshake');
    expect(standin.gateway.connectLog).toHaveLength(1);
    expect(logs.count('No challenge received, sending connect request')).toBe(1);
  });

  // Three handshakes take place here but the loaders run twice: on the first connection and after
  // the dropped one. The manual `reconnect` in between must not run them, and must not show
  // listeners a disconnected state either.
  it('runs the start-up loaders once per connection, again only after an automatic reconnect', async () => {
    const { service, clock } = harness;
    const loadAgents = jest.spyOn(service.roster, 'loadAgents');
    await connected();
    await waitFor(() => requestsOf('config.get') === 1, 'the configuration read');
    expect(loadAgents).toHaveBeenCalledTimes(1);

    // Listening starts after the first connection, so the unconnected phase before it is not
    // recorded.
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.isConnected));
    service.reconnect();
    await waitFor(
      () => standin.gateway.connectLog.length === 2 && !service.isConnecting,
      'the manual reconnect',
    );
    expect(seen).not.toContain(false);
    expect(loadAgents).toHaveBeenCalledTimes(1);

    standin.gateway.dropConnections();
    await disconnects(1);
    expect(service.isConnected).toBe(false);
    clock.advance(800);
    await waitFor(() => service.isConnected, 'the automatic reconnect');
    // A count of exactly 2 after three connections also shows that the manual reconnect sent no
    // `config.get`.
    await waitFor(() => requestsOf('config.get') === 2, 'the second configuration read');
    expect(loadAgents).toHaveBeenCalledTimes(2);
  });

  // With this switch the hello-ok frame alone completes the handshake, and the connect request
  // stays unanswered. Its time-out after 30 s is logged as a failed handshake but must not tear
  // down a connection that already works.
  it('keeps a connection completed by hello-ok when its connect request later times out', async () => {
    standin.gateway.behaviour.helloFrameOnly = true;
    const { service, clock } = harness;
    service.connect();
    // Only the unanswered connect request stays pending.
    await waitFor(() => service.isConnected && service.connection.pendingRequestCount === 1, 'the hello-ok');
    expect(logs.count('Received hello-ok')).toBe(1);

    clock.advance(30_000);
    await flushMicrotasks();
    expect(logs.count('Connect handshake failed: ')).toBe(1);
    expect(logs.count('Gateway 断开: ')).toBe(0);
    expect(service.isConnected).toBe(true);
    // A real round trip shows that the socket is still usable, not just that the flag stayed true.
    await expect(service.request('agents.list')).resolves.toMatchObject({ defaultId: 'main' });
  });

  it('takes the connect response frame itself as the hello when it carries no payload', async () => {
    standin.gateway.behaviour.helloWithoutPayload = true;
    // `hello` is not part of `behaviour`, so the teardown would not restore it; the `finally`
    // below does so even when connecting fails.
    const hello = standin.gateway.hello;
    standin.gateway.hello = () => ({
      ...hello?.(),
      snapshot: { sessionDefaults: { defaultAgentId: 'writer' }, instance: { botUuid: 'b0t-frame-1' } },
    });
    const { service } = harness;
    // This key names no agent, unlike one such as 'agent:writer:main', so the 'writer' expected
    // below has to come from the snapshot in the frame.
    service.sessionManager.sessionKey = 'webchat';
    try {
      await connected();
    } finally {
      standin.gateway.hello = hello;
    }
    expect(service.hello).toMatchObject({
      type: 'res',
      ok: true,
      snapshot: { sessionDefaults: { defaultAgentId: 'writer' } },
    });
    expect(service.currentAgentId).toBe('writer');
    expect(service.roster.getAgentSortBotUuid()).toBe('b0t-frame-1');
  });

  // The second case has an error without a message, which must yield the fallback text "未知错误"
  // after the same prefix.
  it.each([
    [{ code: 'UNAUTHORIZED', message: 'bad gateway token' }, '连接失败: bad gateway token'],
    [{ code: 'UNAUTHORIZED' }, '连接失败: 未知错误'],
  ])('an error response %j disconnects with %j and schedules one reconnect', async (error, reason) => {
    standin.gateway.behaviour.refuseHandshake = error;
    const { service, clock } = harness;
    service.connect();
    await disconnects(1);
    // Gives a second teardown of the same failed attempt the chance to run, so that the exact
    // counts of one disconnect and one timer would expose it.
    await flushMicrotasks();

    expect(logs.lines).toContain(`[GatewayService] Gateway 断开: ${reason}，正在重连...`);
    expect(logs.count('Gateway 断开: ')).toBe(1);
    expect(oneShotDelays(clock)).toEqual([800]);
    expect(service.isConnected).toBe(false);
    // The diagnostic keeps the bare reason; the "正在重连" ending belongs to the log line alone.
    expect(service.diagnosticStore.globalDiagnostic?.rawMessage).toBe(reason);
  });

  // The challenge does arrive here, so the 15 s limit for an attempt without any frame does not
  // apply, and the connect request's own 30 s time-out decides: 29,999 ms changes nothing, 1 ms
  // more disconnects.
  it('disconnects with a handshake failure when the connect request is never answered', async () => {
    standin.gateway.behaviour.stallHandshake = true;
    const { service, clock } = harness;
    service.connect();
    await waitFor(() => standin.gateway.connectLog.length === 1, 'the connect request');
    clock.advance(29_999);
    await flushMicrotasks();
    expect(logs.count('Gateway 断开: ')).toBe(0);

    clock.advance(1);
    await disconnects(1);
    expect(logs.lines).toContain('[GatewayService] Gateway 断开: 连接握手失败: 请求超时，正在重连...');
    expect(oneShotDelays(clock)).toEqual([800]);
    expect(service.isConnected).toBe(false);
  });

  // Both switches are needed for complete silence: no challenge and no answer. The connect request
  // leaves at 5 s through the fallback, and 10 s later the attempt reaches its 15 s limit, long
  // before that request's own time-out at 35 s.
  it('gives up an attempt that receives no frame within 15 s', async () => {
    standin.gateway.behaviour.skipChallenge = true;
    standin.gateway.behaviour.stallHandshake = true;
    const { service, tap, clock } = harness;
    service.connect();
    await waitFor(() => tap.last?.opened === true, 'the socket to open');
    clock.advance(5_000);
    await waitFor(() => standin.gateway.connectLog.length === 1, 'the connect request');
    clock.advance(10_000);
    await disconnects(1);
    expect(logs.lines).toContain('[GatewayService] Gateway 断开: 连接超时，请检查网络连接，正在重连...');

    // The abandoned connect request fails with its socket and tears nothing down again.
    clock.advance(20_000);
    // The clock now stands at 35 s, past the 800 ms back-off and at the moment the abandoned
    // request would have timed out. The log must show "未连接" and not "请求超时", since the request
    // failed earlier.
    await waitFor(() => tap.sockets.length === 2, 'the next attempt');
    await flushMicrotasks();
    expect(logs.count('Connect handshake failed: 未连接')).toBe(1);
    expect(logs.count('Gateway 断开: ')).toBe(1);
    expect(service.isConnecting).toBe(true);
  });

  it('treats a close by the gateway as a lost connection', async () => {
    const { service } = harness;
    await connected();
    standin.gateway.dropConnections();
    await disconnects(1);
    expect(logs.lines).toContain('[GatewayService] Gateway 断开: 连接已关闭，正在重连...');
    expect(service.isHandshakeComplete).toBe(false);
    // An exact comparison works because this test never advances the harness clock.
    expect(service.disconnectedAt).toBe(harness.clock.now());
  });
});

describe('requests', () => {
  // 'fast' is answered about 40 ms before 'slow', although it was sent second. `Promise.all` lists
  // results in the order of the requests, so pairing responses by arrival would swap the two
  // echoes.
  it('matches responses to their requests whatever order they come in', async () => {
    await connected();
    const { service } = harness;
    const results = await Promise.all([
      service.request('test.delayed', { ms: 40, value: 'slow' }),
      service.request('test.delayed', { ms: 0, value: 'fast' }),
      service.request('agent.identity.get', { agentId: 'writer' }),
    ]);
    expect(results).toEqual([
      { echo: 'slow' },
      { echo: 'fast' },
      expect.objectContaining({ agentId: 'writer' }),
    ]);
    expect(service.connection.pendingRequestCount).toBe(0);
  });

  it('fails with the response error, and counts only the JSON value true as success', async () => {
    await connected();
    const { service } = harness;
    const unknown = service.request('no.such.method');
    await expect(unknown).rejects.toBeInstanceOf(GatewayRequestError);
    await expect(unknown).rejects.toMatchObject({
      message: 'unknown method: no.such.method',
      error: { code: 'INVALID_REQUEST', message: 'unknown method: no.such.method' },
    });
    // The frame says ok: 'true' as text, so it counts as a failure; as it carries no error either,
    // the message is the fallback 'Unknown error'.
    await expect(service.request('test.textOk')).rejects.toMatchObject({ message: 'Unknown error' });
    expect(service.isConnected).toBe(true);
  });

  // Nothing calls `connect` in this test, so the request has no socket and must reject without
  // waiting for a timer.
  it('fails at once with "未连接" without a socket', async () => {
    await expect(harness.service.request('agents.list')).rejects.toMatchObject({ message: '未连接' });
  });

  it('times out after its own time-out, and fails as not connected when the connection drops', async () => {
    standin.gateway.behaviour.stalledMethods.add('sessions.usage');
    await connected();
    const { service, clock } = harness;
    let settled = false;
    const short = service.request('sessions.usage', {}, { timeout: 5_000 });
    const long = service.request('sessions.usage', {});
    // Records the rejection and also handles it, so the promise is never left without a handler
    // before the `expect` further down.
    void short.catch(() => (settled = true));
    clock.advance(4_999);
    await flushMicrotasks();
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(short).rejects.toMatchObject({ message: '请求超时', isTimeout: true });

    // Only 5 s have passed, so `long`, which uses the default time-out, is still pending and is
    // failed by the drop. `isTimeout` tells the two kinds of failure apart.
    standin.gateway.dropConnections();
    await expect(long).rejects.toMatchObject({ message: '未连接', isTimeout: false });
    await disconnects(1);
  });
});

describe('keep-alive and liveness', () => {
  it('sends node.list every 15 s while connected', async () => {
    await connected();
    harness.clock.advance(15_000);
    await waitFor(() => requestsOf('node.list') === 1, 'the first keep-alive');
    // The clock moves one interval at a time, with a wait for the real request in between, so each
    // keep-alive is tied to its own 15 s step.
    harness.clock.advance(15_000);
    await waitFor(() => requestsOf('node.list') === 2, 'the second keep-alive');
    expect(standin.gateway.requestLog.find((entry) => entry.method === 'node.list')?.params).toEqual({});
    expect(harness.service.isConnected).toBe(true);
  });

  // Silence is counted from the last frame: a frame at 14 s leaves 46 s at the 60 s check, which
  // is over the 45 s limit, while one at 15 s leaves exactly 45 s, which is still allowed.
  it.each([
    [14, 'drops the connection at the 60 s check (46 s of silence)', false],
    [15, 'keeps it at the 60 s check (exactly 45 s of silence)', true],
  ])('with the last frame %i s after the handshake, %s', async (offsetSeconds, _title, alive) => {
    // Answers to the keep-alive would be frames too and would restart the count of silence, so
    // they are held back.
    standin.gateway.behaviour.stalledMethods.add('node.list');
    await connected();
    const { service, clock, tap } = harness;
    clock.advance(offsetSeconds * 1000);
    // The frame has to be received before the clock moves on; otherwise its arrival would be
    // stamped with the later time and the silence would come out too short.
    const before = tap.last!.received;
    standin.gateway.broadcastEvent('presence', { entries: [] });
    await waitFor(() => tap.last!.received > before, 'the presence frame');

    clock.advance(60_000 - offsetSeconds * 1000);
    expect(service.isConnected).toBe(alive);
    if (alive) {
      // The connection that survived 60 s has been silent for 60 s at the 75 s mark, so it must be
      // gone by then. Both cases thus end with exactly one heartbeat log line.
      clock.advance(15_000);
      expect(service.isConnected).toBe(false);
    }
    expect(logs.count('[Heartbeat] 超过 45s 未收到帧，判定连接已死，触发重连')).toBe(1);
    expect(logs.lines).toContain('[GatewayService] Gateway 断开: 心跳检测超时，连接可能已断开，正在重连...');
  });
});

describe('reconnection', () => {
  // Doubling 25,600 would give 51,200, so the delay stops at 30,000 and stays there for further
  // failures.
  it('backs off 800 ms doubling to 30 s, and starts again at 800 ms after a success', async () => {
    standin.gateway.behaviour.refuseHandshake = { message: 'refused' };
    const { service, clock } = harness;
    service.connect();
    const expected = [800, 1600, 3200, 6400, 12800, 25600, 30000, 30000];
    for (const [index, delay] of expected.entries()) {
      await disconnects(index + 1);
      await flushMicrotasks();
      // An exact match on one entry also shows that the failed attempt left no one-shot timer of
      // its own behind.
      expect(oneShotDelays(clock)).toEqual([delay]);
      clock.advance(delay);
    }
    // The first attempt and the eight delayed ones in the loop make nine failures. The refusal is
    // lifted only after the ninth, so the attempt that follows the next 30 s succeeds.
    await disconnects(expected.length + 1);
    standin.gateway.behaviour.refuseHandshake = undefined;
    clock.advance(30_000);
    await waitFor(
      () => service.isConnected && service.connection.pendingRequestCount === 0,
      'the successful attempt',
    );
    expect(service.connection.reconnectDelayMs).toBe(800);

    standin.gateway.dropConnections();
    // The tenth disconnect of the test: nine refusals and this drop. Its delay is 800 again
    // because the successful handshake reset the back-off.
    await disconnects(expected.length + 2);
    expect(oneShotDelays(clock)).toEqual([800]);
  });

  // The subscription's address ends in "/ws/". It must be stored without that ending, and the
  // socket address must then carry "/ws" exactly once.
  it('refreshes the gateway address from the subscription, never doubling "/ws"', async () => {
    const { service, clock, tap } = harness;
    await connected();
    // Both spies are set after the first connection, so the expectations below concern the refresh
    // made by the automatic reconnect, which passes the token on to `fetchGatewayInfo`.
    const getValidToken = jest
      .spyOn(TokenManager.instance, 'getValidToken')
      .mockResolvedValue('user-token-1');
    const fetchInfo = jest
      .spyOn(AuthService, 'fetchGatewayInfo')
      .mockResolvedValue(
        new GatewayInfo(
          `${standin.gatewayUrl}/ws/`,
          standin.demo.gatewayToken,
          'https://ssh.example',
          'https://files.example',
        ),
      );
    standin.gateway.dropConnections();
    await disconnects(1);
    clock.advance(800);
    await waitFor(() => service.isConnected, 'the refreshed reconnect');

    expect(getValidToken).toHaveBeenCalled();
    expect(fetchInfo).toHaveBeenCalledWith('user-token-1');
    expect(service.gatewayUrl).toBe(standin.gatewayUrl);
    expect(tap.last?.url).toMatch(/:\d+\/ws$/);
    expect(service.sshUrl).toBe('https://ssh.example');
    expect(service.sftpUrl).toBe('https://files.example');
  });

  // A rejected refresh is logged once and must not stop the attempt, which goes ahead with the
  // settings already held.
  it('goes on with the stored address when the refresh fails', async () => {
    const { service, clock } = harness;
    await connected();
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue('user-token-1');
    jest.spyOn(AuthService, 'fetchGatewayInfo').mockRejectedValue(new Error('account service down'));
    standin.gateway.dropConnections();
    await disconnects(1);
    clock.advance(800);
    await waitFor(() => service.isConnected, 'the reconnect');
    expect(logs.count('[GatewayService] 重连时刷新 gateway 信息失败: ')).toBe(1);
  });
});

describe('disconnect, dispatch and disposal', () => {
  it('disconnect stops every timer and nothing reconnects until reconnect', async () => {
    const { service, clock } = harness;
    await connected();
    service.disconnect();
    expect(clock.pending()).toEqual([]);
    expect(service.isConnected).toBe(false);
    expect(service.isHandshakeComplete).toBe(false);

    clock.advance(120_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(standin.gateway.connectLog).toHaveLength(1);
    // After a manual disconnect a plain `connect` must open nothing; `reconnect` is the call that
    // lifts the block.
    service.connect();
    expect(service.connection.hasSocket).toBe(false);

    service.reconnect();
    await waitFor(() => service.isConnected, 'the reconnect');
    expect(standin.gateway.connectLog).toHaveLength(2);
  });

  // The refused handshake has already set the 800 ms timer when `disconnect` runs, so here it must
  // remove a waiting reconnect rather than close a live connection.
  it('disconnect also drops an automatic reconnect already scheduled', async () => {
    standin.gateway.behaviour.refuseHandshake = { message: 'refused' };
    const { service, clock } = harness;
    service.connect();
    await disconnects(1);
    service.disconnect();
    expect(clock.pending()).toEqual([]);
    clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(standin.gateway.connectLog).toHaveLength(1);
  });

  it('dispatches chat, agent and cron events only once connected', async () => {
    // Without a challenge the socket stays open for 5 s before the connect request is sent, which
    // leaves room to deliver an event too early.
    standin.gateway.behaviour.skipChallenge = true;
    const { service, tap, clock } = harness;
    const chat = jest.spyOn(service.runEngine, 'handleChatEvent');
    const agent = jest.spyOn(service.toolStream, 'handleAgentEvent');
    const cron = jest.spyOn(service.recovery, 'scheduleCronRefresh');
    service.connect();
    await waitFor(() => tap.last?.opened === true, 'the socket to open');
    standin.gateway.broadcastRaw(JSON.stringify({ type: 'event', event: 'chat', payload: { early: true } }));
    await waitFor(() => tap.last!.received === 1, 'the early frame');
    expect(logs.count('Ignoring message before connect sent: type=event')).toBe(1);

    clock.advance(5_000);
    await waitFor(() => service.isConnected, 'the handshake');
    standin.gateway.broadcastEvent('chat', { runId: 'r1', state: 'delta' });
    standin.gateway.broadcastEvent('agent', { runId: 'r1', stream: 'tool' });
    standin.gateway.broadcastEvent('cron', { jobId: 'j1' });
    standin.gateway.broadcastEvent('agent', 'not an object');
    standin.gateway.broadcastEvent('presence', {});
    // Frames on one socket arrive in order, so the second agent call implies that the chat, first
    // agent and cron events sent before it have arrived too.
    await waitFor(() => agent.mock.calls.length === 2, 'the events');

    // The single call also shows that the early chat event was dropped for good and not replayed
    // after the handshake.
    expect(chat.mock.calls).toEqual([[{ runId: 'r1', state: 'delta' }]]);
    // A payload that is not an object still reaches the agent handler, but as undefined.
    expect(agent.mock.calls).toEqual([[{ runId: 'r1', stream: 'tool' }], [undefined]]);
    expect(cron).toHaveBeenCalledTimes(1);
  });

  it('dispose leaves no timer and no socket behind', async () => {
    // A method none of the start-up loaders calls, so the handshake can settle first.
    standin.gateway.behaviour.stalledMethods.add('skills.status');
    const { service, clock } = harness;
    await connected();
    // Leaves a request with a running time-out for `dispose` to clean up; the empty catch absorbs
    // its failure if it rejects.
    void service.request('skills.status').catch(() => undefined);
    service.dispose();
    expect(clock.pending()).toEqual([]);
    expect(service.connection.hasSocket).toBe(false);
    service.connect();
    expect(service.connection.hasSocket).toBe(false);
  });
});

describe('logout', () => {
  // Follows the order of a logout: disconnect first, then clear the state, then save empty
  // settings. The last step must not start a new connection, which the empty timer list at the end
  // confirms.
  it('disconnects, clears the session state and the stored gateway settings', async () => {
    const { service, platform } = harness;
    await connected();
    service.sessionPins.pinnedSessionKeys = ['agent:main:main'];
    // Another agent's key is set in memory and in the preferences, so that the return to
    // 'agent:main:main' and the removal of the stored key are both visible.
    service.sessionManager.sessionKey = 'agent:writer:main';
    await platform.preferences.setString('veltrane.simple-chat.sessionKey', 'agent:writer:main');

    service.disconnect();
    await service.clearSessionStateForLogout();
    await service.saveConfig('', '');

    expect(service.hasConfig).toBe(false);
    expect(service.sessionKey).toBe('agent:main:main');
    // Pins belong to the signed-out user's instance.
    expect(service.pinnedSessionKeys).toEqual([]);
    expect(platform.secureStorage.data.has('veltrane.simple-chat.auth.token')).toBe(false);
    expect(await platform.preferences.getString('veltrane.simple-chat.sessionKey')).toBeUndefined();
    expect(harness.clock.pending()).toEqual([]);
  });
});
