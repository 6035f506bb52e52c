import type { Clock, ClockTimer } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { ChatMessage } from '@/models/chat_message';

import type { Conversation } from './conversation';
import type { RunState } from './run_state';

// The transcript is the authority on whether a run is over. When a run's final event never
// arrived, a reload that shows the run's finished reply, after the run has been quiet for a
// while, clears the busy state and lets the queue move on. Also here: the reload that puts the
// list into transcript form after each run, the open chat page's 30 s poll, and the quicker
// refreshes after a scheduled-task ("cron") event.

const HISTORY_QUIET_MS = 6_000;
const COMPACTION_QUIET_MS = 12_000;
const FALLBACK_MAX_AGE_MS = 4_000;
const COMPACTION_DONE_MS = 5_000;
const DEFAULT_CANONICALIZATION_DELAY_MS = 500;
const HISTORY_POLL_PERIOD_MS = 30_000;
const CRON_REFRESH_DELAYS_MS = [3_000, 8_000, 15_000];

function isFinishedRenderableAssistant(message: ChatMessage): boolean {
  return message.role === 'assistant' && !message.isStreaming && message.hasRenderableContent;
}

/** What the recovery calls on its neighbours. */
export interface BusyStateRecoveryPeers {
  isConnected(): boolean;
  sessionKey(): string;
  loadHistory(): Promise<unknown>;
  historyFingerprint(): string;
  loadAgents(): Promise<void>;
  canSafelyRefreshBusyHistory(): boolean;
  hasStreamingAssistantForRun(runId: string): boolean;
  hasRunningToolForRun(runId: string): boolean;
  compactionRecoveryRunId(): string | undefined;
  clearCompactionState(): void;
  stopRunWatchdog(): void;
  clearRunSegmentState(runId: string): void;
  resetLoadingLabel(): void;
  cancelCompactionRecovery(options: { runId?: string }): void;
  cancelAbortFallback(): void;
  clearSessionDiagnostic(sessionKey: string): void;
  clearFailedMessage(): void;
  cancelAutoRetry(notify: boolean): void;
  flushChatQueue(): Promise<void>;
}

export interface BusyStateRecoveryOptions {
  clock: Clock;
  run: RunState;
  conversation: Conversation;
  notify: () => void;
  peers: BusyStateRecoveryPeers;
}

/** Clears a busy state the transcript shows to be over; the history poll and refreshes. */
export class BusyStateRecovery {
  private readonly clock: Clock;
  private readonly run: RunState;
  private readonly conversation: Conversation;
  private readonly notify: () => void;
  private readonly peers: BusyStateRecoveryPeers;
  /** One-shot timers (canonicalisation reloads, the end of the compaction-done notice). */
  private readonly oneShots = new Set<ClockTimer>();
  private polling = false;
  private pollTimer: ClockTimer | undefined;
  private cronTimers: ClockTimer[] = [];

  constructor(options: BusyStateRecoveryOptions) {
    this.clock = options.clock;
    this.run = options.run;
    this.conversation = options.conversation;
    this.notify = options.notify;
    this.peers = options.peers;
  }

  get isHistoryPolling(): boolean {
    return this.polling;
  }

  get cronRefreshTimerCount(): number {
    return this.cronTimers.length;
  }

  private oneShot(delayMs: number, callback: () => void): void {
    const timer = this.clock.timer(delayMs, () => {
      this.oneShots.delete(timer);
      callback();
    });
    this.oneShots.add(timer);
  }

  dispose(): void {
    for (const timer of this.oneShots) timer.cancel();
    this.oneShots.clear();
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
    this.cancelCronRefreshTimers();
  }

  // -------------------------------------------------------------------------------------------
  // Manual refresh and the recovery checks

