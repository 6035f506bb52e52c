import WebSocket from 'ws';

import { startStandin, type Standin } from './standin';

interface Frame {
  type: string;
  id?: string;
  ok?: boolean;
  event?: string;
  payload?: Record<string, unknown>;
  error?: { message?: string };
}

function openGateway(
  standin: Standin,
  origin: string,
): Promise<{ ws: WebSocket; frames: Frame[]; next: () => Promise<Frame> }> {
  // Replaces only the first match, turning the http scheme into ws.
  const ws = new WebSocket(`${standin.gatewayUrl.replace('http', 'ws')}/ws`, { headers: { Origin: origin } });
  const frames: Frame[] = [];
  const waiters: ((f: Frame) => void)[] = [];
  // Attached before the socket opens, so a challenge that arrives at once isn't lost. A frame goes
  // to the oldest waiter if there is one and is queued otherwise, so frames and waiters are never
  // both filled.
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  const next = (): Promise<Frame> =>
    frames.length ? Promise.resolve(frames.shift()!) : new Promise((resolve) => waiters.push(resolve));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, frames, next }));
    ws.on('error', reject);
  });
}

function connectFrame(token: string): string {
  return JSON.stringify({
    type: 'req',
    id: 'c-1',
    method: 'connect',
    params: { minProtocol: 3, maxProtocol: 3, auth: { token }, locale: 'zh-CN' },
  });
}

describe('stand-in gateway handshake', () => {
  let standin: Standin;

  beforeAll(async () => {
    standin = await startStandin();
  });

  afterAll(async () => {
    await standin.stop();
  });

  it('sends a challenge, accepts the gateway token and records the Origin header', async () => {
    const { ws, next } = await openGateway(standin, 'http://127.0.0.1:9999');
    const challenge = await next();
    expect(challenge).toMatchObject({ type: 'event', event: 'connect.challenge' });
    expect(typeof challenge.payload?.nonce).toBe('string');

    ws.send(connectFrame(standin.demo.gatewayToken));
    const hello = await next();
    expect(hello).toMatchObject({ type: 'res', id: 'c-1', ok: true, payload: { type: 'hello-ok' } });
    const record = standin.gateway.connectLog.at(-1);
    expect(record).toMatchObject({ origin: 'http://127.0.0.1:9999', accepted: true });
    ws.close();
  });

  it('refuses a wrong gateway token and requests before the handshake', async () => {
    const { ws, next } = await openGateway(standin, 'http://127.0.0.1');
    await next();
    ws.send(JSON.stringify({ type: 'req', id: 'r-0', method: 'agents.list', params: {} }));
    expect(await next()).toMatchObject({ id: 'r-0', ok: false });
    // Sent on the same socket, which shows that the refused early request did not end the
    // connection.
    ws.send(connectFrame('wrong'));
    const answer = await next();
    expect(answer).toMatchObject({ id: 'c-1', ok: false });
    expect(answer.error?.message).toMatch(/unauthorized/);
    ws.close();
  });
});
