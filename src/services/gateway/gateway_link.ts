import type { Broadcast } from '@/core/broadcast';
import type { JsonObject } from '@/core/json_readers';

import type { GatewayEventName } from './gateway_protocol';

export interface GatewayRequestOptions {
  /** Milliseconds to wait for the response. */
  timeout?: number;
  /** Read the answer with the exact JSON reader: integers beyond 2^53 and key order kept. */
  exactJson?: boolean;
}

/** What the connection tells its listeners about itself. */
export type GatewayLinkNotice =
  /** A handshake succeeded; `firstHandshake` once per connection (not again for a second answer). */
  | { type: 'connected'; hello: JsonObject | undefined; firstHandshake: boolean }
  /** The connection (or the attempt) was lost; a reconnect is scheduled. */
  | { type: 'disconnected'; reason: string; serviceRestart?: boolean }
  /** The socket could not even be opened; a reconnect is scheduled. */
  | { type: 'openFailed'; error: unknown };

/** The gateway connection as the client's parts see it; tests hand in a scripted one. */
export interface GatewayLink {
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly isHandshakeComplete: boolean;
  readonly hello: JsonObject | undefined;
  readonly disconnectedAt: number | undefined;
  readonly isManuallyDisconnected: boolean;
  readonly hasSocket: boolean;
  readonly pendingRequestCount: number;
  readonly reconnectDelayMs: number;
  readonly notices: Broadcast<GatewayLinkNotice>;
  onEvent(name: GatewayEventName, listener: (payload: JsonObject | undefined) => void): () => void;
  connect(): void;
  reconnect(): void;
  resume(): void;
  disconnect(): void;
  dispose(): void;
  request(method: string, params?: JsonObject, options?: GatewayRequestOptions): Promise<unknown>;
}
