import { TransportPolicy } from '@/config/transport_policy';
import { utf8Decode } from '@/core/base64';
import { Broadcast } from '@/core/broadcast';
import type { Clock, ClockTimer } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { uuidV4 } from '@/core/uuid';
import type { WebSocketChannel, WebSocketData, WebSocketFactory } from '@/platform/network/web_socket_channel';

import { gatewayOriginHeader, gatewaySocketUrl } from './gateway_address';
import { GatewayConfigJson } from './gateway_config_json';
import type { GatewayLink, GatewayLinkNotice, GatewayRequestOptions } from './gateway_link';
import {
  GatewayProtocol,
  type GatewayClientInfo,
  type GatewayEventFrame,
  type GatewayEventName,
  type GatewayResponseFrame,
} from './gateway_protocol';
import { GatewayRequestError } from './gateway_request_error';

const TAG = '[GatewayService]';

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const CHALLENGE_WAIT_MS = 5_000;
const CONNECT_TIMEOUT_MS = 15_000;
const HEARTBEAT_PERIOD_MS = 15_000;
const LIVENESS_LIMIT_MS = 45_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
const INITIAL_RECONNECT_DELAY_MS = 800;
const MAX_RECONNECT_DELAY_MS = 30_000;
/** Close code of a gateway going down for a restart: it is back shortly, no back-off needed. */
const SERVICE_RESTART_CLOSE_CODE = 1012;
const SERVICE_RESTART_RECONNECT_MS = 2_000;

interface PendingRequest {
  resolve: (payload: unknown) => void;
  reject: (error: GatewayRequestError) => void;
  timer: ClockTimer;
  /** Read the response frame with the exact reader (big integers, key order). */
  exactJson?: boolean;
}

export interface GatewayConnectionOptions {
  webSockets: WebSocketFactory;
  clock: Clock;
  /** Sent as "client"."platform" in the handshake. */
  clientPlatform: string;
  /** The stored gateway address and token, read at each attempt. */
  credentials: () => { url: string; token: string };
  /** Runs before each automatic reconnect (a refresh of the gateway settings); never fails the reconnect. */
  beforeReconnect: () => Promise<void>;
}

/**
 * The one socket to the gateway: the challenge and connect handshake, requests matched to
 * responses, keep-alive and liveness, the attempt time-out, back-off and automatic reconnects.
 * It raises the gateway's events by name and a notice when the connection comes up or is lost;
 * what a connection means for runs, sessions and agents is for its listeners.
 */
export class GatewayConnection implements GatewayLink {
  private readonly options: GatewayConnectionOptions;
  private readonly clock: Clock;
  private readonly eventStreams = new Map<string, Broadcast<JsonObject | undefined>>();
  readonly notices = new Broadcast<GatewayLinkNotice>();

  private disposed = false;
  private connected = false;
  private handshakeComplete = false;
  private connecting = false;
  private connectSent = false;
  private manualDisconnect = false;
  private delayMs = INITIAL_RECONNECT_DELAY_MS;
  private socket: WebSocketChannel | undefined;
  /** Turns off the handlers of a socket that was replaced or dropped. */
  private detachSocket: (() => void) | undefined;
  /** The socket whose handshake completed; a late failure of its connect request leaves it up. */
  private handshakeSocket: WebSocketChannel | undefined;
  private challengeTimer: ClockTimer | undefined;
  private connectTimeoutTimer: ClockTimer | undefined;
  private heartbeatTimer: ClockTimer | undefined;
  private keepAliveTimer: ClockTimer | undefined;
  private readonly reconnectTimers = new Set<ClockTimer>();
  private readonly pending = new Map<string, PendingRequest>();
  private _hello: JsonObject | undefined;
  private lastFrameAt: number | undefined;
  private _disconnectedAt: number | undefined;

