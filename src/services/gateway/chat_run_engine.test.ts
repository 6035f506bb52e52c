import { AttachmentInfo } from '@/models/attachment_info';
import { ChatAttachment } from '@/models/chat_attachment';
import type { ChatMessage } from '@/models/chat_message';
import {
  closeGatewayTest,
  connectAndWait,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { GatewayMethodError } from '../../../provider-standin/gateway/gateway_server';
import {
  SCRIPTED_MEDIA_URL,
  SCRIPTED_THINKING,
  ScriptedAgent,
  scriptedAgent,
  type RunScript,
} from '../../../provider-standin/gateway/scripted_agent';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { UserAction, UserBehaviorTracker } from '@/services/diagnostics/user_behavior_tracker';

/**
 * `standin` and `agent` are shared by the whole run of tests. The four below them are assigned
 * afresh before each test, so a listener must not be kept from one test to the next.
 */
let standin: Standin;
let agent: ScriptedAgent;
let harness: GatewayHarness;
let logs: LogCapture;
let chatEvents: string[];
let notices: string[];

beforeAll(async () => {
  standin = await startStandin();
  agent = scriptedAgent(standin, () => gatewayState(standin));
});

afterAll(async () => {
  await standin.stop();
});

// The shared agent is reset first, which drops scripts an earlier test queued but did not use. The
// stubs and listeners are set before connecting, so loads and events caused by the connection
// itself already meet them.
beforeEach(async () => {
  UserBehaviorTracker.resetForTests();
  agent.stepMs = 1;
  agent.next.length = 0;
  ({ harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true }));
  const { service } = harness;
  // The run engine alone: the transcript and session loaders stay out of the way.
  jest.spyOn(service.history, 'load').mockResolvedValue('skipped');
  // `history.load` is stubbed just above and also serves as a counter: the reload tests compare
  // its number of calls before and after the clock moves.
  jest.spyOn(service.sessionManager, 'loadSessions').mockResolvedValue();
  jest.spyOn(service.sessionManager, 'loadSessionsAndAutoSwitch').mockResolvedValue();
  chatEvents = [];
  notices = [];
  service.chatEvents.listen((event) => chatEvents.push(event));
  service.systemMessages.listen((text) => notices.push(text));
  await connectAndWait(service);
});

afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
  standin.gateway.requestLog.length = 0;
});

/**
 * Parameters of the `chat.send` requests in the order the gateway logged them. Other requests,
 * such as those made while connecting, are filtered out, so lengths and indexes count messages
 * alone.
 */
function sends(): Record<string, unknown>[] {
  return standin.gateway.requestLog
    .filter((entry) => entry.method === 'chat.send')
    .map((entry) => entry.params);
}

/**
 * Keeps role, text and streaming flag, so a list can be compared exactly without naming generated
 * ids or timestamps.
 */
function rowsOf(list: ChatMessage[]): [string, string, boolean][] {
  return list.map((row) => [row.role, row.content, row.isStreaming]);
}

/**
 * Both conditions are needed: a send may still await its answer, and a run may still be current
 * after the answer came.
 */
function idle(): boolean {
  const { service } = harness;
  return !service.isSending && !service.currentRunId;
}

/** Lets the queue's quiet period after a run's end pass; nothing is sent before it. */
async function afterQuietPeriod(): Promise<void> {
  // The flush timer is armed when the run's end reaches the client, which happens in real time.
  // Advancing earlier would spend the 300 ms before the timer existed, and the queued message
  // would then stay put.
  const { service, clock } = harness;
  await waitFor(() => service.runEngine.hasPendingQueueFlush, 'the quiet period after the run');
  const sent = sends().length;
  // 299 ms and then 1 ms place the end of the quiet period at 300 ms: no further send may be
  // logged at 299, and callers then wait for the queued one.
  clock.advance(299);
  expect(sends()).toHaveLength(sent);
  clock.advance(1);
}

