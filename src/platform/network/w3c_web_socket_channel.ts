/*
 * Adapts a socket with the standard event properties to the channel interface. The constructor
 * claims the four `on...` properties and forwards each event to the handlers held at that moment,
 * so an event that comes before `setHandlers` is lost. Payloads reach the handler as either a
 * string or a `Uint8Array`, whichever binary form the socket delivered.
 */
import type { WebSocketChannel, WebSocketData, WebSocketHandlers } from './web_socket_channel';

/** The part of the standard WebSocket object that React Native and browsers share. */
export interface W3cWebSocket {
  readonly readyState: number;
  readonly protocol: string;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

const OPEN = 1;

/**
 * Browser error events carry no message, so those get the fixed text; a non-empty `message` string
 * on the event is kept.
 */
function errorOf(event: unknown): Error {
  const message = (event as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : 'WebSocket error');
}

export class W3cWebSocketChannel implements WebSocketChannel {
  private handlers: WebSocketHandlers = {};

  constructor(private readonly socket: W3cWebSocket) {
    // Browsers deliver binary frames as Blobs by default, which would match none of the branches
    // in `onmessage` and be ignored.
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.handlers.onOpen?.();
    socket.onmessage = (event) => {
      const data = event.data;
      if (typeof data === 'string') this.handlers.onMessage?.(data);
      else if (data instanceof ArrayBuffer) this.handlers.onMessage?.(new Uint8Array(data));
      else if (ArrayBuffer.isView(data)) {
        // Offset and length matter because a view may cover part of its buffer: 4 bytes at offset
        // 8 must not become the whole buffer.
        this.handlers.onMessage?.(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      }
    };
    socket.onerror = (event) => this.handlers.onError?.(errorOf(event));
    // 1005 is the standard code for a close that carried no status.
    socket.onclose = (event) => this.handlers.onClose?.(event.code ?? 1005, event.reason ?? '');
  }

  get isOpen(): boolean {
    return this.socket.readyState === OPEN;
  }

  get protocol(): string {
    return this.socket.protocol ?? '';
  }

  setHandlers(handlers: WebSocketHandlers): void {
    this.handlers = handlers;
  }

  send(data: WebSocketData): void {
    // The standard `send` throws while connecting; here data for a socket that is not open is
    // dropped instead.
    if (!this.isOpen) return;
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    try {
      this.socket.close(code, reason);
    } catch {
      // Closing a socket that never opened may throw on some platforms.
    }
  }
}
