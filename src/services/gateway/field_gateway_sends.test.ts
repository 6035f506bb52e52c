import { ChatAttachment } from '@/models/chat_attachment';
import type { ChatMessage } from '@/models/chat_message';
import { DiagnosticActionType } from '@/services/diagnostics/diagnostic_action';
import {
  closeGatewayTest,
  connectAndWait,
  LogCapture,
  oneShotDelays,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { defaultFieldMode, type FieldMode } from '../../../provider-standin/gateway/field_mode';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { scriptedAgent, type ScriptedAgent } from '../../../provider-standin/gateway/scripted_agent';
import { startStandin, type Standin } from '../../../provider-standin/standin';

// Sends and the connection against a field gateway: unconfirmed sends, a stalled first
// picture, a close for a service restart, a connect error given as a bare string.

const SESSION = 'agent:main:main';

let standin: Standin;
let agent: ScriptedAgent;
let harness: GatewayHarness;
let logs: LogCapture;

beforeAll(async () => {
  standin = await startStandin();
  agent = scriptedAgent(standin, () => gatewayState(standin));
});

afterAll(async () => {
  await standin.stop();
});

function useFieldMode(overrides: Partial<FieldMode> = {}): void {
  // A whole new object replaces the old mode, so nothing set by an earlier test carries over; the
  // overrides come last and win over the defaults.
  gatewayState(standin).field = { ...defaultFieldMode(), ...overrides };
}

// Field mode and transcript are set before connecting, because connectAndWait only returns once
// the history has loaded and would otherwise load the previous test's rows.
beforeEach(async () => {
  agent.stepMs = 1;
  agent.next.length = 0;
  useFieldMode();
  gatewayState(standin).session(SESSION).transcript = [];
  ({ harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true }));
  await connectAndWait(harness.service, () => harness.service.history.historyLoaded);
});

afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
  const state = gatewayState(standin);
  state.field = undefined;
  state.imageStallSpent = false;
  agent.forgetFollowUps();
  state.session(SESSION).transcript = [];
  standin.gateway.behaviour.stalledMethods.clear();
  standin.gateway.behaviour.unansweredMethods?.clear();
  standin.gateway.behaviour.refuseHandshake = undefined;
  standin.gateway.requestLog.length = 0;
});

/**
 * The log is emptied after each test, not after connecting, so the requests made while beforeEach
 * connects are counted too.
 */
function requests(method: string): Record<string, unknown>[] {
  return standin.gateway.requestLog.filter((entry) => entry.method === method).map((entry) => entry.params);
}

function userRows(): ChatMessage[] {
  return harness.service.messages.filter((row) => row.role === 'user');
}

/**
 * Both conditions are needed: a send can resolve while its run is still open, as in the test with
 * the held final, where currentRunId stays set after sending has ended.
 */
function idle(): boolean {
  return !harness.service.isSending && !harness.service.currentRunId;
}

/** Moves the manual clock in 5 s steps, letting the keep-alive answers arrive in between. */
async function advanceKeepingAlive(ms: number): Promise<void> {
  const { service, clock } = harness;
  // For 30,000 ms this makes six steps of 5,000; a remainder is taken as it is, so 12,000 would
  // give 5,000, 5,000 and 2,000. One big jump would leave the keep-alive answers no chance to
  // arrive between timers.
  for (let left = ms; left > 0; left -= 5_000) {
    clock.advance(Math.min(5_000, left));
    // While a send is in flight its own chat.send may stay pending, so one open request is
    // accepted; otherwise the count must fall to zero.
    await waitFor(
      () => service.connection.pendingRequestCount <= (service.isSending ? 1 : 0),
      'the keep-alive answer',
    );
  }
}

