import type { ChatMessage } from '@/models/chat_message';
import {
  closeGatewayTest,
  connectAndWait,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { defaultFieldMode, type FieldMode } from '../../../provider-standin/gateway/field_mode';
import { gatewayState, sendFromElsewhere } from '../../../provider-standin/gateway/gateway_module';
import { ScriptedAgent, scriptedAgent } from '../../../provider-standin/gateway/scripted_agent';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { GatewayMethods } from './gateway_methods';

// Runs against the stand-in gateway in field mode: follow-up runs, aborts that stop nothing,
// lifecycle events after a run's end, rewritten text after a tool call, no thinking stream.

const SESSION = 'agent:main:main';

let standin: Standin;
let agent: ScriptedAgent;
let harness: GatewayHarness;
let logs: LogCapture;
let notices: string[];

beforeAll(async () => {
  standin = await startStandin();
  agent = scriptedAgent(standin, () => gatewayState(standin));
});

afterAll(async () => {
  await standin.stop();
});

function useFieldMode(overrides: Partial<FieldMode> = {}): void {
  gatewayState(standin).field = { ...defaultFieldMode(), ...overrides };
}

beforeEach(async () => {
  agent.stepMs = 1;
  agent.next.length = 0;
  useFieldMode();
  ({ harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true }));
  const { service } = harness;
  // The run engine alone: the transcript stays out of the way.
  jest.spyOn(service.history, 'load').mockResolvedValue('skipped');
  // Session loading is stubbed before connecting, because a load started by the connection could
  // otherwise switch sessions or change state in the middle of a test.
  jest.spyOn(service.sessionManager, 'loadSessions').mockResolvedValue();
  jest.spyOn(service.sessionManager, 'loadSessionsAndAutoSwitch').mockResolvedValue();
  notices = [];
  // Listening starts before the connection does, so a notice raised while connecting is recorded
  // too.
  service.systemMessages.listen((text) => notices.push(text));
  await connectAndWait(service);
});

afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
  gatewayState(standin).field = undefined;
  agent.forgetFollowUps();
  gatewayState(standin).session(SESSION).transcript = [];
  standin.gateway.requestLog.length = 0;
});

/**
 * Reads what actually reached the gateway, so a message that is still queued in the app does not
 * count.
 */
function sends(): Record<string, unknown>[] {
  return standin.gateway.requestLog
    .filter((entry) => entry.method === 'chat.send')
    .map((entry) => entry.params);
}

function assistantTexts(list: readonly ChatMessage[]): string[] {
  return list.filter((row) => row.role === 'assistant').map((row) => row.content);
}

function idle(): boolean {
  return !harness.service.isSending && !harness.service.currentRunId;
}

/** Moves the manual clock in 5 s steps, letting the keep-alive answers arrive in between. */
async function advanceKeepingAlive(ms: number): Promise<void> {
  const { service, clock } = harness;
  // Keep-alive answers need real time, so one big jump would let their deadlines pass before any
  // answer could arrive. With 55,000 ms this makes eleven steps, and the last step takes only what
  // is left.
  for (let left = ms; left > 0; left -= 5_000) {
    clock.advance(Math.min(5_000, left));
    await waitFor(() => service.connection.pendingRequestCount === 0, 'the keep-alive answer');
  }
}

