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
    const Ctor = (globalThis as unknown as { WebSocket: NativeWebSocketConstructor }).WebSocket;
    const socket = new Ctor(url, options.protocols ?? [], { headers: options.headers ?? {} });
    return new W3cWebSocketChannel(socket);
  }
}
