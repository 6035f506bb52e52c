import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { ChatMessage } from '@/models/chat_message';

import type { ClockTimer } from '@/core/clock';
import type { GatewayService } from './gateway_service';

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
const LABEL_RESET_AT = new Date(2000, 0, 1, 0, 0, 0).getTime();

// One-shot timers of this module (canonicalisation reloads, the end of the compaction-done
// notice), so disposing the service leaves none behind.
const pendingTimers = new WeakMap<GatewayService, Set<ClockTimer>>();

function oneShot(svc: GatewayService, delayMs: number, callback: () => void): void {
  let timers = pendingTimers.get(svc);
  if (!timers) {
    timers = new Set();
    pendingTimers.set(svc, timers);
  }
  const owned = timers;
  const timer = svc.clock.timer(delayMs, () => {
    owned.delete(timer);
    callback();
  });
  owned.add(timer);
}

/** Cancels the pending canonicalisation reloads and the compaction-done reset. */
export function cancelRecoveryTimers(svc: GatewayService): void {
  for (const timer of pendingTimers.get(svc) ?? []) timer.cancel();
  pendingTimers.delete(svc);
}

function isFinishedRenderableAssistant(message: ChatMessage): boolean {
  return message.role === 'assistant' && !message.isStreaming && message.hasRenderableContent;
}

// ---------------------------------------------------------------------------------------------
// Manual refresh and the recovery checks

/** Reloads the history and clears a busy state the transcript shows to be over. */
export async function manualRefreshFromHistory(svc: GatewayService): Promise<void> {
  if (!svc.isConnected || svc.isManualRefreshing) return;
  svc.isManualRefreshing = true;
  svc.notifyListeners();
  try {
    const target = svc.currentRunId || svc.compactionRecoveryRunId || '';
    const hadStreaming = target !== '' && svc._hasStreamingAssistantForRun(target);
    const hadRunningTool = target !== '' && svc._hasRunningToolForRun(target);
    const fingerprintBefore = svc.historyFingerprint;
    await svc.loadHistory();
    const historyChanged = svc.historyFingerprint !== fingerprintBefore;
    if (target !== '') {
      if (svc.isCompacting || svc.compactionRecoveryRunId === target) {
        maybeRecoverCompletedRunAfterCompaction(svc, target);
      } else if (!hadStreaming && !hadRunningTool) {
        maybeRecoverCompletedRunFromHistory(svc, target, historyChanged);
      }
    }
  } finally {
    svc.isManualRefreshing = false;
    svc.notifyListeners();
  }
}

/** True when no event of the run came within the last `quietMs`. */
export function isHistoryRecoveryQuiet(svc: GatewayService, quietMs: number): boolean {
  const last = svc.lastRunEventAt;
  return last === undefined || svc.clock.now() - last >= quietMs;
}

export function hasRenderableAssistantHistoryForRun(svc: GatewayService, runId: string): boolean {
  return svc.messages.some((message) => message.runId === runId && isFinishedRenderableAssistant(message));
}

export function latestRenderableAssistantHistoryMessage(svc: GatewayService): ChatMessage | undefined {
  for (let i = svc.messages.length - 1; i >= 0; i--) {
    if (isFinishedRenderableAssistant(svc.messages[i])) return svc.messages[i];
  }
  return undefined;
}

/** A transcript whose reply carries no run id: its newest reply counts when it is recent and last. */
export function hasFallbackRenderableAssistantHistoryForRun(
  svc: GatewayService,
  runId: string,
  historyChanged: boolean,
): boolean {
  if (!historyChanged) return false;
  const latest = latestRenderableAssistantHistoryMessage(svc);
  if (!latest) return false;
  const last = svc.messages[svc.messages.length - 1];
  if (last?.role !== 'assistant') return false;
  const reference = svc.lastRunProgressAt ?? svc.lastRunEventAt;
  if (reference !== undefined && latest.timestamp < reference - FALLBACK_MAX_AGE_MS) return false;
  log(
    '[HistoryRecovery]',
    `runId=${runId} missing in transcript, fallback to latest assistant history message`,
  );
  return true;
}

export function maybeRecoverCompletedRunFromHistory(
  svc: GatewayService,
  runId: string,
  historyChanged: boolean,
): void {
  if (svc.currentRunId !== runId) return;
  if (!isHistoryRecoveryQuiet(svc, HISTORY_QUIET_MS)) return;
  if (
    !hasRenderableAssistantHistoryForRun(svc, runId) &&
    !hasFallbackRenderableAssistantHistoryForRun(svc, runId, historyChanged)
  ) {
    return;
  }
  log('[HistoryRecovery]', `transcript advanced for runId=${runId}, clearing stale local busy state`);
  resetBusyStateFromHistory(svc, runId);
}

export function maybeRecoverCompletedRunAfterCompaction(svc: GatewayService, runId: string): void {
  if (svc.currentRunId !== runId && !svc.isCompacting) return;
  if (!isHistoryRecoveryQuiet(svc, COMPACTION_QUIET_MS)) return;
  if (!hasRenderableAssistantHistoryForRun(svc, runId)) return;
  log('[CompactionRecovery]', `transcript advanced for runId=${runId}, clearing stale local busy state`);
  resetBusyStateFromHistory(svc, runId, { keepCompactionDone: true });
}