/** Moves the manual clock in 5 s steps, letting the keep-alive answers arrive in between. */
async function advanceKeepingAlive(ms: number): Promise<void> {
  // The answers travel in real time, so each step waits until no request is pending before time
  // moves again. With 12_000 the steps are 5_000, 5_000 and 2_000; `left` then becomes -3_000 and
  // the loop ends.
  const { service, clock } = harness;
  for (let left = ms; left > 0; left -= 5_000) {
    clock.advance(Math.min(5_000, left));
    await waitFor(() => service.connection.pendingRequestCount === 0, 'the keep-alive answer');
  }
}

describe('sending', () => {
  it('adds the optimistic row at once and sends chat.send with the attachments as base64', async () => {
    const { service } = harness;
    // The declared type, image/jpeg, contradicts the image/png inside the data URI, so the request
    // check below can tell which of the two is used.
    const image = new ChatAttachment('att-1', 'data:image/png;base64,iVBORw0K', 'image/jpeg', 'cat.png');
    const pdf = new ChatAttachment(
      'att-2',
      'data:application/pdf;base64,JVBERi0=',
      'application/pdf',
      'plan.pdf',
    );
    // Without a `;base64` marker there is no base64 content to send. The file is still listed on
    // the user's row but is absent from the request's attachments.
    const notBase64 = new ChatAttachment('att-3', 'data:text/plain,hello', 'text/plain', 'note.txt');

    // Left unawaited so that the row, the busy flag and the event can be checked before the
    // gateway has answered.
    const sending = service.sendMessage('  看看这些 ', [image, pdf, notBase64]);
    const row = service.messages[service.messages.length - 1];
    expect(row).toMatchObject({ role: 'user', content: '  看看这些 ', isStreaming: false });
    expect(row.images?.map((i) => i.url)).toEqual([image.dataUri]);
    expect(row.attachments).toEqual([
      new AttachmentInfo('plan.pdf', 'application/pdf'),
      new AttachmentInfo('note.txt', 'text/plain'),
    ]);
    // One key ties row and request together: for a key `k1` the source key is
    // `user-idempotency:k1`, and the request below must carry `k1` too.
    expect(row.sourceKey).toBe(`user-idempotency:${row.idempotencyKey}`);
    expect(service.isSending).toBe(true);
    expect(chatEvents).toEqual(['user-send']);

    await expect(sending).resolves.toBe(true);
    const [params] = sends();
    // Checked apart from the values because `toEqual` ignores key order and keys whose value is
    // undefined; this pins the exact key list.
    expect(Object.keys(params)).toEqual([
      'sessionKey',
      'message',
      'idempotencyKey',
      'deliver',
      'attachments',
    ]);
    expect(params).toEqual({
      sessionKey: 'agent:main:main',
      message: '  看看这些 ',
      idempotencyKey: row.idempotencyKey,
      deliver: false,
      // The MIME type inside the data URI is the one sent.
      attachments: [
        { mimeType: 'image/png', fileName: 'cat.png', content: 'iVBORw0K' },
        { mimeType: 'application/pdf', fileName: 'plan.pdf', content: 'JVBERi0=' },
      ],
    });
    // The stand-in names the run after the idempotency key.
    expect(service.currentRunId).toBe(row.idempotencyKey);
    expect(service.runEngine.hasRunWatchdog).toBe(true);
    // A single action is recorded for the whole send, even though a PDF goes along with the image.
    expect(UserBehaviorTracker.instance.records.map((r) => r.action)).toEqual([UserAction.sentImage]);
  });

  it('refuses an empty message and anything while offline, but sends blank text with an attachment', async () => {
    const { service } = harness;
    const file = new ChatAttachment('att-1', 'data:text/plain;base64,aGk=', 'text/plain', 'a.txt');
    await expect(service.sendMessage(' \n ')).resolves.toBe(false);
    await expect(service.sendMessage('  ', [file])).resolves.toBe(true);
    expect(sends().map((p) => p.message)).toEqual(['  ']);
    // The run must be over before the disconnect. While a run is busy a message is queued and
    // `sendMessage` resolves true, which would hide the offline refusal tested next.
    await waitFor(idle, 'the run to end');
    service.disconnect();
    await expect(service.sendMessage('离线')).resolves.toBe(false);
    expect(service.queuedMessages).toEqual([]);
    expect(sends()).toHaveLength(1);
  });
});

