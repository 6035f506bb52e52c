/*
 * Drives the gateway service with scripted tool, chat and agent events under a hand-moved clock
 * and checks what the tool stream makes of them. The first group follows tool calls from adopting
 * their run to eviction and output formatting, the second the timing of the loading label, the
 * third the compaction of the context with its delayed history checks. Tests share one feeder,
 * built anew before each, and time passes only through its clock, so the order of events and
 * advances is part of each case.
 */
import { ChatFrameFeeder } from '@/testing/chat_frame_feeder';

import { flushMicrotasks } from '@/testing/gateway_harness';

import { formatToolOutput } from './tool_stream';

const R = 'run-1';
let feeder: ChatFrameFeeder;

beforeEach(() => {
  feeder = new ChatFrameFeeder();
  // Reloads that events set off resolve at once and bring in no rows; tests that watch the loading
  // put their own mock over this one.
  jest.spyOn(feeder.service.history, 'load').mockResolvedValue('skipped');
});

afterEach(() => {
  feeder.service.dispose();
  jest.restoreAllMocks();
});

describe('tool stream', () => {
  it('adopts the run of a tool event and drops one that names no run while none is current', () => {
    feeder.tool(undefined, 'start', 'orphan');
    expect(feeder.service.toolEntries.size).toBe(0);
    feeder.tool(R, 'start', 'a', { args: { query: '天气' } });
    expect(feeder.service.currentRunId).toBe(R);
    expect(feeder.service.liveRunId).toBe(R);
    expect(feeder.service.toolEntries.get('a')).toMatchObject({
      runId: R,
      phase: 'start',
      args: { query: '天气' },
    });
    // Dropped by the comparison with the current run, before it can mark run-2 live or add an
    // entry.
    feeder.tool('run-2', 'start', 'b'); // another run while one is current
    expect([...feeder.service.toolEntries.keys()]).toEqual(['a']);
  });

  it('follows a call through its phases, keeping its arguments and emptying output on an empty update', () => {
    feeder.tool(R, 'start', 'a', { args: { path: '/a' } });
    feeder.clock.advance(50);
    feeder.tool(R, 'update', 'a', { partialResult: '一半', name: 'read' });
    expect(feeder.service.toolEntries.get('a')).toMatchObject({
      output: '一半',
      name: 'read',
      phase: 'update',
    });
    // Without a partialResult the output formats to "", which still overwrites; only a phase other
    // than update or result leaves the output alone.
    feeder.tool(R, 'update', 'a');
    expect(feeder.service.toolEntries.get('a')?.output).toBe('');
    feeder.tool(R, 'result', 'a', { result: { content: [{ type: 'text', text: '完成' }] } });
    const entry = feeder.service.toolEntries.get('a');
    // The arguments survive because they are read from the start phase only.
    expect(entry).toMatchObject({ output: '完成', phase: 'result', args: { path: '/a' } });
    expect(entry && entry.updatedAt - entry.startedAt).toBe(50);
    expect(feeder.service.segments.hasRunningToolForRun(R)).toBe(false);
  });

  it('touches the watchdog but keeps nothing for a tool event without a call id', () => {
    feeder.chat(R, 'delta', 'A');
    // The gap separates the two times: progress equals now only if the tool event itself counted,
    // which it must do before its call id is looked at.
    feeder.clock.advance(5_000);
    feeder.tool(R, 'start', '');
    expect(feeder.service.toolEntries.size).toBe(0);
    expect(feeder.service.run.lastRunProgressAt).toBe(feeder.clock.now());
  });

  it('keeps the newest 50 calls across runs until the next send empties it', () => {
    // One call over the limit: c1 has to leave both the order and the map, or the two would drift
    // apart.
    for (let i = 1; i <= 51; i++) feeder.tool(R, 'start', `c${i}`);
    expect(feeder.service.toolStream.toolOrder).toHaveLength(50);
    expect(feeder.service.toolStream.toolOrder[0]).toBe('c2');
    expect(feeder.service.toolEntries.has('c1')).toBe(false);
    feeder.service.resetToolStream();
    expect(feeder.service.toolEntries.size).toBe(0);
  });

  // Exactly 120,000 characters pass uncut and one more adds the mark. Content parts without text
  // are skipped, and when none has text the whole object is shown as JSON. The titles use %# (the
  // row index) to keep the huge strings out of them.
  it.each([
    [undefined, ''],
    ['x'.repeat(120_000), 'x'.repeat(120_000)],
    ['x'.repeat(120_001), `${'x'.repeat(120_000)}\n… (truncated)`],
    [{ text: '正文' }, '正文'],
    [{ content: [{ type: 'text', text: '一' }, { type: 'image' }, { type: 'text', text: '二' }] }, '一\n二'],
    [{ content: [{ type: 'image' }] }, '{"content":[{"type":"image"}]}'],
    [[1, 'a'], '[1,"a"]'],
    [12, '12'],
  ])('formats the output %#', (value, text) => {
    expect(formatToolOutput(value)).toBe(text);
  });

  it('falls back to the plain text form of a value JSON cannot encode', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(formatToolOutput(cyclic)).toBe('[object Object]');
  });
});

