import type { Clock, ClockTimer } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type {
  WebSocketChannel,
  WebSocketData,
  WebSocketFactory,
} from '@/platform/network/web_socket_channel';

import { ImProtocol } from './im_protocol';

const TAG = '[IMService]';
const HEARTBEAT_PERIOD_MS = 25_000;
/** No frame at all (a pong included) for this long: the socket is taken for dead. */
const LIVENESS_LIMIT_MS = 60_000;
const MIN_RECONNECT_DELAY_MS = 1_000;
const MAX_RECONNECT_DELAY_MS = 30_000;

export interface ImConnectionOptions {
  webSockets: WebSocketFactory;
  clock: Clock;
  apiBase: () => string;
  getToken: () => Promise<string | undefined>;
  /** Whether any room is subscribed: a socket is wanted only then. */
  wanted: () => boolean;
  onFrame: (data: WebSocketData) => void;
}

/**
 * The one IM socket: opened on demand (single-flight across the token wait), frames written
 * while it opens are delivered once it is open, a ping every 25 s, silence or an error or an
 * end reconnects after 1 s doubling to 30 s. Each socket is torn down once; a stale socket's
 * events are ignored.
 */
export class ImConnection {
  private socket: WebSocketChannel | undefined;
  private detach: (() => void) | undefined;
  private queued: string[] = [];
  private opening: Promise<void> | undefined;
  private attempt = 0;
  private reconnectTimer: ClockTimer | undefined;
  private heartbeatTimer: ClockTimer | undefined;
  private livenessTimer: ClockTimer | undefined;
  private disposed = false;
  private lastFrameAt = 0;

  constructor(private readonly options: ImConnectionOptions) {}

  get hasSocket(): boolean {
    return this.socket !== undefined;
  }

  get isOpen(): boolean {
    return this.socket?.isOpen ?? false;
  }

  /** The number of the next reconnect attempt (0 after a successful open). */
  get reconnectAttempt(): number {
    return this.attempt;
  }

  /** Opens a socket unless one exists; a call during the token wait joins the running one. */
  ensureConnected(): Promise<void> {
    if (this.disposed || this.socket) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const token = await this.options.getToken().catch(() => undefined);
    if (this.disposed || this.socket || !this.options.wanted()) return;
    if (!token) {
      log(TAG, 'WebSocket 连接失败：未登录或登录已过期');
      return;
    }
    let socket: WebSocketChannel;
    try {
      socket = this.options.webSockets.connect(ImProtocol.socketUrl(this.options.apiBase(), token));
    } catch (error) {
      log(TAG, 'WebSocket 连接异常:', errorText(error));
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.detach = this.attach(socket);
    this.startHeartbeat();
    this.touch();
  }

  private attach(socket: WebSocketChannel): () => void {
    let active = true;
    const end = (why: string) => {
      if (!active) return;
      active = false;
      log(TAG, why);
      this.dropAndReconnect();
    };
    socket.setHandlers({
      onOpen: () => {
        if (!active) return;
        this.attempt = 0;
        this.touch();
        for (const frame of this.queued.splice(0)) socket.send(frame);
      },
      onMessage: (data) => {
        if (!active || this.disposed) return;
        this.touch();
        this.options.onFrame(data);
      },
      onError: (error) => end(`WebSocket 错误: ${errorText(error)}`),
      onClose: () => end('WebSocket 连接关闭'),
    });
    return () => {
      active = false;
    };
  }

  /** Writes a frame when a socket exists (queued while it opens); without one, nothing. */
  send(frame: string): void {
    const socket = this.socket;
    if (!socket) return;
    if (socket.isOpen) socket.send(frame);
    else this.queued.push(frame);
  }

  /** Closes the socket for good (no room left, logout): nothing reconnects. */
  close(): void {
    this.cancelReconnect();
    this.teardown();
  }

  dispose(): void {
    this.disposed = true;
    this.close();
  }

  private dropAndReconnect(): void {
    this.teardown();
    if (!this.disposed && this.options.wanted()) this.scheduleReconnect();
  }

  private teardown(): void {
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = undefined;
    this.livenessTimer?.cancel();
    this.livenessTimer = undefined;
    this.detach?.();
    this.detach = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.queued = [];
    try {
      socket?.close();
    } catch {
      // Already gone.
    }
  }

  private scheduleReconnect(): void {
    this.cancelReconnect();
    const delay = Math.min(
      MAX_RECONNECT_DELAY_MS,
      Math.max(MIN_RECONNECT_DELAY_MS, 1000 * 2 ** this.attempt),
    );
    this.attempt++;
    this.reconnectTimer = this.options.clock.timer(delay, () => {
      this.reconnectTimer = undefined;
      if (!this.disposed && this.options.wanted()) void this.ensureConnected();
    });
  }

  private cancelReconnect(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = undefined;
  }

  private startHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = this.options.clock.periodic(HEARTBEAT_PERIOD_MS, () => {
      if (this.disposed || !this.socket) return;
      try {
        this.send(ImProtocol.ping());
      } catch {
        // A lost ping is noticed by the liveness check.
      }
    });
  }

  /** Any frame proves the socket alive; silence past the limit drops it. Cheap per frame: the timer re-arms only when it fires. */
  private touch(): void {
    this.lastFrameAt = this.options.clock.now();
    if (!this.livenessTimer) this.armLiveness(LIVENESS_LIMIT_MS);
  }

  private armLiveness(delayMs: number): void {
    const socket = this.socket;
    this.livenessTimer = this.options.clock.timer(delayMs, () => {
      this.livenessTimer = undefined;
      if (this.socket !== socket || !socket) return;
      const silentFor = this.options.clock.now() - this.lastFrameAt;
      if (silentFor < LIVENESS_LIMIT_MS) {
        this.armLiveness(LIVENESS_LIMIT_MS - silentFor);
        return;
      }
      log(TAG, `${LIVENESS_LIMIT_MS / 1000} 秒无任何帧，重新连接`);
      this.dropAndReconnect();
    });
  }
}