describe('a run', () => {
  it('grows one row per segment, splits the reply at the tool call, and ends with thinking, an image and the media link', async () => {
    const { service, clock } = harness;
    const text = '帮我查一下上海明天的天气';
    const [first, second] = ScriptedAgent.segments(text);
    const start = service.messages.length;
    const seen = new Set<ChatMessage>();
    const snapshots: string[][] = [];
    // The set collects row objects by identity, while the snapshots copy the texts. Rows are
    // changed in place, so keeping the rows alone would show their final text for every delta.
    service.chatEvents.listen((event) => {
      if (event !== 'delta') return;
      const assistant = service.messages.slice(start).filter((row) => row.role === 'assistant');
      assistant.forEach((row) => seen.add(row));
      snapshots.push(assistant.map((row) => row.content));
    });

    await expect(service.sendMessage(text)).resolves.toBe(true);
    // Read before the final arrives, because the end of the run clears `currentRunId`; the rows
    // and `liveRunId` are compared with this copy later.
    const runId = service.currentRunId;
    await waitFor(() => chatEvents.includes('final'), 'the final');

    const rows = service.messages.slice(start);
    expect(rowsOf(rows)).toEqual([
      ['user', text, false],
      ['assistant', first, false],
      ['assistant', second, false],
    ]);
    // Thinking, image and video link belong to the last segment's row alone; the row closed by the
    // tool call must stay without them.
    expect(rows[1]).toMatchObject({ thinking: undefined, images: undefined, videoUrls: undefined, runId });
    expect(rows[2]).toMatchObject({ thinking: SCRIPTED_THINKING, videoUrls: [SCRIPTED_MEDIA_URL], runId });
    expect(rows[2].images).toHaveLength(1);
    expect(rows[2].images?.[0].url).toMatch(/^data:image\/png;base64,iVBOR/);

    // Every delta changed the open row in place: two row objects in all, each text growing.
    expect(seen.size).toBe(2);
    expect(snapshots.length).toBeGreaterThan(4);
    for (const snapshot of snapshots) {
      expect(snapshot.length).toBeLessThanOrEqual(2);
      // The newest row must hold a prefix of its own segment: one row is compared with `first`,
      // two rows with `second`. An empty snapshot would index -1 and throw, so each delta must
      // also have left a row.
      expect([first, second][snapshot.length - 1].startsWith(snapshot[snapshot.length - 1])).toBe(true);
      if (snapshot.length === 2) expect(snapshot[0]).toBe(first);
    }

    expect([...service.toolEntries.values()]).toEqual([
      expect.objectContaining({
        name: 'web_search',
        phase: 'result',
        output: '找到 3 条相关结果',
        args: { query: text },
        runId,
      }),
    ]);
    // An ordinary end clears the current run but leaves its id in `liveRunId`. The watchdog's
    // reset further down clears both.
    expect(service).toMatchObject({ currentRunId: undefined, liveRunId: runId, isSending: false });
    expect(service.runEngine.hasRunWatchdog).toBe(false);
    // The count is taken before the clock moves, so the increase comes from the reload due 500 ms
    // after the run, the default delay of `scheduleHistoryCanonicalization`.
    const loads = (service.history.load as jest.Mock).mock.calls.length;
    clock.advance(500);
    expect((service.history.load as jest.Mock).mock.calls.length).toBeGreaterThan(loads);
  });

  // The columns are the ending's name, the script, the number of `chat.send` requests expected
  // once things settle, and the texts still queued then.
  it.each<[string, RunScript, number, string[]]>([
    ['a final', { kind: 'reply' }, 2, []],
    ['an error', { kind: 'error' }, 2, []],
    ['an aborted event', { kind: 'aborted' }, 1, ['第二条']],
  ])('sends the queued message after %s', async (_end, script, sent, stillQueued) => {
    const { service } = harness;
    agent.next.push(script);
    // Not awaited, so the second message meets a busy service. It resolves true because it was
    // accepted into the queue, not because it was sent.
    const first = service.sendMessage('第一条');
    await expect(service.sendMessage('第二条')).resolves.toBe(true);
    expect(service.queuedMessages.map((q) => q.text)).toEqual(['第二条']);
    await first;
    // Each script leaves a different trace: a `final` event, an error message, or the aborted
    // notice.
    await waitFor(
      () =>
        chatEvents.includes('final') || service.errorMessage !== undefined || notices.includes('响应已中止'),
      'the end of the first run',
    );
    if (stillQueued.length === 0) await afterQuietPeriod();
    await waitFor(
      () => sends().length === sent && service.queuedMessages.length === stillQueued.length && idle(),
      'the queue',
    );
    expect(service.queuedMessages.map((q) => q.text)).toEqual(stillQueued);
    if (stillQueued.length === 0) return;
    // After an abort the queue waits for the next run's end or a forced reset.
    service.runEngine.forceResetRunState('重置');
    // The clock is not advanced here: after a forced reset the queued message goes out without the
    // 300 ms quiet period.
    await waitFor(() => sends().length === 2, 'the queued send');
    expect(sends()[1].message).toBe('第二条');
  });

  it('removes queued messages by id', async () => {
    const { service } = harness;
    // The held final keeps the first run current, so both later messages have to queue.
    agent.next.push({ kind: 'heldFinal' });
    await service.sendMessage('第一条');
    await service.sendMessage('第二条');
    await service.sendMessage('第三条');
    service.removeQueuedMessage(service.queuedMessages[0].id);
    expect(service.queuedMessages.map((q) => q.text)).toEqual(['第三条']);
    await waitFor(() => agent.runs.get(sends()[0].idempotencyKey as string)?.held === true, 'the held final');
    agent.releaseFinal();
    await afterQuietPeriod();
    await waitFor(() => sends().length === 2 && idle(), 'the queued send');
    expect(sends().map((p) => p.message)).toEqual(['第一条', '第三条']);
  });

  it('records a diagnostic and shows the error bar for an error event', async () => {
    const { service } = harness;
    agent.next.push({ kind: 'error', message: '模型服务暂时不可用' });
    await service.sendMessage('会出错的问题');
    await waitFor(() => service.errorMessage !== undefined, 'the error event');
    expect(service.errorMessage).toBe('模型服务暂时不可用');
    expect(service.currentDiagnostic ?? service.diagnosticStore.globalDiagnostic).toBeDefined();
    const last = service.messages[service.messages.length - 1];
    expect(last).toMatchObject({ role: 'assistant', isStreaming: false });
    expect(idle()).toBe(true);
  });

  it('follows a compaction and still completes the reply', async () => {
    const { service, clock } = harness;
    const compacting: boolean[] = [];
    // Records changes only. The first call compares with undefined and stores the starting value,
    // so `[false, true, false]` means exactly one compaction began and ended.
    service.addListener(() => {
      if (compacting[compacting.length - 1] !== service.isCompacting) compacting.push(service.isCompacting);
    });
    agent.next.push({ kind: 'compaction' });
    const start = service.messages.length;
    await service.sendMessage('压缩之后再回答');
    await waitFor(() => chatEvents.includes('final'), 'the final');
    expect(compacting).toEqual([false, true, false]);
    expect(rowsOf(service.messages.slice(start)).map(([role]) => role)).toEqual([
      'user',
      'assistant',
      'assistant',
    ]);
    expect(service.compactionDone).toBe(true);
    clock.advance(5_000);
    expect(service.compactionDone).toBe(false);
  });
});