describe('loading label', () => {
  it('changes at most once per 1,200 ms, at the next read', () => {
    const service = feeder.service;
    // Equal to the label already held, so this read does not start the hold time.
    expect(service.currentAssistantLoadingLabel).toBe('处理中');
    feeder.tool(R, 'start', 'a'); // adopted, no row yet
    expect(service.currentAssistantLoadingLabel).toBe('搜索网页中'); // the first change shows at once
    feeder.tool(R, 'result', 'a');
    // The hold runs from the read that showed the label: 1,199 ms still returns the old one, 1,200
    // ms lets the new one through.
    feeder.clock.advance(1_199);
    expect(service.currentAssistantLoadingLabel).toBe('搜索网页中');
    feeder.clock.advance(1);
    expect(service.currentAssistantLoadingLabel).toBe('分析问题中');
    feeder.chat(R, 'delta', '正在写');
    feeder.clock.advance(1_200);
    expect(service.currentAssistantLoadingLabel).toBe('生成回答中');
    // Compaction outranks the open reply when the label is chosen.
    feeder.agent(R, 'compaction', { phase: 'start' });
    feeder.clock.advance(1_200);
    expect(service.currentAssistantLoadingLabel).toBe('整理上下文中');
  });

  it('starts over after a forced reset, so the next label shows at once', () => {
    feeder.chat(R, 'delta', 'A');
    expect(feeder.service.currentAssistantLoadingLabel).toBe('生成回答中');
    feeder.service.runEngine.forceResetRunState('重置');
    expect(feeder.service.currentAssistantLoadingLabel).toBe('处理中');
    // The clock has not moved since the last label change, so without the reset this label would
    // be held back for 1,200 ms.
    feeder.tool('run-2', 'start', 'b');
    expect(feeder.service.currentAssistantLoadingLabel).toBe('搜索网页中');
  });
});

describe('compaction', () => {
  it('closes the open segment at its start and keeps a run that streams again before its end', () => {
    feeder.chat(R, 'delta', '压缩前');
    feeder.agent(R, 'compaction', { phase: 'start' });
    expect(feeder.service.isCompacting).toBe(true);
    expect(feeder.rows()).toEqual([['assistant', '压缩前', false]]);
    expect(feeder.service.shouldShowManualRefreshAction).toBe(true);
    // The text after the start opens a new streaming row, and that open row is what makes the end
    // keep the run.
    feeder.chat(R, 'delta', '压缩前\n压缩后');
    feeder.agent(R, 'compaction', { phase: 'end' });
    expect(feeder.service).toMatchObject({ isCompacting: false, compactionDone: true, currentRunId: R });
    feeder.clock.advance(5_000);
    expect(feeder.service.compactionDone).toBe(false);
  });

  it("clears a run with nothing open at its end; the run's next event adopts it again", () => {
    feeder.chat(R, 'delta', 'A');
    // The start has already closed the only row, so the end finds nothing streaming and clears the
    // run without marking it finalized, which is why a later delta can adopt it.
    feeder.agent(R, 'compaction', { phase: 'start' });
    feeder.agent(R, 'compaction', { phase: 'end' });
    expect(feeder.service.currentRunId).toBeUndefined();
    expect(feeder.service.runEngine.hasRunWatchdog).toBe(false);
    feeder.chat(R, 'delta', 'A\nB');
    expect(feeder.service.currentRunId).toBe(R);
  });

  it('checks the history at 1, 3, 6, 10, 15 and 25 s, skipping while compaction is recent, and hands a moved transcript to the recovery', async () => {
    const service = feeder.service;
    const loads: number[] = [];
    const start = feeder.clock.now();
    jest.spyOn(service.history, 'load').mockImplementation(async () => {
      loads.push(feeder.clock.now() - start);
      // A new fingerprint per load makes each check see a moved transcript; with an unchanged one
      // the recovery would not be called.
      service.history.historyFingerprint = `fp-${loads.length}`;
      return 'loaded';
    });
    const recover = jest
      .spyOn(service.recovery, 'maybeRecoverCompletedRunAfterCompaction')
      .mockImplementation(() => undefined);
    feeder.chat(R, 'delta', 'A');
    feeder.agent(R, 'compaction', { phase: 'start' });
    for (let i = 0; i < 26; i++) {
      feeder.clock.advance(1_000);
      // Lets the check finish its awaited load and compare fingerprints before the clock moves on.
      await flushMicrotasks();
    }
    // Compacting, with the last event under 12 s old: the checks at 1, 3, 6 and 10 s skip.
    expect(loads).toEqual([15_000, 25_000]);
    expect(recover).toHaveBeenCalledWith(R);
    expect(recover).toHaveBeenCalledTimes(2);
  });

  it('stops the checks of a run when the run ends', () => {
    const loads: number[] = [];
    jest.spyOn(feeder.service.history, 'load').mockImplementation(async () => {
      loads.push(feeder.clock.now());
      return 'loaded';
    });
    feeder.chat(R, 'delta', 'A');
    feeder.agent(R, 'compaction', { phase: 'start' });
    // The end arms six fresh checks for the run, and the final below has to cancel them.
    feeder.agent(R, 'compaction', { phase: 'end' });
    const ended = feeder.clock.now();
    feeder.chat(R, 'final', 'A');
    expect(feeder.service.toolStream.compactionRecoveryTimerCount).toBe(0);
    feeder.clock.advance(30_000);
    // Only the reloads that follow the final itself, none of the checks at 1 to 25 s.
    expect(loads.map((at) => at - ended)).toEqual([500, 500]);
  });
});
