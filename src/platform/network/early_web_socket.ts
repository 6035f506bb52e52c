import type { W3cWebSocket } from './w3c_web_socket_channel';

// Given up when the app has not asked for it by then (the shell failed to load, or the start
// went to the sign-in page instead).
const UNCLAIMED_CLOSE_MS = 15_000;

type Event =
  | { type: 'open'; event: unknown }
  | { type: 'message'; event: { data: unknown } }
  | { type: 'error'; event: unknown }
  | { type: 'close'; event: { code?: number; reason?: string } };

/**
 * A socket opened before anyone listens: what it receives meanwhile (the open, a greeting) is
 * kept and played to the handlers, in order, right after they are set, so the listener sees
 * the events as it would on a socket it had opened itself.
 */
class BufferedWebSocket implements W3cWebSocket {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  private queue: Event[] | undefined = [];
  private replayScheduled = false;

  constructor(private readonly socket: W3cWebSocket) {
    socket.binaryType = 'arraybuffer';
    socket.onopen = (event) => this.receive({ type: 'open', event });
    socket.onmessage = (event) => this.receive({ type: 'message', event });
    socket.onerror = (event) => this.receive({ type: 'error', event });
    socket.onclose = (event) => this.receive({ type: 'close', event });
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  get binaryType(): string {
    return this.socket.binaryType;
  }

  set binaryType(value: string) {
    this.socket.binaryType = value;
  }

  send(data: string | ArrayBufferLike | ArrayBufferView): void {
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  /** From now on events go to the handlers, the kept ones first. */
  claim(): void {
    if (this.replayScheduled) return;
    this.replayScheduled = true;
    // Once the taker's synchronous set-up is done, and before the next task: the app's first
    // render is one long task, and the connection's answer should be on its way meanwhile.
    queueMicrotask(() => {
      const kept = this.queue ?? [];
      this.queue = undefined;
      for (const event of kept) this.dispatch(event);
    });
  }

  private receive(event: Event): void {
    if (this.queue) this.queue.push(event);
    else this.dispatch(event);
  }

  private dispatch(event: Event): void {
    switch (event.type) {
      case 'open':
        this.onopen?.(event.event);
        return;
      case 'message':
        this.onmessage?.(event.event);
        return;
      case 'error':
        this.onerror?.(event.event);
        return;
      case 'close':
        this.onclose?.(event.event);
    }
  }
}

let early: { url: string; socket: BufferedWebSocket; timer: ReturnType<typeof setTimeout> } | undefined;

/**
 * Opens the socket to `url` ahead of the app's own first connection to it, so the connection's
 * set-up overlaps the app's loading. One at a time; an earlier unclaimed one is closed.
 */
export function openEarlyWebSocket(url: string, open: () => W3cWebSocket): void {
  dropEarlyWebSocket();
  let socket: BufferedWebSocket;
  try {
    socket = new BufferedWebSocket(open());
  } catch {
    // The app's own connection tries again and reports what fails.
    return;
  }
  const timer = setTimeout(dropEarlyWebSocket, UNCLAIMED_CLOSE_MS);
  early = { url, socket, timer };
}

/** The early socket to `url` if one is still unclaimed and not closed; it is the caller's now. */
export function takeEarlyWebSocket(url: string): W3cWebSocket | undefined {
  const found = early;
  if (!found || found.url !== url) return undefined;
  clearTimeout(found.timer);
  early = undefined;
  // Closing or closed: a fresh socket does better than replaying a close.
  if (found.socket.readyState > 1) return undefined;
  found.socket.claim();
  return found.socket;
}

function dropEarlyWebSocket(): void {
  const found = early;
  if (!found) return;
  early = undefined;
  clearTimeout(found.timer);
  try {
    found.socket.close();
  } catch {
    // A socket that never opened may throw on close on some platforms.
  }
}