  constructor(options: GatewayConnectionOptions) {
    this.options = options;
    this.clock = options.clock;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get isConnecting(): boolean {
    return this.connecting;
  }

  /** The start-up steps of this connection ran; cleared when it is lost. */
  get isHandshakeComplete(): boolean {
    return this.handshakeComplete;
  }

  /** The handshake's answer, when it was a JSON object. */
  get hello(): JsonObject | undefined {
    return this._hello;
  }

  /** When the connection was lost; undefined while connected and before the first loss. */
  get disconnectedAt(): number | undefined {
    return this._disconnectedAt;
  }

  /** Whether the user's logout stopped the connection; nothing reconnects until `reconnect`. */
  get isManuallyDisconnected(): boolean {
    return this.manualDisconnect;
  }

  get hasSocket(): boolean {
    return this.socket !== undefined;
  }

  get pendingRequestCount(): number {
    return this.pending.size;
  }

  /** The delay of the next automatic reconnect. */
  get reconnectDelayMs(): number {
    return this.delayMs;
  }

  /** Listens to one gateway event (while connected); answers the unsubscribe. */
  onEvent(name: GatewayEventName, listener: (payload: JsonObject | undefined) => void): () => void {
    let stream = this.eventStreams.get(name);
    if (!stream) {
      stream = new Broadcast();
      this.eventStreams.set(name, stream);
    }
    return stream.listen(listener);
  }

  /** Starts a connection attempt unless one is running; the outcome comes as a notice. */
  connect(): void {
    const { url: address } = this.options.credentials();
    if (this.disposed || this.manualDisconnect || this.connecting || address === '') return;
    this.stopKeepAlive();
    this.dropSocket();
    this.cancelHandshakeTimers();
    this.connectSent = false;
    this.connecting = true;
    const url = gatewaySocketUrl(address);
    const verdict = TransportPolicy.check(url);
    if (!verdict.allowed) {
      // Retrying cannot help: the stored address itself is refused.
      log(TAG, `已拒绝连接 ${url}: ${verdict.reason}`);
      this.connecting = false;
      this.notices.emit({ type: 'openFailed', error: new Error(verdict.reason) });
      return;
    }
    log(TAG, `正在连接到 WebSocket: ${url}`);
    this.connectTimeoutTimer = this.clock.timer(CONNECT_TIMEOUT_MS, () => this.onConnectTimeout(url));
    let socket: WebSocketChannel;
    try {
      socket = this.options.webSockets.connect(url, { headers: { Origin: gatewayOriginHeader(url) } });
    } catch (error) {
      this.connectTimeoutTimer?.cancel();
      this.connectTimeoutTimer = undefined;
      this.connecting = false;
      log(TAG, `WebSocket 创建失败: ${errorText(error)}`);
      this.notices.emit({ type: 'openFailed', error });
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.detachSocket = this.attach(socket);
    this.queueConnect();
  }

  /** Drops the socket without the disconnect routine and connects afresh with a fresh back-off. */
  reconnect(): void {
    this.connecting = false;
    this.cancelHandshakeTimers();
    this.stopHeartbeat();
    this.dropSocket();
    this.cancelReconnectTimers();
    this.manualDisconnect = false;
    this.delayMs = INITIAL_RECONNECT_DELAY_MS;
    this.connect();
  }

  /** Lifts a manual disconnect, resets the back-off and connects unless an attempt is running. */
  resume(): void {
    this.manualDisconnect = false;
    this.delayMs = INITIAL_RECONNECT_DELAY_MS;
    this.connect();
  }

  /** The manual disconnect of a logout: no notice, and nothing reconnects until `reconnect`. */
  disconnect(): void {
    this.manualDisconnect = true;
    this.connecting = false;
    this.cancelHandshakeTimers();
    this.stopHeartbeat();
    this.cancelReconnectTimers();
    this.dropSocket();
    this.setConnected(false);
    this.handshakeComplete = false;
  }

  dispose(): void {
    this.disposed = true;
    this.dropSocket();
    this.cancelHandshakeTimers();
    this.stopHeartbeat();
    this.cancelReconnectTimers();
    this.rejectPending();
    this.notices.close();
    for (const stream of this.eventStreams.values()) stream.close();
  }

  /**
   * Sends one request and answers its payload. Fails with a `GatewayRequestError`: "未连接"
   * without a socket, "请求超时" after `timeout` ms, or the response's error.
   */
  request(method: string, params: JsonObject = {}, options: GatewayRequestOptions = {}): Promise<unknown> {
    if (!this.socket) return Promise.reject(GatewayRequestError.notConnected());
    const id = uuidV4();
    const timeout = options.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS;
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.clock.timer(timeout, () => {
        if (!this.pending.delete(id)) return;
        reject(GatewayRequestError.timedOut());
      });
      this.pending.set(id, { resolve, reject, timer, exactJson: options.exactJson });
      const socket = this.socket;
      if (socket?.isOpen) socket.send(GatewayProtocol.request(id, method, params));
    });
  }

