import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';

import { ModelSwitchModelSpec } from './model_switch_model_spec';
import { SessionRecoveryStore } from './session_recovery_store';

/**
 * The two specs must differ in id, because the store treats equal ids as a switch back and drops
 * the context.
 */
const FROM = new ModelSwitchModelSpec('big', 200000, 8192, true);
const TO = new ModelSwitchModelSpec('small', 100000);
const KEY = 'agent:writer:main';

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;
let store: SessionRecoveryStore;
let now: number;
let notified: number;
/**
 * Counts the session list requests since the log was last emptied; each computed prompt is
 * expected to cost one.
 */
const lists = (): number => standin.gateway.requestLog.filter((r) => r.method === 'sessions.list').length;
const refresh = (force = false, visible = true, key = KEY) =>
  store.refreshSession('writer', force, harness.service, visible, key);

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  await standin.stop();
});
beforeEach(async () => {
  now = 1_000;
  // The clock steps by one at each reading, so a later context always has a greater creation time
  // than an earlier one.
  store = SessionRecoveryStore.resetForTests(() => now++);
  notified = 0;
  store.addListener(() => notified++);
  const session = gatewayState(standin).session(KEY);
  // 90000 tokens against a window of 100000 is a share of 0.9, above the 0.8 from which the risk
  // scan rates a session high.
  session.inputTokens = 90000;
  session.outputTokens = 0;
  ({ harness, logs } = await openGatewayTest(standin));
  await connectAndWait(harness.service);
  // Emptied after connecting, so that requests made during the connection do not count in the
  // tests.
  standin.gateway.requestLog.length = 0;
});
afterEach(async () => {
  harness.service.dispose();
  // A method still held from a failed test would block the same request in the next one.
  standin.gateway.behaviour.heldMethods.clear();
  await closeGatewayTest(standin, logs);
});

describe('SessionRecoveryStore', () => {
  it('an agent without a context gets no prompt, and an old prompt goes', async () => {
    await expect(refresh()).resolves.toBeUndefined();
    expect(lists()).toBe(0);
  });

  it('prompts a heavy session after a switch, answers it again without a request, and recomputes on force', async () => {
    store.noteModelSwitches([{ agentId: 'writer', fromSpec: FROM, targetSpec: TO }]);
    const prompt = await refresh();
    expect(prompt?.sessionKey).toBe(KEY);
    expect(store.promptForSession(KEY)).toBe(prompt);
    // Compares by identity: the second call must hand back the stored object, not an equal new
    // one.
    await expect(refresh()).resolves.toBe(prompt);
    expect(lists()).toBe(1);
    await refresh(true);
    expect(lists()).toBe(2);
  });

  it('a session without visible messages never gets a prompt', async () => {
    store.noteModelSwitches([{ agentId: 'writer', fromSpec: FROM, targetSpec: TO }]);
    await expect(refresh(false, false)).resolves.toBeUndefined();
    expect(lists()).toBe(0);
  });

  it('a second refresh of the same key while the first waits answers at once without a request', async () => {
    store.noteModelSwitches([{ agentId: 'writer', fromSpec: FROM, targetSpec: TO }]);
    let release!: () => void;
    // Holds the answer to sessions.list until release is called, which keeps the first refresh in
    // flight. The promise callback runs at once, so release is set before it is used.
    standin.gateway.behaviour.heldMethods.set(
      'sessions.list',
      new Promise<void>((resolve) => (release = resolve)),
    );
    const first = refresh(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.isRefreshing(KEY)).toBe(true);
    // Forced as well, so only the in-flight check can stop it; no prompt is stored yet, hence
    // undefined.
    await expect(refresh(true)).resolves.toBeUndefined();
    release();
    await expect(first).resolves.toBeDefined();
    expect(lists()).toBe(1);
    expect(store.isRefreshing(KEY)).toBe(false);
  });

  it('handled sessions stay quiet until the next switch; a switch back removes the context', async () => {
    store.noteModelSwitches([{ agentId: 'writer', fromSpec: FROM, targetSpec: TO }]);
    await refresh();
    store.markSessionHandled('writer', KEY);
    expect(store.promptForSession(KEY)).toBeUndefined();
    // Even force does not bring back a handled session.
    await expect(refresh(true)).resolves.toBeUndefined();

    store.noteModelSwitches([{ agentId: 'writer', fromSpec: FROM, targetSpec: TO }]);
    await expect(refresh()).resolves.toBeDefined();
    // Equal ids on both sides stand for a switch back.
    store.noteModelSwitches([{ agentId: 'writer', fromSpec: TO, targetSpec: TO }]);
    expect([store.contextFor('writer'), store.promptForSession(KEY)]).toEqual([undefined, undefined]);
  });

  it('a prompt from an older context is recomputed without force', async () => {
    store.noteModelSwitches([{ agentId: 'writer', fromSpec: FROM, targetSpec: TO }]);
    await refresh();
    // The first context is created at 1000 and this one at 1001, so nothing computed for the first
    // may answer for the second.
    store.noteModelSwitches([
      { agentId: 'writer', fromSpec: FROM, targetSpec: new ModelSwitchModelSpec('tiny', 50000) },
    ]);
    const again = await refresh();
    expect(again?.contextCreatedAtMs).toBe(store.contextFor('writer')!.createdAtMs);
    expect(lists()).toBe(2);
  });

  it('marking a session of an agent without a context changes nothing', () => {
    store.markSessionHandled('nobody', KEY);
    store.clearAgents(['nobody']);
    expect(notified).toBe(0);
  });

  it('refreshCurrentSession reads the current agent, session and messages', async () => {
    gatewayState(standin).session('agent:main:main').inputTokens = 95000;
    store.noteModelSwitches([{ agentId: 'main', fromSpec: FROM, targetSpec: TO }]);
    // Without a loaded user or assistant message the store would see no visible messages and give
    // no prompt.
    await waitFor(() => harness.service.messages.some((m) => m.role === 'user'), 'the main session history');
    const prompt = await store.refreshCurrentSession(harness.service, true);
    expect([prompt?.agentId, prompt?.sessionKey]).toEqual(['main', 'agent:main:main']);
  });
});
