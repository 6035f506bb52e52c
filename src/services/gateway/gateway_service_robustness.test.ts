/*
 * Puts one gateway connection under stress in two long tests. The first sends thousands of
 * malformed frames from a seeded generator and then makes an ordinary request to show that the
 * connection still works. The second walks through start, successful, failed and timed-out
 * requests, a drop, a refused handshake, a reconnect and a logout, and searches the collected log
 * lines for values that must not appear. Both share one standin server, so afterEach undoes the
 * behaviour switches a test may have set.
 */
import { GatewayInfo } from '@/models/gateway_info';
import {
  closeGatewayTest,
  connectAndWait,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { startStandin, type Standin } from '../../../provider-standin/standin';
import { AuthService } from '@/services/front_door/auth_service';
import { TokenManager } from '@/services/front_door/token_manager';

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;

beforeAll(async () => {
  standin = await startStandin();
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  // This address has to reappear in the log line about the gateway's public IP, which the second
  // test checks.
  ({ harness, logs } = await openGatewayTest(standin, { resolvedHostIp: '203.0.113.7' }));
});

afterEach(async () => {
  harness.service.dispose();
  standin.gateway.behaviour.stalledMethods.clear();
  // A refusal left on by a test that failed midway would make the next test's handshake fail too.
  standin.gateway.behaviour.refuseHandshake = undefined;
  await closeGatewayTest(standin, logs);
});

async function connected(): Promise<void> {
  const { service } = harness;
  // The extra condition also waits for the connecting flag to drop, so tests start from a finished
  // connect.
  await connectAndWait(service, () => !service.isConnecting);
}

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number): () => number {
  // A linear congruential generator on an unsigned 32-bit state. Math.imul keeps the low 32 bits
  // and `>>> 0` makes the sum unsigned, so the result is at least 0 and below 1. Seed 0 gives the
  // state 1013904223 first, which is about 0.236.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function hostileFrames(count: number): (string | Buffer)[] {
  const random = generator(20260105);
  // The generator stays below 1, so the index is at most length - 1; the list must not be empty.
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
  // The shortest of these is 32 characters as JSON and the first shape keeps 1 to 30, so a cut
  // frame is never complete JSON.
  const valid = [
    { type: 'event', event: 'chat', payload: { runId: 'r', state: 'delta', message: { content: 'x' } } },
    { type: 'res', id: 'a6f7e0de-0000-4000-8000-000000000000', ok: true, payload: {} },
    { type: 'hello-ok', protocol: 3 },
  ];
  // Builders and not finished frames, so that a shape picked again draws new random values. The
  // mix covers broken text, valid JSON with wrong types, very deep nesting and binary data.
  const shapes: (() => string | Buffer)[] = [
    () => JSON.stringify(pick(valid)).slice(0, 1 + Math.floor(random() * 30)),
    () =>
      JSON.stringify({ type: 'res', id: `unknown-${random()}`, ok: pick([true, false, 'true', 1, null]) }),
    () => JSON.stringify({ type: 'res', id: pick([7, null, {}, [], true]), ok: true, payload: 'x' }),
    () => JSON.stringify({ type: 'res', ok: false, error: pick([null, 'boom', 42, { message: 7 }]) }),
    () =>
      JSON.stringify({ type: pick([1, null, [], {}, 'req', 'hello-ok']), event: pick(['chat', 5, null]) }),
    () =>
      JSON.stringify({
        type: 'event',
        event: pick(['chat', 'agent', 'cron']),
        payload: pick([null, 1, 'x', [1], { deep: { deeper: [] } }]),
      }),
    () =>
      JSON.stringify({
        type: 'event',
        event: `unknown.${Math.floor(random() * 1e6)}`,
        payload: { n: random() },
      }),
    () =>
      JSON.stringify({
        type: 'event',
        event: 'connect.challenge',
        payload: pick([{}, { nonce: '' }, { nonce: 3 }, null]),
      }),
    () => JSON.stringify(pick([[1, 2, 3], 'text', 42, null, true])),
    () => '\u0000\uffff{"type":"event"',
    () => '['.repeat(5000) + ']'.repeat(5000),
    () =>
      Buffer.from(Array.from({ length: 1 + Math.floor(random() * 64) }, () => Math.floor(random() * 256))),
    () => Buffer.from(JSON.stringify({ type: 'event', event: 'cron', payload: {} })),
  ];
  const frames = Array.from({ length: count }, () => pick(shapes)());
  // A few huge strings, inside and outside valid JSON.
  const huge = 'x'.repeat(2 * 1024 * 1024);
  // These calls insert and replace nothing, so `hostileFrames(10_000)` returns 10,003 frames. The
  // second huge frame is left unterminated and cannot be parsed.
  frames.splice(100, 0, JSON.stringify({ type: 'event', event: 'unknown.big', payload: { text: huge } }));
  frames.splice(5000, 0, `{"type":"event","event":"chat","payload":{"text":"${huge}`);
  frames.splice(9000, 0, JSON.stringify({ type: 'res', id: huge, ok: true }));
  return frames;
}

