// Test support: WebSocket channels with no network. The client's frames land in `sent`; the
// test plays the gateway by handing frames to `serverSend`, through the real frame reader.

import type { JsonObject } from '@/core/json_readers';
import type {
  WebSocketCapabilities,
  WebSocketChannel,
  WebSocketData,
  WebSocketFactory,
  WebSocketHandlers,
} from '@/platform/network/web_socket_channel';

export class LoopbackSocket implements WebSocketChannel {
  readonly sent: string[] = [];
  private handlers: WebSocketHandlers = {};
  isOpen = true;
  readonly protocol = '';

  constructor(readonly url: string) {}

  setHandlers(handlers: WebSocketHandlers): void {
    this.handlers = handlers;
  }

  send(data: WebSocketData): void {
    this.sent.push(typeof data === 'string' ? data : new TextDecoder().decode(data));
  }

  close(): void {
    this.isOpen = false;
  }

  /** A frame from the gateway. */
  serverSend(data: WebSocketData): void {
    this.handlers.onMessage?.(data);
  }

  /** Plays the handshake: the challenge, then an ok answer (with `hello`) to the connect request. */
  completeHandshake(hello: JsonObject = {}): void {
    this.serverSend(JSON.stringify({ type: 'event', event: 'connect.challenge', payload: { nonce: 'n-1' } }));
    const connect = this.sent
      .map((text) => JSON.parse(text) as JsonObject)
      .find((frame) => frame.type === 'req' && frame.method === 'connect');
    if (!connect) throw new Error('the client sent no connect request');
    this.serverSend(JSON.stringify({ type: 'res', id: connect.id, ok: true, payload: hello }));
  }
}

export class LoopbackWebSockets implements WebSocketFactory, WebSocketCapabilities {
  readonly canSetHeaders = true;
  readonly sockets: LoopbackSocket[] = [];

  get last(): LoopbackSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }

  connect(url: string): WebSocketChannel {
    const socket = new LoopbackSocket(url);
    this.sockets.push(socket);
    return socket;
  }
}