describe('follow-up runs and the queue', () => {
  it('waits for a quiet moment before the queued send, and a send folded into a follow-up run stays busy and shows its reply', async () => {
    // The window is longer than the app's 300 ms quiet period, so the queued send still falls
    // inside it.
    useFieldMode({ followUpWindowMs: 400 });
    const { service, clock } = harness;
    await service.sendMessage('第一条');
    await service.sendMessage('第二条');
    expect(service.queuedMessages.map((queued) => queued.text)).toEqual(['第二条']);
    await waitFor(() => service.runEngine.hasPendingQueueFlush, 'the end of the first run');
    expect(sends()).toHaveLength(1);
    // 299 ms must not release the queued message and the next one must, which fixes the quiet
    // period at exactly 300 ms.
    clock.advance(299);
    expect(sends()).toHaveLength(1);
    clock.advance(1);
    await waitFor(() => sends().length === 2, 'the queued send');

    // Sent inside the gateway's window: its own run ends empty at once and the turn goes on.
    const folded = sends()[1].idempotencyKey as string;
    await waitFor(() => service.run.mergedRunId === folded, 'the empty final of the folded send');
    // The folded send's own run has ended, yet it stays the current one until the follow-up run
    // takes over. Otherwise the app would look idle in between.
    expect(service.currentRunId).toBe(folded);
    expect(service.runEngine.isBusy).toBe(true);
    await waitFor(() => service.currentRunId?.startsWith('followup-') === true, 'the follow-up run');
    await waitFor(idle, 'the end of the follow-up run');
    expect(notices).toEqual([]);
    // The reply quotes the folded message, which ties the follow-up run to it.
    expect(assistantTexts(service.messages).some((text) => text.includes('「第二条」'))).toBe(true);
    expect(service.messages.filter((row) => row.isStreaming)).toEqual([]);
  });

  it('ends a send whose own run ended empty as an empty reply when no run takes it up within 15 s', async () => {
    const { service } = harness;
    const state = gatewayState(standin);
    const start = state.onChatSend;
    // The replaced handler starts no agent run; it only reports an empty final. The event is put
    // off with a timer, so that it leaves after the handler has returned.
    state.onChatSend = (send) => {
      setTimeout(
        () => send.connection.sendEvent('chat', { runId: send.runId, sessionKey: SESSION, state: 'final' }),
        0,
      );
    };
    try {
      await service.sendMessage('没有下文的消息');
      await waitFor(() => service.run.mergedRunId !== undefined, 'the empty final');
      expect(service.runEngine.isBusy).toBe(true);
      // The limit is checked from both sides: nothing is said after 10 s, and the notice comes
      // once the total reaches 15 s.
      await advanceKeepingAlive(10_000);
      expect(notices).toEqual([]);
      await advanceKeepingAlive(5_000);
      expect(notices).toEqual(['模型未能生成有效回复，请重试']);
      expect(idle()).toBe(true);
    } finally {
      state.onChatSend = start;
    }
  });

  it('ignores the empty final of a send made elsewhere that the gateway folded into a run, and shows that run', async () => {
    useFieldMode({ followUpWindowMs: 300 });
    const { service } = harness;
    await service.sendMessage('第一条');
    await waitFor(idle, 'the first reply');
    // The returned id is that of a run this app did not start, so its empty final must not be
    // reported as a failed reply.
    const outside = sendFromElsewhere(standin, SESSION, '另一台手机发的');
    await waitFor(() => service.run.isFinalized(outside), 'the empty final of the outside send');
    expect(notices).toEqual([]);
    await waitFor(() => service.currentRunId?.startsWith('followup-') === true, 'the follow-up run');
    await waitFor(idle, 'the end of the follow-up run');
    expect(notices).toEqual([]);
    expect(assistantTexts(service.messages).some((text) => text.includes('「另一台手机发的」'))).toBe(true);
  });

  it('sends a queued message after the quiet period when the gateway does not fold it', async () => {
    // With no window the gateway runs the second message by itself, the opposite of the first test
    // in this group.
    useFieldMode({ followUpWindowMs: 0 });
    const { service, clock } = harness;
    await service.sendMessage('第一条');
    await service.sendMessage('第二条');
    await waitFor(() => service.runEngine.hasPendingQueueFlush, 'the end of the first run');
    // Gives the gateway a few real milliseconds to close its window, which the manual clock does
    // not govern.
    await new Promise((resolve) => setTimeout(resolve, 5));
    clock.advance(300);
    await waitFor(() => sends().length === 2 && idle(), 'the second run');
    expect(service.run.mergedRunId).toBeUndefined();
    expect(notices).toEqual([]);
    // Two closing segments mean two full replies, one for each message.
    expect(assistantTexts(service.messages).filter((text) => text.startsWith('我来总结'))).toHaveLength(2);
  });
});

describe('aborts and late events', () => {
  it('keeps a run that the abort did not stop and says so, never "响应已中止"', async () => {
    useFieldMode({ abortStopsNothing: true });
    const { service, clock } = harness;
    // The held final keeps the run alive, so the abort arrives while there is still something to
    // stop.
    agent.next.push({ kind: 'reply', holdFinal: true });
    await service.sendMessage('停不下来的问题');
    const runId = service.currentRunId as string;
    await waitFor(() => agent.runs.get(runId)?.held === true, 'the held final');

    await service.abortChat();
    // One request only: the app does not repeat an abort that had no effect.
    expect(standin.gateway.requestLog.filter((entry) => entry.method === 'chat.abort')).toHaveLength(1);
    expect(notices).toEqual(['停止未生效，回复仍在继续']);
    expect(service.currentRunId).toBe(runId);
    // A fallback left armed would later end a run that is still replying. Advancing 5 s below
    // confirms that no further notice follows.
    expect(service.retry.hasAbortFallback).toBe(false);

    agent.releaseFinal(runId);
    await waitFor(idle, 'the run to end on its own');
    clock.advance(5_000);
    expect(notices).toEqual(['停止未生效，回复仍在继续']);
  });

  // The two rows reach the aborted event by different routes: in the first the script aborts by
  // itself, in the second the test aborts a held reply.
  it.each([
    ['an aborted event of the run', { kind: 'aborted' as const }],
    ['an abort the gateway confirms', { kind: 'reply' as const, holdFinal: true }],
  ])('lets no lifecycle event after %s make the run current again', async (_what, script) => {
    const { service, clock } = harness;
    agent.next.push(script);
    await service.sendMessage('会被中止的问题');
    // Taken from the request log because the self-aborting run may be over by now, leaving no
    // current run to ask.
    const runId = sends()[0].idempotencyKey as string;
    if (script.kind === 'reply') {
      await waitFor(() => agent.runs.get(runId)?.held === true, 'the held final');
      await service.abortChat();
    }
    await waitFor(() => notices.includes('响应已中止'), 'the aborted event');
    // The trailing lifecycle end comes after the aborted event.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.currentRunId).toBeUndefined();
    expect(service.retry.hasAbortFallback).toBe(false);
    // A timer left over from the abort would show itself here as a second notice.
    clock.advance(5_000);
    expect(notices).toEqual(['响应已中止']);
    expect(service.runEngine.isBusy).toBe(false);
  });
});

