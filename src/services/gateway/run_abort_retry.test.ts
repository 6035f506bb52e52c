/*
 * Exercises stopping a reply, resending a failed message and renewing the authorisation, through a
 * gateway service connected to a local standin server. The standin, its scripted agent and its
 * accounts are shared by all tests, while the service, clock, logs and tracker are fresh for each
 * one, so whatever a test changes on the server side has to be undone afterwards. Replies are
 * scripted on the agent before a message is sent. Timeouts pass only when a test advances the
 * harness clock, whereas `waitFor` covers work that crosses the connection.
 */
import { ChatAttachment } from '@/models/chat_attachment';
import type { HttpClient } from '@/platform/network/http_client';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { UserAction, UserBehaviorTracker } from '@/services/diagnostics/user_behavior_tracker';
import {
  closeGatewayTest,
  connectAndWait,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { accountState, type AccountState } from '../../../provider-standin/account/account_state';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { scriptedAgent, type ScriptedAgent } from '../../../provider-standin/gateway/scripted_agent';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { AuthService } from '@/services/front_door/auth_service';
import { TokenManager } from '@/services/front_door/token_manager';

let standin: Standin;
let agent: ScriptedAgent;
let accounts: AccountState;
let harness: GatewayHarness;
let logs: LogCapture;
let notices: string[];
let tracker: UserBehaviorTracker;

const SESSION = 'agent:main:main';
const PHOTO = new ChatAttachment('att-1', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', 'photo.png');

beforeAll(async () => {
  standin = await startStandin();
  agent = scriptedAgent(standin, () => gatewayState(standin));
  agent.stepMs = 5;
  accounts = accountState(standin);
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  // Some tests compare the whole record list with an empty one, so records must not carry over.
  tracker = UserBehaviorTracker.resetForTests();
  ({ harness, logs } = await openGatewayTest(standin));
  notices = [];
  // Subscribed before any test connects, so `notices` holds every system message in order and can
  // be compared as a whole list.
  harness.service.systemMessages.listen((text) => notices.push(text));
});

afterEach(async () => {
  // The service goes first, so that it no longer takes part when the leftover runs are aborted
  // below. The request log is emptied only after the connection is closed; otherwise requests from
  // the end of one test could be counted in the next.
  harness.service.dispose();
  agent.next.length = 0;
  agent.confirmsAbort = true;
  // Tests may end with a run still held. The agent outlives them, so such runs are ended here.
  for (const runId of agent.runs.keys()) agent.abort(SESSION, runId);
  standin.gateway.behaviour.stalledMethods.clear();
  await closeGatewayTest(standin, logs);
  standin.gateway.requestLog.length = 0;
  accounts.clearOverrides();
});

/**
 * Gives the params in order of arrival, refused requests included: after a failed send and its
 * retry, index 1 is the retry.
 */
function requests(method: string): Record<string, unknown>[] {
  return standin.gateway.requestLog.filter((entry) => entry.method === method).map((entry) => entry.params);
}

async function connected(): Promise<void> {
  const { service } = harness;
  await connectAndWait(service);
  // Waiting out the first history load keeps it from overlapping with the steps of the test
  // itself.
  await waitFor(() => !service.isLoadingHistory, 'the first history load');
}

/** Sends a message whose run streams its first segment and then waits for `releaseFinal`. */
async function runningReply(text: string): Promise<string> {
  const { service } = harness;
  // The script has to be queued before the send, because the agent takes it up for the run which
  // that send starts.
  agent.next.push({ kind: 'heldFinal' });
  expect(await service.sendMessage(text)).toBe(true);
  const runId = service.currentRunId!;
  expect(runId).toBeTruthy();
  // Once the final is held, the run stays open until it is aborted or released, so a test can act
  // in the middle of a reply without racing its end.
  await waitFor(() => agent.runs.get(runId)?.held === true, 'the run to hold its final');
  return runId;
}

/** Sends a message that the gateway refuses, leaving it as the failed message. */
async function failedSend(text: string, attachments?: ChatAttachment[]): Promise<void> {
  // The scripted error serves one send only, so a later retry of the same text is accepted. The
  // refusal shows up as `false`, not as a rejected promise.
  agent.next.push({ kind: 'sendError', message: '模型服务暂时不可用' });
  expect(await harness.service.sendMessage(text, attachments)).toBe(false);
}

describe('abortChat', () => {
  it('stops the current run with both keys; its aborted event ends it and the fallback stays quiet', async () => {
    await connected();
    const { service, clock } = harness;
    const runId = await runningReply('写一首很长的诗');

    await service.abortChat();
    expect(requests('chat.abort')).toEqual([{ sessionKey: SESSION, runId }]);
    await waitFor(() => service.currentRunId === undefined, 'the aborted event');
    expect(service.run.finalizedRunIds.has(runId)).toBe(true);

    // Reaches the full fallback delay. The fallback would post the same text as the aborted event
    // does, so a single notice proves that it did not reset a second time.
    clock.advance(5_000);
    expect(notices).toEqual(['响应已中止']);
    expect(service.retry.hasAbortFallback).toBe(false);
  });

  it('resets after 5 s when the gateway never confirms, and then sends the queued message', async () => {
    await connected();
    const { service, clock } = harness;
    const runId = await runningReply('第一条');
    expect(await service.sendMessage('排队的第二条')).toBe(true);
    // From here the gateway accepts the abort but sends no aborted event, so the run stays current
    // and keeps the second message queued until the local reset.
    agent.confirmsAbort = false;

    await service.abortChat();
    // Stops one millisecond short of the 5_000 ms fallback; the single millisecond further down
    // then triggers it, which pins the delay exactly.
    clock.advance(4_999);
    expect(service.currentRunId).toBe(runId);
    expect(notices).toEqual([]);

    clock.advance(1);
    expect(service.currentRunId).toBeUndefined();
    expect(notices).toEqual(['响应已中止']);
    expect(logs.count('[AbortFallback] 中止后 5s 仍未收到结束事件，强制重置')).toBe(1);
    // The stopped run is over for good: it is not adopted again.
    expect(service.run.finalizedRunIds.has(runId)).toBe(true);
    // The reset frees the queue as a normal end would. The send crosses the connection, hence the
    // wait.
    await waitFor(() => requests('chat.send').length === 2, 'the queued message');
    expect(requests('chat.send')[1].message).toBe('排队的第二条');
    expect(service.queuedMessages).toEqual([]);
  });

  it('sends only the session key without a run, and its fallback finds nothing to reset', async () => {
    await connected();
    const { service, clock } = harness;
    await service.abortChat();
    expect(requests('chat.abort')).toEqual([{ sessionKey: SESSION }]);
    // The timer is armed even without a run. When it fires it finds no current run and returns
    // before the reset, so no notice appears.
    expect(service.retry.hasAbortFallback).toBe(true);
    clock.advance(5_000);
    expect(notices).toEqual([]);
    expect(service.retry.hasAbortFallback).toBe(false);
  });

  it('leaves a newer run alone when the stopped one already ended', async () => {
    await connected();
    const { service, clock } = harness;
    await runningReply('第一条');
    await service.abortChat();
    await waitFor(() => service.currentRunId === undefined, 'the aborted event');
    const second = await runningReply('第二条');

    // Should the timer still fire here, its target is the first run's id, which differs from the
    // current one, so the second run must survive. The one notice belongs to the first run.
    clock.advance(5_000);
    expect(service.currentRunId).toBe(second);
    expect(notices).toEqual(['响应已中止']);
  });

  it('resets at once when the abort request fails', async () => {
    await connected();
    const { service, clock } = harness;
    const runId = await runningReply('第一条');
    standin.gateway.behaviour.stalledMethods.add('chat.abort');

    // Not awaited yet: the stalled request settles only when the clock reaches its 30 s timeout,
    // so awaiting first would hang.
    const aborting = service.abortChat();
    clock.advance(30_000);
    await aborting;
    expect(logs.count('Abort failed: 请求超时')).toBe(1);
    expect(notices).toEqual(['中止请求失败，已强制重置']);
    expect(service.currentRunId).toBeUndefined();
    expect(service.run.finalizedRunIds.has(runId)).toBe(true);
    // A failed request resets directly and returns before the fallback is armed, so no timer may
    // remain.
    expect(service.retry.hasAbortFallback).toBe(false);
  });

  it.each([
    ['with a current run', 'run-offline', ['离线状态，已强制重置']],
    ['without a run', undefined, []],
  ])('resets locally while offline, %s', async (_case, runId, expected) => {
    // `connected()` is deliberately not called, so the service is offline and the run state is set
    // by hand. A reset without a run posts no notice, yet it still has to clear the sending flag.
    const { service } = harness;
    service.run.setCurrentRun(runId);
    service.run.setSending(true);
    await service.abortChat();
    expect(notices).toEqual(expected);
    expect(service.currentRunId).toBeUndefined();
    expect(service.isSending).toBe(false);
    expect(standin.gateway.requestLog).toEqual([]);
  });
});

describe('the failed message and the compose draft', () => {
  it('keeps a failed send for a retry and hands its draft out once, with a copy of the attachments', async () => {
    await connected();
    const { service } = harness;
    const attachments = [PHOTO];
    await failedSend('看看这张图', attachments);
    // Changes the caller's array after the send. `toMatchObject` compares array lengths, so a
    // payload or draft sharing this array would show two photos and fail.
    attachments.push(PHOTO);

    expect(service.retry.failedMessage).toMatchObject({
      sessionKey: SESSION,
      text: '看看这张图',
      attachments: [PHOTO],
    });
    const draft = service.takeComposeRestoreDraft();
    expect(draft).toMatchObject({ text: '看看这张图', attachments: [PHOTO] });
    expect(draft?.id).toMatch(/^[0-9a-f-]{36}$/);
    // Taking the draft clears it, so the compose bar cannot be filled twice from one failure.
    expect(service.takeComposeRestoreDraft()).toBeUndefined();
  });
});

describe('retryLastFailedMessage', () => {
  it('sends the failed message again and records a manual retry', async () => {
    await connected();
    const { service } = harness;
    await failedSend('重试我', [PHOTO]);

    expect(await service.retryLastFailedMessage()).toBe(true);
    const sends = requests('chat.send');
    expect(sends).toHaveLength(2);
    expect(sends[1]).toMatchObject({ message: '重试我', attachments: [{ fileName: 'photo.png' }] });
    // Records are reduced to action and data, which leaves out whatever else a record holds.
    expect(tracker.records.map((record) => [record.action, record.data])).toContainEqual([
      UserAction.retriedSend,
      { sessionKey: SESSION, source: 'manual' },
    ]);
  });

  it('queues the retry while a reply is running and sends it after that run ends', async () => {
    await connected();
    const { service } = harness;
    const runId = await runningReply('正在回答的问题');

    // No send has failed here: a message is kept for retry from the moment it is sent, so the text
    // of the running reply is what gets queued.
    expect(await service.retryLastFailedMessage()).toBe(true);
    expect(service.queuedMessages.map((queued) => queued.text)).toEqual(['正在回答的问题']);
    expect(requests('chat.send')).toHaveLength(1);

    agent.releaseFinal(runId);
    // The queue is flushed after a quiet period on the clock. Advancing before that timer is armed
    // would have no effect, so its arming is awaited first.
    await waitFor(() => service.runEngine.hasPendingQueueFlush, 'the quiet period after the run');
    harness.clock.advance(300);
    await waitFor(() => requests('chat.send').length === 2, 'the queued retry');
    expect(service.queuedMessages).toEqual([]);
  });

  it('answers false without a failed message of the current session', async () => {
    await connected();
    const { service } = harness;
    expect(await service.retryLastFailedMessage()).toBe(false);

    await failedSend('别的会话里的消息');
    // Sets the key directly rather than switching sessions, so the failed message stays stored and
    // it is the comparison of session keys that turns the retry down.
    service.sessionManager.sessionKey = 'agent:main:other';
    expect(await service.retryLastFailedMessage()).toBe(false);
    expect(requests('chat.send')).toHaveLength(1);
    expect(tracker.records).toEqual([]);
  });
});

describe('automatic retry', () => {
  it('counts down from 30 s without going below zero and then sends the failed message', async () => {
    await connected();
    const { service, clock } = harness;
    expect(service.scheduleAutoRetry()).toBe(false);
    await failedSend('稍后自动重试');

    let notified = 0;
    service.addListener(() => notified++);
    expect(service.scheduleAutoRetry()).toBe(true);
    expect(service.retry.hasScheduledAutoRetry).toBe(true);
    expect(service.retry.autoRetryRemaining).toBe(30_000);

    const seen: number[] = [];
    // Steps of 750 ms do not line up with the 1_000 ms tick, so the remaining time is read between
    // ticks as well. The loop ends at 29_250 ms, after 39 readings from 29_250 down to 750 and 29
    // ticks, which explains the lower bound on notifications.
    for (let elapsed = 750; elapsed < 30_000; elapsed += 750) {
      clock.advance(750);
      seen.push(service.retry.autoRetryRemaining!);
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    expect(notified).toBeGreaterThanOrEqual(29);
    expect(requests('chat.send')).toHaveLength(1);

    // Moves from 29_250 to 30_250 ms, across the tick at 30_000 where nothing remains and the
    // retry fires. The countdown is cleared synchronously, while the send has to be awaited.
    clock.advance(1_000);
    expect(service.retry.autoRetryRemaining).toBeUndefined();
    expect(service.retry.hasAutoRetryTimer).toBe(false);
    await waitFor(() => requests('chat.send').length === 2, 'the automatic retry');
    expect(requests('chat.send')[1].message).toBe('稍后自动重试');
    expect(tracker.records.map((record) => record.data)).toContainEqual({
      sessionKey: SESSION,
      source: 'auto',
    });
  });

  it('shows zero, not a negative time, while a paused countdown tick is overdue', async () => {
    await connected();
    const { service, clock } = harness;
    await failedSend('后台暂停时到期');
    service.scheduleAutoRetry();
    // A backgrounded app runs no timers; the countdown is read again on resume.
    service.retry['autoRetryTimer']?.cancel();
    // The due time is now 15_000 ms in the past, which is clamped to 0. The retry still counts as
    // scheduled because that depends on the due time, failed message and session, not on the
    // timer.
    clock.advance(45_000);
    expect(service.retry.autoRetryRemaining).toBe(0);
    expect(service.retry.hasScheduledAutoRetry).toBe(true);
  });

  it('is cancelled by a switch to another session', async () => {
    await connected();
    const { service, clock } = harness;
    await failedSend('切换前失败的消息');
    service.scheduleAutoRetry();

    await service.switchSession('agent:main:dremiq:3f0c2a4e-8b1d-4c6e-9a7f-2d5b8e1c4a90');
    expect(service.retry.hasScheduledAutoRetry).toBe(false);
    expect(service.retry.autoRetryRemaining).toBeUndefined();
    // The changed session key alone makes both getters read as unarmed, so the clock also runs
    // past the due time to show that nothing is sent.
    clock.advance(31_000);
    expect(requests('chat.send')).toHaveLength(1);
  });

  it('sends nothing when it comes due during a run, and keeps the failed message', async () => {
    await connected();
    const { service, clock } = harness;
    await failedSend('等待重试');
    service.scheduleAutoRetry();
    // A run started elsewhere in this session (another device) becomes current.
    standin.gateway.broadcastEvent('agent', {
      runId: 'run-elsewhere',
      sessionKey: SESSION,
      stream: 'thinking',
      data: { text: '…' },
    });
    await waitFor(() => service.currentRunId === 'run-elsewhere', 'the other run');

    // When due, the retry clears its countdown, sees the current run and gives up without
    // re-arming. The message stays available for a manual retry.
    clock.advance(30_000);
    expect(service.retry.hasScheduledAutoRetry).toBe(false);
    expect(service.retry.failedMessage?.text).toBe('等待重试');
    expect(requests('chat.send')).toHaveLength(1);
  });

  it('is cancelled, with a notification, by cancelAutoRetry', async () => {
    await connected();
    const { service, clock } = harness;
    await failedSend('不用重试了');
    service.scheduleAutoRetry();
    let notified = 0;
    // Added after the countdown was armed, so only the notification of the cancel is counted.
    service.addListener(() => notified++);

    service.retry.cancelAutoRetry(true);
    expect(notified).toBe(1);
    expect(service.retry.hasScheduledAutoRetry).toBe(false);
    clock.advance(31_000);
    expect(requests('chat.send')).toHaveLength(1);
  });
});

describe('refreshAuthAndReconnect', () => {
  const ROTATED = 'standin-gateway-token-rotated';
  let calls: string[];
  let accessToken: string;

  beforeEach(() => {
    calls = [];
    const platform = createNodeTestPlatform();
    const http: HttpClient = {
      send: (request) => {
        // Notes method and path without host or query, so tests can compare the exact order of
        // account calls while the requests still go through.
        calls.push(`${request.method} ${new URL(request.url).pathname}`);
        return platform.http.send(request);
      },
    };
    AuthService.resetForTests();
    AuthService.configure({
      ...platform,
      http,
      accountHost: standin.accountUrl,
      agentApiBase: standin.agentApiBase,
    });
    const user = accounts.users[0];
    accessToken = accounts.issueTokens(user).token as string;
    // Installed anew before each test, which also replaces the empty token that one test below
    // puts in its place.
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(accessToken);
  });

  afterEach(() => {
    // Both halves of a rotation are undone, since the standin is shared and later tests connect
    // with the demo token.
    standin.gateway.token = standin.demo.gatewayToken;
    accounts.users[0].subscription = undefined;
  });

  /** The subscription now names a rotated gateway token, which the gateway expects. */
  function rotateGatewayToken(): void {
    const user = accounts.users[0];
    const current = accounts.instanceSubscription(user, 9001);
    // The subscription carries the token in the query of its service address. It must equal the
    // one the gateway expects, or the reconnect would be refused.
    user.subscription = { ...current, serviceUrl: `${standin.gatewayUrl}/?token=${ROTATED}` };
    standin.gateway.token = ROTATED;
  }

  it('renews the key, reads it back, stores the new gateway settings and reconnects with them', async () => {
    await connected();
    const { service } = harness;
    const keyBefore = accounts.users[0].serviceKey;
    rotateGatewayToken();
    const connectsBefore = standin.gateway.connectLog.length;

    await service.refreshAuthAndReconnect();
    expect(calls).toEqual([
      'POST /api/sys/user/bot/update-key',
      'GET /api/sys/user/bot/key',
      'GET /api/users/plovik/subscriptions',
    ]);
    expect(accounts.users[0].serviceKey).not.toBe(keyBefore);
    expect(service.gatewayToken).toBe(ROTATED);
    expect(service.sshUrl).toBe(standin.terminalUrl);
    expect(harness.platform.secureStorage.data.get('veltrane.simple-chat.auth.token')).toBe(ROTATED);

    // `isConnected` may still be true from the old connection, so the number of connects has to
    // grow as well.
    await waitFor(
      () => service.isConnected && standin.gateway.connectLog.length > connectsBefore,
      'the reconnect',
    );
    const last = standin.gateway.connectLog[standin.gateway.connectLog.length - 1];
    expect(last.accepted).toBe(true);
    expect(last.params.auth).toEqual({ token: ROTATED });
    expect(service.connection.reconnectDelayMs).toBe(800);
  });

  it.each([
    ['reading the key back', 'GET /api/sys/user/bot/key'],
    ['fetching the subscription', 'GET /api/users/plovik/subscriptions'],
  ])('reconnects with the stored settings when %s fails', async (_case, route) => {
    await connected();
    const { service } = harness;
    // Fails a single call. Both steps catch and log their error, so the refresh still ends in a
    // reconnect; nothing was rotated, so the demo token stays in either row.
    accounts.answerNext(route, { status: 500, body: 'down' });
    const connectsBefore = standin.gateway.connectLog.length;

    await service.refreshAuthAndReconnect();
    expect(service.gatewayToken).toBe(standin.demo.gatewayToken);
    await waitFor(
      () => service.isConnected && standin.gateway.connectLog.length > connectsBefore,
      'the reconnect',
    );
  });

  it('fails without touching anything when nobody is signed in', async () => {
    await connected();
    const { service, tap } = harness;
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue('');

    await expect(service.refreshAuthAndReconnect()).rejects.toThrow('未登录或登录已过期，请重新登录后再试');
    // The empty token is rejected before any account call, and the one socket is the original
    // connection.
    expect(calls).toEqual([]);
    expect(tap.sockets).toHaveLength(1);
  });

  it('fails with the service message and keeps the connection when the renewal is refused', async () => {
    await connected();
    const { service, tap } = harness;
    // The refusal arrives as HTTP 200 with the failure in the body, whose message becomes the
    // error text. Unlike the later steps, the renewal is not caught, so neither the key read-back
    // nor the reconnect follows.
    accounts.answerNext('POST /api/sys/user/bot/update-key', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 500, message: '服务暂不可用', result: null }),
    });

    await expect(service.refreshAuthAndReconnect()).rejects.toThrow('服务暂不可用');
    expect(calls).toEqual(['POST /api/sys/user/bot/update-key']);
    expect(tap.sockets).toHaveLength(1);
    expect(service.isConnected).toBe(true);
  });
});
