import { W3cWebSocketChannel, type W3cWebSocket } from './w3c_web_socket_channel';
import type {
  WebSocketCapabilities,
  WebSocketChannel,
  WebSocketConnectOptions,
  WebSocketFactory,
} from './web_socket_channel';

type BrowserWebSocketConstructor = new (url: string, protocols?: string | string[]) => W3cWebSocket;

// The one place where the web build differs: a browser cannot set request headers on a
// WebSocket. It sends `Origin` itself (the page's origin), so requested headers are dropped.
export class NativeWebSocketFactory implements WebSocketFactory, WebSocketCapabilities {
  readonly canSetHeaders = false;

  connect(url: string, options: WebSocketConnectOptions = {}): WebSocketChannel {
    const Ctor = (globalThis as unknown as { WebSocket: BrowserWebSocketConstructor }).WebSocket;
    const socket = new Ctor(url, options.protocols ?? []);
    return new W3cWebSocketChannel(socket);
  }
}