describe('a chat.send without an answer in time', () => {
  it('keeps the row marked, checks the history, and retries under the same key once the gateway does not have it', async () => {
    const { service } = harness;
    standin.gateway.behaviour.stalledMethods.add('chat.send');
    // Not awaited here: the promise settles only after the clock below has moved, so awaiting it
    // at once would hang.
    const sending = service.sendMessage('没有回音的消息');
    await advanceKeepingAlive(30_000);
    await expect(sending).resolves.toBe(false);
    const [row] = userRows();
    expect(row).toMatchObject({ content: '没有回音的消息', isUnconfirmed: true });
    // A lower bound, since the log also covers the connect in beforeEach and not just the check
    // made after the timeout.
    expect(requests('chat.history').length).toBeGreaterThanOrEqual(2);
    expect(service.retry.composeRestoreDraft).toBeUndefined();
    expect(service.currentDiagnostic?.actions.map((action) => action.type)).toContain(
      DiagnosticActionType.retrySend,
    );
    // The first key is kept to show that the retry repeats it. With the same key on both requests,
    // the second is recognisable as the same message.
    const key = requests('chat.send')[0].idempotencyKey;
    expect(service.retry.failedMessage?.idempotencyKey).toBe(key);

    // The stall has to be lifted before the retry, or the second chat.send would go without an
    // answer as well.
    standin.gateway.behaviour.stalledMethods.delete('chat.send');
    await expect(service.retryLastFailedMessage()).resolves.toBe(true);
    expect(requests('chat.send').map((params) => params.idempotencyKey)).toEqual([key, key]);
    await waitFor(idle, 'the reply');
    // The retry reuses the marked row; a second user row would mean the message was shown twice.
    expect(userRows()).toHaveLength(1);
    expect(userRows()[0].isUnconfirmed).toBe(false);
    expect(service.messages[service.messages.length - 1].role).toBe('assistant');
  });

  it('counts the send as made when the history shows the gateway has it, and offers no retry', async () => {
    const { service } = harness;
    // Holding the final keeps the run open, so currentRunId can still be compared with the run
    // after the send has resolved.
    agent.next.push({ kind: 'reply', holdFinal: true });
    // Unlike the stalled method in the test above, the message does reach the agent here and
    // starts a run; only the answer to the request is missing.
    standin.gateway.behaviour.unansweredMethods?.add('chat.send');
    const sending = service.sendMessage('回答丢了的消息');
    await waitFor(() => agent.runs.size === 1, 'the run');
    const runId = [...agent.runs.keys()][0];
    await waitFor(() => agent.runs.get(runId)?.held === true, 'the held final');
    await advanceKeepingAlive(30_000);
    await expect(sending).resolves.toBe(true);
    expect(userRows()).toHaveLength(1);
    expect(userRows()[0].isUnconfirmed).toBe(false);
    expect(service.currentDiagnostic).toBeUndefined();
    expect(service.currentRunId).toBe(runId);
    agent.releaseFinal(runId);
    await waitFor(idle, 'the reply');
    expect(requests('chat.send')).toHaveLength(1);
  });

  it('allows a send with a picture longer, so a stalled first picture still goes through', async () => {
    useFieldMode({ firstImageStallMs: 300 });
    const { service } = harness;
    const picture = new ChatAttachment('a1', 'data:image/png;base64,iVBORw0K', 'image/png', 'cat.png');
    const sending = service.sendMessage('看图', [picture]);
    // At 35 s the send is still pending and its row unmarked, whereas the text-only send in the
    // first test had already been given up after 30 s.
    await advanceKeepingAlive(35_000);
    expect(userRows()[0].isUnconfirmed).toBe(false);
    expect(service.isSending).toBe(true);
    await expect(sending).resolves.toBe(true);
    await waitFor(idle, 'the reply');
    expect(service.currentDiagnostic).toBeUndefined();
  });
});

describe('the connection', () => {
  it('reconnects 2 s after a close for a service restart, without a connection diagnostic or a longer back-off', async () => {
    const { service, clock } = harness;
    standin.gateway.closeConnections(1012, 'service restart');
    await waitFor(() => !service.isConnected, 'the close');
    expect(service.diagnosticStore.globalDiagnostic).toBeUndefined();
    expect(oneShotDelays(clock)).toContain(2_000);
    // Read after the close, so the comparison below shows that the reconnect itself leaves the
    // delay as it was.
    const before = service.connection.reconnectDelayMs;
    // Stopping 1 ms short and then adding the last one pins the delay to exactly 2,000 ms.
    clock.advance(1_999);
    expect(service.isConnected).toBe(false);
    clock.advance(1);
    await waitFor(() => service.isConnected, 'the reconnect');
    expect(service.connection.reconnectDelayMs).toBe(before);
    expect(service.diagnosticStore.globalDiagnostic).toBeUndefined();
  });

  it.each([
    ['a bare string', 'gateway restarting', '连接失败: 未知错误'],
    [
      'an object with a message',
      { code: 'UNAVAILABLE', message: 'gateway restarting' },
      '连接失败: gateway restarting',
    ],
  ])('names a connect error given as %s', async (_what, error, reason) => {
    const { service, clock } = harness;
    // The refusal is in place before the drop, so the next handshake is certain to meet it. The
    // cast lets one table hold both a string and an object.
    standin.gateway.behaviour.refuseHandshake = error as never;
    standin.gateway.dropConnections();
    await waitFor(() => !service.isConnected, 'the drop');
    clock.advance(800);
    await waitFor(() => logs.count(`Gateway 断开: ${reason}`) === 1, 'the refused attempt');
  });
});