describe('tools and thinking', () => {
  it('shows the whole rewritten text of the segment after a tool call, while streaming and after the final', async () => {
    const { service } = harness;
    agent.next.push({ kind: 'reply', holdFinal: true });
    await service.sendMessage('今天的新闻');
    const runId = service.currentRunId as string;
    await waitFor(() => agent.runs.get(runId)?.held === true, 'the held final');
    // The second segment is compared as a whole, so text lost from its start, or kept from before
    // the tool call, would fail the check.
    const [first, second] = ScriptedAgent.fieldSegments('今天的新闻');
    expect(assistantTexts(service.messages)).toEqual([first, second]);
    agent.releaseFinal(runId);
    await waitFor(idle, 'the final');
    expect(assistantTexts(service.messages)).toEqual([first, second]);
  });

  it('counts any event of the run as progress while the model reasons without a thinking stream', async () => {
    const { service } = harness;
    // Two pauses of 55 s add up to 110 s, but no stretch without an event is longer than 55 s. The
    // test passes only if the event between the pauses restarts the wait.
    agent.next.push({ kind: 'reply', reasoningPauses: 2 });
    await service.sendMessage('需要想很久的问题');
    const runId = service.currentRunId as string;
    await waitFor(() => agent.runs.get(runId)?.paused === true, 'the first pause');
    await advanceKeepingAlive(55_000);
    agent.resume(runId);
    await waitFor(() => agent.runs.get(runId)?.paused === true, 'the second pause');
    // Real time for the events sent after the resume to arrive before the clock moves on.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await advanceKeepingAlive(55_000);
    expect(notices).toEqual([]);
    expect(service.currentRunId).toBe(runId);
    agent.resume(runId);
    await waitFor(idle, 'the reply');
    expect(notices).toEqual([]);
    // Streams the client does not know pass without a word in the log.
    expect(logs.lines.filter((line) => /lifecycle|item|reasoning/.test(line))).toEqual([]);
  });

  it('shows a tool whose result carries isError as failed', async () => {
    const { service } = harness;
    // One script for each send: the first tool call fails, the second succeeds.
    agent.next.push({ kind: 'reply', failTool: true }, { kind: 'reply' });
    await service.sendMessage('搜一下');
    await waitFor(idle, 'the reply');
    const [failed] = [...service.toolEntries.values()];
    expect(failed).toMatchObject({ phase: 'result', isError: true, output: '搜索服务超时' });
    harness.clock.advance(300);
    await service.sendMessage('再搜一下');
    // A size of 1 means that the entry of the first run is gone, so the entry read below belongs
    // to the second.
    await waitFor(() => idle() && service.toolEntries.size === 1, 'the second reply');
    expect([...service.toolEntries.values()][0]).toMatchObject({ phase: 'result', isError: false });
  });
});

describe("the hello's method list and disposal", () => {
  it('offers what the hello lists and the usage call it leaves out, and hides a withdrawn method', async () => {
    const { service } = harness;
    const listed = (service.hello?.features as { methods: string[] }).methods;
    // The usage call is missing from the list and must be offered all the same, so the list alone
    // does not decide.
    expect(listed).not.toContain('sessions.usage');
    expect(listed).toContain('sessions.delete');
    expect(GatewayMethods.offers(service.hello, 'sessions.usage')).toBe(true);
    expect(GatewayMethods.offers(service.hello, 'sessions.delete')).toBe(true);
    expect(GatewayMethods.offers(service.hello, 'agents.files.archive')).toBe(false);

    gatewayState(standin).withdrawnMethods.add('sessions.delete');
    try {
      // The method list arrives with the hello, so a withdrawal shows only after a new connection.
      service.reconnect();
      await waitFor(
        () => service.isConnected && !GatewayMethods.offers(service.hello, 'sessions.delete'),
        'the new hello',
      );
    } finally {
      gatewayState(standin).withdrawnMethods.delete('sessions.delete');
    }
  });

  it('cancels the reset of the "compaction done" mark on dispose', async () => {
    const { service, clock } = harness;
    agent.next.push({ kind: 'compaction' });
    await service.sendMessage('请整理上下文');
    await waitFor(() => service.compactionDone, 'the end of the compaction');
    // Looks for the one-shot 5 s timer that resets the mark. Periodic timers are left out, as one
    // with the same delay would blur both checks.
    expect(clock.pending().some((timer) => timer.delayMs === 5_000 && !timer.periodic)).toBe(true);
    // The clean-up after the test disposes the same service again, so `dispose()` has to allow a
    // second call.
    service.dispose();
    expect(clock.pending().some((timer) => timer.delayMs === 5_000 && !timer.periodic)).toBe(false);
  });
});
