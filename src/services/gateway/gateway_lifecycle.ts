import { errorText } from '@/core/error_text';
import { objectOf, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { ChatSession } from '@/models/chat_session';
import { SceneModeState } from '@/models/scene_mode_state';
import { AuthService } from '@/services/front_door/auth_service';
import type { DiagnosticStore } from '@/services/diagnostics/diagnostic_store';

import type { AgentRoster } from './roster/agent_roster';
import type { BusyStateRecovery } from './busy_state_recovery';
import type { ChatRunEngine } from './chat_run_engine';
import type { ContainerRestart } from './container_restart';
import type { Conversation } from './conversation';
import type { GatewayConfigClient } from './gateway_config_client';
import type { GatewayDiagnostics } from './gateway_diagnostics';
import type { GatewayLink, GatewayLinkNotice } from './gateway_link';
import type { GatewaySettings } from './gateway_settings';
import type { HistoryLoader } from './history_loader';
import type { ReplySegments } from './reply_segments';
import type { AbortRetry } from './run_abort_retry';
import type { RunState } from './run_state';
import { DEFAULT_SESSION_KEY, type SessionManager } from './session_manager';
import type { SessionPins } from './session_pins';
import type { ToolStream } from './tool_stream';

const TAG = '[GatewayService]';

/** The parts whose state a connection, a logout or a session switch changes. */
export interface LifecycleParts {
  connection: GatewayLink;
  conversation: Conversation;
  run: RunState;
  diagnosticStore: DiagnosticStore;
  diagnostics: GatewayDiagnostics;
  settings: GatewaySettings;
  configClient: GatewayConfigClient;
  segments: ReplySegments;
  toolStream: ToolStream;
  runEngine: ChatRunEngine;
  retry: AbortRetry;
  recovery: BusyStateRecovery;
  history: HistoryLoader;
  sessionManager: SessionManager;
  sessionPins: SessionPins;
  roster: AgentRoster;
  restart: ContainerRestart;
}

/**
 * What the connection coming up or going down, a logout and a session switch mean across the
 * parts: the resets in their order and the loaders that start once per connection.
 */
export class GatewayLifecycle {
  private _logoutGeneration = 0;

  constructor(
    private readonly parts: LifecycleParts,
    private readonly notify: () => void,
  ) {}

  /** What a notice of the connection means for the parts. */
  onConnectionNotice(notice: GatewayLinkNotice): void {
    switch (notice.type) {
      case 'connected':
        this.onConnected(notice.hello, notice.firstHandshake);
        return;
      case 'disconnected':
        this.parts.retry.cancelAutoRetry(false);
        // A planned restart of the gateway is not a failing connection.
        if (!notice.serviceRestart)
          this.parts.diagnostics.record(notice.reason, { preferGlobalConnectivity: true });
        this.parts.run.setErrorMessage(undefined);
        this.onConnectionChanged(false);
        this.parts.history.historyLoaded = false;
        return;
      case 'openFailed':
        this.parts.diagnostics.record(errorText(notice.error), {
          exception: notice.error,
          preferGlobalConnectivity: true,
        });
        return;
    }
  }

  /** After each successful handshake answer; the loaders run once per connection. */
  private onConnected(hello: JsonObject | undefined, firstHandshake: boolean): void {
    const { run, sessionManager } = this.parts;
    if (firstHandshake) this.parts.roster.forgetBotUuid();
    this.parts.toolStream.cancelCompactionRecovery();
    this.parts.runEngine.clearCompactionState();
    run.setManualRefreshing(false);
    this.parts.diagnosticStore.globalDiagnostic = undefined;
    run.setErrorMessage(undefined);
    const staleRunId = run.currentRunId;
    if (staleRunId) {
      log('[Reconnect]', `清除陈旧的 currentRunId=${staleRunId}`);
      const rows = this.parts.conversation.messages;
      const asked =
        rows.findLast((row) => row.role === 'user' && row.idempotencyKey === staleRunId) ??
        rows.findLast((row) => row.role === 'user');
      if (asked) {
        this.parts.history.expectLostRun({
          sessionKey: this.parts.sessionManager.sessionKey,
          runId: staleRunId,
          text: asked.content,
        });
      }
      this.parts.segments.clearRun(staleRunId);
      this.parts.toolStream.cancelCompactionRecovery({ runId: staleRunId });
      run.setCurrentRun(undefined);
      run.clearLive();
      run.setSending(false);
      this.parts.runEngine.stopRunWatchdog();
      this.parts.retry.cancelAbortFallback();
    }
    const key = sessionManager.sessionKey;
    if (firstHandshake && (key === 'main' || key === DEFAULT_SESSION_KEY)) {
      const proposed = objectOf(hello, 'payload')?.sessionKey;
      if (typeof proposed === 'string') sessionManager.sessionKey = proposed;
    }
    if (sessionManager.sessionKey === 'main') {
      sessionManager.sessionKey = ChatSession.mainSessionKeyFor(this.parts.roster.currentAgentId);
    }
    this.onConnectionChanged(true);
    this.parts.roster.syncCurrentAgentFromSession();
    if (!firstHandshake) return;
    this.logGatewayPublicIp();
    this.runLoader('loadAgents', () => this.parts.roster.loadAgents());
    this.runLoader('loadHistory', () => this.parts.history.load());
    this.runLoader('_syncVerboseLevel', () => this.parts.sessionManager.syncVerboseLevel());
    this.runLoader('_loadSessionsAndAutoSwitch', () => this.parts.sessionManager.loadSessionsAndAutoSwitch());
    this.runLoader('loadAgentIdentity', () => this.parts.roster.loadAgentIdentity());
    this.runLoader('_fetchAndCacheConfig', () => this.parts.configClient.fetchAndCacheConfig());
    this.runLoader('hydratePinnedSessionKeys', () => this.parts.sessionPins.hydratePinnedSessionKeys());
  }

  private onConnectionChanged(connected: boolean): void {
    if (connected) {
      this.parts.restart.onConnected();
      this.runLoader('SceneModeState.syncFromServer', () =>
        SceneModeState.instance.syncFromServer({ force: true }),
      );
    } else {
      this.parts.toolStream.cancelCompactionRecovery();
      this.parts.runEngine.clearCompactionState();
      this.parts.run.setManualRefreshing(false);
    }
    this.parts.runEngine.syncBusyAutoRefreshTimer();
    this.notify();
  }

  private runLoader(name: string, loader: () => Promise<unknown>): void {
    try {
      loader().catch((error: unknown) => log(TAG, `${name} failed: ${errorText(error)}`));
    } catch (error) {
      log(TAG, `${name} failed: ${errorText(error)}`);
    }
  }

  private logGatewayPublicIp(): void {
    const address = this.parts.settings.gatewayUrl.trim().replace(/\/+$/, '');
    if (address === '') return;
    AuthService.resolveGatewayHostToIp(address).then(
      (ip) => {
        if (ip) log(TAG, `Gateway 公网 IP: ${ip}`);
      },
      (error: unknown) => log(TAG, `Gateway IP lookup failed: ${errorText(error)}`),
    );
  }

  /**
   * Moves at every logout. A flow that saves settings or reconnects after an await checks it
   * after each await and drops its result when it moved: the old account's gateway stays gone.
   */
  get logoutGeneration(): number {
    return this._logoutGeneration;
  }

  /** The manual disconnect of a logout: nothing of the connection's run goes on. */
  disconnect(): void {
    this._logoutGeneration++;
    const { connection, runEngine, recovery, retry, diagnosticStore, history } = this.parts;
    connection.disconnect();
    runEngine.stopRunWatchdog();
    recovery.stopHistoryPolling();
    retry.cancelAbortFallback();
    diagnosticStore.clearAll();
    retry.clearFailedMessage();
    retry.cancelAutoRetry(false);
    this.onConnectionChanged(false);
    history.historyLoaded = false;
  }

  /**
   * Forgets the signed-in user's sessions, agents, run state and diagnostics, and the
   * instance's terminal and file-server addresses.
   */
  async clearForLogout(): Promise<void> {
    this._logoutGeneration++;
    this.parts.settings.forgetInstanceAddresses();
    this.parts.restart.stopForLogout();
    const { run, runEngine, retry, history, toolStream } = this.parts;
    const sessionsForgotten = this.parts.sessionManager.forget();
    this.parts.conversation.clear();
    runEngine.clearQueue();
    history.forgetKeptMedia();
    run.setCurrentRun(undefined);
    run.clearLive();
    run.clearFinalized();
    run.clearStallNotices();
    this.parts.segments.clearVisibleOutput();
    toolStream.cancelCompactionRecovery();
    history.historyFingerprint = '';
    runEngine.clearCompactionState();
    run.setManualRefreshing(false);
    runEngine.stopRunWatchdog();
    retry.cancelAbortFallback();
    this.parts.diagnosticStore.clearAll();
    retry.clearFailedMessage();
    retry.cancelAutoRetry(false);
    run.setErrorMessage(undefined);
    // The bot uuid, the agent pins and the session pins belong to this user's instance.
    const agentsForgotten = this.parts.roster.forgetForLogout();
    this.parts.sessionPins.forget();
    toolStream.clear();
    this.notify();
    await Promise.all([sessionsForgotten, agentsForgotten]);
    this.notify();
  }

  /** Before a session switch: an automatic retry for another session and the failed draft go. */
  leaveSession(nextKey: string): void {
    const { retry } = this.parts;
    const retryKey = retry.autoRetrySessionKey;
    if (retryKey !== undefined && retryKey !== nextKey) retry.cancelAutoRetry(false);
    retry.clearComposeRestoreDraft();
  }

  /** After a reset of the current session: its old rows go, and loads started before are dropped. */
  clearListForSessionReset(): void {
    this.parts.conversation.clear();
    this.parts.history.historyFingerprint = '';
    this.notify();
  }

  /** After a session switch: nothing of the old session's run remains. */
  resetRunForSessionSwitch(): void {
    const { run, toolStream, runEngine } = this.parts;
    toolStream.clear();
    run.clearFinalized();
    run.clearStallNotices();
    this.parts.segments.clearVisibleOutput();
    toolStream.cancelCompactionRecovery();
    this.parts.history.historyFingerprint = '';
    runEngine.clearCompactionState();
    run.setManualRefreshing(false);
    run.setCurrentRun(undefined);
    run.clearLive();
    runEngine.stopRunWatchdog();
    this.parts.retry.cancelAbortFallback();
    runEngine.clearQueue();
    run.setErrorMessage(undefined);
  }
}
