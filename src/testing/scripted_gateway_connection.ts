// Test support: a gateway connection without a socket. Tests set it connected or lost, deliver
// gateway events to the client's parts exactly as the real connection does, and answer requests.

import { Broadcast } from '@/core/broadcast';
import type { JsonObject } from '@/core/json_readers';
import type { GatewayLink, GatewayLinkNotice } from '@/services/gateway/gateway_link';
import type { GatewayEventName } from '@/services/gateway/gateway_protocol';
import { GatewayRequestError } from '@/services/gateway/gateway_request_error';

export type ScriptedRequestHandler = (method: string, params: JsonObject) => Promise<unknown>;

export class ScriptedGatewayConnection implements GatewayLink {
  readonly notices = new Broadcast<GatewayLinkNotice>();
  private readonly streams = new Map<string, Broadcast<JsonObject | undefined>>();
  isConnected: boolean;
  isConnecting = false;
  isHandshakeComplete = false;
  hello: JsonObject | undefined;
  disconnectedAt: number | undefined;
  isManuallyDisconnected = false;
  readonly requests: { method: string; params: JsonObject }[] = [];
  /** Answers requests; "未连接" by default. */
  onRequest: ScriptedRequestHandler = () => Promise.reject(GatewayRequestError.notConnected());
  connectCalls = 0;
  reconnectCalls = 0;

  constructor(options: { connected?: boolean } = {}) {
    this.isConnected = options.connected ?? false;
  }

  get hasSocket(): boolean {
    return this.isConnected;
  }

  get pendingRequestCount(): number {
    return 0;
  }

  get reconnectDelayMs(): number {
    return 800;
  }

  onEvent(name: GatewayEventName, listener: (payload: JsonObject | undefined) => void): () => void {
    let stream = this.streams.get(name);
    if (!stream) {
      stream = new Broadcast();
      this.streams.set(name, stream);
    }
    return stream.listen(listener);
  }

  /** A gateway event, as the socket would hand it on once connected. */
  deliver(name: GatewayEventName, payload: JsonObject | undefined): void {
    this.streams.get(name)?.emit(payload);
  }

  /** A successful handshake (the first of the connection unless it already was up). */
  simulateConnected(hello?: JsonObject): void {
    const firstHandshake = !this.isHandshakeComplete;
    this.isConnected = true;
    this.isHandshakeComplete = true;
    this.disconnectedAt = undefined;
    this.hello = hello;
    this.notices.emit({ type: 'connected', hello, firstHandshake });
  }

  /** The connection is lost with `reason`, at `at` (now by default). */
  simulateDisconnected(reason = '连接已关闭', at = Date.now()): void {
    this.isConnected = false;
    this.isHandshakeComplete = false;
    this.disconnectedAt ??= at;
    this.notices.emit({ type: 'disconnected', reason });
  }

  connect(): void {
    this.connectCalls++;
  }

  reconnect(): void {
    this.reconnectCalls++;
  }

  resume(): void {
    this.connectCalls++;
  }

  disconnect(): void {
    this.isManuallyDisconnected = true;
    this.isConnected = false;
    this.isHandshakeComplete = false;
  }

  dispose(): void {
    this.notices.close();
    for (const stream of this.streams.values()) stream.close();
  }

  request(method: string, params: JsonObject = {}): Promise<unknown> {
    this.requests.push({ method, params });
    return this.onRequest(method, params);
  }
}