describe('run watchdog', () => {
  it('shows its notice after 60 s without progress and resets the run after 90 s', async () => {
    const { service } = harness;
    agent.next.push({ kind: 'heldFinal' });
    await service.sendMessage('一个很慢的问题');
    const runId = service.currentRunId as string;
    const [, second] = ScriptedAgent.segments('一个很慢的问题');
    await waitFor(() => agent.runs.get(runId)?.held === true, 'the held final');
    // A held final at the gateway does not prove that the client has applied the last delta. A
    // delta landing after the clock starts moving would count as progress and shift the times
    // below.
    await waitFor(() => service.messages[service.messages.length - 1].content === second, 'the last delta');
    const loads = (service.history.load as jest.Mock).mock.calls.length;

    // The steps bracket each limit: silence at 60 s and a notice by 70 s, then the run still
    // current at 90 s and reset by 100 s.
    await advanceKeepingAlive(60_000);
    expect(notices).toEqual([]);
    await advanceKeepingAlive(10_000);
    expect(notices).toEqual(['长时间未收到后台响应，任务可能仍在后台运行']);
    await advanceKeepingAlive(20_000);
    expect(service.currentRunId).toBe(runId);
    await advanceKeepingAlive(10_000);
    expect(notices).toEqual([
      '长时间未收到后台响应，任务可能仍在后台运行',
      '长时间未收到后台响应，已重置会话状态',
    ]);
    expect(service).toMatchObject({ currentRunId: undefined, liveRunId: undefined, isSending: false });
    expect(service.messages[service.messages.length - 1].isStreaming).toBe(false);
    await advanceKeepingAlive(5_000);
    expect((service.history.load as jest.Mock).mock.calls.length).toBeGreaterThan(loads);

    // Reset, not ended: the late final makes the run current again and is applied.
    agent.releaseFinal(runId);
    await waitFor(() => chatEvents.includes('final'), 'the late final');
    expect(service.messages[service.messages.length - 1]).toMatchObject({
      runId,
      videoUrls: [SCRIPTED_MEDIA_URL],
    });
  });
});

