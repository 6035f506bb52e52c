/*
 * Drives the early socket through a fake whose network events the test plays by hand. The order
 * under test is open early, receive, take, set handlers, then let one microtask run so the kept
 * events are played. The module holds a single pending socket that outlives a case, so the
 * clean-up after each case takes and closes whatever is left.
 */
import { openEarlyWebSocket, takeEarlyWebSocket } from './early_web_socket';
import type { W3cWebSocket } from './w3c_web_socket_channel';

/** A socket the test drives: `fire` plays what the network would deliver. */
class FakeSocket implements W3cWebSocket {
  readyState = 0;
  protocol = '';
  binaryType = 'blob';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null = null;
  sent: unknown[] = [];
  closed = false;

  send(data: string | ArrayBufferLike | ArrayBufferView): void {
    this.sent.push(data);
  }

  /**
   * Changes only the state and does not call `onclose`, so a case that needs the close event plays
   * it itself.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  message(data: string): void {
    this.onmessage?.({ data });
  }
}

const URL_A = 'wss://gateway.example/ws';

function listen(socket: W3cWebSocket, seen: string[]): void {
  socket.onopen = () => seen.push('open');
  socket.onmessage = (event) => seen.push(`message:${String(event.data)}`);
  socket.onclose = (event) => seen.push(`close:${event.code}`);
}

describe('the socket opened before the app listens', () => {
  afterEach(() => {
    // Leaves no socket or timer to the next case.
    jest.useRealTimers();
    takeEarlyWebSocket(URL_A)?.close();
  });

  it('plays what came before the taker listened, in order, then what comes after', async () => {
    const raw = new FakeSocket();
    openEarlyWebSocket(URL_A, () => raw);
    raw.open();
    raw.message('challenge');

    const seen: string[] = [];
    const socket = takeEarlyWebSocket(URL_A);
    expect(socket).toBeDefined();
    listen(socket!, seen);
    raw.message('arrived while the taker was setting up');
    // The taker's synchronous set-up is done before anything is played.
    expect(seen).toEqual([]);
    // One microtask turn runs the replay that taking the socket queued; without it, the kept
    // events would still be waiting.
    await Promise.resolve();
    raw.message('later');
    raw.close();
    raw.onclose?.({ code: 1000 });
    expect(seen).toEqual([
      'open',
      'message:challenge',
      'message:arrived while the taker was setting up',
      'message:later',
      'close:1000',
    ]);
    // The fake starts as 'blob'; the wrapper switched the underlying socket on construction.
    expect(raw.binaryType).toBe('arraybuffer');
    socket!.send('connect');
    expect(raw.sent).toEqual(['connect']);
  });

  it('is handed out once, only for its own address', () => {
    openEarlyWebSocket(URL_A, () => new FakeSocket());
    // A mismatched address returns before the pending socket is cleared, so the right address
    // still finds it afterwards.
    expect(takeEarlyWebSocket('wss://other.example/ws')).toBeUndefined();
    expect(takeEarlyWebSocket(URL_A)).toBeDefined();
    expect(takeEarlyWebSocket(URL_A)).toBeUndefined();
  });

  it('a socket that closed meanwhile is not handed out: the taker opens a fresh one', () => {
    const raw = new FakeSocket();
    openEarlyWebSocket(URL_A, () => raw);
    // The refusal rests on `readyState` being 3, not on the close event kept in the queue.
    raw.close();
    raw.onclose?.({ code: 1006 });
    expect(takeEarlyWebSocket(URL_A)).toBeUndefined();
  });

  it('closes a socket nobody took, and one replaced by a newer one', () => {
    jest.useFakeTimers();
    const first = new FakeSocket();
    openEarlyWebSocket(URL_A, () => first);
    const second = new FakeSocket();
    openEarlyWebSocket(URL_A, () => second);
    expect(first.closed).toBe(true);
    // Equal to the module's unclaimed limit, so the timer fires within this step.
    jest.advanceTimersByTime(15_000);
    expect(second.closed).toBe(true);
    expect(takeEarlyWebSocket(URL_A)).toBeUndefined();
  });

  it('a socket that cannot be made leaves nothing to take', () => {
    openEarlyWebSocket(URL_A, () => {
      throw new Error('refused');
    });
    expect(takeEarlyWebSocket(URL_A)).toBeUndefined();
  });
});
