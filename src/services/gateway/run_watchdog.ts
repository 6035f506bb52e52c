/*
 * Watches the current run for silence and reloads the history periodically while the session is
 * busy. Starting stamps both run times and arms a periodic tick, which measures the time since the
 * last progress and first posts a notice, then forces a reset through the peers. Progress reports
 * push that deadline back by writing to the shared run state. The refresh timer is separate: it
 * follows the peers' busy state, so it has to be synced when that state changes.
 */
import type { Clock, ClockTimer } from '@/core/clock';
import { log } from '@/core/logger';

import type { ReplySegments } from './reply_segments';
import type { RunState } from './run_state';

// A silent run is noticed after 60 s and reset after 90 s; a busy run is refreshed from the
// history every 30 s.

const WATCHDOG_PERIOD_MS = 10_000;
const STALL_NOTICE_AFTER_MS = 60_000;
const STALL_RESET_AFTER_MS = 90_000;
const RESET_RELOAD_DELAY_MS = 2_000;
const BUSY_REFRESH_PERIOD_MS = 30_000;

const STALL_NOTICE = '长时间未收到后台响应，任务可能仍在后台运行';
const STALL_RESET_NOTICE = '长时间未收到后台响应，已重置会话状态';

/** What the watchdog calls on the run engine and its neighbours. */
export interface RunWatchdogPeers {
  isConnected(): boolean;
  /** Connected and sending, answering or compacting. */
  isBusy(): boolean;
  forceResetRunState(notice: string, options: { markRunFinalized?: boolean }): void;
  addSystemMessage(text: string): void;
  scheduleHistoryCanonicalization(delay?: number): void;
  manualRefreshFromHistory(): Promise<void>;
}

export interface RunWatchdogOptions {
  clock: Clock;
  run: RunState;
  segments: ReplySegments;
  notify: () => void;
  peers: RunWatchdogPeers;
}

/** The current run's stall watch (a notice, then a forced reset) and the busy-run history refresh. */
export class RunWatchdog {
  private readonly clock: Clock;
  private readonly run: RunState;
  private readonly segments: ReplySegments;
  private readonly notify: () => void;
  private readonly peers: RunWatchdogPeers;
  private watchdogTimer: ClockTimer | undefined;
  private busyRefreshTimer: ClockTimer | undefined;

  constructor(options: RunWatchdogOptions) {
    this.clock = options.clock;
    this.run = options.run;
    this.segments = options.segments;
    this.notify = options.notify;
    this.peers = options.peers;
  }

  get isRunning(): boolean {
    return this.watchdogTimer !== undefined;
  }

  get hasBusyRefreshTimer(): boolean {
    return this.busyRefreshTimer !== undefined;
  }

  /**
   * Cancels both timers but, unlike stop(), leaves the run state as it is.
   */
  dispose(): void {
    this.watchdogTimer?.cancel();
    this.watchdogTimer = undefined;
    this.busyRefreshTimer?.cancel();
    this.busyRefreshTimer = undefined;
  }

  start(): void {
    this.run.restartTimes(this.clock.now());
    this.run.setManualRefreshing(false);
    // A restart replaces the old timer, so two ticks never run side by side.
    this.watchdogTimer?.cancel();
    this.watchdogTimer = this.clock.periodic(WATCHDOG_PERIOD_MS, () => this.tick());
    this.syncBusyAutoRefreshTimer();
  }

  private tick(): void {
    const runId = this.run.currentRunId;
    if (!runId) {
      this.stop();
      return;
    }
    const lastEvent = this.run.lastRunEventAt;
    if (lastEvent === undefined) return;
    // Progress counts before other events, so a run that sends events without progress still grows
    // silent. Both limits are exclusive: with punctual ticks and no progress, the sixth tick sees
    // exactly 60000 ms and does nothing, the notice comes at 70 s and the reset at 100 s.
    const silence = this.clock.now() - (this.run.lastRunProgressAt ?? lastEvent);
    if (silence > STALL_RESET_AFTER_MS) {
      log(
        '[RunWatchdog]',
        `超过 ${STALL_RESET_AFTER_MS / 1000}s 未收到任务事件，强制重置 currentRunId=${runId}`,
      );
      this.peers.forceResetRunState(STALL_RESET_NOTICE, { markRunFinalized: false });
      if (this.peers.isConnected()) this.peers.scheduleHistoryCanonicalization(RESET_RELOAD_DELAY_MS);
    } else if (silence > STALL_NOTICE_AFTER_MS && !this.run.hasStallNotice(runId)) {
      // The mark limits the notice to one per run, since later ticks find the run still silent.
      this.run.markStallNotice(runId);
      this.peers.addSystemMessage(STALL_NOTICE);
    }
  }

  stop(): void {
    this.watchdogTimer?.cancel();
    this.watchdogTimer = undefined;
    this.run.restartTimes(undefined);
    this.run.setManualRefreshing(false);
    this.syncBusyAutoRefreshTimer();
  }

  touchRunProgress(): void {
    this.run.touchProgress(this.clock.now());
    // Listeners are notified only when the flag really changes, not on every piece of progress.
    if (this.run.isManualRefreshing) {
      this.run.setManualRefreshing(false);
      this.notify();
    }
  }

  syncBusyAutoRefreshTimer(): void {
    if (!this.peers.isBusy()) {
      this.busyRefreshTimer?.cancel();
      this.busyRefreshTimer = undefined;
      return;
    }
    // A timer already running is kept, so repeated syncs do not postpone the next refresh.
    this.busyRefreshTimer ??= this.clock.periodic(BUSY_REFRESH_PERIOD_MS, () => this.busyRefreshTick());
  }

  private busyRefreshTick(): void {
    if (!this.peers.isBusy()) {
      this.syncBusyAutoRefreshTimer();
      return;
    }
    // While compacting, or when busy without a run id, the refresh goes ahead; otherwise a
    // streaming reply or running tool skips this round and the timer tries again 30 s later.
    if (this.run.currentRunId && !this.run.isCompacting && !this.canSafelyRefreshBusyHistory()) return;
    this.peers
      .manualRefreshFromHistory()
      .catch((error: unknown) => log('[BusyRefresh]', `refresh failed: ${String(error)}`));
  }

  /** A current run that streams nothing and runs no tool. */
  canSafelyRefreshBusyHistory(): boolean {
    const runId = this.run.currentRunId;
    return (
      !!runId &&
      !this.segments.hasStreamingAssistantForRun(runId) &&
      !this.segments.hasRunningToolForRun(runId)
    );
  }
}
