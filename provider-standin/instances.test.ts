import WebSocket from 'ws';

import { accountState, NO_INSTANCE_PHONE } from './account/account_state';
import { gatewayState } from './gateway/gateway_module';
import { scriptedAgent } from './gateway/scripted_agent';
import { startStandin, type Standin } from './standin';
import { terminalStandin } from './terminal/terminal_module';

// A created service is an instance of its own: a new token, no sessions, its own terminal, and
// nothing it does reaches the demo user's instance or connections.

interface Frame {
  type: string;
  id?: string;
  ok?: boolean;
  event?: string;
  payload?: Record<string, unknown>;
}

let standin: Standin;
/**
 * Sockets opened by connect, kept here so that a test which fails halfway still has its
 * connections dropped at the end.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  standin = await startStandin();
  scriptedAgent(standin, () => gatewayState(standin)).stepMs = 5;
});

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await standin.stop();
});

/**
 * The HTTP status is not checked, so an error answer comes back as its JSON body and shows up in
 * the caller as an unexpected result. fetch rejects a GET that has a body, hence undefined there.
 */
async function call(path: string, token: string, method = 'GET'): Promise<Record<string, unknown>> {
  const response = await fetch(`${standin.accountUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Signs the user in and creates their service; the subscription the provider then lists. */
async function createdSubscription(phone: string): Promise<Record<string, string>> {
  const accounts = accountState(standin);
  // A known phone is reused and an unknown one added, so this works for a user who is already
  // there as well as for new numbers.
  const user = accounts.findByIdentifier({ phone }) ?? accounts.addUser({ phone });
  const token = accounts.issueTokens(user).token as string;
  const project = (await call(`/api/orgs/${user.orgId}/projects`, token, 'POST')).result as { id: number };
  await call(`/api/projects/${project.id}/service`, token, 'POST');
  const listed = (await call('/api/users/plovik/subscriptions', token)).result as Record<string, string>[];
  // Takes the first service listed as the new one, so use a phone number for one creation.
  return listed[0];
}

/** A gateway connection opened with `token`, its frames as they come. */
async function connect(token: string) {
  const ws = new WebSocket(`${standin.gatewayUrl.replace('http', 'ws')}/ws`);
  sockets.push(ws);
  const frames: Frame[] = [];
  // Listens before waiting for the opening, so a frame sent right after it is not missed.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise((resolve, reject) => ws.on('open', resolve).on('error', reject));
  let counter = 0;
  // Searches from the oldest frame every 10 ms and gives up after 400 tries, about four seconds.
  // Frames are never removed, so a match can be one that arrived before the call.
  const until = async (match: (frame: Frame) => boolean): Promise<Frame> => {
    for (let i = 0; i < 400; i++) {
      const found = frames.find(match);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('no such frame');
  };
  const request = async (method: string, params: Record<string, unknown> = {}): Promise<Frame> => {
    const id = `r-${++counter}`;
    ws.send(JSON.stringify({ type: 'req', id, method, params }));
    return until((frame) => frame.type === 'res' && frame.id === id);
  };
  // A refusal is returned as hello, not thrown, so the made-up token test can look at it.
  const hello = await request('connect', { minProtocol: 3, maxProtocol: 3, auth: { token } });
  return { hello, request, frames, until };
}

function tokenOf(serviceUrl: string): string {
  return serviceUrl.slice(serviceUrl.indexOf('/?token=') + '/?token='.length);
}

describe('each created service is an instance of its own', () => {
  it('has its own token and bot, no sessions, the template agents, and runs apart from the demo user', async () => {
    const [first, second] = [
      await createdSubscription(NO_INSTANCE_PHONE),
      await createdSubscription('13700137001'),
    ];
    const tokens = [tokenOf(first.serviceUrl), tokenOf(second.serviceUrl)];
    expect(new Set([...tokens, standin.demo.gatewayToken]).size).toBe(3);

    const demo = await connect(standin.demo.gatewayToken);
    const mine = await connect(tokens[0]);
    const theirs = await connect(tokens[1]);
    expect(mine.hello.ok).toBe(true);
    const bot = (frame: Frame) =>
      (frame.payload?.snapshot as { instance: { botUuid: string } }).instance.botUuid;
    expect(bot(mine.hello)).not.toBe(bot(demo.hello));
    expect(bot(mine.hello)).not.toBe(bot(theirs.hello));
    expect((await mine.request('sessions.list')).payload).toMatchObject({ count: 0 });
    const agents = (await mine.request('agents.list')).payload?.agents as { id: string }[];
    expect(agents.map((agent) => agent.id)).toEqual(['main', 'writer', 'coder']);

    const demoHistory = () => gatewayState(standin).sessions.get('agent:main:main')!.transcript.length;
    const before = demoHistory();
    const sentAt = Date.now();
    const sent = await mine.request('chat.send', {
      sessionKey: 'agent:main:main',
      message: '只在我的实例里',
      idempotencyKey: 'run-own-1',
    });
    expect(sent.ok).toBe(true);
    await mine.until((frame) => frame.event === 'chat' && frame.payload?.state === 'final');
    // The reply is written into this instance's transcript only (just after the final), and its
    // events reach only it.
    let messages: { role: string; timestamp: number }[] = [];
    for (let i = 0; i < 200 && messages.length < 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      const history = await mine.request('chat.history', { sessionKey: 'agent:main:main' });
      messages = history.payload?.messages as { role: string; timestamp: number }[];
    }
    expect(messages.map((message) => message.role)).toEqual(['user', 'assistant', 'toolResult', 'assistant']);
    // New entries carry real times, while the demo history keeps its past dates.
    for (const message of messages) expect(message.timestamp).toBeGreaterThanOrEqual(sentAt);
    expect(gatewayState(standin).sessions.get('agent:main:main')!.transcript[0].timestamp).toBeLessThan(
      sentAt,
    );
    expect(demoHistory()).toBe(before);
    expect((await theirs.request('sessions.list')).payload).toMatchObject({ count: 0 });
    // Checked after the reply has been stored, and over frames kept since connecting, so a stray
    // chat event during the run would be found.
    for (const other of [demo, theirs])
      expect(other.frames.some((frame) => frame.event === 'chat')).toBe(false);
  });

  it('reaches its own terminal, with its own token, under its address', async () => {
    const subscription = await createdSubscription('13700137002');
    expect(subscription.serviceSshUrl).toMatch(new RegExp(`^${standin.terminalUrl}/i/[0-9a-f]+$`));
    const token = async (base: string) =>
      ((await (await fetch(`${base}/token`)).json()) as { token: string }).token;
    const own = await token(standin.terminalUrl);
    const created = await token(subscription.serviceSshUrl);
    expect(own).toBe(terminalStandin(standin).behaviour.authToken);
    expect(created).not.toBe(own);
    expect(created).toMatch(/^standin-terminal-/);
  });

  it('refuses a made-up token', async () => {
    const stranger = await connect('standin-gateway-made-up');
    // The socket itself opens; the refusal comes as the answer to the connect request.
    expect(stranger.hello).toMatchObject({ ok: false });
  });
});
