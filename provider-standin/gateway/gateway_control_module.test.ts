import WebSocket from 'ws';

import { startStandin, type Standin } from '../standin';

// The HTTP controls that take the stand-in's gateway down, seen from a plain WebSocket client.

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin();
});

afterAll(async () => {
  await standin.stop();
});

// A refusal outlives the test that began it, up to 600 seconds here, and would make the next
// test's first handshake fail.
afterEach(async () => {
  await control('POST', '/standin/gateway/restore');
});

async function control(method: 'GET' | 'POST', path: string): Promise<{ status: number; body: any }> {
  const response = await fetch(`${standin.accountUrl}${path}`, { method });
  return { status: response.status, body: await response.json() };
}

/**
 * A refused handshake is a normal result with `ok` false and an `error`, not a rejected promise,
 * so tests can inspect the refusal.
 */
interface Handshake {
  socket: WebSocket;
  ok: boolean;
  error?: { code: string; message: string };
  /** Settles when the server ends the connection. */
  closed: Promise<void>;
}

/** Opens a gateway connection and answers the challenge with the demo token. */
function handshake(): Promise<Handshake> {
  const socket = new WebSocket(`${standin.gatewayUrl}/ws`);
  // Hooked up before anything else happens on the socket, so a close that comes early is not
  // missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      // The server speaks first: the connect request goes out only in reply to the challenge, and
      // its id "c1" picks out the matching response from other frames.
      if (frame.type === 'event' && frame.event === 'connect.challenge') {
        socket.send(
          JSON.stringify({
            type: 'req',
            id: 'c1',
            method: 'connect',
            params: { auth: { token: standin.demo.gatewayToken } },
          }),
        );
      } else if (frame.type === 'res' && frame.id === 'c1') {
        resolve({ socket, ok: frame.ok, error: frame.error, closed });
      }
    });
  });
}

async function settle(handshakes: Handshake[]): Promise<void> {
  // `terminate` ends the socket without a closing handshake. Waiting for the closes matters
  // because the tests expect exactly one dropped connection, which a leftover socket could raise.
  for (const { socket } of handshakes) socket.terminate();
  await Promise.all(handshakes.map((h) => h.closed));
}

describe('gateway controls', () => {
  it('drop cuts every connection and lets clients straight back in', async () => {
    const first = await handshake();
    expect(first.ok).toBe(true);
    const { body } = await control('POST', '/standin/gateway/drop');
    expect(body).toMatchObject({ status: 200, result: { dropped: 1 } });
    await first.closed;
    const again = await handshake();
    expect(again.ok).toBe(true);
    await settle([again]);
  });

  it('refuse cuts connections and refuses handshakes until the time is up', async () => {
    const first = await handshake();
    // Fractions of a second are accepted; 0.4 s ends 100 ms before the 500 ms wait below is over.
    const { body } = await control('POST', '/standin/gateway/refuse?seconds=0.4');
    expect(body).toMatchObject({ status: 200, result: { refusing: true, dropped: 1 } });
    await first.closed;

    const refused = await handshake();
    expect(refused).toMatchObject({ ok: false, error: { code: 'UNAVAILABLE' } });
    expect((await control('GET', '/standin/gateway')).body.result.refusing).toBe(true);

    await new Promise((resolve) => setTimeout(resolve, 500));
    const back = await handshake();
    expect(back.ok).toBe(true);
    expect((await control('GET', '/standin/gateway')).body.result).toMatchObject({
      refusing: false,
      refusedUntil: null,
    });
    await settle([refused, back]);
  });

  it('restore ends a refusal at once', async () => {
    await control('POST', '/standin/gateway/refuse?seconds=600');
    expect((await handshake()).ok).toBe(false);
    await control('POST', '/standin/gateway/restore');
    // The refusal had 600 seconds to run, so getting in now can only come from the restore.
    const back = await handshake();
    expect(back.ok).toBe(true);
    await settle([back]);
  });

  // The cases cover both ends and the parsing: 0 and -1 are not above zero, "soon" is not a
  // number, and 601 is one past the limit of 600.
  it.each(['0', '-1', 'soon', '601'])('refuses seconds=%s with 400 and changes nothing', async (seconds) => {
    const { status, body } = await control('POST', `/standin/gateway/refuse?seconds=${seconds}`);
    expect(status).toBe(400);
    expect(body.message).toMatch(/seconds/);
    // The value is checked before any state is touched, so a rejected request starts no refusal.
    expect(standin.gateway.behaviour.refuseHandshake).toBeUndefined();
  });
});