describe('races and failures', () => {
  it('does not make a run current when its final came before the chat.send answer, and moves the queue on', async () => {
    const { service } = harness;
    agent.next.push({ kind: 'finalFirst' });
    const start = service.messages.length;
    const first = service.sendMessage('先到的回复');
    await expect(service.sendMessage('排队的消息')).resolves.toBe(true);
    await expect(first).resolves.toBe(true);
    const finished = service.messages[start].idempotencyKey as string;
    expect(service.run.finalizedRunIds.has(finished)).toBe(true);
    // Compared with the finished id rather than with undefined, since what matters is that the
    // late answer did not revive that run.
    expect(service.currentRunId).not.toBe(finished);
    await afterQuietPeriod();
    await waitFor(
      () => sends().length === 2 && service.queuedMessages.length === 0 && idle(),
      'the queued run',
    );
    const [, finishedFirst, finishedSecond] = rowsOf(service.messages.slice(start));
    expect([finishedFirst[2], finishedSecond[2]]).toEqual([false, false]);
  });

  it('puts a failed queued send back in the queue and not into the compose bar', async () => {
    const { service } = harness;
    // Scripts are used in order: the first send gets the held final, and the queued one is
    // answered with an error.
    agent.next.push({ kind: 'heldFinal' }, { kind: 'sendError', message: '服务繁忙，请稍后再试' });
    await service.sendMessage('第一条');
    await service.sendMessage('第二条');
    await waitFor(() => agent.runs.get(sends()[0].idempotencyKey as string)?.held === true, 'the held final');
    agent.releaseFinal();
    await afterQuietPeriod();
    await waitFor(() => sends().length === 2 && idle(), 'the failed queued send');
    expect(service.queuedMessages.map((q) => q.text)).toEqual(['第二条']);
    // A direct send that fails fills this draft, as the next test shows. A queued one must not, or
    // the same text would sit in both the queue and the compose bar.
    expect(service.retry.composeRestoreDraft).toBeUndefined();
    expect(service.messages.some((row) => row.role === 'user' && row.content === '第二条')).toBe(false);
    expect(service.currentDiagnostic ?? service.diagnosticStore.globalDiagnostic).toBeDefined();
  });

  it.each([
    ['an ordinary failure', 'UNAVAILABLE', '服务繁忙，请稍后再试', false],
    ['a 400 failure', '400', 'Bad Request', true],
  ])(
    'withdraws its own optimistic row after %s, even when rows came after it',
    async (_what, code, message, refusal) => {
      const { service } = harness;
      const state = gatewayState(standin);
      const check = state.checkChatSend;
      state.checkChatSend = (send) => {
        // An event of another run lands between the optimistic row and the failure.
        send.connection.sendEvent('chat', {
          sessionKey: send.sessionKey,
          runId: 'run-before-answer',
          state: 'delta',
          message: { role: 'assistant', content: [{ type: 'text', text: '另一段回复' }] },
        });
        throw new GatewayMethodError(message, code);
      };
      const start = service.messages.length;
      try {
        await expect(service.sendMessage('这条会失败')).resolves.toBe(false);
      } finally {
        state.checkChatSend = check;
      }
      // The other run's row stays and still streams, as no final came for it. The user's row is
      // gone although it was no longer last, so withdrawal has to find its own row instead of
      // dropping the newest.
      const expected: [string, string, boolean][] = [['assistant', '另一段回复', true]];
      // Code 400 is treated as a refusal and adds a finished assistant row with a fixed apology;
      // the other code adds no row.
      if (refusal) expected.push(['assistant', '很抱歉，无法回答您的这个问题。', false]);
      expect(rowsOf(service.messages.slice(start))).toEqual(expected);
      expect(service.retry.composeRestoreDraft).toMatchObject({ text: '这条会失败', attachments: [] });
      expect(service.currentDiagnostic ?? service.diagnosticStore.globalDiagnostic).toBeDefined();
      // A failed send is reported through the diagnostic and the restored draft, leaving the error
      // bar empty, unlike an error event during a run.
      expect(service).toMatchObject({ isSending: false, errorMessage: undefined });
      expect(logs.count('[chat.send] 错误: type=GatewayRequestError')).toBe(1);
    },
  );
});

