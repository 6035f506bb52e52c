import { openEarlyWebSocket, takeEarlyWebSocket } from './early_web_socket';
import { W3cWebSocketChannel, type W3cWebSocket } from './w3c_web_socket_channel';
import type {
  WebSocketCapabilities,
  WebSocketChannel,
  WebSocketConnectOptions,
  WebSocketFactory,
} from './web_socket_channel';

type NativeWebSocketConstructor = new (
  url: string,
  protocols?: string | string[],
  options?: { headers?: Record<string, string> },
) => W3cWebSocket;

/** React Native's WebSocket, which takes request headers as a third argument. */
export class NativeWebSocketFactory implements WebSocketFactory, WebSocketCapabilities {
  readonly canSetHeaders = true;

  connect(url: string, options: WebSocketConnectOptions = {}): WebSocketChannel {
    return new W3cWebSocketChannel(takeEarlyWebSocket(url) ?? this.open(url, options));
  }

  /** Opens the socket the first `connect` to `url` then takes over, with what came meanwhile. */
  preconnect(url: string, options: WebSocketConnectOptions = {}): void {
    openEarlyWebSocket(url, () => this.open(url, options));
  }

  private open(url: string, options: WebSocketConnectOptions): W3cWebSocket {
    const Ctor = (globalThis as unknown as { WebSocket: NativeWebSocketConstructor }).WebSocket;
    return new Ctor(url, options.protocols ?? [], { headers: options.headers ?? {} });
  }
}
