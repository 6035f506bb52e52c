import { ChangeNotifier } from '@/core/change_notifier';
import { systemClock, type Clock } from '@/core/clock';
import type { JsonObject } from '@/core/json_readers';
import type { AgentIdentity, AgentInfo } from '@/models/agent_models';
import type { ChatAttachment } from '@/models/chat_attachment';
import type { ChatMessage } from '@/models/chat_message';
import type { ChatSession } from '@/models/chat_session';
import type { FailedComposeDraft } from '@/models/failed_compose_draft';
import type { QueuedMessage } from '@/models/queued_message';
import type { ToolEntry } from '@/models/tool_entry';
import { uuidV4 } from '@/core/uuid';
import type { AppPlatform } from '@/platform/app/app_platform';
import type { Preferences } from '@/platform/storage/preferences';
import type { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import type { DiagnosticStore } from '@/services/diagnostics/diagnostic_store';

import type { AgentRoster, AgentRosterSorting } from './roster/agent_roster';
import type { BusyStateRecovery } from './busy_state_recovery';
import type { ChatRunEngine } from './chat_run_engine';
import { testConnection, type ContainerRestart } from './container_restart';
import type { Conversation } from './conversation';
import type { GatewayConfigClient } from './gateway_config_client';
import type { GatewayConnectionOptions } from './gateway_connection';
import type { GatewayDiagnostics } from './gateway_diagnostics';
import type { GatewayLifecycle } from './gateway_lifecycle';
import type { GatewayLink, GatewayRequestOptions } from './gateway_link';
import { GatewayProtocol, type SessionResetReason } from './gateway_protocol';
import { buildGatewayParts, createGatewayBroadcasts, type GatewayBroadcasts } from './gateway_parts';
import type { GatewaySettings, SaveConfigOptions } from './gateway_settings';
import type { HistoryLoader } from './history_loader';
import type { ReplySegments } from './reply_segments';
import type { AbortRetry } from './run_abort_retry';
import type { RunState } from './run_state';
import type { SessionManager } from './session_manager';
import type { SessionPins } from './session_pins';
import type { ToolStream } from './tool_stream';

export interface GatewayServiceOptions {
  platform: Pick<AppPlatform, 'preferences' | 'secureStorage' | 'webSockets' | 'http'>;
  /** Sent as "client"."platform" in the handshake. */
  clientPlatform?: string;
  /** Time source and timers; the system clock unless a test drives them. */
  clock?: Clock;
  /** Builds the connection; a test may hand in a scripted one. */
  createConnection?: (options: GatewayConnectionOptions) => GatewayLink;
  /** Where the agents' order and pins are stored (the app hands in the process-wide sort service). */
  agentSort: AgentRosterSorting;
}

/**
 * The one session with the user's agent gateway, as the rest of the app sees it. The work is
 * done by the parts that `buildGatewayParts` makes and wires (see README.md beside this file);
 * this object only shows their state under the app's names, forwards calls to them and
 * notifies its listeners, once per change.
 */
export class GatewayService extends ChangeNotifier {
  readonly clock: Clock;
  private readonly platform: GatewayServiceOptions['platform'];

  readonly chatEvents!: GatewayBroadcasts['chatEvents'];
  readonly systemMessages!: GatewayBroadcasts['systemMessages'];
  readonly configChanged!: GatewayBroadcasts['configChanged'];
  readonly agentSwitched!: GatewayBroadcasts['agentSwitched'];
  readonly configSaved!: GatewayBroadcasts['configSaved'];
  readonly sourceKeyRenamed!: GatewayBroadcasts['sourceKeyRenamed'];

  // The parts. A screen reads a part's own state through these where the facade has no name for it.
  readonly connection!: GatewayLink;
  readonly conversation!: Conversation;
  readonly run!: RunState;
  readonly diagnosticStore!: DiagnosticStore;
  readonly diagnostics!: GatewayDiagnostics;
  readonly settings!: GatewaySettings;
  readonly configClient!: GatewayConfigClient;
  readonly segments!: ReplySegments;
  readonly toolStream!: ToolStream;
  readonly runEngine!: ChatRunEngine;
  readonly retry!: AbortRetry;
  readonly recovery!: BusyStateRecovery;
  readonly history!: HistoryLoader;
  readonly sessionManager!: SessionManager;
  readonly sessionPins!: SessionPins;
  readonly roster!: AgentRoster;
  readonly restart!: ContainerRestart;
  private readonly lifecycle!: GatewayLifecycle;

  constructor(options: GatewayServiceOptions) {
    super();
    this.platform = options.platform;
    this.clock = options.clock ?? systemClock;
    const broadcasts = createGatewayBroadcasts();
    const parts = buildGatewayParts(
      {
        platform: options.platform,
        clientPlatform: options.clientPlatform ?? 'android',
        clock: this.clock,
        createConnection: options.createConnection,
        agentSort: options.agentSort,
      },
      { notify: () => this.notifyListeners(), addListener: (listener) => this.addListener(listener) },
      broadcasts,
    );
    Object.assign(this, broadcasts, parts);
  }

  // ---------------------------------------------------------------------------------------
  // Connection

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
    this.lifecycle.disconnect();
  }

  /**
   * Sends one request and answers its payload. Fails with a `GatewayRequestError`: "未连接"
   * without a socket, "请求超时" after `timeout` ms, or the response's error.
   */
  request(method: string, params: JsonObject = {}, options: GatewayRequestOptions = {}): Promise<unknown> {
    return this.connection.request(method, params, options);
  }

  /**
   * Sends a text the agent acts on (a slash command, an instruction, a file to install) to a
   * session, outside the chat's own send: no bubble, no queue, no run tracking.
   */
  sendCommand(
    sessionKey: string,
    message: string,
    attachments: readonly JsonObject[] = [],
  ): Promise<unknown> {
    return this.request(
      'chat.send',
      GatewayProtocol.chatSendParams(sessionKey, message, uuidV4(), attachments),
    );
  }

  /** Resets a session: "new" starts it afresh, "reset" clears its record. */
  resetSession(sessionKey: string, reason: SessionResetReason): Promise<unknown> {
    return this.sessionManager.resetSession(sessionKey, reason);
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

  /** Moves at every logout (see the lifecycle). */
  get logoutGeneration(): number {
    return this.lifecycle.logoutGeneration;
  }

  /** Forgets the signed-in user's sessions, agents, run state and diagnostics. */
  clearSessionStateForLogout(): Promise<void> {
    return this.lifecycle.clearForLogout();
  }

  override dispose(): void {
    this.connection.dispose();
    this.toolStream.dispose();
    this.runEngine.dispose();
    this.retry.dispose();
    this.restart.cancelRestartPoll();
    this.recovery.dispose();
    this.chatEvents.close();
    this.systemMessages.close();
    this.configChanged.close();
    this.agentSwitched.close();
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

  /** Removes the error text and notifies. */
  clearError(): void {
    this.run.setErrorMessage(undefined);
    this.notifyListeners();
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

  /** Renews the service key, takes the subscription's gateway settings and reconnects. */
  refreshAuthAndReconnect(): Promise<void> {
    return this.retry.refreshAuthAndReconnect();
  }

  /** The current session's diagnostic (not the connection-wide one). */
  get currentDiagnostic(): DiagnosticResult | undefined {
    return this.diagnostics.current;
  }

  get globalDiagnostic(): DiagnosticResult | undefined {
    return this.diagnosticStore.globalDiagnostic;
  }

  /** Removes the connection-wide diagnostic and notifies. */
  clearGlobalDiagnostic(): void {
    this.diagnosticStore.globalDiagnostic = undefined;
    this.notifyListeners();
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

  get pinnedSessionKeys(): readonly string[] {
    return this.sessionPins.pinnedSessionKeys;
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

  /** Pins or unpins an agent on the agent service, then shows the saved order and pins. */
  setAgentPinned(agentId: string, pinned: boolean): Promise<void> {
    return this.roster.setAgentPinned(agentId, pinned);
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

  /** Asks the agent service to restart the container; false while one is in progress. */
  restartBot(): Promise<boolean> {
    return this.restart.restartBot();
  }

  /** Whether a gateway at `url` accepts `token`, on a socket of its own; fails with the text to show. */
  testConnection(url: string, token: string): Promise<boolean> {
    return testConnection(this.platform.webSockets, this.clock, url, token);
  }
}
