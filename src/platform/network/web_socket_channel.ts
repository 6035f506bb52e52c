export type WebSocketData = string | Uint8Array;

export interface WebSocketConnectOptions {
  /** Extra request headers of the opening handshake (the browser build cannot send them). */
  headers?: Record<string, string>;
  protocols?: string[];
}

export interface WebSocketHandlers {
  onOpen?: () => void;
  onMessage?: (data: WebSocketData) => void;
  onError?: (error: Error) => void;
  onClose?: (code: number, reason: string) => void;
}

/** One WebSocket connection; handlers are set once, right after `connect`. */
export interface WebSocketChannel {
  readonly isOpen: boolean;
  /** The subprotocol the server chose, once open. */
  readonly protocol: string;
  setHandlers(handlers: WebSocketHandlers): void;
  send(data: WebSocketData): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketFactory {
  connect(url: string, options?: WebSocketConnectOptions): WebSocketChannel;
}

/** Whether this build can set request headers on a WebSocket; the browser cannot. */
export interface WebSocketCapabilities {
  readonly canSetHeaders: boolean;
}