describe('hostile frames', () => {
  it('survives 10,000 malformed frames: nothing escapes the frame reader and the connection stays up', async () => {
    await connected();
    const { service, tap } = harness;
    // The spy still calls the real handler, so chat frames run through the run engine while their
    // arguments are recorded.
    const chat = jest.spyOn(service.runEngine, 'handleChatEvent');
    const frames = hostileFrames(10_000);
    const before = tap.last!.received;
    for (const frame of frames) standin.gateway.broadcastRaw(frame);

    // The answer is sent after the flood on the same ordered socket, so receiving it shows that
    // the client has got through the frames before it.
    await expect(service.request('agents.list')).resolves.toMatchObject({ defaultId: 'main' });
    expect(tap.last!.received - before).toBeGreaterThanOrEqual(frames.length);
    expect(service.isConnected).toBe(true);
    expect(service.isHandshakeComplete).toBe(true);
    expect(standin.gateway.connectLog.length).toBe(1);
    // The cut frames and the one with control characters can never be parsed. They are 2 of 13
    // equally likely shapes, about 1,540 of 10,000, so the threshold leaves room.
    expect(logs.count('Parse error: ')).toBeGreaterThan(1000);
    expect(logs.count('Gateway 断开')).toBe(0);
    // `typeof` also gives 'object' for null and arrays; what must not reach the handler is a bare
    // string, number or boolean.
    expect(chat.mock.calls.every(([payload]) => payload === undefined || typeof payload === 'object')).toBe(
      true,
    );
  });
});

describe('log lines', () => {
  it('never carry the gateway token, the user token or request parameters through a whole session', async () => {
    const userToken = 'user-access-token-9c41d2';
    // An unusual string used in the request parameters below, so one substring search over the
    // joined log covers them.
    const marker = 'PARAM-MARKER-5521';
    const { service, platform, clock } = harness;
    // The address and token are written to storage before `init()` runs, so that it can find them
    // there.
    await platform.preferences.setString('veltrane.simple-chat.gatewayUrl', standin.gatewayUrl);
    await platform.secureStorage.write('veltrane.simple-chat.auth.token', standin.demo.gatewayToken);
    await service.init();
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(userToken);
    jest
      .spyOn(AuthService, 'fetchGatewayInfo')
      .mockResolvedValue(
        new GatewayInfo(`${standin.gatewayUrl}/ws`, standin.demo.gatewayToken, 'https://ssh.example'),
      );
    await connected();
    await service.request('chat.send', {
      sessionKey: 'agent:main:main',
      message: marker,
      idempotencyKey: marker,
    });
    await expect(
      service.request('sessions.patch', { key: marker, label: marker, bogus: marker }),
    ).resolves.toBeDefined();
    await expect(
      service.request('agents.files.get', { agentId: marker, name: marker }),
    ).rejects.toBeDefined();
    standin.gateway.behaviour.stalledMethods.add('sessions.usage');
    const stalled = service.request('sessions.usage', { startDate: marker, endDate: marker });
    // Passes the request timeout on the harness clock, without a real wait.
    clock.advance(30_000);
    await expect(stalled).rejects.toMatchObject({ message: '请求超时' });
    await service.getServiceSshUrl();

    // A drop, one refused attempt, then a reconnect with the refreshed gateway information.
    const configReads = (): number =>
      standin.gateway.requestLog.filter((entry) => entry.method === 'config.get').length;
    // Taken before the drop, so the wait for the reconnect can ask for exactly one more read.
    const readsBefore = configReads();
    standin.gateway.behaviour.refuseHandshake = { code: 'UNAVAILABLE', message: 'gateway restarting' };
    standin.gateway.dropConnections();
    await waitFor(() => !service.isConnected, 'the drop');
    clock.advance(800);
    // The first of the two disconnect lines belongs to the drop, the second to the refused
    // attempt.
    await waitFor(() => logs.count('Gateway 断开: ') === 2, 'the refused attempt');
    // The refusal is lifted before the clock reaches the next attempt, 1,600 ms later, so that
    // attempt can succeed.
    standin.gateway.behaviour.refuseHandshake = undefined;
    clock.advance(1600);
    await waitFor(() => service.isConnected && configReads() === readsBefore + 1, 'the reconnect');

    service.disconnect();
    await service.clearSessionStateForLogout();
    await service.saveConfig('', '');
    expect(logs.count('Connect handshake failed: gateway restarting')).toBe(1);
    const all = logs.lines.join('\n');
    // These two lines must be present; otherwise an empty log would satisfy the checks for absent
    // values below.
    expect(all).toContain('已连接到 Gateway');
    expect(all).toContain('Gateway 公网 IP: 203.0.113.7');
    expect(all).not.toContain(standin.demo.gatewayToken);
    expect(all).not.toContain(userToken);
    expect(all).not.toContain(marker);
  });
});