/** Ends the run locally as its missing final would have, then sends the next queued message. */
export function resetBusyStateFromHistory(
  svc: GatewayService,
  runId: string,
  options: { keepCompactionDone?: boolean } = {},
): void {
  const keepCompactionDone = options.keepCompactionDone ?? false;
  if (keepCompactionDone) {
    svc.isCompacting = false;
    svc.compactionDone = true;
  } else {
    svc._clearCompactionState();
  }
  svc.currentRunId = undefined;
  if (svc.liveRunId === runId) svc.liveRunId = undefined;
  svc.isSending = false;
  svc.isManualRefreshing = false;
  svc._stopRunWatchdog();
  svc._clearRunSegmentState(runId);
  svc.lastLoadingLabel = '处理中';
  svc.lastLoadingLabelAt = LABEL_RESET_AT;
  svc._cancelCompactionRecovery({ runId });
  svc._cancelAbortFallback();
  svc._clearSessionDiagnostic(svc.sessionKey);
  svc._clearFailedMessage();
  svc._cancelAutoRetry(false);
  svc.errorMessage = undefined;
  if (keepCompactionDone) {
    oneShot(svc, COMPACTION_DONE_MS, () => {
      if (svc.isCompacting) return;
      svc.compactionDone = false;
      svc.notifyListeners();
    });
  }
  svc.notifyListeners();
  void svc._flushChatQueue();
}

// ---------------------------------------------------------------------------------------------
// Canonicalisation, the history poll and the cron refresh

/** Reloads the history after `delay` ms (500 by default) while still connected. */
export function scheduleHistoryCanonicalization(
  svc: GatewayService,
  delay = DEFAULT_CANONICALIZATION_DELAY_MS,
): void {
  oneShot(svc, delay, () => {
    if (svc.isConnected) reload(svc, 'canonicalization');
  });
}

function reload(svc: GatewayService, what: string): void {
  svc
    .loadHistory()
    .catch((error: unknown) => log('[HistoryPolling]', `${what} reload failed: ${errorText(error)}`));
}

function refreshBusyRun(svc: GatewayService, what: string): void {
  svc
    .manualRefreshFromHistory()
    .catch((error: unknown) => log('[HistoryPolling]', `${what} refresh failed: ${errorText(error)}`));
}

/**
 * Whether a background refresh may run now, and how: a run that is current refreshes through
 * the recovery path, but only while it streams nothing and runs no tool.
 */
function backgroundRefreshMode(svc: GatewayService): 'skip' | 'history' | 'busyRun' {
  if (!svc.isConnected || svc.isSending) return 'skip';
  if (!svc.currentRunId) return 'history';
  return svc._canSafelyRefreshBusyHistory() ? 'busyRun' : 'skip';
}

export function startHistoryPolling(svc: GatewayService): void {
  if (svc.isHistoryPolling) return;
  svc.isHistoryPolling = true;
  log('[HistoryPolling]', '已启动，间隔 30s');
  svc.historyPollTimer?.cancel();
  svc.historyPollTimer = svc.clock.periodic(HISTORY_POLL_PERIOD_MS, () => historyPollTick(svc));
}

function historyPollTick(svc: GatewayService): void {
  if (!svc.isHistoryPolling) return;
  const mode = backgroundRefreshMode(svc);
  if (mode === 'skip') return;
  log('[HistoryPolling]', '拉取新消息...');
  if (mode === 'busyRun') refreshBusyRun(svc, 'poll');
  else reload(svc, 'poll');
  svc
    .loadAgents()
    .catch((error: unknown) => log('[HistoryPolling]', `agents reload failed: ${errorText(error)}`));
}

function cancelCronRefreshTimers(svc: GatewayService): void {
  for (const timer of svc.cronRefreshTimers) timer.cancel();
  svc.cronRefreshTimers = [];
}

export function stopHistoryPolling(svc: GatewayService): void {
  if (!svc.isHistoryPolling) return;
  svc.isHistoryPolling = false;
  svc.historyPollTimer?.cancel();
  svc.historyPollTimer = undefined;
  cancelCronRefreshTimers(svc);
  log('[HistoryPolling]', '已停止');
}

/** A burst of cron events leaves one schedule of refreshes at 3, 8 and 15 s after the last. */
export function scheduleCronRefresh(svc: GatewayService): void {
  log('[CronRefresh]', '收到 cron 事件，安排加速刷新');
  cancelCronRefreshTimers(svc);
  for (const delay of CRON_REFRESH_DELAYS_MS) {
    const timer = svc.clock.timer(delay, () => {
      svc.cronRefreshTimers = svc.cronRefreshTimers.filter((pending) => pending !== timer);
      const mode = backgroundRefreshMode(svc);
      if (mode === 'skip') return;
      log('[CronRefresh]', `${delay / 1000}s 后刷新历史`);
      if (mode === 'busyRun') refreshBusyRun(svc, 'cron');
      else reload(svc, 'cron');
    });
    svc.cronRefreshTimers.push(timer);
  }
}