  // ---------------------------------------------------------------------------------------
  // Socket

  private attach(socket: WebSocketChannel): () => void {
    let active = true;
    socket.setHandlers({
      onMessage: (data) => {
        if (active) this.onSocketMessage(data);
      },
      onError: (error) => {
        if (active) this.onSocketError(error);
      },
      onClose: (code) => {
        if (active) this.onSocketClosed(code);
      },
    });
    return () => {
      active = false;
    };
  }

  /** Requests sent on a socket that is gone are never answered: they fail as not connected. */
  private rejectPending(): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) {
      request.timer.cancel();
      request.reject(GatewayRequestError.notConnected());
    }
  }

  private dropSocket(): void {
    this.detachSocket?.();
    this.detachSocket = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.rejectPending();
    if (!socket) return;
    try {
      socket.close();
    } catch (error) {
      log(TAG, `WebSocket close failed: ${errorText(error)}`);
    }
  }

  private onSocketMessage(data: WebSocketData): void {
    this.connectTimeoutTimer?.cancel();
    this.connectTimeoutTimer = undefined;
    this.lastFrameAt = this.clock.now();
    try {
      const frame = GatewayProtocol.decode(data);
      switch (frame.kind) {
        case 'event':
          this.onEventFrame(frame);
          return;
        case 'hello':
          if (!this.handshakeComplete) {
            log(TAG, 'Received hello-ok');
            this.onConnectSuccess(frame.frame);
          }
          return;
        case 'response':
          this.onResponse(frame, data);
          return;
        default:
          this.ignoreIfEarly(frame.type);
      }
    } catch (error) {
      log(TAG, `Parse error: ${errorText(error)}`);
    }
  }

  /** Logs and answers true for a frame that came before the connection was up. */
  private ignoreIfEarly(type: unknown): boolean {
    if (this.connecting && !this.connectSent) {
      log(TAG, `Ignoring message before connect sent: type=${String(type)}`);
      return true;
    }
    if (!this.connected) {
      log(TAG, `Ignoring message before connect done: type=${String(type)}`);
      return true;
    }
    return false;
  }

  private onEventFrame(frame: GatewayEventFrame): void {
    if (frame.event === 'connect.challenge') {
      // A socket whose handshake completed is authenticated; answering again would re-send
      // the gateway token and restart the connection's state.
      if (this.socket !== undefined && this.handshakeSocket === this.socket) {
        log(TAG, 'Ignoring connect.challenge after the handshake');
        return;
      }
      if (GatewayProtocol.challengeNonce(frame) !== undefined) {
        this.connectSent = false;
        this.sendConnect();
      }
      return;
    }
    if (this.ignoreIfEarly('event')) return;
    this.eventStreams.get(frame.event)?.emit(frame.payload);
  }

  private onResponse(frame: GatewayResponseFrame, data: WebSocketData): void {
    const pending = frame.id === undefined ? undefined : this.pending.get(frame.id);
    if (frame.id === undefined || !pending) {
      log(
        TAG,
        `Warning: Received res response with id=${String(frame.rawId)} but no matching pending request`,
      );
      return;
    }
    this.pending.delete(frame.id);
    pending.timer.cancel();
    if (frame.ok) {
      if (this.connecting && !this.handshakeComplete) this.onConnectSuccess(frame.payload ?? frame.frame);
      pending.resolve(
        pending.exactJson ? GatewayConnection.exactPayload(data, frame.payload) : frame.payload,
      );
      return;
    }
    if (this.connecting) {
      this.connecting = false;
      // Only an error object carries a message; a bare string is not one.
      const message = isJsonObject(frame.error) ? GatewayProtocol.errorMessage(frame.error) : undefined;
      this.onDisconnected(`连接失败: ${message ?? '未知错误'}`);
    }
    pending.reject(GatewayRequestError.fromResponse(frame.error));
  }

  // ---------------------------------------------------------------------------------------
  // Handshake

  private cancelHandshakeTimers(): void {
    this.challengeTimer?.cancel();
    this.challengeTimer = undefined;
    this.connectTimeoutTimer?.cancel();
    this.connectTimeoutTimer = undefined;
  }

  private queueConnect(): void {
    this.connectSent = false;
    this.challengeTimer?.cancel();
    this.challengeTimer = this.clock.timer(CHALLENGE_WAIT_MS, () => {
      this.challengeTimer = undefined;
      if (this.connectSent) return;
      log(TAG, 'No challenge received, sending connect request');
      this.sendConnect();
    });
  }

  private clientInfo(): GatewayClientInfo {
    return {
      id: 'veltrane-control-ui',
      displayName: 'dremiq-veltrane-chat',
      version: '2.0.0',
      platform: this.options.clientPlatform,
      mode: 'webchat',
    };
  }

  private sendConnect(): void {
    if (this.connectSent) return;
    this.connectSent = true;
    this.challengeTimer?.cancel();
    this.challengeTimer = undefined;
    const socket = this.socket;
    const params = GatewayProtocol.connectParams(this.clientInfo(), this.options.credentials().token, [
      'tool-events',
    ]);
    this.request('connect', params).then(
      (payload) => {
        // The response (or a "hello-ok" before it) already completed this socket's handshake
        // with the whole hello; its payload alone may be empty.
        if (this.disposed || (socket !== undefined && this.handshakeSocket === socket)) return;
        this.onConnectSuccess(payload);
      },
      (error: GatewayRequestError) => {
        if (this.disposed) return;
        log(TAG, `Connect handshake failed: ${error.message}`);
        // The socket is already gone (an error response tore it down, or a newer attempt
        // replaced it), or its handshake completed through "hello-ok": nothing to tear down.
        if (socket !== this.socket) return;
        if (error.isTimeout && this.handshakeSocket === socket && this.connected) return;
        this.connecting = false;
        this.onDisconnected(`连接握手失败: ${error.message}`);
      },
    );
  }

  private onConnectSuccess(hello: unknown): void {
    this.connecting = false;
    this._hello = isJsonObject(hello) ? hello : undefined;
    this.handshakeSocket = this.socket;
    this.cancelReconnectTimers();
    this.delayMs = INITIAL_RECONNECT_DELAY_MS;
    this.setConnected(true);
    this.startHeartbeat();
    const firstHandshake = !this.handshakeComplete;
    this.handshakeComplete = true;
    if (firstHandshake) log(TAG, '已连接到 Gateway');
    this.notices.emit({ type: 'connected', hello: this._hello, firstHandshake });
  }

  /** The payload of a response frame as the exact reader gives it; the plain one if that fails. */
  private static exactPayload(data: WebSocketData, plain: unknown): unknown {
    try {
      const text = typeof data === 'string' ? data : utf8Decode(data, true);
      const frame = GatewayConfigJson.parse(text);
      return isJsonObject(frame) ? (frame.payload ?? undefined) : plain;
    } catch (error) {
      log(TAG, `exact read of a response failed: ${errorText(error)}`);
      return plain;
    }
  }

  private setConnected(value: boolean): void {
    this.connected = value;
    if (value) this._disconnectedAt = undefined;
    else this._disconnectedAt ??= this.clock.now();
  }

  // ---------------------------------------------------------------------------------------
  // Keep-alive, liveness, loss and reconnects

  private startHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.lastFrameAt = this.clock.now();
    this.heartbeatTimer = this.clock.periodic(HEARTBEAT_PERIOD_MS, () => this.checkLiveness());
    this.keepAliveTimer?.cancel();
    this.keepAliveTimer = this.clock.periodic(HEARTBEAT_PERIOD_MS, () => {
      if (!this.socket?.isOpen || !this.connected) return;
      this.request('node.list', {}, { timeout: KEEP_ALIVE_TIMEOUT_MS }).catch(() => undefined);
    });
  }

  private checkLiveness(): void {
    if (!this.connected || this.lastFrameAt === undefined) return;
    if (this.clock.now() - this.lastFrameAt <= LIVENESS_LIMIT_MS) return;
    log('[Heartbeat]', '超过 45s 未收到帧，判定连接已死，触发重连');
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = undefined;
    this.stopKeepAlive();
    this.dropSocket();
    this.connecting = false;
    this.onDisconnected('心跳检测超时，连接可能已断开');
  }

  private stopHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = undefined;
    this.lastFrameAt = undefined;
    this.stopKeepAlive();
  }

  private stopKeepAlive(): void {
    this.keepAliveTimer?.cancel();
    this.keepAliveTimer = undefined;
  }

  private onConnectTimeout(url: string): void {
    this.connectTimeoutTimer = undefined;
    if (!this.connecting) return;
    log(TAG, `WebSocket 连接超时: ${url}`);
    this.connecting = false;
    this.dropSocket();
    this.onDisconnected('连接超时，请检查网络连接');
  }

  private onSocketError(error: Error): void {
    this.connectTimeoutTimer?.cancel();
    this.connectTimeoutTimer = undefined;
    log(TAG, `WebSocket 错误 (${error?.name ?? typeof error}): ${errorText(error)}`);
    this.connecting = false;
    this.onDisconnected(socketErrorReason(errorText(error)));
  }

  private onSocketClosed(code?: number): void {
    this.connectTimeoutTimer?.cancel();
    this.connectTimeoutTimer = undefined;
    this.connecting = false;
    if (code === SERVICE_RESTART_CLOSE_CODE) {
      this.onDisconnected('服务正在重启，稍后自动重连', true);
      return;
    }
    this.onDisconnected('连接已关闭');
  }

  /** The disconnect routine: tear down, tell the listeners, and schedule the next attempt. */
  private onDisconnected(reason: string, serviceRestart = false): void {
    this.dropSocket();
    this.cancelHandshakeTimers();
    this.stopHeartbeat();
    this.setConnected(false);
    this.handshakeComplete = false;
    this.notices.emit({ type: 'disconnected', reason, serviceRestart });
    log(TAG, `Gateway 断开: ${reason}，正在重连...`);
    this.scheduleReconnect(serviceRestart);
  }

  private scheduleReconnect(serviceRestart = false): void {
    if (this.manualDisconnect || this.disposed) return;
    // A restarting gateway comes back at once; the back-off stays where it was.
    const delay = serviceRestart ? SERVICE_RESTART_RECONNECT_MS : this.delayMs;
    if (!serviceRestart) this.delayMs = Math.min(delay * 2, MAX_RECONNECT_DELAY_MS);
    const timer = this.clock.timer(delay, () => {
      this.reconnectTimers.delete(timer);
      void this.reconnectAfterRefresh();
    });
    this.reconnectTimers.add(timer);
  }

  private cancelReconnectTimers(): void {
    for (const timer of this.reconnectTimers) timer.cancel();
    this.reconnectTimers.clear();
  }

  private async reconnectAfterRefresh(): Promise<void> {
    if (this.disposed || this.manualDisconnect) return;
    try {
      await this.options.beforeReconnect();
    } catch (error) {
      log(TAG, `重连时刷新 gateway 信息失败: ${errorText(error)}`);
    }
    if (!this.disposed) this.connect();
  }
}

function socketErrorReason(text: string): string {
  if (text.includes('Failed host lookup') || text.includes('Network is unreachable')) {
    return '网络不可达，请检查网络连接';
  }
  if (text.includes('Connection refused')) return '连接被拒绝，请检查服务器地址';
  if (text.includes('SSL') || text.includes('certificate')) return 'SSL 证书错误，请检查服务器配置';
  return `连接出错: ${text}`;
}
