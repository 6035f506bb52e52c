/*
 * Assembles the gateway client: it creates the parts, hands each one callbacks into its peers, and
 * finally routes the connection's notices and events to the parts that handle them. Parts that
 * depend on each other are joined through arrow functions that look the peer up on one shared
 * object when called, so construction order matters only for peers passed directly. One
 * conversation and one run state are shared by the parts that work on the chat. Outward news
 * leaves through the broadcasts and the host's change notification.
 */
import { Broadcast } from '@/core/broadcast';
import type { Clock } from '@/core/clock';
import { errorText } from '@/core/error_text';
import type { JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { AppPlatform } from '@/platform/app/app_platform';
import { DiagnosticStore } from '@/services/diagnostics/diagnostic_store';

import { AgentRoster, type AgentRosterSorting } from './roster/agent_roster';
import { BusyStateRecovery } from './busy_state_recovery';
import type { ChatEventName } from './chat_event_name';
import { ChatRunEngine } from './chat_run_engine';
import { ContainerRestart } from './container_restart';
import { Conversation } from './conversation';
import { GatewayConfigClient } from './gateway_config_client';
import { GatewayConnection, type GatewayConnectionOptions } from './gateway_connection';
import { GatewayDiagnostics } from './gateway_diagnostics';
import { GatewayLifecycle, type LifecycleParts } from './gateway_lifecycle';
import type { GatewayLink, GatewayRequestOptions } from './gateway_link';
import { GatewaySettings } from './gateway_settings';
import { HistoryLoader, type SourceKeyRename } from './history_loader';
import { ReplySegments } from './reply_segments';
import { AbortRetry } from './run_abort_retry';
import { RunState } from './run_state';
import { SessionManager } from './session_manager';
import { SessionPins } from './session_pins';
import { ToolStream } from './tool_stream';

const TAG = '[GatewayService]';

/** The typed event streams the gateway client raises. */
export interface GatewayBroadcasts {
  /** "user-send", "delta", "final", "history". */
  readonly chatEvents: Broadcast<ChatEventName>;
  /** One-line notices for the chat ("响应已中止", ...). */
  readonly systemMessages: Broadcast<string>;
  /** A configuration was read at connect or written by `updateConfig`. */
  readonly configChanged: Broadcast<JsonObject>;
  /** Another agent became current (its id). */
  readonly agentSwitched: Broadcast<string>;
  /** The gateway address and token were saved. */
  readonly configSaved: Broadcast<void>;
  /** A row the app sent took its transcript entry's own key: marks under the old key move. */
  readonly sourceKeyRenamed: Broadcast<SourceKeyRename>;
}

/** The parts of the gateway client, each owning its state. */
export interface GatewayParts extends LifecycleParts {
  /**
   * Assigned last, because its constructor is handed the object that holds the other parts.
   */
  lifecycle: GatewayLifecycle;
}

export interface GatewayPartsOptions {
  /**
   * `http` is looked up when the restart part asks for it; the other three are read once, at the
   * start of the build.
   */
  platform: Pick<AppPlatform, 'preferences' | 'secureStorage' | 'webSockets' | 'http'>;
  clientPlatform: string;
  clock: Clock;
  /**
   * Replaces the real connection when given; it receives the same options `GatewayConnection`
   * would, so a scripted link can still use the credentials and the reconnect hook.
   */
  createConnection?: (options: GatewayConnectionOptions) => GatewayLink;
  agentSort: AgentRosterSorting;
}

/** What the parts need of the object that holds them: its change notification. */
export interface GatewayPartsHost {
  /**
   * Called by the parts through a wrapper after their state changes; `addListener` subscribes to
   * that same signal and is passed on to the run engine.
   */
  notify(): void;
  addListener(listener: () => void): () => void;
}

/**
 * Each call makes new streams, so two clients built from separate calls share no listeners.
 */
export function createGatewayBroadcasts(): GatewayBroadcasts {
  return {
    chatEvents: new Broadcast<ChatEventName>(),
    systemMessages: new Broadcast<string>(),
    configChanged: new Broadcast<JsonObject>(),
    agentSwitched: new Broadcast<string>(),
    configSaved: new Broadcast<void>(),
    sourceKeyRenamed: new Broadcast<SourceKeyRename>(),
  };
}

/** Emits to a broadcast's listeners; a failing listener is logged and does not stop the caller. */
function emitSafely<T>(stream: Broadcast<T>, event: T, name: string): void {
  // `name` is only for the log line: it tells which stream the failing listener was attached to.
  stream.emitSafely(event, (error) => log(TAG, `${name} listener failed: ${errorText(error)}`));
}

/**
 * Builds the parts and wires each to the peers it calls. The wiring is the only place that
 * knows them all; every gateway event goes from the connection straight to the part it is for.
 */
export function buildGatewayParts(
  options: GatewayPartsOptions,
  host: GatewayPartsHost,
  broadcasts: GatewayBroadcasts,
): GatewayParts {
  // Starts empty despite its type and is filled step by step below. A closure may name a part that
  // is built later, since `p.x` is read when the closure runs; reading such a part directly, or
  // calling the closure from a constructor, would find undefined.
  const p = {} as GatewayParts;
  const { clock } = options;
  const { preferences, secureStorage, webSockets } = options.platform;
  const notify = (): void => host.notify();
  // Kept in locals as well as on `p`, so the parts below receive these very instances; a second
  // instance would split the chat state between them.
  const conversation = (p.conversation = new Conversation());
  const run = (p.run = new RunState());

  p.settings = new GatewaySettings({
    preferences,
    secureStorage,
    notify,
    emitConfigSaved: () => emitSafely(broadcasts.configSaved, undefined, 'configSaved'),
  });
  const connectionOptions: GatewayConnectionOptions = {
    webSockets,
    clock,
    clientPlatform: options.clientPlatform,
    // Read from the settings on each call, so a saved address or token is picked up without
    // building a new connection.
    credentials: () => ({ url: p.settings.gatewayUrl, token: p.settings.gatewayToken }),
    // Remembers the logout generation before the refresh starts. The callback then answers true if
    // the user disconnected meanwhile or the generation moved: with 4 captured, a current value of
    // 5 marks the refresh as belonging to an ended login.
    beforeReconnect: () => {
      const generation = p.lifecycle.logoutGeneration;
      return p.settings.refreshFromSubscription(
        () => p.connection.isManuallyDisconnected || generation !== p.lifecycle.logoutGeneration,
      );
    },
  };
  // The link must not run `beforeReconnect` while being constructed: `p.connection` is set only
  // when the factory returns, and `p.lifecycle` at the very end.
  const connection = (p.connection = (options.createConnection ?? ((o) => new GatewayConnection(o)))(
    connectionOptions,
  ));
  // The one request function shared by the parts; omitted params become an empty object before
  // they reach the connection.
  const request = (method: string, params: JsonObject = {}, requestOptions?: GatewayRequestOptions) =>
    connection.request(method, params, requestOptions);
  const isConnected = (): boolean => connection.isConnected;
  // A function rather than a value, so each holder follows session switches. It works only once
  // the session manager exists, further down.
  const sessionKey = (): string => p.sessionManager.sessionKey;

  p.diagnosticStore = new DiagnosticStore({ now: () => clock.now() });
  p.diagnostics = new GatewayDiagnostics(p.diagnosticStore, sessionKey);
  p.configClient = new GatewayConfigClient({
    request,
    notify,
    emitConfigChanged: (config) => emitSafely(broadcasts.configChanged, config, 'configChanged'),
  });
  p.segments = new ReplySegments({
    conversation,
    run,
    clock,
    notify,
    emitChatEvent: (event) => broadcasts.chatEvents.emit(event),
    addSystemMessage: (text) => broadcasts.systemMessages.emit(text),
    touchLastChatTime: (ms) => p.sessionManager.touchLastChatTime(ms),
    scheduleHistoryCanonicalization: (delay) => p.recovery.scheduleHistoryCanonicalization(delay),
  });
  // The segments are passed directly because they already exist; the run engine, history and
  // recovery come later and are reached through closures.
  p.toolStream = new ToolStream({
    run,
    conversation,
    segments: p.segments,
    clock,
    notify,
    peers: {
      sessionKey,
      isConnected,
      adoptIncomingRun: (runId) => p.runEngine.adoptIncomingRun(runId),
      touchRunProgress: () => p.runEngine.touchRunProgress(),
      syncBusyAutoRefreshTimer: () => p.runEngine.syncBusyAutoRefreshTimer(),
      stopRunWatchdog: () => p.runEngine.stopRunWatchdog(),
      loadHistory: () => p.history.load(),
      historyFingerprint: () => p.history.historyFingerprint,
      recoverCompletedRunAfterCompaction: (runId) =>
        p.recovery.maybeRecoverCompletedRunAfterCompaction(runId),
    },
  });
  // Forms a loop with the run engine: the engine reports failed messages here, and resends go back
  // through `sendMessage` or `resendUnconfirmed`. Only the latter carries the message's key along.
  p.retry = new AbortRetry({
    request,
    clock,
    run,
    notify,
    peers: {
      isConnected,
      sessionKey,
      forceResetRunState: (notice) => p.runEngine.forceResetRunState(notice),
      addSystemMessage: (text) => broadcasts.systemMessages.emit(text),
      sendMessage: (text, attachments) => p.runEngine.sendMessage(text, attachments),
      resendUnconfirmed: (text, attachments, key) => p.runEngine.resendUnconfirmed(text, attachments, key),
      saveConfig: (url, token, saveOptions) => p.settings.save(url, token, saveOptions),
      reconnect: () => connection.reconnect(),
      logoutGeneration: () => p.lifecycle.logoutGeneration,
    },
  });
  p.runEngine = new ChatRunEngine({
    request,
    clock,
    conversation,
    run,
    segments: p.segments,
    notify,
    emitChatEvent: (event) => broadcasts.chatEvents.emit(event),
    addSystemMessage: (text) => broadcasts.systemMessages.emit(text),
    peers: {
      isConnected,
      sessionKey,
      saveSessionKey: (key) => p.sessionManager.saveSessionKey(key),
      currentAgentId: () => p.roster.currentAgentId,
      addListener: (listener) => host.addListener(listener),
      // Clears first and notifies second, so listeners that read the tool stream on the
      // notification see it already emptied.
      resetToolStream: () => {
        p.toolStream.clear();
        notify();
      },
      resetLoadingLabel: () => p.toolStream.resetLoadingLabel(),
      cancelCompactionRecovery: (cancelOptions) => p.toolStream.cancelCompactionRecovery(cancelOptions),
      cancelAutoRetry: (notifyNow) => p.retry.cancelAutoRetry(notifyNow),
      cancelAbortFallback: () => p.retry.cancelAbortFallback(),
      rememberFailedMessage: (text, attachments, key) =>
        p.retry.rememberFailedMessage(text, attachments, key),
      stashComposeRestoreDraft: (text, attachments) => p.retry.stashComposeRestoreDraft(text, attachments),
      clearComposeRestoreDraft: () => p.retry.clearComposeRestoreDraft(),
      clearFailedMessage: () => p.retry.clearFailedMessage(),
      clearSessionDiagnostic: (key) => p.diagnosticStore.clearSessionDiagnostic(key),
      currentDiagnostic: () => p.diagnostics.current,
      recordDiagnostic: (message, recordOptions) => p.diagnostics.record(message, recordOptions),
      touchLastChatTime: (ms) => p.sessionManager.touchLastChatTime(ms),
      scheduleHistoryCanonicalization: (delay) => p.recovery.scheduleHistoryCanonicalization(delay),
      manualRefreshFromHistory: () => p.recovery.manualRefreshFromHistory(),
      loadHistory: () => p.history.load(),
      loadSessions: () => p.sessionManager.loadSessions(),
    },
  });
  // Owns no loading of its own here: it pulls history and agents through their parts, and asks the
  // engine, segments and tool stream about the run before acting on it.
  p.recovery = new BusyStateRecovery({
    clock,
    run,
    conversation,
    notify,
    peers: {
      isConnected,
      sessionKey,
      loadHistory: () => p.history.load(),
      // Reads the property at call time, so fingerprints taken before and after a load can be
      // compared.
      historyFingerprint: () => p.history.historyFingerprint,
      loadAgents: () => p.roster.loadAgents(),
      canSafelyRefreshBusyHistory: () => p.runEngine.canSafelyRefreshBusyHistory(),
      hasStreamingAssistantForRun: (runId) => p.segments.hasStreamingAssistantForRun(runId),
      hasRunningToolForRun: (runId) => p.segments.hasRunningToolForRun(runId),
      compactionRecoveryRunId: () => p.toolStream.compactionRecoveryRunId,
      clearCompactionState: () => p.runEngine.clearCompactionState(),
      stopRunWatchdog: () => p.runEngine.stopRunWatchdog(),
      clearRunSegmentState: (runId) => p.segments.clearRun(runId),
      resetLoadingLabel: () => p.toolStream.resetLoadingLabel(),
      cancelCompactionRecovery: (cancelOptions) => p.toolStream.cancelCompactionRecovery(cancelOptions),
      cancelAbortFallback: () => p.retry.cancelAbortFallback(),
      clearSessionDiagnostic: (key) => p.diagnosticStore.clearSessionDiagnostic(key),
      clearFailedMessage: () => p.retry.clearFailedMessage(),
      cancelAutoRetry: (notifyNow) => p.retry.cancelAutoRetry(notifyNow),
      flushChatQueue: () => p.runEngine.flushChatQueue(),
    },
  });
  p.history = new HistoryLoader({
    request,
    clock,
    conversation,
    run,
    segments: p.segments,
    notify,
    // History shares the chat stream with sends and deltas, so one subscription covers them all.
    emitHistoryLoaded: () => broadcasts.chatEvents.emit('history'),
    emitKeyRenamed: (rename) => emitSafely(broadcasts.sourceKeyRenamed, rename, 'sourceKeyRenamed'),
    peers: {
      isConnected,
      sessionKey,
      // Writes straight into the session manager's timestamps; this callback itself raises no
      // notification.
      setSessionTimestamp: (key, ms) => p.sessionManager.sessionTimestamps.set(key, ms),
      // Turns a reply lost with the connection into a failed message the user can retry, plus a
      // diagnostic, and notifies once after both are recorded.
      reportLostReply: (lost, row) => {
        log('[Reconnect]', `run ${lost.runId} ended with the connection before its reply`);
        // The history row brings no attachments, so an entry with the same text is left alone: if
        // "hi" was already remembered with an image, recording it again would pass undefined in
        // the image's place. With nothing remembered, the comparison is against undefined and the
        // row is stored.
        if (p.retry.failedMessage?.text !== row.content)
          p.retry.rememberFailedMessage(row.content, undefined);
        // Filed under the session the run belonged to, which need not be the current one.
        p.diagnostics.recordLostReply(lost.sessionKey);
        notify();
      },
    },
  });
  // Switching sessions spans several parts: the manager asks the lifecycle to leave or reset, the
  // roster to follow the new session, and the history to load. The roster in turn calls back here
  // to switch, hence closures on both sides.
  p.sessionManager = new SessionManager({
    request,
    clock,
    preferences,
    notify,
    peers: {
      isConnected,
      currentAgentId: () => p.roster.currentAgentId,
      prunePinnedSessions: (keys) => p.sessionPins.prunePinnedSessionsForCurrentAgent(keys),
      unpinSession: (key) => p.sessionPins.unpinSession(key),
      leaveSession: (nextKey) => p.lifecycle.leaveSession(nextKey),
      resetRunForSessionSwitch: () => p.lifecycle.resetRunForSessionSwitch(),
      clearListForSessionReset: () => p.lifecycle.clearListForSessionReset(),
      updateAgentInfo: () => p.roster.syncCurrentAgentFromSession(),
      loadHistory: () => p.history.load(),
      loadAgentIdentity: () => p.roster.loadAgentIdentity(),
      sendAgentCreationGreetingAndWait: () => p.runEngine.sendAgentCreationGreetingAndWait(),
      setErrorMessage: (text) => run.setErrorMessage(text),
    },
  });
  // Takes no storage or request function; what it needs to tell agents and gateways apart comes
  // from the roster and settings at call time.
  p.sessionPins = new SessionPins({
    notify,
    peers: {
      agentSortBotUuid: () => p.roster.getAgentSortBotUuid(),
      instanceBotUuid: () => p.roster.instanceBotUuid(),
      gatewayUrl: () => p.settings.gatewayUrl,
      currentAgentId: () => p.roster.currentAgentId,
    },
  });
  p.roster = new AgentRoster({
    request,
    clock,
    preferences,
    notify,
    emitAgentSwitched: (agentId) => emitSafely(broadcasts.agentSwitched, agentId, 'agentSwitched'),
    agentSort: options.agentSort,
    peers: {
      isConnected,
      gatewayUrl: () => p.settings.gatewayUrl,
      // Read per call, so the roster sees the hello of the latest handshake instead of the one
      // present at build time.
      hello: () => connection.hello,
      sessionKey,
      switchSession: (key) => p.sessionManager.switchSession(key),
      loadSessions: () => p.sessionManager.loadSessions(),
    },
  });
  p.restart = new ContainerRestart({
    http: () => options.platform.http,
    clock,
    notify,
    isConnected,
    // Uses `resume()`, unlike the retry part above, which is given `reconnect()`; the two are
    // separate operations of the link.
    connectNow: () => connection.resume(),
    logoutGeneration: () => p.lifecycle.logoutGeneration,
  });

  // From here on the other parts are all set. Subscribing after this point means that no notice or
  // event can reach a part that does not exist yet. Nothing in this function calls `connect()`;
  // that is left to the caller.
  p.lifecycle = new GatewayLifecycle(p, notify);
  connection.notices.listen((notice) => p.lifecycle.onConnectionNotice(notice));
  connection.onEvent('chat', (payload) => p.runEngine.handleChatEvent(payload));
  connection.onEvent('agent', (payload) => p.toolStream.handleAgentEvent(payload));
  // The payload is dropped: a cron event serves only as a signal to schedule a refresh.
  connection.onEvent('cron', () => p.recovery.scheduleCronRefresh());
  return p;
}