  /** Reloads the history and clears a busy state the transcript shows to be over. */
  async manualRefreshFromHistory(): Promise<void> {
    const { run, peers } = this;
    if (!peers.isConnected() || run.isManualRefreshing) return;
    run.setManualRefreshing(true);
    this.notify();
    try {
      const target = run.currentRunId || peers.compactionRecoveryRunId() || '';
      const hadStreaming = target !== '' && peers.hasStreamingAssistantForRun(target);
      const hadRunningTool = target !== '' && peers.hasRunningToolForRun(target);
      const fingerprintBefore = peers.historyFingerprint();
      await peers.loadHistory();
      const historyChanged = peers.historyFingerprint() !== fingerprintBefore;
      if (target !== '') {
        if (run.isCompacting || peers.compactionRecoveryRunId() === target) {
          this.maybeRecoverCompletedRunAfterCompaction(target);
        } else if (!hadStreaming && !hadRunningTool) {
          this.maybeRecoverCompletedRunFromHistory(target, historyChanged);
        }
      }
    } finally {
      run.setManualRefreshing(false);
      this.notify();
    }
  }

  /** True when no event of the run came within the last `quietMs`. */
  private isHistoryRecoveryQuiet(quietMs: number): boolean {
    const last = this.run.lastRunEventAt;
    return last === undefined || this.clock.now() - last >= quietMs;
  }

  private hasRenderableAssistantHistoryForRun(runId: string): boolean {
    return this.conversation.messages.some(
      (message) => message.runId === runId && isFinishedRenderableAssistant(message),
    );
  }

  /** A transcript whose reply carries no run id: its newest reply counts when it is recent and last. */
  private hasFallbackRenderableAssistantHistoryForRun(runId: string, historyChanged: boolean): boolean {
    if (!historyChanged) return false;
    const latest = this.conversation.findLast(isFinishedRenderableAssistant);
    if (!latest) return false;
    const rows = this.conversation.messages;
    const last = rows[rows.length - 1];
    if (last?.role !== 'assistant') return false;
    const reference = this.run.lastRunProgressAt ?? this.run.lastRunEventAt;
    if (reference !== undefined && latest.timestamp < reference - FALLBACK_MAX_AGE_MS) return false;
    log(
      '[HistoryRecovery]',
      `runId=${runId} missing in transcript, fallback to latest assistant history message`,
    );
    return true;
  }

  /** Ends a run the transcript shows finished, when it has been quiet long enough. */
  maybeRecoverCompletedRunFromHistory(runId: string, historyChanged: boolean): void {
    if (this.run.currentRunId !== runId) return;
    if (!this.isHistoryRecoveryQuiet(HISTORY_QUIET_MS)) return;
    if (
      !this.hasRenderableAssistantHistoryForRun(runId) &&
      !this.hasFallbackRenderableAssistantHistoryForRun(runId, historyChanged)
    ) {
      return;
    }
    log('[HistoryRecovery]', `transcript advanced for runId=${runId}, clearing stale local busy state`);
    this.resetBusyStateFromHistory(runId);
  }

  /** Ends a run the transcript shows finished after a compaction. */
  maybeRecoverCompletedRunAfterCompaction(runId: string): void {
    if (this.run.currentRunId !== runId && !this.run.isCompacting) return;
    if (!this.isHistoryRecoveryQuiet(COMPACTION_QUIET_MS)) return;
    if (!this.hasRenderableAssistantHistoryForRun(runId)) return;
    log('[CompactionRecovery]', `transcript advanced for runId=${runId}, clearing stale local busy state`);
    this.resetBusyStateFromHistory(runId, { keepCompactionDone: true });
  }

