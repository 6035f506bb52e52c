/*
 * Opens WebSockets through `ws` and adapts their events to the channel interface. The factory
 * starts the connection and wraps the socket at once; the caller then installs its handlers,
 * before returning to the event loop, or early events find none.
 */
import WebSocket from 'ws';

import type {
  WebSocketCapabilities,
  WebSocketChannel,
  WebSocketConnectOptions,
  WebSocketData,
  WebSocketFactory,
  WebSocketHandlers,
} from './web_socket_channel';

/** Node's `ws` client, for tests that drive services over real loopback sockets. */
class NodeWebSocketChannel implements WebSocketChannel {
  private handlers: WebSocketHandlers = {};

  constructor(private readonly socket: WebSocket) {
    // Each listener looks up `this.handlers` when it fires, so handlers installed after
    // construction still take effect.
    socket.on('open', () => this.handlers.onOpen?.());
    socket.on('message', (data, isBinary) => {
      // A message may come as one buffer or as a list of fragments. Text also arrives as bytes, so
      // `isBinary` alone tells the two kinds apart.
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) this.handlers.onMessage?.(new Uint8Array(buffer));
      else this.handlers.onMessage?.(buffer.toString('utf8'));
    });
    socket.on('error', (error) => this.handlers.onError?.(error));
    socket.on('close', (code, reason) => this.handlers.onClose?.(code, reason.toString('utf8')));
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  setHandlers(handlers: WebSocketHandlers): void {
    this.handlers = handlers;
  }

  send(data: WebSocketData): void {
    // Data sent before the opening or after the close is dropped without an error.
    if (!this.isOpen) return;
    this.socket.send(data, { binary: typeof data !== 'string' });
  }

  close(code?: number, reason?: string): void {
    // No close frame can be sent during the handshake, so it is aborted, and `code` and `reason`
    // go unused.
    if (this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.terminate();
      return;
    }
    this.socket.close(code, reason);
  }
}

export class NodeWebSocketFactory implements WebSocketFactory, WebSocketCapabilities {
  readonly canSetHeaders = true;

  connect(url: string, options: WebSocketConnectOptions = {}): WebSocketChannel {
    const socket = new WebSocket(url, options.protocols ?? [], { headers: options.headers ?? {} });
    return new NodeWebSocketChannel(socket);
  }
}
