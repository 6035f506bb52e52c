/*
 * Runs the client service against a scripted gateway to check how it leaves a busy state when the
 * run's final event was lost, and when its background refreshes fire. The gateway is started once
 * and shared, while each test opens its own harness with a manual clock. Messages between the two
 * take real time and are awaited with waitFor; the client's own delays pass only when a test moves
 * the clock. Typically a test connects, makes a run current, adds to the transcript and refreshes,
 * and afterEach then resets what the tests share.
 */
import {
  closeGatewayTest,
  connectAndWait,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import type { GatewayState, TranscriptEntry } from '../../../provider-standin/gateway/gateway_state';
import { scriptedAgent, type ScriptedAgent } from '../../../provider-standin/gateway/scripted_agent';
import { startStandin, type Standin } from '../../../provider-standin/standin';

let standin: Standin;
let agent: ScriptedAgent;
let harness: GatewayHarness;
let logs: LogCapture;

const SESSION = 'agent:main:main';

beforeAll(async () => {
  standin = await startStandin();
  agent = scriptedAgent(standin, () => gatewayState(standin));
  // Keeps scripted runs short. The restart test raises it for a while, so that a reply is still
  // streaming when the gateway stops.
  agent.stepMs = 5;
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  ({ harness, logs } = await openGatewayTest(standin));
});

afterEach(async () => {
  // Disposed first, so the client is gone before its runs are aborted and the gateway is reset.
  harness.service.dispose();
  // The scripted agent is shared by the tests, so leftover steps, the loseFinals switch and open
  // runs would otherwise carry over into the next one.
  agent.next.length = 0;
  agent.loseFinals = false;
  for (const runId of agent.runs.keys()) agent.abort(SESSION, runId);
  // Left in the set, chat.send would stall in later tests too.
  standin.gateway.behaviour.stalledMethods.clear();
  await closeGatewayTest(standin, logs);
  // The tests check exact request counts, which hold only if the log starts empty. It is cleared
  // after closing, so requests made until then go as well.
  standin.gateway.requestLog.length = 0;
  // Each test starts from the seeded transcript of the main session.
  const session = state().session(SESSION);
  session.transcript = session.transcript.filter((entry) => entry.timestamp <= seededUntil);
});

/**
 * Stays at infinity until the transcript has been read, so a clean-up before that would remove
 * nothing.
 */
let seededUntil = Number.POSITIVE_INFINITY;
// Registered after the hook that starts the gateway. Jest runs these hooks in order, so the state
// can be read here.
beforeAll(() => {
  const transcript = state().session(SESSION).transcript;
  seededUntil = transcript[transcript.length - 1].timestamp;
});

function state(): GatewayState {
  return gatewayState(standin);
}

function requests(method: string): Record<string, unknown>[] {
  return standin.gateway.requestLog.filter((entry) => entry.method === method).map((entry) => entry.params);
}

/**
 * Waits for the first history load too, so that it cannot overlap or stand in for a refresh the
 * test makes itself.
 */
async function connected(): Promise<void> {
  const { service } = harness;
  await connectAndWait(service);
  await waitFor(() => !service.isLoadingHistory, 'the first history load');
}

/** Makes `runId` current through an agent event, as a run started elsewhere would; no row streams. */
async function adoptQuietRun(runId: string): Promise<void> {
  standin.gateway.broadcastEvent('agent', {
    runId,
    sessionKey: SESSION,
    stream: 'thinking',
    data: { text: '…' },
  });
  await waitFor(() => harness.service.currentRunId === runId, 'the run to become current');
}

/** Appends a finished reply to the transcript, stamped `offsetMs` from the client's clock. */
function transcriptReply(text: string, offsetMs: number, runId?: string): TranscriptEntry {
  const [entry] = state().append(SESSION, { role: 'assistant', content: [{ type: 'text', text }], runId });
  // Replaces the stamp given by append, so the reply's age is measured on the same manual clock as
  // the run's last event.
  entry.timestamp = harness.clock.now() + offsetMs;
  return entry;
}

/** Moves the manual clock to `ms` after `start`. */
function at(start: number, ms: number): void {
  // Counts from start and not from the present moment, so steps do not add up: with start 100 and
  // the clock at 1 100, at(100, 5 500) advances by 4 500. Later calls have to name later moments.
  harness.clock.advance(start + ms - harness.clock.now());
}

describe('recovery of a run whose final event was lost', () => {
  it('ends the run once it has been quiet for 6 s and the transcript has its reply, then sends the queue', async () => {
    await connected();
    const { service } = harness;
    // The run ends on the gateway but the client does not get the final event, so it goes on
    // treating the run as current.
    agent.loseFinals = true;
    expect(await service.sendMessage('帮我查一下资料')).toBe(true);
    const runId = service.currentRunId!;
    // Sent while the run is current, so it waits in the queue; it goes out as the second chat.send
    // only after recovery.
    expect(await service.sendMessage('排队的问题')).toBe(true);
    await waitFor(() => agent.runs.size === 0, 'the run to finish on the gateway');
    agent.loseFinals = false;
    // Read after the run has ended on the gateway; the quiet time in the steps below is counted
    // from here.
    const quietSince = service.run.lastRunEventAt!;

    // The streaming row of the lost final blocks recovery on this refresh; the reload replaces it.
    at(quietSince, 1_000);
    await service.manualRefreshFromHistory();
    expect(service.currentRunId).toBe(runId);
    expect(service.messages.some((row) => row.isStreaming)).toBe(false);

    // The reply is in the transcript and no row is streaming any more, so only the missing half
    // second keeps the run current.
    at(quietSince, 5_500);
    await service.manualRefreshFromHistory();
    expect(service.currentRunId).toBe(runId);

    at(quietSince, 6_000);
    await service.manualRefreshFromHistory();
    expect(
      logs.count(`[HistoryRecovery] transcript advanced for runId=${runId}, clearing stale local busy state`),
    ).toBe(1);
    expect(service.currentRunId).toBeUndefined();
    expect(service.runEngine.hasRunWatchdog).toBe(false);
    expect(service.retry.failedMessage?.text).toBe('排队的问题');
    expect(service.isManualRefreshing).toBe(false);
    // The queued message goes out over the connection, so its arrival at the gateway is awaited
    // and not expected at once.
    await waitFor(() => requests('chat.send').length === 2, 'the queued message');
    expect(requests('chat.send')[1].message).toBe('排队的问题');
    expect(service.queuedMessages).toEqual([]);
  });

  // The last two offsets are one millisecond apart and show that the limit is inclusive: 4 000 ms
  // older still recovers, 4 001 ms does not.
  it.each([
    ['a reply as recent as the last progress', [0], true],
    ['a reply 4 s older than the last progress', [-4_000], true],
    ['a reply more than 4 s older', [-4_001], false],
  ])('falls back to the newest reply without a run id: %s', async (_case, [offset], recovers) => {
    await connected();
    const { service } = harness;
    await adoptQuietRun('run-no-id');
    const quietSince = service.run.lastRunEventAt!;
    // The clock has not moved since the run's last event, so the offset is also the reply's
    // distance from that event.
    transcriptReply('没有标注运行编号的回复', offset);

    at(quietSince, 6_000);
    await service.manualRefreshFromHistory();
    expect(service.currentRunId).toBe(recovers ? undefined : 'run-no-id');
    expect(logs.count('[HistoryRecovery] runId=run-no-id missing in transcript')).toBe(recovers ? 1 : 0);
  });

  // Both rows use a reply at offset 0, which is recent enough to recover in the test above, so
  // only the named condition can hold recovery back.
  it.each([
    [
      'the list ends with a user message',
      (quietSince: number) => {
        transcriptReply('回复', 0);
        state().append(SESSION, { role: 'user', content: [{ type: 'text', text: '追问' }] });
        return Promise.resolve(quietSince);
      },
      'user',
    ],
    [
      'the reload brings nothing new',
      async (quietSince: number) => {
        transcriptReply('回复', 0);
        // This refresh already takes in the reply but comes too early for recovery. The one at 6 s
        // then finds the same transcript, and without news the fallback does not apply.
        at(quietSince, 1_000);
        await harness.service.manualRefreshFromHistory();
        return quietSince;
      },
      'assistant',
    ],
  ])('does not fall back when %s', async (_case, prepare, lastRole) => {
    await connected();
    const { service } = harness;
    await adoptQuietRun('run-no-id');
    // Each preparation hands back the moment it was given, so the 6 s still count from the run's
    // last event.
    const quietSince = await prepare(service.run.lastRunEventAt!);

    at(quietSince, 6_000);
    await service.manualRefreshFromHistory();
    expect(service.currentRunId).toBe('run-no-id');
    expect(service.messages[service.messages.length - 1].role).toBe(lastRole);
  });

  it('needs 12 s of quiet after a compaction and then shows the compaction as done for 5 s', async () => {
    await connected();
    const { service } = harness;
    await adoptQuietRun('run-compacted');
    standin.gateway.broadcastEvent('agent', {
      runId: 'run-compacted',
      sessionKey: SESSION,
      stream: 'compaction',
      data: { phase: 'start' },
    });
    await waitFor(() => service.isCompacting, 'the compaction');
    const quietSince = service.run.lastRunEventAt!;
    transcriptReply('压缩之后的回复', 0, 'run-compacted');

    // The first refresh takes in the reply. The second comes at 11.5 s, well past the 6 s that are
    // enough without a compaction, and must still leave the run alone.
    at(quietSince, 1_000);
    await service.manualRefreshFromHistory();
    at(quietSince, 11_500);
    await service.manualRefreshFromHistory();
    expect(service.currentRunId).toBe('run-compacted');
    expect(service.isCompacting).toBe(true);

    at(quietSince, 12_000);
    await service.manualRefreshFromHistory();
    expect(logs.count('[CompactionRecovery] transcript advanced for runId=run-compacted')).toBe(1);
    expect(service.currentRunId).toBeUndefined();
    expect(service.isCompacting).toBe(false);
    expect(service.compactionDone).toBe(true);

    // The mark is set at 12 000 ms and lasts 5 000 ms, so it is still there at 16 999 and gone at
    // 17 000.
    at(quietSince, 16_999);
    expect(service.compactionDone).toBe(true);
    at(quietSince, 17_000);
    expect(service.compactionDone).toBe(false);
  });

  it('refuses a second manual refresh while one is running, and clears its flag when the reload fails', async () => {
    await connected();
    const { service, clock } = harness;
    clock.advance(1_000);
    // Only the first load is made to fail; a second would reach the real method, which the call
    // count of one rules out.
    const loads = jest.spyOn(service.history, 'load').mockRejectedValueOnce(new Error('断了'));
    // Left unawaited, so the flag can be seen while the refresh is still running and the next call
    // meets it.
    const first = service.manualRefreshFromHistory();
    expect(service.isManualRefreshing).toBe(true);
    // Returns without an error and without a load of its own.
    await service.manualRefreshFromHistory();
    await expect(first).rejects.toThrow('断了');
    expect(loads).toHaveBeenCalledTimes(1);
    expect(service.isManualRefreshing).toBe(false);
  });
});

/** The moments at which a background refresh must skip, or take one of its two forms. */
const moments: [string, () => Promise<void>, 'skip' | 'history' | 'busyRun'][] = [
  ['idle', () => connected(), 'history'],
  ['offline', async () => undefined, 'skip'],
  [
    'sending',
    async () => {
      await connected();
      // With chat.send stalled the send gets no answer and isSending stays true while the refresh
      // comes due. For the same reason the call below is not awaited.
      standin.gateway.behaviour.stalledMethods.add('chat.send');
      void harness.service.sendMessage('发送中');
      await waitFor(() => harness.service.isSending, 'the send');
    },
    'skip',
  ],
  [
    'a run with a streaming reply',
    async () => {
      await connected();
      // Holding back the final keeps the reply a streaming row, which is what makes the refresh
      // skip.
      agent.next.push({ kind: 'heldFinal' });
      await harness.service.sendMessage('流式回复');
      const runId = harness.service.currentRunId!;
      await waitFor(() => agent.runs.get(runId)?.held === true, 'the held final');
    },
    'skip',
  ],
  [
    'a quiet run',
    async () => {
      await connected();
      await adoptQuietRun('run-quiet');
    },
    'busyRun',
  ],
];

/**
 * Replaces both forms of refresh with recorders of kind and clock time, so no history is requested
 * and moments can be compared exactly. Call it after the setup, which still needs the real history
 * load to connect.
 */
function spyRefreshes() {
  const { service, clock } = harness;
  const at: { kind: string; ms: number }[] = [];
  jest.spyOn(service.history, 'load').mockImplementation(async () => {
    at.push({ kind: 'history', ms: clock.now() });
    return 'loaded';
  });
  jest
    .spyOn(service.recovery, 'manualRefreshFromHistory')
    .mockImplementation(async () => void at.push({ kind: 'busyRun', ms: clock.now() }));
  const agents = jest.spyOn(service.roster, 'loadAgents').mockResolvedValue(undefined);
  return { at, agents };
}

describe('canonicalisation', () => {
  it('reloads the history 500 ms after a run by default, and dispose drops a pending reload', async () => {
    await connected();
    const { service, clock } = harness;
    const { at } = spyRefreshes();
    service.recovery.scheduleHistoryCanonicalization();
    // Moves to one millisecond before the delay ends, then over it, so both an early and a late
    // reload would show.
    clock.advance(499);
    expect(at).toEqual([]);
    clock.advance(1);
    expect(at.map((entry) => entry.kind)).toEqual(['history']);

    service.recovery.scheduleHistoryCanonicalization(2_000);
    service.dispose();
    // An empty list shows that dispose cancelled every timer on this clock and not only the
    // reload.
    expect(clock.pending()).toEqual([]);
  });
});

describe('the history poll', () => {
  it.each(moments)('a tick while %s', async (_case, setup, expected) => {
    await setup();
    const { service, clock } = harness;
    const { at, agents } = spyRefreshes();
    // Off the beat of the 30 s busy-run refresh, which may refresh a busy run too.
    clock.advance(1_000);
    service.startHistoryPolling();
    // A second start must change nothing: one log line, and one refresh at the tick instead of
    // two.
    service.startHistoryPolling();
    expect(logs.count('[HistoryPolling] 已启动，间隔 30s')).toBe(1);

    const tickAt = clock.now() + 30_000;
    clock.advance(30_000);
    // Only records made at the very moment of the tick count, since the separate busy-run refresh
    // can add one at another time.
    const refreshes = at.filter((entry) => entry.ms === tickAt).map((entry) => entry.kind);
    expect(refreshes).toEqual(expected === 'skip' ? [] : [expected]);
    // A tick that is not skipped reloads the agents as well, whichever form the history refresh
    // takes.
    expect(agents).toHaveBeenCalledTimes(expected === 'skip' ? 0 : 1);
    expect(logs.count('[HistoryPolling] 拉取新消息...')).toBe(expected === 'skip' ? 0 : 1);
  });

  it('stops ticking when stopped, and stopping also drops pending cron refreshes', async () => {
    await connected();
    const { service, clock } = harness;
    const { at } = spyRefreshes();
    service.startHistoryPolling();
    service.recovery.scheduleCronRefresh();
    service.stopHistoryPolling();
    service.stopHistoryPolling();
    expect(logs.count('[HistoryPolling] 已停止')).toBe(1);
    expect(service.recovery.cronRefreshTimerCount).toBe(0);
    // Long enough for two poll ticks and for all three cron delays, so any timer left over would
    // show in the records.
    clock.advance(60_000);
    expect(at).toEqual([]);
  });
});

describe('the cron refresh', () => {
  it('schedules one set of refreshes at 3, 8 and 15 s after the last of a burst of cron events', async () => {
    await connected();
    const { clock } = harness;
    const { at, agents } = spyRefreshes();
    for (let n = 1; n <= 3; n++) {
      standin.gateway.broadcastEvent('cron', { jobId: 'daily-report', action: 'finished' });
      // Each event has to arrive before the clock moves, or the 400 ms gaps would not lie between
      // them. The clock stays put after the third, so the time read next is that of its arrival.
      await waitFor(() => logs.count('[CronRefresh] 收到 cron 事件，安排加速刷新') === n, `cron event ${n}`);
      if (n < 3) clock.advance(400);
    }
    const last = clock.now();

    clock.advance(20_000);
    // Exactly three records, all counted from the last event, show that the timers set by the
    // earlier two were replaced.
    expect(at).toEqual([
      { kind: 'history', ms: last + 3_000 },
      { kind: 'history', ms: last + 8_000 },
      { kind: 'history', ms: last + 15_000 },
    ]);
    expect(logs.count('[CronRefresh] 3s 后刷新历史')).toBe(1);
    expect(logs.count('[CronRefresh] 15s 后刷新历史')).toBe(1);
    // Unlike a poll tick, a cron refresh leaves the agents alone.
    expect(agents).not.toHaveBeenCalled();
  });

  it.each(moments)('a refresh that comes due while %s', async (_case, setup, expected) => {
    await setup();
    const { service, clock } = harness;
    const { at } = spyRefreshes();
    service.recovery.scheduleCronRefresh();
    // Reaches only the first of the three delays, so one record at most is expected.
    clock.advance(3_000);
    expect(at.map((entry) => entry.kind)).toEqual(expected === 'skip' ? [] : [expected]);
  });

  it('keeps its timers when the poll is stopped without running', async () => {
    await connected();
    const { service, clock } = harness;
    const { at } = spyRefreshes();
    service.recovery.scheduleCronRefresh();
    // The poll was not started, so this stop returns without dropping the cron timers, in contrast
    // to the test above that stops a running poll.
    service.stopHistoryPolling();
    clock.advance(15_000);
    expect(at).toHaveLength(3);
  });
});

describe('a gateway restart in the middle of a streamed reply', () => {
  it('reconnects, recovers the reply from the transcript, and loses or repeats no user message', async () => {
    await connected();
    const { service, clock } = harness;
    agent.stepMs = 30;
    try {
      expect(await service.sendMessage('给我讲讲长城的历史')).toBe(true);
      const runId = service.currentRunId!;
      expect(await service.sendMessage('再讲讲故宫')).toBe(true);
      await waitFor(
        () => service.messages.some((row) => row.isStreaming && row.runId === runId),
        'a streamed delta',
      );

      // Kept so that the gateway comes back on the same port, where the client will look for it.
      const port = standin.gateway.port;
      await standin.gateway.stop();
      await waitFor(() => !service.isConnected, 'the client to notice');
      // The instance finishes the run while the client is away.
      await waitFor(() => agent.runs.size === 0, 'the run to finish on the gateway');
      await standin.gateway.start(port);

      // The reconnect delay runs on the manual clock, so the client does not try again until it is
      // moved.
      clock.advance(800);
      await waitFor(
        () => service.isConnected && service.connection.pendingRequestCount === 0,
        'the reconnect',
      );
      await waitFor(() => !service.isLoadingHistory && service.historyLoaded, 'the history load');

      expect(service.currentRunId).toBeUndefined();
      expect(service.messages.some((row) => row.isStreaming)).toBe(false);
      const users = service.messages.filter((row) => row.role === 'user').map((row) => row.content);
      expect(users.filter((text) => text === '给我讲讲长城的历史')).toHaveLength(1);
      // The second question was still queued when the connection dropped. It stays in the queue,
      // neither shown as a row nor sent, which is why the log below holds a single chat.send.
      expect(users).not.toContain('再讲讲故宫');
      expect(service.queuedMessages.map((queued) => queued.text)).toEqual(['再讲讲故宫']);
      // The recovered reply may span several rows, so their texts are joined before the search.
      const replies = service.messages.filter((row) => row.role === 'assistant' && row.runId === runId);
      expect(replies.map((row) => row.content).join('\n')).toContain('查好了');
      expect(requests('chat.send')).toHaveLength(1);
    } finally {
      // Reset even when an expectation fails, because the agent is shared and afterEach does not
      // restore this value.
      agent.stepMs = 5;
    }
  });
});