  /** Ends the run locally as its missing final would have, then sends the next queued message. */
  resetBusyStateFromHistory(runId: string, options: { keepCompactionDone?: boolean } = {}): void {
    const { run, peers } = this;
    const keepCompactionDone = options.keepCompactionDone ?? false;
    if (keepCompactionDone) run.setCompaction(false, true);
    else peers.clearCompactionState();
    run.setCurrentRun(undefined);
    run.clearLive(runId);
    run.setSending(false);
    run.setManualRefreshing(false);
    peers.stopRunWatchdog();
    peers.clearRunSegmentState(runId);
    peers.resetLoadingLabel();
    peers.cancelCompactionRecovery({ runId });
    peers.cancelAbortFallback();
    peers.clearSessionDiagnostic(peers.sessionKey());
    peers.clearFailedMessage();
    peers.cancelAutoRetry(false);
    run.setErrorMessage(undefined);
    if (keepCompactionDone) {
      this.oneShot(COMPACTION_DONE_MS, () => {
        if (this.run.isCompacting) return;
        this.run.setCompactionDone(false);
        this.notify();
      });
    }
    this.notify();
    void peers.flushChatQueue();
  }

  // -------------------------------------------------------------------------------------------
  // Canonicalisation, the history poll and the cron refresh

  /** Reloads the history after `delay` ms (500 by default) while still connected. */
  scheduleHistoryCanonicalization(delay = DEFAULT_CANONICALIZATION_DELAY_MS): void {
    this.oneShot(delay, () => {
      if (this.peers.isConnected()) this.reload('canonicalization');
    });
  }

  private reload(what: string): void {
    this.peers
      .loadHistory()
      .catch((error: unknown) => log('[HistoryPolling]', `${what} reload failed: ${errorText(error)}`));
  }

  private refreshBusyRun(what: string): void {
    this.manualRefreshFromHistory().catch((error: unknown) =>
      log('[HistoryPolling]', `${what} refresh failed: ${errorText(error)}`),
    );
  }

  /**
   * Whether a background refresh may run now, and how: a run that is current refreshes through
   * the recovery path, but only while it streams nothing and runs no tool.
   */
  private backgroundRefreshMode(): 'skip' | 'history' | 'busyRun' {
    if (!this.peers.isConnected() || this.run.isSending) return 'skip';
    if (!this.run.currentRunId) return 'history';
    return this.peers.canSafelyRefreshBusyHistory() ? 'busyRun' : 'skip';
  }

  /** The chat page's 30 s poll, until `stopHistoryPolling`. */
  startHistoryPolling(): void {
    if (this.polling) return;
    this.polling = true;
    log('[HistoryPolling]', '已启动，间隔 30s');
    this.pollTimer?.cancel();
    this.pollTimer = this.clock.periodic(HISTORY_POLL_PERIOD_MS, () => this.historyPollTick());
  }

  private historyPollTick(): void {
    if (!this.polling) return;
    const mode = this.backgroundRefreshMode();
    if (mode === 'skip') return;
    log('[HistoryPolling]', '拉取新消息...');
    if (mode === 'busyRun') this.refreshBusyRun('poll');
    else this.reload('poll');
    this.peers
      .loadAgents()
      .catch((error: unknown) => log('[HistoryPolling]', `agents reload failed: ${errorText(error)}`));
  }

  private cancelCronRefreshTimers(): void {
    for (const timer of this.cronTimers) timer.cancel();
    this.cronTimers = [];
  }

  stopHistoryPolling(): void {
    if (!this.polling) return;
    this.polling = false;
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
    this.cancelCronRefreshTimers();
    log('[HistoryPolling]', '已停止');
  }

  /** A burst of cron events leaves one schedule of refreshes at 3, 8 and 15 s after the last. */
  scheduleCronRefresh(): void {
    log('[CronRefresh]', '收到 cron 事件，安排加速刷新');
    this.cancelCronRefreshTimers();
    for (const delay of CRON_REFRESH_DELAYS_MS) {
      const timer = this.clock.timer(delay, () => {
        this.cronTimers = this.cronTimers.filter((pending) => pending !== timer);
        const mode = this.backgroundRefreshMode();
        if (mode === 'skip') return;
        log('[CronRefresh]', `${delay / 1000}s 后刷新历史`);
        if (mode === 'busyRun') this.refreshBusyRun('cron');
        else this.reload('cron');
      });
      this.cronTimers.push(timer);
    }
  }
}
