import type { Clock, ClockTimer } from '@/core/clock';
import { isJsonObject, objectOf, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { ToolEntry } from '@/models/tool_entry';

import type { Conversation } from './conversation';
import type { ReplySegments } from './reply_segments';
import type { RunState } from './run_state';
import { describeToolLabel } from './tool_display';

// The "agent" events of the current session: thinking keeps a run alive, tool calls feed the
// tool stream and split the reply into segments, compaction marks the context being compacted
// and arms history checks that end a run whose final got lost meanwhile.

const MAX_TOOL_ENTRIES = 50;
const MAX_TOOL_OUTPUT = 120_000;
const TRUNCATED_MARK = '\n… (truncated)';
const COMPACTION_CHECKS_MS = [1_000, 3_000, 6_000, 10_000, 15_000, 25_000];
const COMPACTION_QUIET_MS = 12_000;
const COMPACTION_DONE_MS = 5_000;
const LABEL_HOLD_MS = 1_200;
const DEFAULT_LABEL = '处理中';
const LABEL_RESET_AT = new Date(2000, 0, 1, 0, 0, 0).getTime();

function runIdOf(payload: JsonObject): string | undefined {
  const value = payload.runId;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function cutOutput(text: string): string {
  return text.length <= MAX_TOOL_OUTPUT ? text : text.slice(0, MAX_TOOL_OUTPUT) + TRUNCATED_MARK;
}

/** The text shown as a tool call's output. */
export function formatToolOutput(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return cutOutput(value);
  if (isJsonObject(value)) {
    if (typeof value.text === 'string') return cutOutput(value.text);
    if (Array.isArray(value.content)) {
      const texts: string[] = [];
      for (const item of value.content) {
        if (isJsonObject(item) && item.type === 'text' && typeof item.text === 'string')
          texts.push(item.text);
      }
      if (texts.length > 0) return cutOutput(texts.join('\n'));
    }
  }
  try {
    const encoded = JSON.stringify(value);
    if (encoded !== undefined) return cutOutput(encoded);
  } catch {
    // Not encodable (a cycle, a big integer): its plain text form below.
  }
  return String(value);
}

/** What the tool stream calls on its neighbours. */
export interface ToolStreamPeers {
  sessionKey(): string;
  isConnected(): boolean;
  /** Makes the event's run current when none is; answers whether that changed anything. */
  adoptIncomingRun(runId: string | undefined): boolean;
  touchRunProgress(): void;
  syncBusyAutoRefreshTimer(): void;
  stopRunWatchdog(): void;
  loadHistory(): Promise<unknown>;
  historyFingerprint(): string;
  recoverCompletedRunAfterCompaction(runId: string): void | Promise<void>;
}

export interface ToolStreamOptions {
  run: RunState;
  conversation: Conversation;
  segments: ReplySegments;
  clock: Clock;
  notify: () => void;
  peers: ToolStreamPeers;
}

/** The tool calls of the current run, the status line, and the compaction of the context. */
export class ToolStream {
  private readonly run: RunState;
  private readonly segments: ReplySegments;
  private readonly clock: Clock;
  private readonly notify: () => void;
  private readonly peers: ToolStreamPeers;
  private readonly conversation: Conversation;
  private readonly entries = new Map<string, ToolEntry>();
  private order: string[] = [];
  private lastLabel = DEFAULT_LABEL;
  private lastLabelAt = LABEL_RESET_AT;
  private recoveryTimers: ClockTimer[] = [];
  private recoveryRunId: string | undefined;
  private readonly doneTimers = new Set<ClockTimer>();

  constructor(options: ToolStreamOptions) {
    this.run = options.run;
    this.segments = options.segments;
    this.clock = options.clock;
    this.notify = options.notify;
    this.peers = options.peers;
    this.conversation = options.conversation;
  }

  /** The tool calls by id. */
  get toolEntries(): ReadonlyMap<string, ToolEntry> {
    return this.entries;
  }

  /** Tool call ids, oldest first (at most 50). */
  get toolOrder(): readonly string[] {
    return this.order;
  }

  /** The run whose compaction the history checks are for. */
  get compactionRecoveryRunId(): string | undefined {
    return this.recoveryRunId;
  }

  /** How many compaction history checks are pending. */
  get compactionRecoveryTimerCount(): number {
    return this.recoveryTimers.length;
  }

  /** Empties the tool calls without notifying. */
  clear(): void {
    this.entries.clear();
    this.order = [];
  }

  resetLoadingLabel(): void {
    this.lastLabel = DEFAULT_LABEL;
    this.lastLabelAt = LABEL_RESET_AT;
  }

  dispose(): void {
    this.cancelCompactionRecovery();
    for (const timer of this.doneTimers) timer.cancel();
    this.doneTimers.clear();
  }

  handleAgentEvent(payload: JsonObject | undefined): void {
    if (!payload) return;
    if (typeof payload.sessionKey === 'string' && payload.sessionKey !== this.peers.sessionKey()) return;
    const stream = payload.stream;
    if (stream === 'compaction') {
      this.handleCompaction(payload);
      return;
    }
    const runId = runIdOf(payload);
    // Late events of an ended run (a lifecycle end after its abort) never revive it.
    if (runId && this.run.isFinalized(runId)) return;
    const adopted = this.peers.adoptIncomingRun(runId);
    const current = this.run.currentRunId;
    if (current && runId && current !== runId) return;
    this.run.markLive(runId ?? current);
    if (stream === 'tool') {
      this.handleToolEvent(payload, runId);
      return;
    }
    // Any event of the run is progress: some gateways send no thinking stream while the model reasons.
    if (this.run.currentRunId) {
      this.run.touchEvent(this.clock.now());
      this.peers.touchRunProgress();
    }
    if (adopted) this.notify();
  }

  private handleToolEvent(payload: JsonObject, runId: string | undefined): void {
    const current = this.run.currentRunId;
    if (!current) return;
    this.run.touchEvent(this.clock.now());
    this.peers.touchRunProgress();
    const data = objectOf(payload, 'data') ?? {};
    const toolCallId = data.toolCallId;
    if (typeof toolCallId !== 'string' || toolCallId === '') return;
    const name = typeof data.name === 'string' ? data.name : 'tool';
    const phase = typeof data.phase === 'string' ? data.phase : '';
    const failed =
      phase === 'result' &&
      (data.isError === true || (isJsonObject(data.result) && data.result.isError === true));
    const args = phase === 'start' ? (data.args ?? undefined) : undefined;
    const output =
      phase === 'update'
        ? formatToolOutput(data.partialResult)
        : phase === 'result'
          ? formatToolOutput(data.result)
          : undefined;
    const now = this.clock.now();
    const known = this.entries.get(toolCallId);
    if (known) {
      if (args !== undefined) known.args = args;
      if (output !== undefined) known.output = output;
      known.phase = phase;
      if (phase === 'result') known.isError = failed;
      known.name = name;
      known.updatedAt = now;
    } else {
      this.entries.set(
        toolCallId,
        new ToolEntry({
          toolCallId,
          runId: runId ?? '',
          name,
          args,
          output: output ?? '',
          phase,
          isError: failed,
          startedAt: now,
        }),
      );
      this.order.push(toolCallId);
    }
    const boundaryRun = runId ?? current;
    if (phase === 'start') this.segments.markToolBoundaryStart(boundaryRun, toolCallId);
    else if (phase === 'result') this.segments.markToolBoundaryResult(boundaryRun, toolCallId);
    while (this.order.length > MAX_TOOL_ENTRIES) {
      const oldest = this.order.shift();
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.notify();
  }

  private handleCompaction(payload: JsonObject): void {
    const phase = objectOf(payload, 'data')?.phase;
    const runId = runIdOf(payload) ?? this.run.currentRunId;
    if (runId) this.run.touchEvent(this.clock.now());
    if (phase === 'start') {
      this.cancelCompactionRecovery({ runId });
      this.run.markLive(runId);
      this.run.setCompaction(true, false);
      this.peers.syncBusyAutoRefreshTimer();
      this.segments.commitStreamingAssistantSegment(runId);
      this.scheduleCompactionHistoryRecovery(runId);
    } else if (phase === 'end') {
      this.run.setCompaction(false, true);
      this.peers.syncBusyAutoRefreshTimer();
      const current = this.run.currentRunId;
      if (current && !this.conversation.messages.some((row) => row.isStreaming && row.runId === current)) {
        // Nothing of the run is open any more: its final may have been lost during compaction.
        log('[Compaction]', `end – clearing stale currentRunId=${current}`);
        this.segments.clearRun(current);
        this.run.clearLive(current);
        this.run.setCurrentRun(undefined);
        this.run.setSending(false);
        this.peers.stopRunWatchdog();
      }
      this.scheduleCompactionHistoryRecovery(runId);
      const timer = this.clock.timer(COMPACTION_DONE_MS, () => {
        this.doneTimers.delete(timer);
        this.run.setCompactionDone(false);
        this.notify();
      });
      this.doneTimers.add(timer);
    }
    this.notify();
  }

  /** Cancels the history checks after a compaction (of run `runId` only, when given). */
  cancelCompactionRecovery(options: { runId?: string } = {}): void {
    const runId = options.runId;
    const recovering = this.recoveryRunId;
    if (runId && recovering !== undefined && recovering !== runId) return;
    for (const timer of this.recoveryTimers) timer.cancel();
    this.recoveryTimers = [];
    if (!runId || runId === recovering) this.recoveryRunId = undefined;
  }

  /** Arms the history checks after a compaction of run `runId`, replacing pending ones. */
  scheduleCompactionHistoryRecovery(runId: string | undefined): void {
    this.cancelCompactionRecovery();
    if (!runId) return;
    this.recoveryRunId = runId;
    for (const delay of COMPACTION_CHECKS_MS) {
      this.recoveryTimers.push(this.clock.timer(delay, () => void this.compactionHistoryCheck(runId)));
    }
  }

  private async compactionHistoryCheck(runId: string): Promise<void> {
    const lastEvent = this.run.lastRunEventAt;
    if (
      this.run.isCompacting &&
      lastEvent !== undefined &&
      this.clock.now() - lastEvent < COMPACTION_QUIET_MS
    )
      return;
    if (!this.peers.isConnected() || this.recoveryRunId !== runId) return;
    const before = this.peers.historyFingerprint();
    try {
      await this.peers.loadHistory();
    } catch (error) {
      log('[Compaction]', `history check failed: ${String(error)}`);
      return;
    }
    if (
      !this.peers.isConnected() ||
      this.recoveryRunId !== runId ||
      this.peers.historyFingerprint() === before
    )
      return;
    await this.peers.recoverCompletedRunAfterCompaction(runId);
  }

  private latestRunningToolEntry(): ToolEntry | undefined {
    const current = this.run.currentRunId;
    for (let i = this.order.length - 1; i >= 0; i--) {
      const entry = this.entries.get(this.order[i]);
      if (entry?.isRunning && entry.runId === current) return entry;
    }
    return undefined;
  }

  /** The status line of a running reply; changes at most once per 1,200 ms however often read. */
  get currentAssistantLoadingLabel(): string {
    let candidate: string;
    if (this.run.isCompacting) {
      candidate = '整理上下文中';
    } else if (!this.run.currentRunId) {
      candidate = this.run.isSending ? '分析问题中' : DEFAULT_LABEL;
    } else {
      const running = this.latestRunningToolEntry();
      if (running) candidate = describeToolLabel(running.name);
      else candidate = this.segments.findStreamingAssistantMessage(undefined) ? '生成回答中' : '分析问题中';
    }
    if (candidate === this.lastLabel) return candidate;
    const now = this.clock.now();
    if (now - this.lastLabelAt < LABEL_HOLD_MS) return this.lastLabel;
    this.lastLabel = candidate;
    this.lastLabelAt = now;
    return candidate;
  }
}
