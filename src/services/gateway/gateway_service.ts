import { errorText } from '@/core/error_text';
import { Broadcast } from '@/core/broadcast';
import { ChangeNotifier } from '@/core/change_notifier';
import { isJsonObject, objectOf, readString, type JsonObject } from '@/core/json_readers';
import { log, registerSecret } from '@/core/logger';
import { utf8Decode } from '@/core/base64';
import { uuidV4 } from '@/core/uuid';
import type { AgentIdentity, AgentInfo } from '@/models/agent_models';
import type { AttachmentInfo } from '@/models/attachment_info';
import type { ChatAttachment } from '@/models/chat_attachment';
import type { ChatImage } from '@/models/chat_image';
import type { ChatMessage } from '@/models/chat_message';
import { ChatSession } from '@/models/chat_session';
import type { FailedComposeDraft } from '@/models/failed_compose_draft';
import type { QueuedMessage } from '@/models/queued_message';
import { ModelState } from '@/models/model_state';
import { SceneModeState } from '@/models/scene_mode_state';
import type { SessionPinPreferenceSyncContext } from '@/models/session_pin_preference_profile';
import type { RetryPayload } from '@/models/retry_payload';
import type { ToolEntry } from '@/models/tool_entry';
import type { AppPlatform } from '@/platform/app_platform';
import type { Preferences } from '@/platform/preferences';
import type { WebSocketChannel, WebSocketData } from '@/platform/web_socket_channel';
import { AuthService } from '@/services/auth_service';
import type { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import { DiagnosticStore } from '@/services/diagnostics/diagnostic_store';
import { ErrorClassifier } from '@/services/diagnostics/error_classifier';
import { ErrorDiagnosticEngine } from '@/services/diagnostics/error_diagnostic_engine';
import { ErrorType } from '@/services/diagnostics/error_type';
import { ScenePromptAgentsSync } from '@/services/scene_prompt_agents_sync';
import { TokenManager } from '@/services/token_manager';

import * as agentRoster from './agent_roster';
import { gatewayOriginHeader, gatewaySocketUrl, normalizeGatewayBaseUrl } from './gateway_address';
import { systemClock, type ClockTimer, type Clock } from '@/core/clock';
import { Conversation } from './conversation';
import { GatewayConfigJson } from './gateway_config_json';
import { GatewayRequestError } from './gateway_request_error';
import { HistoryLoader } from './history_loader';
import * as runEngine from './chat_run_engine';
import * as segments from './reply_segments';
import * as toolStream from './tool_stream';
import * as sessionManager from './session_manager';
import * as sessionPins from './session_pins';
import * as abortRetry from './run_abort_retry';
import * as busyRecovery from './busy_state_recovery';
import * as containerRestart from './container_restart';

const TAG = '[GatewayService]';

const GATEWAY_URL_KEY = 'veltrane.simple-chat.gatewayUrl';
const GATEWAY_TOKEN_KEY = 'veltrane.simple-chat.auth.token';
const SESSION_KEY_KEY = 'veltrane.simple-chat.sessionKey';
const AGENT_CACHE_KEY = 'veltrane.simple-chat.agentCache';

const DEFAULT_SESSION_KEY = 'agent:main:main';
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const CHALLENGE_WAIT_MS = 5_000;
const CONNECT_TIMEOUT_MS = 15_000;
const HEARTBEAT_PERIOD_MS = 15_000;
const LIVENESS_LIMIT_MS = 45_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
const INITIAL_RECONNECT_DELAY_MS = 800;
const MAX_RECONNECT_DELAY_MS = 30_000;

interface PendingRequest {
  resolve: (payload: unknown) => void;
  reject: (error: GatewayRequestError) => void;
  timer: ClockTimer;
}

interface FrameSubscription {
  cancel(): void;
}

export interface GatewayServiceOptions {
  platform: Pick<AppPlatform, 'preferences' | 'secureStorage' | 'webSockets' | 'http'>;
  /** Sent as "client"."platform" in the handshake. */
  clientPlatform?: string;
  /** Time source and timers; the system clock unless a test drives them. */
  clock?: Clock;
}

export interface RecordDiagnosticOptions {
  errorCode?: unknown;
  exception?: unknown;
  preferGlobalConnectivity?: boolean;
  targetSessionKey?: string;
}

export interface SaveConfigOptions {
  sshUrl?: string;
  sftpUrl?: string;
}

export interface RequestOptions {
  /** Milliseconds to wait for the response. */
  timeout?: number;
}

/**
 * The one session with the user's agent gateway: connection, frames, keep-alive and
 * reconnection, the stored gateway settings and access to the gateway configuration. The run
 * engine, history, sessions, agents and pins work on the same object from their own modules,
 * so their fields are declared here and their entry points start out as hooks.
 */
export class GatewayService extends ChangeNotifier {
  /** Run last by `saveConfig`; installed and removed by the bootstrap. */
  static onConfigSaved: (() => void | Promise<void>) | undefined;

  readonly clock: Clock;
  private readonly platform: GatewayServiceOptions['platform'];
  private readonly clientPlatform: string;
  private disposed = false;

  // Connection.
  isConnected = false;
  isHandshakeComplete = false;
  gatewaySocket: WebSocketChannel | undefined;
  frameSubscription: FrameSubscription | undefined;
  isConnecting = false;
  connectSent = false;
  manualDisconnect = false;
  reconnectDelayMs = INITIAL_RECONNECT_DELAY_MS;
  challengeTimer: ClockTimer | undefined;
  connectTimeoutTimer: ClockTimer | undefined;
  heartbeatTimer: ClockTimer | undefined;
  appHeartbeatTimer: ClockTimer | undefined;
  hello: JsonObject | undefined;
  lastFrameAt: number | undefined;
  disconnectedAt: number | undefined;
  pendingRequests = new Map<string, PendingRequest>();
  /** Scheduled automatic reconnects, so a success, `reconnect`, `disconnect` and `dispose` can drop them. */
  reconnectTimers = new Set<ClockTimer>();
  /** The socket whose handshake completed; a late failure of its connect request leaves it up. */
  handshakeSocket: WebSocketChannel | undefined;

  // Stored settings and container addresses.
  gatewayUrl = '';
  gatewayToken = '';
  sshUrl: string | undefined;
  sftpUrl: string | undefined;

  // Container restart.
  isRestartingContainer = false;
  restartStatus: string | undefined;
  restartPollTimer: ClockTimer | undefined;
  restartPollCount = 0;
  lastRestartRequestAt: number | undefined;

  // Run engine.
  readonly conversation = new Conversation();
  currentRunId: string | undefined;
  liveRunId: string | undefined;
  isSending = false;
  queuedMessages: QueuedMessage[] = [];
  errorMessage: string | undefined;
  isCompacting = false;
  compactionDone = false;
  toolEntries = new Map<string, ToolEntry>();
  toolOrder: string[] = [];
  lastLoadingLabel = '处理中';
  lastLoadingLabelAt = new Date(2000, 0, 1, 0, 0, 0).getTime();
  runWatchdogTimer: ClockTimer | undefined;
  busyRefreshTimer: ClockTimer | undefined;
  abortFallbackTimer: ClockTimer | undefined;
  autoRetryTimer: ClockTimer | undefined;
  lastRunEventAt: number | undefined;
  lastRunProgressAt: number | undefined;
  isManualRefreshing = false;
  segmentBaseText = new Map<string, string>();
  latestRunText = new Map<string, string>();
  boundaryText = new Map<string, string>();
  pendingBoundaryRuns = new Set<string>();
  visibleOutputRuns = new Set<string>();
  stallNoticeRuns = new Set<string>();
  finalizedRunIds = new Set<string>();
  runningToolIds = new Map<string, Set<string>>();
  compactionRecoveryTimers: ClockTimer[] = [];
  compactionRecoveryRunId: string | undefined;
  failedMessage: RetryPayload | undefined;
  composeRestoreDraft: FailedComposeDraft | undefined;
  autoRetryAt: number | undefined;
  autoRetrySessionKey: string | undefined;
  readonly chatEvents = new Broadcast<string>();
  readonly systemMessages = new Broadcast<string>();

  // History.
  historyLoaded = false;
  isLoadingHistory = false;
  lastHistoryLoadAt: number | undefined;
  historyFingerprint = '';
  keptUserImages = new Map<string, ChatImage[]>();
  keptUserAttachments = new Map<string, AttachmentInfo[]>();
  isHistoryPolling = false;
  historyPollTimer: ClockTimer | undefined;
  cronRefreshTimers: ClockTimer[] = [];

  // Sessions, agents and pins.
  sessionKey = DEFAULT_SESSION_KEY;
  sessions: ChatSession[] = [];
  sessionTimestamps = new Map<string, number>();
  sessionTimestampGeneration = 0;
  currentAgentId = 'main';
  defaultAgentId = 'main';
  agents: AgentInfo[] = [];
  lastKnownAgents: AgentInfo[] = [];
  lastKnownAgentsGatewayUrl: string | undefined;
  agentIdentity: AgentIdentity | undefined;
  agentAvatar: string | undefined;
  pinnedAgentIds = new Set<string>();
  agentSortBotUuid: string | undefined;
  isLoadingAgents = false;
  lastAgentsLoadAt: number | undefined;
  pinnedSessionKeys: string[] = [];
  missingPinnedSessionKeys: string[] = [];
  activePinScope: string | undefined;
  hydratedPinScopes = new Set<string>();

  // Diagnostics.
  readonly diagnosticStore: DiagnosticStore;

  constructor(options: GatewayServiceOptions) {
    super();
    this.platform = options.platform;
    this.clientPlatform = options.clientPlatform ?? 'android';
    this.clock = options.clock ?? systemClock;
    this.diagnosticStore = new DiagnosticStore({ now: () => this.clock.now() });
  }

  // ---------------------------------------------------------------------------------------
  // Stored settings

  /** The current session's rows; change them through `conversation`. */
  get messages(): readonly ChatMessage[] {
    return this.conversation.messages;
  }

  get hasConfig(): boolean {
    return this.gatewayUrl !== '' && this.gatewayToken !== '';
  }

  /** Loads the stored gateway settings; connects nothing. */
  async init(): Promise<void> {
    const { preferences, secureStorage } = this.platform;
    this.gatewayUrl = (await preferences.getString(GATEWAY_URL_KEY)) ?? '';
    this.gatewayToken = (await secureStorage.read(GATEWAY_TOKEN_KEY)) ?? '';
    registerSecret(this.gatewayToken);
    this.sessionKey = (await preferences.getString(SESSION_KEY_KEY)) ?? DEFAULT_SESSION_KEY;
    await this._restorePersistedAgentCache();
  }

  /** Stores a new gateway address and token; the empty texts clear them. */
  async saveConfig(url: string, token: string, options: SaveConfigOptions = {}): Promise<void> {
    this.gatewayUrl = url;
    this.gatewayToken = token;
    registerSecret(token);
    if (options.sshUrl !== undefined) this.sshUrl = options.sshUrl;
    if (options.sftpUrl !== undefined) this.sftpUrl = options.sftpUrl;
    const { preferences, secureStorage } = this.platform;
    await Promise.all([
      preferences.setString(GATEWAY_URL_KEY, url),
      // Some secure stores refuse empty values; an absent key reads back as "".
      token === '' ? secureStorage.delete(GATEWAY_TOKEN_KEY) : secureStorage.write(GATEWAY_TOKEN_KEY, token),
    ]);
    this.notifyListeners();
    const hook = GatewayService.onConfigSaved;
    if (hook) {
      try {
        void Promise.resolve(hook()).catch((error: unknown) =>
          log(TAG, `onConfigSaved failed: ${errorText(error)}`),
        );
      } catch (error) {
        log(TAG, `onConfigSaved failed: ${errorText(error)}`);
      }
    }
  }

  /** The container's web-terminal address, fetched from the subscription when not known yet. */
  async getServiceSshUrl(): Promise<string | undefined> {
    if (this.sshUrl) return this.sshUrl;
    try {
      const info = await this._fetchGatewayInfoWithUserToken();
      if (info?.serviceSshUrl) {
        this.sshUrl = info.serviceSshUrl;
        log(TAG, '懒加载 serviceSshUrl 成功');
      }
      if (info?.serviceSftpUrl) this.sftpUrl = info.serviceSftpUrl;
    } catch (error) {
      log(TAG, `懒加载 serviceSshUrl 失败: ${errorText(error)}`);
    }
    return this.sshUrl;
  }

  /** The container's file-server address, fetched from the subscription when not known yet. */
  async getServiceSftpUrl(): Promise<string | undefined> {
    if (this.sftpUrl) return this.sftpUrl;
    try {
      const info = await this._fetchGatewayInfoWithUserToken();
      if (info?.serviceSftpUrl) {
        this.sftpUrl = info.serviceSftpUrl;
        log(TAG, '懒加载 serviceSftpUrl 成功');
      }
    } catch (error) {
      log(TAG, `懒加载 serviceSftpUrl 失败: ${errorText(error)}`);
    }
    return this.sftpUrl;
  }

  private async _fetchGatewayInfoWithUserToken() {
    const userToken = await TokenManager.instance.getValidToken();
    if (!userToken) return undefined;
    return AuthService.fetchGatewayInfo(userToken);
  }

  /** Forgets the signed-in user's sessions, agents, run state and diagnostics. */
  async clearSessionStateForLogout(): Promise<void> {
    this.sessions = [];
    this.sessionKey = DEFAULT_SESSION_KEY;
    this.conversation.clear();
    this.queuedMessages = [];
    this.sessionTimestamps.clear();
    this.keptUserImages.clear();
    this.keptUserAttachments.clear();
    this.currentRunId = undefined;
    this.liveRunId = undefined;
    this.finalizedRunIds.clear();
    this.visibleOutputRuns.clear();
    this.stallNoticeRuns.clear();
    this._cancelCompactionRecovery();
    this.historyFingerprint = '';
    this._clearCompactionState();
    this._clearManualRefreshAction();
    this._stopRunWatchdog();
    this._cancelAbortFallback();
    this.diagnosticStore.clearAll();
    this._clearFailedMessage();
    this._cancelAutoRetry(false);
    this.errorMessage = undefined;
    this.agentIdentity = undefined;
    this.agentAvatar = undefined;
    this.agents = [];
    this.lastKnownAgents = [];
    this.lastKnownAgentsGatewayUrl = undefined;
    this.currentAgentId = 'main';
    this.defaultAgentId = 'main';
    // The bot uuid, the agent pins and the session pins belong to this user's instance.
    agentRoster.forgetInstanceForLogout(this);
    this.sessionTimestampGeneration++;
    this.pinnedSessionKeys = [];
    this.missingPinnedSessionKeys = [];
    this.activePinScope = undefined;
    this.hydratedPinScopes.clear();
    this.resetToolStream();
    const { preferences } = this.platform;
    await Promise.all([preferences.remove(SESSION_KEY_KEY), preferences.remove(AGENT_CACHE_KEY)]);
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this._cancelFrameSubscription();
    this._closeSocket();
    this._cancelHandshakeTimers();
    this._cancelCompactionRecovery();
    this._stopHeartbeat();
    this._stopRunWatchdog();
    this._cancelAbortFallback();
    this._cancelAutoRetry(false);
    this._cancelRestartPoll();
    this._cancelReconnectTimers();
    this.busyRefreshTimer?.cancel();
    this.busyRefreshTimer = undefined;
    this.historyPollTimer?.cancel();
    this.historyPollTimer = undefined;
    for (const timer of this.cronRefreshTimers) timer.cancel();
    this.cronRefreshTimers = [];
    busyRecovery.cancelRecoveryTimers(this);
    for (const pending of this.pendingRequests.values()) pending.timer.cancel();
    this.pendingRequests.clear();
    this.chatEvents.close();
    this.systemMessages.close();
    super.dispose();
  }

  // ---------------------------------------------------------------------------------------
  // Connection

  /** Starts a connection attempt unless one is running; the outcome shows in `isConnected`. */
  connect(): void {
    if (this.disposed || this.manualDisconnect || this.isConnecting || this.gatewayUrl === '') return;
    this._stopAppHeartbeat();
    this._cancelFrameSubscription();
    this._closeSocket();
    this._cancelHandshakeTimers();
    this.connectSent = false;
    this.isConnecting = true;
    const url = gatewaySocketUrl(this.gatewayUrl);
    log(TAG, `正在连接到 WebSocket: ${url}`);
    this.connectTimeoutTimer = this.clock.timer(CONNECT_TIMEOUT_MS, () => this._onConnectTimeout(url));
    let socket: WebSocketChannel;
    try {
      socket = this.platform.webSockets.connect(url, { headers: { Origin: gatewayOriginHeader(url) } });
    } catch (error) {
      this.connectTimeoutTimer?.cancel();
      this.connectTimeoutTimer = undefined;
      this.isConnecting = false;
      log(TAG, `WebSocket 创建失败: ${errorText(error)}`);
      this._recordDiagnosticFromError(errorText(error), { exception: error, preferGlobalConnectivity: true });
      this._scheduleReconnect();
      return;
    }
    this.gatewaySocket = socket;
    this.frameSubscription = this._subscribe(socket);
    this._queueConnect();
  }

  /** Drops the socket without the disconnect routine and connects afresh. */
  reconnect(): void {
    this.isConnecting = false;
    this._cancelHandshakeTimers();
    this._stopHeartbeat();
    this._cancelFrameSubscription();
    this._closeSocket();
    this._cancelReconnectTimers();
    this.manualDisconnect = false;
    this.reconnectDelayMs = INITIAL_RECONNECT_DELAY_MS;
    this.connect();
  }

  /** The manual disconnect of a logout: nothing reconnects until `reconnect`. */
  disconnect(): void {
    this.manualDisconnect = true;
    this.isConnecting = false;
    this._cancelHandshakeTimers();
    this._stopHeartbeat();
    this._stopRunWatchdog();
    this.stopHistoryPolling();
    this._cancelAbortFallback();
    this._cancelReconnectTimers();
    this._cancelFrameSubscription();
    this._closeSocket();
    this.diagnosticStore.clearAll();
    this._clearFailedMessage();
    this._cancelAutoRetry(false);
    this._setConnected(false);
    this.isHandshakeComplete = false;
    this.historyLoaded = false;
  }

  /**
   * Sends one request and answers its payload. Fails with a `GatewayRequestError`: "未连接"
   * without a socket, "请求超时" after `timeout` ms, or the response's error.
   */
  request(method: string, params: JsonObject = {}, options: RequestOptions = {}): Promise<unknown> {
    if (!this.gatewaySocket) return Promise.reject(GatewayRequestError.notConnected());
    const id = uuidV4();
    const timeout = options.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS;
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.clock.timer(timeout, () => {
        if (!this.pendingRequests.delete(id)) return;
        reject(GatewayRequestError.timedOut());
      });
      this.pendingRequests.set(id, { resolve, reject, timer });
      this._send({ type: 'req', id, method, params });
    });
  }

  private _send(frame: JsonObject): void {
    const socket = this.gatewaySocket;
    if (socket?.isOpen) socket.send(JSON.stringify(frame));
  }

  private _subscribe(socket: WebSocketChannel): FrameSubscription {
    let active = true;
    socket.setHandlers({
      onMessage: (data) => {
        if (active) this._onSocketMessage(data);
      },
      onError: (error) => {
        if (active) this._onSocketError(error);
      },
      onClose: () => {
        if (active) this._onSocketClosed();
      },
    });
    return {
      cancel: () => {
        active = false;
      },
    };
  }

  private _cancelFrameSubscription(): void {
    this.frameSubscription?.cancel();
    this.frameSubscription = undefined;
  }

  private _closeSocket(): void {
    const socket = this.gatewaySocket;
    this.gatewaySocket = undefined;
    if (!socket) return;
    try {
      socket.close();
    } catch (error) {
      log(TAG, `WebSocket close failed: ${errorText(error)}`);
    }
  }

  private _cancelHandshakeTimers(): void {
    this.challengeTimer?.cancel();
    this.challengeTimer = undefined;
    this.connectTimeoutTimer?.cancel();
    this.connectTimeoutTimer = undefined;
  }

  private _queueConnect(): void {
    this.connectSent = false;
    this.challengeTimer?.cancel();
    this.challengeTimer = this.clock.timer(CHALLENGE_WAIT_MS, () => {
      this.challengeTimer = undefined;
      if (this.connectSent) return;
      log(TAG, 'No challenge received, sending connect request');
      this._sendConnect();
    });
  }

  private _connectParams(): JsonObject {
    return {
      minProtocol: 3,
      maxProtocol: 3,
      client: {
        id: 'veltrane-control-ui',
        displayName: 'dremiq-veltrane-chat',
        version: '2.0.0',
        platform: this.clientPlatform,
        mode: 'webchat',
      },
      role: 'operator',
      scopes: ['operator.admin'],
      caps: ['tool-events'],
      auth: { token: this.gatewayToken },
      locale: 'zh-CN',
    };
  }

  private _sendConnect(): void {
    if (this.connectSent) return;
    this.connectSent = true;
    this.challengeTimer?.cancel();
    this.challengeTimer = undefined;
    const socket = this.gatewaySocket;
    this.request('connect', this._connectParams()).then(
      (payload) => {
        if (!this.disposed) this._onConnectSuccess(payload);
      },
      (error: GatewayRequestError) => {
        if (this.disposed) return;
        log(TAG, `Connect handshake failed: ${error.message}`);
        // The socket is already gone (an error response tore it down, or a newer attempt
        // replaced it), or its handshake completed through "hello-ok": nothing to tear down.
        if (socket !== this.gatewaySocket) return;
        if (error.isTimeout && this.handshakeSocket === socket && this.isConnected) return;
        this.isConnecting = false;
        this._onDisconnected(`连接握手失败: ${error.message}`);
      },
    );
  }

  private _onSocketMessage(data: WebSocketData): void {
    this.connectTimeoutTimer?.cancel();
    this.connectTimeoutTimer = undefined;
    this.lastFrameAt = this.clock.now();
    try {
      let text: string;
      if (typeof data === 'string') {
        text = data;
      } else if (data instanceof Uint8Array) {
        text = utf8Decode(data, true);
      } else {
        log(TAG, `Unexpected data type: ${typeof data}`);
        return;
      }
      const frame: unknown = JSON.parse(text);
      if (!isJsonObject(frame)) throw new Error('frame is not a JSON object');
      this._handleFrame(frame);
    } catch (error) {
      log(TAG, `Parse error: ${errorText(error)}`);
    }
  }

  _handleFrame(frame: JsonObject): void {
    const type = frame.type;
    if (type === 'event' && frame.event === 'connect.challenge') {
      const nonce = objectOf(frame, 'payload')?.nonce;
      if (typeof nonce === 'string' && nonce !== '') {
        this.connectSent = false;
        this._sendConnect();
      }
      return;
    }
    if (type === 'hello-ok') {
      if (!this.isHandshakeComplete) {
        log(TAG, 'Received hello-ok');
        this._onConnectSuccess(frame);
      }
      return;
    }
    if (type === 'res') {
      this._handleResponse(frame);
      return;
    }
    if (this.isConnecting && !this.connectSent) {
      log(TAG, `Ignoring message before connect sent: type=${String(type)}`);
      return;
    }
    if (!this.isConnected) {
      log(TAG, `Ignoring message before connect done: type=${String(type)}`);
      return;
    }
    if (type !== 'event') return;
    const payload = objectOf(frame, 'payload');
    switch (frame.event) {
      case 'agent':
        this._handleAgentEvent(payload);
        break;
      case 'chat':
        this._handleChatEvent(payload);
        break;
      case 'cron':
        this._scheduleCronRefresh();
        break;
      default:
        break;
    }
  }

  private _handleResponse(frame: JsonObject): void {
    const id = frame.id;
    const pending = typeof id === 'string' ? this.pendingRequests.get(id) : undefined;
    if (typeof id !== 'string' || !pending) {
      log(TAG, `Warning: Received res response with id=${String(id)} but no matching pending request`);
      return;
    }
    this.pendingRequests.delete(id);
    pending.timer.cancel();
    const payload = frame.payload ?? undefined;
    if (frame.ok === true) {
      if (this.isConnecting && !this.isHandshakeComplete) this._onConnectSuccess(payload ?? frame);
      pending.resolve(payload);
      return;
    }
    const error = frame.error ?? { message: 'Unknown error' };
    if (this.isConnecting) {
      this.isConnecting = false;
      this._onDisconnected(`连接失败: ${errorMessageOf(error) ?? '未知错误'}`);
    }
    pending.reject(GatewayRequestError.fromResponse(error));
  }

  private _onConnectSuccess(hello: unknown): void {
    this.isConnecting = false;
    this.hello = isJsonObject(hello) ? hello : undefined;
    // Each handshake may be another instance: its bot uuid, and so its order and pins, are derived afresh.
    if (!this.isHandshakeComplete) this.agentSortBotUuid = undefined;
    this.handshakeSocket = this.gatewaySocket;
    this._cancelReconnectTimers();
    this._cancelCompactionRecovery();
    this._clearCompactionState();
    this._clearManualRefreshAction();
    this.diagnosticStore.globalDiagnostic = undefined;
    this.errorMessage = undefined;
    const staleRunId = this.currentRunId;
    if (staleRunId) {
      log('[Reconnect]', `清除陈旧的 currentRunId=${staleRunId}`);
      this._clearRunSegmentState(staleRunId);
      this._cancelCompactionRecovery({ runId: staleRunId });
      this.currentRunId = undefined;
      this.liveRunId = undefined;
      this.isSending = false;
      this._stopRunWatchdog();
      this._cancelAbortFallback();
    }
    if (
      !this.isHandshakeComplete &&
      (this.sessionKey === 'main' || this.sessionKey === DEFAULT_SESSION_KEY)
    ) {
      const proposed = objectOf(this.hello, 'payload')?.sessionKey;
      if (typeof proposed === 'string') this.sessionKey = proposed;
    }
    if (this.sessionKey === 'main') this.sessionKey = ChatSession.mainSessionKeyFor(this.currentAgentId);
    this.reconnectDelayMs = INITIAL_RECONNECT_DELAY_MS;
    this._setConnected(true);
    this._startHeartbeat();
    this._updateAgentInfo();
    if (this.isHandshakeComplete) return;
    this.isHandshakeComplete = true;
    log(TAG, '已连接到 Gateway');
    this._logGatewayPublicIp();
    this._runLoader('loadAgents', () => this.loadAgents());
    this._runLoader('loadHistory', () => this.loadHistory());
    this._runLoader('_syncVerboseLevel', () => this._syncVerboseLevel());
    this._runLoader('_loadSessionsAndAutoSwitch', () => this._loadSessionsAndAutoSwitch());
    this._runLoader('loadAgentIdentity', () => this.loadAgentIdentity());
    this._runLoader('_fetchAndCacheConfig', () => this._fetchAndCacheConfig());
    this._runLoader('hydratePinnedSessionKeys', () => this.hydratePinnedSessionKeys());
  }

  private _runLoader(name: string, loader: () => Promise<void>): void {
    try {
      loader().catch((error: unknown) => log(TAG, `${name} failed: ${errorText(error)}`));
    } catch (error) {
      log(TAG, `${name} failed: ${errorText(error)}`);
    }
  }

  _setConnected(value: boolean): void {
    this.isConnected = value;
    if (value) {
      this.disconnectedAt = undefined;
      this._cancelRestartPoll();
      if (this.isRestartingContainer) {
        this.isRestartingContainer = false;
        this.restartStatus = undefined;
      }
      this._runLoader('SceneModeState.syncFromServer', () => this._syncSceneModesFromServer());
    } else {
      this.disconnectedAt ??= this.clock.now();
      this._cancelCompactionRecovery();
      this._clearCompactionState();
      this._clearManualRefreshAction();
    }
    this._syncBusyAutoRefreshTimer();
    this.notifyListeners();
  }

  /** The agent of a session key: "agent:<id>:<rest>", empty parts ignored. */
  _parseAgentSessionKey(key: string): string | undefined {
    const parts = key.split(':').filter((part) => part !== '');
    return parts.length >= 3 && parts[0] === 'agent' ? parts[1] : undefined;
  }

  /** The gateway's default agent as the hello names it. */
  private _helloDefaultAgentId(): string | undefined {
    const hello = this.hello;
    const snapshot =
      hello && 'snapshot' in hello
        ? objectOf(hello, 'snapshot')
        : objectOf(objectOf(hello, 'payload'), 'snapshot');
    return readString(objectOf(snapshot, 'sessionDefaults')?.defaultAgentId)?.trim() || undefined;
  }

  _updateAgentInfo(): void {
    this.currentAgentId =
      this._parseAgentSessionKey(this.sessionKey) ?? this._helloDefaultAgentId() ?? 'main';
    this.notifyListeners();
  }

  private _logGatewayPublicIp(): void {
    const address = this.gatewayUrl.trim().replace(/\/+$/, '');
    if (address === '') return;
    AuthService.resolveGatewayHostToIp(address).then(
      (ip) => {
        if (ip) log(TAG, `Gateway 公网 IP: ${ip}`);
      },
      (error: unknown) => log(TAG, `Gateway IP lookup failed: ${errorText(error)}`),
    );
  }

  private _startHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.lastFrameAt = this.clock.now();
    this.heartbeatTimer = this.clock.periodic(HEARTBEAT_PERIOD_MS, () => this._checkLiveness());
    this.appHeartbeatTimer?.cancel();
    this.appHeartbeatTimer = this.clock.periodic(HEARTBEAT_PERIOD_MS, () => {
      if (!this.gatewaySocket?.isOpen || !this.isConnected) return;
      this.request('node.list', {}, { timeout: KEEP_ALIVE_TIMEOUT_MS }).catch(() => undefined);
    });
  }

  private _checkLiveness(): void {
    if (!this.isConnected || this.lastFrameAt === undefined) return;
    if (this.clock.now() - this.lastFrameAt <= LIVENESS_LIMIT_MS) return;
    log('[Heartbeat]', '超过 45s 未收到帧，判定连接已死，触发重连');
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = undefined;
    this._stopAppHeartbeat();
    this._cancelFrameSubscription();
    this._closeSocket();
    this.isConnecting = false;
    this._onDisconnected('心跳检测超时，连接可能已断开');
  }

  private _stopHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = undefined;
    this.lastFrameAt = undefined;
    this._stopAppHeartbeat();
  }

  private _stopAppHeartbeat(): void {
    this.appHeartbeatTimer?.cancel();
    this.appHeartbeatTimer = undefined;
  }

  private _onConnectTimeout(url: string): void {
    this.connectTimeoutTimer = undefined;
    if (!this.isConnecting) return;
    log(TAG, `WebSocket 连接超时: ${url}`);
    this.isConnecting = false;
    this._closeSocket();
    this._cancelFrameSubscription();
    this._onDisconnected('连接超时，请检查网络连接');
  }

  private _onSocketError(error: Error): void {
    this.connectTimeoutTimer?.cancel();
    this.connectTimeoutTimer = undefined;
    log(TAG, `WebSocket 错误 (${error?.name ?? typeof error}): ${errorText(error)}`);
    this.isConnecting = false;
    this._onDisconnected(socketErrorReason(errorText(error)));
  }

  private _onSocketClosed(): void {
    this.connectTimeoutTimer?.cancel();
    this.connectTimeoutTimer = undefined;
    this.isConnecting = false;
    this._onDisconnected('连接已关闭');
  }

  _onDisconnected(reason: string): void {
    this._cancelFrameSubscription();
    this._closeSocket();
    this._cancelHandshakeTimers();
    this._stopHeartbeat();
    this._cancelAutoRetry(false);
    this._recordDiagnosticFromError(reason, { preferGlobalConnectivity: true });
    this.errorMessage = undefined;
    this._setConnected(false);
    this.isHandshakeComplete = false;
    this.historyLoaded = false;
    log(TAG, `Gateway 断开: ${reason}，正在重连...`);
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this.manualDisconnect || this.disposed) return;
    const delay = this.reconnectDelayMs;
    this.reconnectDelayMs = Math.min(delay * 2, MAX_RECONNECT_DELAY_MS);
    const timer = this.clock.timer(delay, () => {
      this.reconnectTimers.delete(timer);
      void this._reconnectWithTokenRefresh();
    });
    this.reconnectTimers.add(timer);
  }

  private _cancelReconnectTimers(): void {
    for (const timer of this.reconnectTimers) timer.cancel();
    this.reconnectTimers.clear();
  }

  private async _reconnectWithTokenRefresh(): Promise<void> {
    if (this.disposed || this.manualDisconnect) return;
    try {
      const userToken = await TokenManager.instance.getValidToken();
      const info = userToken ? await AuthService.fetchGatewayInfo(userToken) : undefined;
      // A logout while the refresh was in flight must not bring the old address back.
      if (info && !this.disposed && !this.manualDisconnect) {
        const url = normalizeGatewayBaseUrl(info.url);
        const token = info.token;
        this.sshUrl = info.serviceSshUrl || undefined;
        this.sftpUrl = info.serviceSftpUrl || undefined;
        if (url !== '' && token !== '' && (url !== this.gatewayUrl || token !== this.gatewayToken)) {
          log(TAG, '重连时获取到新的 gateway 信息，已更新');
          await this.saveConfig(url, token);
        }
      }
    } catch (error) {
      log(TAG, `重连时刷新 gateway 信息失败: ${errorText(error)}`);
    }
    if (!this.disposed) this.connect();
  }

  /** Records a failure as a diagnostic: the connection-wide one, or the session's. */
  _recordDiagnosticFromError(
    message: string | undefined,
    options: RecordDiagnosticOptions = {},
  ): DiagnosticResult {
    const session = options.targetSessionKey || this.sessionKey;
    const classified = ErrorClassifier.classify(options.errorCode, message, options.exception);
    const result = ErrorDiagnosticEngine.build(classified, session);
    const global =
      options.preferGlobalConnectivity === true ||
      classified.type === ErrorType.network ||
      classified.type === ErrorType.auth;
    if (!global) return this.diagnosticStore.recordSessionDiagnostic(session, result);
    this.diagnosticStore.globalDiagnostic = result;
    return result;
  }

  // ---------------------------------------------------------------------------------------
  // Configuration

  /**
   * The configuration snapshot ({"config", "hash", ...}). When the gateway also sends the
   * configuration's text ("raw"), "config" is read from it so large integers and key order
   * survive a later write.
   */
  async getConfig(): Promise<JsonObject> {
    const payload = await this.request('config.get', {});
    if (!isJsonObject(payload)) throw new Error('config.get 返回格式异常');
    if (typeof payload.raw !== 'string') return payload;
    try {
      const exact = GatewayConfigJson.parse(payload.raw);
      if (isJsonObject(exact)) return { ...payload, config: exact };
    } catch (error) {
      log(TAG, `config.get raw text unreadable, using "config": ${errorText(error)}`);
    }
    return payload;
  }

  /** Replaces the configuration; `raw` is JSON text written against `baseHash`. */
  async setConfig(raw: string, baseHash: string): Promise<void> {
    await this.request('config.set', { raw, baseHash });
  }

  /** Merges `raw` (JSON text) into the configuration written against `baseHash`. */
  async patchConfig(raw: string, baseHash: string): Promise<void> {
    await this.request('config.patch', { raw, baseHash });
  }

  /** Reads the configuration, lets `mutator` change a deep copy in place and writes it back. */
  async updateConfig(mutator: (config: JsonObject) => void): Promise<void> {
    const snapshot = await this.getConfig();
    const config = snapshot.config;
    const hash = readString(snapshot.hash);
    if (config === undefined || config === null || hash === undefined) throw new Error('无法获取配置');
    if (!isJsonObject(config)) throw new TypeError('config.get 的 config 不是 JSON 对象');
    const copy = GatewayConfigJson.deepCopy(config);
    mutator(copy);
    await this.setConfig(GatewayConfigJson.stringify(copy, '  '), hash);
    try {
      await this._syncModelStateFromGatewayConfig(copy);
    } catch (error) {
      log(TAG, `Config cache sync failed: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  async _fetchAndCacheConfig(): Promise<void> {
    try {
      const config = (await this.getConfig()).config;
      if (!isJsonObject(config)) throw new Error('config is not a JSON object');
      await this._syncModelStateFromGatewayConfig(config);
    } catch (error) {
      log(TAG, `Config cache failed: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------------------
  // Run engine, reply segments and tool stream (chat_run_engine.ts, reply_segments.ts,
  // tool_stream.ts)

  /** Sends a message, or queues it while a send or run is busy; false when refused or failed. */
  sendMessage(text: string, attachments?: ChatAttachment[]): Promise<boolean> {
    return runEngine.sendMessage(this, text, attachments);
  }

  removeQueuedMessage(id: string): void {
    runEngine.removeQueuedMessage(this, id);
  }

  /** Greets a new, empty session and waits for the reply; true when it ended without a diagnostic. */
  sendAgentCreationGreetingAndWait(): Promise<boolean> {
    return runEngine.sendAgentCreationGreetingAndWait(this);
  }

  /** The status line of the running reply; changes at most once per 1,200 ms. */
  get currentAssistantLoadingLabel(): string {
    return toolStream.currentAssistantLoadingLabel(this);
  }

  get shouldShowManualRefreshAction(): boolean {
    return toolStream.shouldShowManualRefreshAction(this);
  }

  shouldPulseAssistantMessage(message: ChatMessage): boolean {
    return toolStream.shouldPulseAssistantMessage(this, message);
  }

  get assistantName(): string {
    return toolStream.assistantName(this);
  }

  _sendNow(text: string, options: runEngine.SendNowOptions = {}): Promise<boolean> {
    return runEngine.sendNow(this, text, options);
  }

  _flushChatQueue(): Promise<void> {
    return runEngine.flushChatQueue(this);
  }

  _adoptIncomingRun(runId: string | undefined): boolean {
    return runEngine.adoptIncomingRun(this, runId);
  }

  _markLiveRun(runId: string | undefined): void {
    runEngine.markLiveRun(this, runId);
  }

  _clearLiveRun(options: { runId?: string } = {}): void {
    runEngine.clearLiveRun(this, options.runId);
  }

  _startRunWatchdog(): void {
    runEngine.startRunWatchdog(this);
  }

  _touchRunWatchdog(): void {
    this.lastRunEventAt = this.clock.now();
  }

  _touchRunProgress(): void {
    runEngine.touchRunProgress(this);
  }

  _forceResetRunState(notice: string, options: { markRunFinalized?: boolean } = {}): void {
    runEngine.forceResetRunState(this, notice, options);
  }

  _canSafelyRefreshBusyHistory(): boolean {
    return runEngine.canSafelyRefreshBusyHistory(this);
  }

  _hasStreamingAssistantForRun(runId: string): boolean {
    return runEngine.hasStreamingAssistantForRun(this, runId);
  }

  _hasRunningToolForRun(runId: string): boolean {
    return runEngine.hasRunningToolForRun(this, runId);
  }

  _waitForRunCompletion(sessionKey: string, runId: string): Promise<void> {
    return runEngine.waitForRunCompletion(this, sessionKey, runId);
  }

  _addSystemMessage(text: string): void {
    this.systemMessages.emit(text);
  }

  _touchLastChatTime(ms: number): void {
    this.sessionTimestamps.set(this.sessionKey, ms);
  }

  _commitStreamingAssistantSegment(runId: string | undefined, options: { keepEmpty?: boolean } = {}): void {
    segments.commitStreamingAssistantSegment(this, runId, options);
  }

  _runHasVisibleAssistantOutput(runId: string | undefined): boolean {
    return segments.runHasVisibleAssistantOutput(this, runId);
  }

  _scheduleCompactionHistoryRecovery(runId: string | undefined): void {
    toolStream.scheduleCompactionHistoryRecovery(this, runId);
  }

  // Hooks the run engine calls into the retry, recovery and session modules.

  /** Retry: keeps the message just sent for a retry. */
  _rememberFailedMessage(text: string, attachments: ChatAttachment[] | undefined): void {
    abortRetry.rememberFailedMessage(this, text, attachments);
  }

  /** Retry: keeps a failed send's text and attachments for the compose bar. */
  _stashComposeRestoreDraft(text: string, attachments: ChatAttachment[] | undefined): void {
    abortRetry.stashComposeRestoreDraft(this, text, attachments);
  }

  /** Retry: removes a session's diagnostic without notifying. */
  _clearSessionDiagnostic(sessionKey: string): void {
    this.diagnosticStore.clearSessionDiagnostic(sessionKey);
  }

  /** Retry: the current session's diagnostic (not the connection-wide one). */
  get currentDiagnostic(): DiagnosticResult | undefined {
    return abortRetry.currentDiagnostic(this);
  }

  /** Recovery: reloads the history shortly after a run, to put the list in transcript form. */
  _scheduleHistoryCanonicalization(options: { delay?: number } = {}): void {
    busyRecovery.scheduleHistoryCanonicalization(this, options.delay);
  }

  /** Recovery: reloads the history of a busy run and clears a busy state that is over. */
  manualRefreshFromHistory(): Promise<void> {
    return busyRecovery.manualRefreshFromHistory(this);
  }

  /** Recovery: ends a run the transcript shows finished after a compaction. */
  async _maybeRecoverCompletedRunAfterCompaction(runId: string): Promise<void> {
    busyRecovery.maybeRecoverCompletedRunAfterCompaction(this, runId);
  }

  /** Recovery: ends a run the transcript shows finished, when it has been quiet long enough. */
  _maybeRecoverCompletedRunFromHistory(runId: string, historyChanged: boolean): void {
    busyRecovery.maybeRecoverCompletedRunFromHistory(this, runId, historyChanged);
  }

  /** Recovery: clears the busy state of a run the transcript shows finished; flushes the queue. */
  _resetBusyStateFromHistory(runId: string, options: { keepCompactionDone?: boolean } = {}): void {
    busyRecovery.resetBusyStateFromHistory(this, runId, options);
  }

  /** History: the chat page's 30 s poll, until `stopHistoryPolling`. */
  startHistoryPolling(): void {
    busyRecovery.startHistoryPolling(this);
  }

  // ---------------------------------------------------------------------------------------
  // Abort, retry and the service authorisation (run_abort_retry.ts)

  /** Stops the running reply; resets locally when offline, on failure, or 5 s without an end. */
  abortChat(): Promise<void> {
    return abortRetry.abortChat(this);
  }

  _scheduleAbortFallback(): void {
    abortRetry.scheduleAbortFallback(this);
  }

  /** The draft of the last failed send, handed out once. */
  takeComposeRestoreDraft(): FailedComposeDraft | undefined {
    return abortRetry.takeComposeRestoreDraft(this);
  }

  /** Sends the current session's failed message again (queued while busy). */
  retryLastFailedMessage(): Promise<boolean> {
    return abortRetry.retryLastFailedMessage(this);
  }

  /** Arms a retry of the failed message in 30 s; false when there is nothing to retry. */
  scheduleAutoRetry(): boolean {
    return abortRetry.scheduleAutoRetry(this);
  }

  _fireAutoRetry(): Promise<void> {
    return abortRetry.fireAutoRetry(this);
  }

  /** Cancels the automatic retry and notifies. */
  cancelAutoRetry(): void {
    abortRetry.cancelAutoRetry(this, true);
  }

  get hasScheduledAutoRetry(): boolean {
    return abortRetry.hasScheduledAutoRetry(this);
  }

  /** Milliseconds until the automatic retry, never negative; undefined unless armed here. */
  get autoRetryRemaining(): number | undefined {
    return abortRetry.autoRetryRemaining(this);
  }

  /** Renews the service key, takes the subscription's gateway settings and reconnects. */
  refreshAuthAndReconnect(): Promise<void> {
    return abortRetry.refreshAuthAndReconnect(this);
  }

  /** Removes the current session's diagnostic and notifies. */
  clearCurrentDiagnostic(): void {
    abortRetry.clearCurrentDiagnostic(this);
  }

  /** Sessions: sets the current session key and stores it. */
  async saveSessionKey(key: string): Promise<void> {
    this.sessionKey = key;
    await this.platform.preferences.setString(SESSION_KEY_KEY, key);
  }

  /** Sessions: loads the session list of the current agent. */
  async loadSessions(): Promise<void> {
    await sessionManager.loadSessions(this);
  }

  // ---------------------------------------------------------------------------------------
  // Sessions, pinned sessions and the agent roster (session_manager.ts, session_pins.ts,
  // agent_roster.ts)

  /** The preference store, for the modules that keep state of their own. */
  get preferences(): Preferences {
    return this.platform.preferences;
  }

  /** Makes a session current: resets the run state and loads its history. */
  switchSession(key: string): Promise<void> {
    return sessionManager.switchSession(this, key);
  }

  /** Creates, labels and opens a new session of the current agent, and greets it. */
  createNewDremiqSession(): Promise<void> {
    return sessionManager.createNewDremiqSession(this);
  }

  /** Deletes a session (never the current agent's main one); failures show in `errorMessage`. */
  deleteSession(key: string): Promise<void> {
    return sessionManager.deleteSession(this, key);
  }

  /** Renames a session; without a label the label is removed. Failures are only logged. */
  updateSessionLabel(key: string, label?: string): Promise<void> {
    return sessionManager.updateSessionLabel(this, key, label);
  }

  /** Sets (or with null clears) a session's model on the gateway; failures reach the caller. */
  patchSessionModel(sessionKey: string, modelFullKey: string | null): Promise<void> {
    return sessionManager.patchSessionModel(this, sessionKey, modelFullKey);
  }

  applySessionModelLocally(sessionKey: string, modelFullKey: string | null): void {
    sessionManager.applySessionModelLocally(this, sessionKey, modelFullKey);
  }

  getSessionSortTime(session: ChatSession): number {
    return sessionManager.getSessionSortTime(this, session);
  }

  getSessionDisplayTime(session: ChatSession): number | undefined {
    return sessionManager.getSessionDisplayTime(this, session);
  }

  get currentSessionDisplayName(): string {
    return sessionManager.currentSessionDisplayName(this);
  }

  get pinnedSessionPreferenceContext(): SessionPinPreferenceSyncContext {
    return sessionPins.pinnedSessionPreferenceContext(this);
  }

  pinSession(sessionKey: string): void {
    sessionPins.pinSession(this, sessionKey);
  }

  unpinSession(sessionKey: string): void {
    sessionPins.unpinSession(this, sessionKey);
  }

  isSessionPinned(sessionKey: string): boolean {
    return sessionPins.isSessionPinned(this, sessionKey);
  }

  sortSessionsByPin(sessions: readonly ChatSession[]): ChatSession[] {
    return sessionPins.sortSessionsByPin(this, sessions);
  }

  /** The instance's bot uuid for the agent order and the pins; "main" when the handshake has none. */
  _getAgentSortBotUuid(): string {
    return agentRoster.getAgentSortBotUuid(this);
  }

  /** Makes another listed agent current and opens its main session. */
  switchAgent(agentId: string): Promise<void> {
    return agentRoster.switchAgent(this, agentId);
  }

  updateAgentIdentityLocal(agentId: string, changes: { name?: string; emoji?: string } = {}): void {
    agentRoster.updateAgentIdentityLocal(this, agentId, changes);
  }

  isAgentPinned(agentId: string): boolean {
    return this.pinnedAgentIds.has(agentId);
  }

  /** Orders the list again by the saved preferences; failures reach the caller. */
  refreshAgentSortAndPinned(): Promise<void> {
    return agentRoster.refreshAgentSortAndPinned(this);
  }

  get visibleAgentList(): AgentInfo[] {
    return this.agents.length > 0 ? this.agents : this.lastKnownAgents;
  }

  /** Shows the user's order at once and saves it; a failed save puts the old order back. */
  reorderAgentsAndPersist(agents: readonly AgentInfo[]): Promise<void> {
    return agentRoster.reorderAgentsAndPersist(this, agents);
  }

  /** One workspace file of an agent; absent when missing or unreadable. */
  getAgentFile(agentId: string, name: string): Promise<string | undefined> {
    return agentRoster.getAgentFile(this, agentId, name);
  }

  /** Writes one workspace file of an agent; failures reach the caller. */
  setAgentFile(agentId: string, name: string, content: string): Promise<void> {
    return agentRoster.setAgentFile(this, agentId, name, content);
  }

  /** Scene prompts: writes the agent's current task-mode prompt into its instructions file. */
  async _syncScenePromptForAgent(agentId: string): Promise<void> {
    await ScenePromptAgentsSync.syncForAgentCurrentMode(agentId, this);
  }

  // ---------------------------------------------------------------------------------------
  // Entry points of the run engine, history, sessions, agents, pins, restart and the
  // neighbouring registries. Each module fills in its own.

  /** Run engine: applies a "chat" event (deltas, final, error, aborted) to the current run. */
  _handleChatEvent(payload: JsonObject | undefined): void {
    runEngine.handleChatEvent(this, payload);
  }

  /** Tool stream: applies an "agent" event (tool calls, thinking, compaction). */
  _handleAgentEvent(payload: JsonObject | undefined): void {
    toolStream.handleAgentEvent(this, payload);
  }

  /** Run engine: sets `isManualRefreshing` false without notifying. */
  _clearManualRefreshAction(): void {
    this.isManualRefreshing = false;
  }

  /** Run engine: cancels the run watchdog. */
  _stopRunWatchdog(): void {
    runEngine.stopRunWatchdog(this);
  }

  /** Run engine: starts or stops the 30 s refresh of a busy run. */
  _syncBusyAutoRefreshTimer(): void {
    runEngine.syncBusyAutoRefreshTimer(this);
  }

  /** Segments: drops the per-run segment state and marks of a run. */
  _clearRunSegmentState(runId: string | undefined): void {
    segments.clearRunSegmentState(this, runId);
  }

  /** Compaction: cancels the history checks after a compaction (of one run, or all). */
  _cancelCompactionRecovery(options: { runId?: string } = {}): void {
    const runId = options.runId;
    const recovering = this.compactionRecoveryRunId;
    if (runId && recovering !== undefined && recovering !== runId) return;
    for (const timer of this.compactionRecoveryTimers) timer.cancel();
    this.compactionRecoveryTimers = [];
    if (!runId || runId === recovering) this.compactionRecoveryRunId = undefined;
  }

  /** Compaction: ends the compaction state and resyncs the busy-run refresh. */
  _clearCompactionState(options: { clearDone?: boolean } = {}): void {
    this.isCompacting = false;
    if (options.clearDone ?? true) this.compactionDone = false;
    this._syncBusyAutoRefreshTimer();
  }

  /** Retry: cancels the automatic-retry countdown. */
  _cancelAutoRetry(notify: boolean): void {
    abortRetry.cancelAutoRetry(this, notify);
  }

  /** Retry: forgets the last failed send. */
  _clearFailedMessage(): void {
    this.failedMessage = undefined;
  }

  /** Abort: cancels the 5 s fallback reset after an abort. */
  _cancelAbortFallback(): void {
    this.abortFallbackTimer?.cancel();
    this.abortFallbackTimer = undefined;
  }

  /** Tool stream: empties the tool calls and notifies. */
  resetToolStream(): void {
    this.toolEntries.clear();
    this.toolOrder = [];
    this.notifyListeners();
  }

  /** History: a "cron" event refreshes the history shortly after. */
  _scheduleCronRefresh(): void {
    busyRecovery.scheduleCronRefresh(this);
  }

  /** History: stops the 30 s history poll. */
  stopHistoryPolling(): void {
    busyRecovery.stopHistoryPolling(this);
  }

  /** Restart: stops the connect poll that follows a container restart. */
  _cancelRestartPoll(): void {
    this.restartPollTimer?.cancel();
    this.restartPollTimer = undefined;
    this.restartPollCount = 0;
  }

  /** Restart: asks the agent service to restart the container; false while one is in progress. */
  restartBot(): Promise<boolean> {
    return containerRestart.restartBot(this, this.platform.http);
  }

  /** Restart: the connect poll after an accepted restart. */
  _startRestartPoll(): void {
    containerRestart.startRestartPoll(this);
  }

  /** Restart: within 600 s of an accepted restart. */
  get isInRestartCooldown(): boolean {
    return containerRestart.isInRestartCooldown(this);
  }

  /** Restart: ms left of the cooldown, or undefined. */
  get restartCooldownRemaining(): number | undefined {
    return containerRestart.restartCooldownRemaining(this);
  }

  /** ms since the connection was lost; undefined while connected. */
  get disconnectedDuration(): number | undefined {
    return containerRestart.disconnectedDuration(this);
  }

  /** Whether a gateway at `url` accepts `token`, on a socket of its own; fails with the text to show. */
  testConnection(url: string, token: string): Promise<boolean> {
    return containerRestart.testConnection(this.platform.webSockets, this.clock, url, token);
  }

  /** Agents: loads the agent roster. */
  async loadAgents(): Promise<void> {
    await agentRoster.loadAgents(this);
  }

  /** History: loads the current session's transcript. */
  async loadHistory(): Promise<void> {
    await HistoryLoader.load(this);
  }

  /** Sessions: asks for verbose tool events on the current session. */
  async _syncVerboseLevel(): Promise<void> {
    await sessionManager.syncVerboseLevel(this);
  }

  /** Sessions: loads the sessions and switches to the agent's main session when ours is gone. */
  async _loadSessionsAndAutoSwitch(): Promise<void> {
    await sessionManager.loadSessionsAndAutoSwitch(this);
  }

  /** Agents: loads the current agent's identity. */
  async loadAgentIdentity(): Promise<void> {
    await agentRoster.loadAgentIdentity(this);
  }

  /** Pins: loads the pinned sessions of this instance; once per scope unless forced. */
  async hydratePinnedSessionKeys(options: { force?: boolean } = {}): Promise<void> {
    await sessionPins.hydratePinnedSessionKeys(this, options.force ?? false);
  }

  /** Agents: restores the stored agent cache at start-up. */
  async _restorePersistedAgentCache(): Promise<void> {
    await agentRoster.restorePersistedAgentCache(this);
  }

  /** Task modes: forced refresh of every agent's task mode from the agent service. */
  async _syncSceneModesFromServer(): Promise<void> {
    await SceneModeState.instance.syncFromServer({ force: true });
  }

  /** Models: hands a configuration to the app-wide model registry. */
  async _syncModelStateFromGatewayConfig(config: JsonObject): Promise<void> {
    await ModelState.instance.ensureLoaded();
    ModelState.instance.syncFromGatewayConfig(config);
  }
}

function errorMessageOf(error: unknown): string | undefined {
  if (typeof error === 'string') return error || undefined;
  return isJsonObject(error) ? readString(error.message) : undefined;
}

function socketErrorReason(text: string): string {
  if (text.includes('Failed host lookup') || text.includes('Network is unreachable')) {
    return '网络不可达，请检查网络连接';
  }
  if (text.includes('Connection refused')) return '连接被拒绝，请检查服务器地址';
  if (text.includes('SSL') || text.includes('certificate')) return 'SSL 证书错误，请检查服务器配置';
  return `连接出错: ${text}`;
}