describe('greeting a new session', () => {
  it('sends the greeting into an empty session and waits for the reply; a session with rows is left alone', async () => {
    const { service } = harness;
    expect(service.messages).toEqual([]);
    await expect(service.sendAgentCreationGreetingAndWait()).resolves.toBe(true);
    expect(sends().map((p) => p.message)).toEqual(['你好，你是谁？']);
    // Checked with no further wait: the promise may resolve only once the reply has ended, not
    // when the send is accepted.
    expect(idle()).toBe(true);
    expect(chatEvents).toContain('final');
    // The first greeting left rows behind, so this call resolves true without sending, and the
    // count below stays at one.
    await expect(service.sendAgentCreationGreetingAndWait()).resolves.toBe(true);
    expect(sends()).toHaveLength(1);
  });

  it('a wait for the end of a run ends with the client, and leaves no timer behind', async () => {
    const { service, clock } = harness;
    // The gateway knows no such run, so no event can end it and only `dispose` can settle the
    // wait.
    service.run.setCurrentRun('run-held');
    const before = clock.pending().length;
    const wait = service.runEngine.waitForRunCompletion(service.sessionKey, 'run-held');
    expect(clock.pending()).toHaveLength(before + 1);
    service.dispose();
    await expect(wait).resolves.toBeUndefined();
    // Filtered by the wait's own limit of 180_000 ms, so timers with other delays do not affect
    // the result. A leftover would keep the finished wait alive for three minutes.
    expect(clock.pending().filter((timer) => timer.delayMs === 180_000)).toEqual([]);
  });
});
