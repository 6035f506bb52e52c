import { Broadcast } from '@/core/broadcast';
import { ChangeNotifier } from '@/core/change_notifier';
import { systemClock, type Clock } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { objectOf, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { AgentIdentity, AgentInfo } from '@/models/agent_models';
import type { ChatAttachment } from '@/models/chat_attachment';
import type { ChatMessage } from '@/models/chat_message';
import { ChatSession } from '@/models/chat_session';
import type { FailedComposeDraft } from '@/models/failed_compose_draft';
import type { QueuedMessage } from '@/models/queued_message';
import { SceneModeState } from '@/models/scene_mode_state';
import type { SessionPinPreferenceSyncContext } from '@/models/session_pin_preference_profile';
import type { ToolEntry } from '@/models/tool_entry';
import type { AppPlatform } from '@/platform/app_platform';
import type { Preferences } from '@/platform/preferences';
import { AuthService } from '@/services/auth_service';
import type { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import { DiagnosticStore } from '@/services/diagnostics/diagnostic_store';

import { AgentRoster } from './agent_roster';
import { BusyStateRecovery } from './busy_state_recovery';
import type { ChatEventName } from './chat_event_name';
import { ChatRunEngine } from './chat_run_engine';
import { ContainerRestart, testConnection } from './container_restart';
import { Conversation } from './conversation';
import { GatewayConfigClient } from './gateway_config_client';
import { GatewayConnection, type GatewayConnectionOptions } from './gateway_connection';
import { GatewayDiagnostics } from './gateway_diagnostics';
import type { GatewayLink, GatewayLinkNotice, GatewayRequestOptions } from './gateway_link';
import { GatewaySettings, type SaveConfigOptions } from './gateway_settings';
import { HistoryLoader } from './history_loader';
import { ReplySegments } from './reply_segments';
import { AbortRetry } from './run_abort_retry';
import { RunState } from './run_state';
import { DEFAULT_SESSION_KEY, SessionManager } from './session_manager';
import { SessionPins } from './session_pins';
import { ToolStream } from './tool_stream';

const TAG = '[GatewayService]';

export interface GatewayServiceOptions {
  platform: Pick<AppPlatform, 'preferences' | 'secureStorage' | 'webSockets' | 'http'>;
  /** Sent as "client"."platform" in the handshake. */
  clientPlatform?: string;
  /** Time source and timers; the system clock unless a test drives them. */
  clock?: Clock;
  /** Builds the connection; a test may hand in a scripted one. */
  createConnection?: (options: GatewayConnectionOptions) => GatewayLink;
}

/**
 * The one session with the user's agent gateway, as the rest of the app sees it. The work is
 * done by the parts built here (the connection, the conversation and the run, the history, the
 * sessions, the agents, the pins, the restart); this object wires them, shows their state and
 * notifies its listeners once per change.
 */
export class GatewayService extends ChangeNotifier {
  readonly clock: Clock;
  private readonly platform: GatewayServiceOptions['platform'];

  /** "user-send", "delta", "final", "history". */
  readonly chatEvents = new Broadcast<ChatEventName>();
  /** One-line notices for the chat ("响应已中止", ...). */
  readonly systemMessages = new Broadcast<string>();
  /** A configuration was read at connect or written by `updateConfig`. */
  readonly configChanged = new Broadcast<JsonObject>();
  /** Another agent became current (its id). */
  readonly agentSwitched = new Broadcast<string>();
  /** The gateway address and token were saved. */
  readonly configSaved = new Broadcast<void>();

  readonly connection: GatewayLink;
  readonly conversation = new Conversation();
  readonly run = new RunState();
  readonly diagnosticStore: DiagnosticStore;
  readonly diagnostics: GatewayDiagnostics;
  readonly settings: GatewaySettings;
  readonly configClient: GatewayConfigClient;
  readonly segments: ReplySegments;
  readonly toolStream: ToolStream;
  readonly runEngine: ChatRunEngine;
  readonly retry: AbortRetry;
  readonly recovery: BusyStateRecovery;
  readonly history: HistoryLoader;
  readonly sessionManager: SessionManager;
  readonly sessionPins: SessionPins;
  readonly roster: AgentRoster;
  readonly restart: ContainerRestart;
  /**
   * Moves at every logout. A flow that saves settings or reconnects after an await checks it
   * after each await and drops its result when it moved: the old account's gateway stays gone.
   */
  private _logoutGeneration = 0;

  constructor(options: GatewayServiceOptions) {
    super();
    this.platform = options.platform;
    const clock = (this.clock = options.clock ?? systemClock);
    const { preferences, secureStorage, webSockets } = options.platform;
    const notify = (): void => this.notifyListeners();
    const { conversation, run } = this;

    this.settings = new GatewaySettings({
      preferences,
      secureStorage,
      notify,
      emitConfigSaved: () => this.broadcast(this.configSaved, undefined, 'configSaved'),
    });
    const connectionOptions: GatewayConnectionOptions = {
      webSockets,
      clock,
      clientPlatform: options.clientPlatform ?? 'android',
      credentials: () => ({ url: this.settings.gatewayUrl, token: this.settings.gatewayToken }),
      beforeReconnect: () => {
        const generation = this._logoutGeneration;
        return this.settings.refreshFromSubscription(
          () => this.connection.isManuallyDisconnected || generation !== this._logoutGeneration,
        );
      },
    };
    const connection = (this.connection = (options.createConnection ?? ((o) => new GatewayConnection(o)))(
      connectionOptions,
    ));
    const request = (method: string, params: JsonObject = {}, requestOptions?: GatewayRequestOptions) =>
      connection.request(method, params, requestOptions);
    const isConnected = (): boolean => connection.isConnected;
    const sessionKey = (): string => this.sessionManager.sessionKey;

    this.diagnosticStore = new DiagnosticStore({ now: () => clock.now() });
    this.diagnostics = new GatewayDiagnostics(this.diagnosticStore, sessionKey);
    this.configClient = new GatewayConfigClient({
      request,
      notify,
      emitConfigChanged: (config) => this.broadcast(this.configChanged, config, 'configChanged'),
    });
    this.segments = new ReplySegments({
      conversation,
      run,
      clock,
      notify,
      emitChatEvent: (event) => this.chatEvents.emit(event),
      addSystemMessage: (text) => this.systemMessages.emit(text),
      touchLastChatTime: (ms) => this.sessionManager.touchLastChatTime(ms),
      scheduleHistoryCanonicalization: (delay) => this.recovery.scheduleHistoryCanonicalization(delay),
    });
    this.toolStream = new ToolStream({
      run,
      conversation,
      segments: this.segments,
      clock,
      notify,
      peers: {
        sessionKey,
        isConnected,
        adoptIncomingRun: (runId) => this.runEngine.adoptIncomingRun(runId),
        touchRunProgress: () => this.runEngine.touchRunProgress(),
        syncBusyAutoRefreshTimer: () => this.runEngine.syncBusyAutoRefreshTimer(),
        stopRunWatchdog: () => this.runEngine.stopRunWatchdog(),
        loadHistory: () => this.history.load(),
        historyFingerprint: () => this.history.historyFingerprint,
        recoverCompletedRunAfterCompaction: (runId) =>
          this.recovery.maybeRecoverCompletedRunAfterCompaction(runId),
      },
    });
    this.retry = new AbortRetry({
      request,
      clock,
      run,
      notify,
      peers: {
        isConnected,
        sessionKey,
        forceResetRunState: (notice) => this.runEngine.forceResetRunState(notice),
        sendMessage: (text, attachments) => this.runEngine.sendMessage(text, attachments),
        saveConfig: (url, token, saveOptions) => this.saveConfig(url, token, saveOptions),
        reconnect: () => this.reconnect(),
        logoutGeneration: () => this._logoutGeneration,
      },
    });
    this.runEngine = new ChatRunEngine({
      request,
      clock,
      conversation,
      run,
      segments: this.segments,
      notify,
      emitChatEvent: (event) => this.chatEvents.emit(event),
      addSystemMessage: (text) => this.systemMessages.emit(text),
      peers: {
        isConnected,
        sessionKey,
        saveSessionKey: (key) => this.sessionManager.saveSessionKey(key),
        currentAgentId: () => this.roster.currentAgentId,
        addListener: (listener) => this.addListener(listener),
        resetToolStream: () => this.resetToolStream(),
        resetLoadingLabel: () => this.toolStream.resetLoadingLabel(),
        cancelCompactionRecovery: (cancelOptions) => this.toolStream.cancelCompactionRecovery(cancelOptions),
        cancelAutoRetry: (notifyNow) => this.retry.cancelAutoRetry(notifyNow),
        cancelAbortFallback: () => this.retry.cancelAbortFallback(),
        rememberFailedMessage: (text, attachments) => this.retry.rememberFailedMessage(text, attachments),
        stashComposeRestoreDraft: (text, attachments) =>
          this.retry.stashComposeRestoreDraft(text, attachments),
        clearComposeRestoreDraft: () => this.retry.clearComposeRestoreDraft(),
        clearFailedMessage: () => this.retry.clearFailedMessage(),
        clearSessionDiagnostic: (key) => this.diagnosticStore.clearSessionDiagnostic(key),
        currentDiagnostic: () => this.diagnostics.current,
        recordDiagnostic: (message, recordOptions) => this.diagnostics.record(message, recordOptions),
        touchLastChatTime: (ms) => this.sessionManager.touchLastChatTime(ms),
        scheduleHistoryCanonicalization: (delay) => this.recovery.scheduleHistoryCanonicalization(delay),
        manualRefreshFromHistory: () => this.recovery.manualRefreshFromHistory(),
        loadHistory: () => this.history.load(),
        loadSessions: () => this.sessionManager.loadSessions(),
      },
    });
    this.recovery = new BusyStateRecovery({
      clock,
      run,
      conversation,
      notify,
      peers: {
        isConnected,
        sessionKey,
        loadHistory: () => this.history.load(),
        historyFingerprint: () => this.history.historyFingerprint,
        loadAgents: () => this.roster.loadAgents(),
        canSafelyRefreshBusyHistory: () => this.runEngine.canSafelyRefreshBusyHistory(),
        hasStreamingAssistantForRun: (runId) => this.segments.hasStreamingAssistantForRun(runId),
        hasRunningToolForRun: (runId) => this.segments.hasRunningToolForRun(runId),
        compactionRecoveryRunId: () => this.toolStream.compactionRecoveryRunId,
        clearCompactionState: () => this.runEngine.clearCompactionState(),
        stopRunWatchdog: () => this.runEngine.stopRunWatchdog(),
        clearRunSegmentState: (runId) => this.segments.clearRun(runId),
        resetLoadingLabel: () => this.toolStream.resetLoadingLabel(),
        cancelCompactionRecovery: (cancelOptions) => this.toolStream.cancelCompactionRecovery(cancelOptions),
        cancelAbortFallback: () => this.retry.cancelAbortFallback(),
        clearSessionDiagnostic: (key) => this.diagnosticStore.clearSessionDiagnostic(key),
        clearFailedMessage: () => this.retry.clearFailedMessage(),
        cancelAutoRetry: (notifyNow) => this.retry.cancelAutoRetry(notifyNow),
        flushChatQueue: () => this.runEngine.flushChatQueue(),
      },
    });
    this.history = new HistoryLoader({
      request,
      clock,
      conversation,
      run,
      segments: this.segments,
      notify,
      emitHistoryLoaded: () => this.chatEvents.emit('history'),
      peers: {
        isConnected,
        sessionKey,
        setSessionTimestamp: (key, ms) => this.sessionManager.sessionTimestamps.set(key, ms),
      },
    });
    this.sessionManager = new SessionManager({
      request,
      clock,
      preferences,
      notify,
      peers: {
        isConnected,
        currentAgentId: () => this.roster.currentAgentId,
        prunePinnedSessions: (keys) => this.sessionPins.prunePinnedSessionsForCurrentAgent(keys),
        unpinSession: (key) => this.sessionPins.unpinSession(key),
        leaveSession: (nextKey) => this.leaveSession(nextKey),
        resetRunForSessionSwitch: () => this.resetRunForSessionSwitch(),
        updateAgentInfo: () => this.roster.syncCurrentAgentFromSession(),
        loadHistory: () => this.history.load(),
        loadAgentIdentity: () => this.roster.loadAgentIdentity(),
        sendAgentCreationGreetingAndWait: () => this.runEngine.sendAgentCreationGreetingAndWait(),
        setErrorMessage: (text) => run.setErrorMessage(text),
      },
    });
    this.sessionPins = new SessionPins({
      notify,
      peers: {
        agentSortBotUuid: () => this.roster.getAgentSortBotUuid(),
        instanceBotUuid: () => this.roster.instanceBotUuid(),
        gatewayUrl: () => this.settings.gatewayUrl,
        currentAgentId: () => this.roster.currentAgentId,
      },
    });
    this.roster = new AgentRoster({
      request,
      clock,
      preferences,
      notify,
      emitAgentSwitched: (agentId) => this.broadcast(this.agentSwitched, agentId, 'agentSwitched'),
      peers: {
        isConnected,
        gatewayUrl: () => this.settings.gatewayUrl,
        hello: () => connection.hello,
        sessionKey,
        switchSession: (key) => this.sessionManager.switchSession(key),
        loadSessions: () => this.sessionManager.loadSessions(),
      },
    });
    this.restart = new ContainerRestart({
      http: () => this.platform.http,
      clock,
      notify,
      isConnected,
      connectNow: () => connection.resume(),
      logoutGeneration: () => this._logoutGeneration,
    });

    connection.notices.listen((notice) => this.onConnectionNotice(notice));
    connection.onEvent('chat', (payload) => this.runEngine.handleChatEvent(payload));
    connection.onEvent('agent', (payload) => this.toolStream.handleAgentEvent(payload));
    connection.onEvent('cron', () => this.recovery.scheduleCronRefresh());
  }

  /** Emits to a broadcast's listeners; a failing listener is logged and does not stop the caller. */
  private broadcast<T>(stream: Broadcast<T>, event: T, name: string): void {
    stream.emitSafely(event, (error) => log(TAG, `${name} listener failed: ${errorText(error)}`));
  }

  // ---------------------------------------------------------------------------------------
  // Connection

  private onConnectionNotice(notice: GatewayLinkNotice): void {
    switch (notice.type) {
      case 'connected':
        this.onConnected(notice.hello, notice.firstHandshake);
        return;
      case 'disconnected':
        this.retry.cancelAutoRetry(false);
        this.diagnostics.record(notice.reason, { preferGlobalConnectivity: true });
        this.run.setErrorMessage(undefined);
        this.onConnectionChanged(false);
        this.history.historyLoaded = false;
        return;
      case 'openFailed':
        this.diagnostics.record(errorText(notice.error), {
          exception: notice.error,
          preferGlobalConnectivity: true,
        });
        return;
    }
  }

  /** After each successful handshake answer; the loaders run once per connection. */
  private onConnected(hello: JsonObject | undefined, firstHandshake: boolean): void {
    const { run, sessionManager } = this;
    if (firstHandshake) this.roster.forgetBotUuid();
    this.toolStream.cancelCompactionRecovery();
    this.runEngine.clearCompactionState();
    run.setManualRefreshing(false);
    this.diagnosticStore.globalDiagnostic = undefined;
    run.setErrorMessage(undefined);
    const staleRunId = run.currentRunId;
    if (staleRunId) {
      log('[Reconnect]', `清除陈旧的 currentRunId=${staleRunId}`);
      this.segments.clearRun(staleRunId);
      this.toolStream.cancelCompactionRecovery({ runId: staleRunId });
      run.setCurrentRun(undefined);
      run.clearLive();
      run.setSending(false);
      this.runEngine.stopRunWatchdog();
      this.retry.cancelAbortFallback();
    }
    const key = sessionManager.sessionKey;
    if (firstHandshake && (key === 'main' || key === DEFAULT_SESSION_KEY)) {
      const proposed = objectOf(hello, 'payload')?.sessionKey;
      if (typeof proposed === 'string') sessionManager.sessionKey = proposed;
    }
    if (sessionManager.sessionKey === 'main') {
      sessionManager.sessionKey = ChatSession.mainSessionKeyFor(this.roster.currentAgentId);
    }
    this.onConnectionChanged(true);
    this.roster.syncCurrentAgentFromSession();
    if (!firstHandshake) return;
    this.logGatewayPublicIp();
    this.runLoader('loadAgents', () => this.roster.loadAgents());
    this.runLoader('loadHistory', () => this.history.load());
    this.runLoader('_syncVerboseLevel', () => this.sessionManager.syncVerboseLevel());
    this.runLoader('_loadSessionsAndAutoSwitch', () => this.sessionManager.loadSessionsAndAutoSwitch());
    this.runLoader('loadAgentIdentity', () => this.roster.loadAgentIdentity());
    this.runLoader('_fetchAndCacheConfig', () => this.configClient.fetchAndCacheConfig());
    this.runLoader('hydratePinnedSessionKeys', () => this.sessionPins.hydratePinnedSessionKeys());
  }

  private onConnectionChanged(connected: boolean): void {
    if (connected) {
      this.restart.onConnected();
      this.runLoader('SceneModeState.syncFromServer', () =>
        SceneModeState.instance.syncFromServer({ force: true }),
      );
    } else {
      this.toolStream.cancelCompactionRecovery();
      this.runEngine.clearCompactionState();
      this.run.setManualRefreshing(false);
    }
    this.runEngine.syncBusyAutoRefreshTimer();
    this.notifyListeners();
  }

  private runLoader(name: string, loader: () => Promise<unknown>): void {
    try {
      loader().catch((error: unknown) => log(TAG, `${name} failed: ${errorText(error)}`));
    } catch (error) {
      log(TAG, `${name} failed: ${errorText(error)}`);
    }
  }

  private logGatewayPublicIp(): void {
    const address = this.settings.gatewayUrl.trim().replace(/\/+$/, '');
    if (address === '') return;
    AuthService.resolveGatewayHostToIp(address).then(
      (ip) => {
        if (ip) log(TAG, `Gateway 公网 IP: ${ip}`);
      },
      (error: unknown) => log(TAG, `Gateway IP lookup failed: ${errorText(error)}`),
    );
  }

  /** Starts a connection attempt unless one is running; the outcome shows in `isConnected`. */
  connect(): void {
    this.connection.connect();
  }

  /** Drops the socket without the disconnect routine and connects afresh. */
  reconnect(): void {
    this.connection.reconnect();
  }

  /** The manual disconnect of a logout: nothing reconnects until `reconnect`. */
  disconnect(): void {
    this._logoutGeneration++;
    this.connection.disconnect();
    this.runEngine.stopRunWatchdog();
    this.recovery.stopHistoryPolling();
    this.retry.cancelAbortFallback();
    this.diagnosticStore.clearAll();
    this.retry.clearFailedMessage();
    this.retry.cancelAutoRetry(false);
    this.onConnectionChanged(false);
    this.history.historyLoaded = false;
  }

  /**
   * Sends one request and answers its payload. Fails with a `GatewayRequestError`: "未连接"
   * without a socket, "请求超时" after `timeout` ms, or the response's error.
   */
  request(method: string, params: JsonObject = {}, options: GatewayRequestOptions = {}): Promise<unknown> {
    return this.connection.request(method, params, options);
  }

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  get isConnecting(): boolean {
    return this.connection.isConnecting;
  }

  get isHandshakeComplete(): boolean {
    return this.connection.isHandshakeComplete;
  }

  get hello(): JsonObject | undefined {
    return this.connection.hello;
  }

  get disconnectedAt(): number | undefined {
    return this.connection.disconnectedAt;
  }

  /** ms since the connection was lost; undefined while connected. */
  get disconnectedDuration(): number | undefined {
    const at = this.connection.disconnectedAt;
    if (this.connection.isConnected || at === undefined) return undefined;
    return Math.max(0, this.clock.now() - at);
  }

  // ---------------------------------------------------------------------------------------
  // Settings, configuration, logout

  /** Loads the stored gateway settings, session key and agent cache; connects nothing. */
  async init(): Promise<void> {
    await this.settings.restore();
    await this.sessionManager.restore();
    await this.roster.restorePersistedAgentCache();
  }

  /** Stores a new gateway address and token; the empty texts clear them. */
  saveConfig(url: string, token: string, options: SaveConfigOptions = {}): Promise<void> {
    return this.settings.save(url, token, options);
  }

  get hasConfig(): boolean {
    return this.settings.hasConfig;
  }

  get gatewayUrl(): string {
    return this.settings.gatewayUrl;
  }

  get gatewayToken(): string {
    return this.settings.gatewayToken;
  }

  get sshUrl(): string | undefined {
    return this.settings.sshUrl;
  }

  get sftpUrl(): string | undefined {
    return this.settings.sftpUrl;
  }

  getServiceSshUrl(): Promise<string | undefined> {
    return this.settings.getServiceSshUrl();
  }

  getServiceSftpUrl(): Promise<string | undefined> {
    return this.settings.getServiceSftpUrl();
  }

  get preferences(): Preferences {
    return this.platform.preferences;
  }

  getConfig(): Promise<JsonObject> {
    return this.configClient.getConfig();
  }

  setConfig(raw: string, baseHash: string): Promise<void> {
    return this.configClient.setConfig(raw, baseHash);
  }

  patchConfig(raw: string, baseHash: string): Promise<void> {
    return this.configClient.patchConfig(raw, baseHash);
  }

  updateConfig(mutator: (config: JsonObject) => void): Promise<void> {
    return this.configClient.updateConfig(mutator);
  }

  /** Moves at every logout; see `_logoutGeneration`. */
  get logoutGeneration(): number {
    return this._logoutGeneration;
  }

  /**
   * Forgets the signed-in user's sessions, agents, run state and diagnostics, and the
   * instance's terminal and file-server addresses.
   */
  async clearSessionStateForLogout(): Promise<void> {
    this._logoutGeneration++;
    this.settings.forgetInstanceAddresses();
    this.restart.stopForLogout();
    const { run } = this;
    const sessionsForgotten = this.sessionManager.forget();
    this.conversation.clear();
    this.runEngine.clearQueue();
    this.history.forgetKeptMedia();
    run.setCurrentRun(undefined);
    run.clearLive();
    run.clearFinalized();
    run.clearStallNotices();
    this.segments.clearVisibleOutput();
    this.toolStream.cancelCompactionRecovery();
    this.history.historyFingerprint = '';
    this.runEngine.clearCompactionState();
    run.setManualRefreshing(false);
    this.runEngine.stopRunWatchdog();
    this.retry.cancelAbortFallback();
    this.diagnosticStore.clearAll();
    this.retry.clearFailedMessage();
    this.retry.cancelAutoRetry(false);
    run.setErrorMessage(undefined);
    // The bot uuid, the agent pins and the session pins belong to this user's instance.
    const agentsForgotten = this.roster.forgetForLogout();
    this.sessionPins.forget();
    this.resetToolStream();
    await Promise.all([sessionsForgotten, agentsForgotten]);
    this.notifyListeners();
  }

  override dispose(): void {
    this.connection.dispose();
    this.toolStream.dispose();
    this.runEngine.dispose();
    this.retry.dispose();
    this.restart.cancelRestartPoll();
    this.recovery.dispose();
    for (const stream of [this.chatEvents, this.systemMessages, this.configChanged, this.agentSwitched]) {
      stream.close();
    }
    this.configSaved.close();
    super.dispose();
  }

  // ---------------------------------------------------------------------------------------
  // The conversation and the run

  /** The current session's rows; change them through `conversation`. */
  get messages(): readonly ChatMessage[] {
    return this.conversation.messages;
  }

  get currentRunId(): string | undefined {
    return this.run.currentRunId;
  }

  get liveRunId(): string | undefined {
    return this.run.liveRunId;
  }

  get isSending(): boolean {
    return this.run.isSending;
  }

  get isCompacting(): boolean {
    return this.run.isCompacting;
  }

  get compactionDone(): boolean {
    return this.run.compactionDone;
  }

  get isManualRefreshing(): boolean {
    return this.run.isManualRefreshing;
  }

  get errorMessage(): string | undefined {
    return this.run.errorMessage;
  }

  get queuedMessages(): readonly QueuedMessage[] {
    return this.runEngine.queuedMessages;
  }

  get toolEntries(): ReadonlyMap<string, ToolEntry> {
    return this.toolStream.toolEntries;
  }

  /** Tool call ids, oldest first. */
  get toolOrder(): readonly string[] {
    return this.toolStream.toolOrder;
  }

  /** The status line of the running reply; changes at most once per 1,200 ms. */
  get currentAssistantLoadingLabel(): string {
    return this.toolStream.currentAssistantLoadingLabel;
  }

  get shouldShowManualRefreshAction(): boolean {
    return this.runEngine.isBusy;
  }

  shouldPulseAssistantMessage(message: ChatMessage): boolean {
    const live = this.run.liveRunId;
    return message.role === 'assistant' && !!message.runId && !!live && message.runId === live;
  }

  get assistantName(): string {
    const name = (this.roster.agentIdentity as { name?: unknown } | undefined)?.name;
    if (typeof name === 'string' && name !== '') return name;
    const agentId = this.roster.currentAgentId;
    return agentId === 'main' ? 'Assistant' : agentId;
  }

  /** Sends a message, or queues it while a send or run is busy; false when refused or failed. */
  sendMessage(text: string, attachments?: ChatAttachment[]): Promise<boolean> {
    return this.runEngine.sendMessage(text, attachments);
  }

  removeQueuedMessage(id: string): void {
    this.runEngine.removeQueuedMessage(id);
  }

  /** Greets a new, empty session and waits for the reply; true when it ended without a diagnostic. */
  sendAgentCreationGreetingAndWait(): Promise<boolean> {
    return this.runEngine.sendAgentCreationGreetingAndWait();
  }

  /** Empties the tool calls and notifies. */
  resetToolStream(): void {
    this.toolStream.clear();
    this.notifyListeners();
  }

  /** Stops the running reply; resets locally when offline, on failure, or 5 s without an end. */
  abortChat(): Promise<void> {
    return this.retry.abortChat();
  }

  /** The draft of the last failed send, handed out once. */
  takeComposeRestoreDraft(): FailedComposeDraft | undefined {
    return this.retry.takeComposeRestoreDraft();
  }

  /** Sends the current session's failed message again (queued while busy). */
  retryLastFailedMessage(): Promise<boolean> {
    return this.retry.retryLastFailedMessage();
  }

  /** Arms a retry of the failed message in 30 s; false when there is nothing to retry. */
  scheduleAutoRetry(): boolean {
    return this.retry.scheduleAutoRetry();
  }

  /** Cancels the automatic retry and notifies. */
  cancelAutoRetry(): void {
    this.retry.cancelAutoRetry(true);
  }

  get hasScheduledAutoRetry(): boolean {
    return this.retry.hasScheduledAutoRetry;
  }

  /** Milliseconds until the automatic retry, never negative; undefined unless armed here. */
  get autoRetryRemaining(): number | undefined {
    return this.retry.autoRetryRemaining;
  }

  /** Renews the service key, takes the subscription's gateway settings and reconnects. */
  refreshAuthAndReconnect(): Promise<void> {
    return this.retry.refreshAuthAndReconnect();
  }

  /** The current session's diagnostic (not the connection-wide one). */
  get currentDiagnostic(): DiagnosticResult | undefined {
    return this.diagnostics.current;
  }

  /** Removes the current session's diagnostic and notifies. */
  clearCurrentDiagnostic(): void {
    this.diagnosticStore.clearSessionDiagnostic(this.sessionManager.sessionKey);
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------
  // History

  get historyLoaded(): boolean {
    return this.history.historyLoaded;
  }

  get isLoadingHistory(): boolean {
    return this.history.isLoadingHistory;
  }

  /** Loads the current session's transcript. */
  async loadHistory(): Promise<void> {
    await this.history.load();
  }

  /** Reloads the history of a busy run and clears a busy state that is over. */
  manualRefreshFromHistory(): Promise<void> {
    return this.recovery.manualRefreshFromHistory();
  }

  /** The chat page's 30 s poll, until `stopHistoryPolling`. */
  startHistoryPolling(): void {
    this.recovery.startHistoryPolling();
  }

  stopHistoryPolling(): void {
    this.recovery.stopHistoryPolling();
  }

  // ---------------------------------------------------------------------------------------
  // Sessions and pinned sessions

  get sessionKey(): string {
    return this.sessionManager.sessionKey;
  }

  get sessions(): readonly ChatSession[] {
    return this.sessionManager.sessions;
  }

  get currentSessionDisplayName(): string {
    return this.sessionManager.currentSessionDisplayName;
  }

  /** Sets the current session key and stores it. */
  saveSessionKey(key: string): Promise<void> {
    return this.sessionManager.saveSessionKey(key);
  }

  /** Loads the session list of the current agent. */
  loadSessions(): Promise<void> {
    return this.sessionManager.loadSessions();
  }

  /** Makes a session current: resets the run state and loads its history. */
  switchSession(key: string): Promise<void> {
    return this.sessionManager.switchSession(key);
  }

  /** Creates, labels and opens a new session of the current agent, and greets it. */
  createNewDremiqSession(): Promise<void> {
    return this.sessionManager.createNewDremiqSession();
  }

  /** Deletes a session (never the current agent's main one); failures show in `errorMessage`. */
  deleteSession(key: string): Promise<void> {
    return this.sessionManager.deleteSession(key);
  }

  /** Renames a session; without a label the label is removed. Failures are only logged. */
  updateSessionLabel(key: string, label?: string): Promise<void> {
    return this.sessionManager.updateSessionLabel(key, label);
  }

  /** Sets (or with null clears) a session's model on the gateway; failures reach the caller. */
  patchSessionModel(sessionKey: string, modelFullKey: string | null): Promise<void> {
    return this.sessionManager.patchSessionModel(sessionKey, modelFullKey);
  }

  applySessionModelLocally(sessionKey: string, modelFullKey: string | null): void {
    this.sessionManager.applySessionModelLocally(sessionKey, modelFullKey);
  }

  getSessionSortTime(session: ChatSession): number {
    return this.sessionManager.getSessionSortTime(session);
  }

  getSessionDisplayTime(session: ChatSession): number | undefined {
    return this.sessionManager.getSessionDisplayTime(session);
  }

  /** Before a switch: an automatic retry for another session and the failed draft go. */
  private leaveSession(nextKey: string): void {
    const retryKey = this.retry.autoRetrySessionKey;
    if (retryKey !== undefined && retryKey !== nextKey) this.retry.cancelAutoRetry(false);
    this.retry.clearComposeRestoreDraft();
  }

  /** After a switch: nothing of the old session's run remains. */
  private resetRunForSessionSwitch(): void {
    const { run } = this;
    this.toolStream.clear();
    run.clearFinalized();
    run.clearStallNotices();
    this.segments.clearVisibleOutput();
    this.toolStream.cancelCompactionRecovery();
    this.history.historyFingerprint = '';
    this.runEngine.clearCompactionState();
    run.setManualRefreshing(false);
    run.setCurrentRun(undefined);
    run.clearLive();
    this.runEngine.stopRunWatchdog();
    this.retry.cancelAbortFallback();
    this.runEngine.clearQueue();
    run.setErrorMessage(undefined);
  }

  get pinnedSessionKeys(): readonly string[] {
    return this.sessionPins.pinnedSessionKeys;
  }

  get pinnedSessionPreferenceContext(): SessionPinPreferenceSyncContext {
    return this.sessionPins.pinnedSessionPreferenceContext;
  }

  pinSession(sessionKey: string): void {
    this.sessionPins.pinSession(sessionKey);
  }

  unpinSession(sessionKey: string): void {
    this.sessionPins.unpinSession(sessionKey);
  }

  isSessionPinned(sessionKey: string): boolean {
    return this.sessionPins.isSessionPinned(sessionKey);
  }

  sortSessionsByPin(sessions: readonly ChatSession[]): ChatSession[] {
    return this.sessionPins.sortSessionsByPin(sessions);
  }

  /** Loads the pinned sessions of this instance; once per scope unless forced. */
  hydratePinnedSessionKeys(options: { force?: boolean } = {}): Promise<void> {
    return this.sessionPins.hydratePinnedSessionKeys(options.force ?? false);
  }

  // ---------------------------------------------------------------------------------------
  // Agents

  get agents(): readonly AgentInfo[] {
    return this.roster.agents;
  }

  get visibleAgentList(): AgentInfo[] {
    return this.roster.visibleAgentList;
  }

  get currentAgentId(): string {
    return this.roster.currentAgentId;
  }

  get defaultAgentId(): string {
    return this.roster.defaultAgentId;
  }

  get agentIdentity(): AgentIdentity | undefined {
    return this.roster.agentIdentity;
  }

  get agentAvatar(): string | undefined {
    return this.roster.agentAvatar;
  }

  /** Loads the agent roster; `force` skips the reload throttle (after an agent was added or removed). */
  loadAgents(options: { force?: boolean } = {}): Promise<void> {
    return this.roster.loadAgents(options);
  }

  /** Loads the current agent's identity. */
  loadAgentIdentity(): Promise<void> {
    return this.roster.loadAgentIdentity();
  }

  /** Makes another listed agent current and opens its main session. */
  switchAgent(agentId: string): Promise<void> {
    return this.roster.switchAgent(agentId);
  }

  updateAgentIdentityLocal(agentId: string, changes: { name?: string; emoji?: string } = {}): void {
    this.roster.updateAgentIdentityLocal(agentId, changes);
  }

  isAgentPinned(agentId: string): boolean {
    return this.roster.pinnedAgentIds.has(agentId);
  }

  /** Pins or unpins an agent on the agent service, then shows the saved order and pins. */
  setAgentPinned(agentId: string, pinned: boolean): Promise<void> {
    return this.roster.setAgentPinned(agentId, pinned);
  }

  /** Orders the list again by the saved preferences; failures reach the caller. */
  refreshAgentSortAndPinned(): Promise<void> {
    return this.roster.refreshAgentSortAndPinned();
  }

  /** Shows the user's order at once and saves it; a failed save puts the old order back. */
  reorderAgentsAndPersist(agents: readonly AgentInfo[]): Promise<void> {
    return this.roster.reorderAgentsAndPersist(agents);
  }

  /** One workspace file of an agent; absent when missing or unreadable. */
  getAgentFile(agentId: string, name: string): Promise<string | undefined> {
    return this.roster.getAgentFile(agentId, name);
  }

  /** Writes one workspace file of an agent; failures reach the caller. */
  setAgentFile(agentId: string, name: string, content: string): Promise<void> {
    return this.roster.setAgentFile(agentId, name, content);
  }

  // ---------------------------------------------------------------------------------------
  // Container restart and the connection test

  get isRestartingContainer(): boolean {
    return this.restart.isRestartingContainer;
  }

  get restartStatus(): string | undefined {
    return this.restart.restartStatus;
  }

  /** Asks the agent service to restart the container; false while one is in progress. */
  restartBot(): Promise<boolean> {
    return this.restart.restartBot();
  }

  /** Within 600 s of an accepted restart. */
  get isInRestartCooldown(): boolean {
    return this.restart.isInRestartCooldown;
  }

  /** ms left of the cooldown, or undefined. */
  get restartCooldownRemaining(): number | undefined {
    return this.restart.restartCooldownRemaining;
  }

  /** Whether a gateway at `url` accepts `token`, on a socket of its own; fails with the text to show. */
  testConnection(url: string, token: string): Promise<boolean> {
    return testConnection(this.platform.webSockets, this.clock, url, token);
  }
}
