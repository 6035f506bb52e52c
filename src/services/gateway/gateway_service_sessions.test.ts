/*
 * Checks how the service lists, orders, switches, creates, renames, deletes and pins chat
 * sessions. Tests seed the standin's state directly, connect, wait until requests and pin calls
 * have died down, and then compare the service's view with the gateway's state and request log.
 * Timestamp lookups can be held and answered by hand, which lets a test fix the order in which
 * overlapping loads finish. The standin is shared, so each test works under a new agent id and
 * beforeEach clears the pins and the request log.
 */
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import type { GatewayState } from '../../../provider-standin/gateway/gateway_state';
import { sessionPinsState } from '../../../provider-standin/agent/session_pins_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { ChatSession } from '@/models/chat_session';
import {
  closeGatewayTest,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';
import {
  configureAgentServiceClients,
  HistoryLookups,
  issueUserToken,
  type TokenBox,
} from '@/testing/session_roster_fixture';

import { HistoryLoader } from './history_loader';
import { fetchLastMessageTimestamp, generateUniqueLabel } from './session_manager';
import { SessionPinPreferencesService } from './session_pin_preferences_service';

let standin: Standin;
let lookups: HistoryLookups;
let harness: GatewayHarness;
let logs: LogCapture;
/**
 * The token is read through this object at each request for one, so a test can take it away or
 * renew it while the service is running.
 */
let box: TokenBox;
let agentCounter = 0;
let agentId: string;
/**
 * Read while the module loads, before any hook has run, and put back in afterAll.
 */
const originalBase = EnvConfig.agentApiBase;

/**
 * A function, because `standin` is assigned only in beforeAll.
 */
const state = (): GatewayState => gatewayState(standin);
const key = (rest: string): string => `agent:${agentId}:${rest}`;
const requests = (method: string) => standin.gateway.requestLog.filter((entry) => entry.method === method);

/** Sessions of the test's own agent: each with its transcript times and, optionally, another update time. */
function seed(sessions: { rest: string; times?: number[]; updatedAt?: number; label?: string }[]): void {
  for (const spec of sessions) {
    const session = state().session(key(spec.rest));
    // Replaces the whole transcript, with roles alternating from the user. Times [1, 2] give a
    // user message at 1 and an assistant reply at 2.
    session.transcript = (spec.times ?? []).map((timestamp, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: [{ type: 'text', text: `${spec.rest} #${i}` }],
      timestamp,
    }));
    // An explicit update time wins, then the last transcript time, then the value the session
    // already had.
    session.updatedAt = spec.updatedAt ?? spec.times?.[spec.times.length - 1] ?? session.updatedAt;
    // Seeding a key again without a label also removes the label it had.
    session.label = spec.label;
  }
}

/** Waits until no gateway request or pin call is outstanding for a few polls in a row. */
async function settle(): Promise<void> {
  const store = SessionPinPreferencesService.instance;
  let quiet = 0;
  // One finished request may start another, so a single idle poll proves little. The count returns
  // to zero whenever something is outstanding, and only three idle polls in a row end the wait.
  await waitFor(() => {
    const idle =
      harness.service.connection.pendingRequestCount === 0 &&
      store.inflightHydrations.size === 0 &&
      store.pushChains.size === 0;
    quiet = idle ? quiet + 1 : 0;
    return quiet >= 3;
  }, 'the service to settle');
}

async function connect(): Promise<void> {
  const { service } = harness;
  // The key is set before connecting so that the connect already works for this test's agent.
  service.sessionManager.sessionKey = ChatSession.mainSessionKeyFor(agentId);
  service.connect();
  // Being connected is not enough: the list request must also have gone out, or settle() could see
  // a quiet moment before it starts.
  await waitFor(() => service.isConnected && requests('sessions.list').length > 0, 'the handshake');
  await settle();
}

const sessionKeys = (): string[] => harness.service.sessions.map((session) => session.key);

beforeAll(async () => {
  standin = await startStandin();
  lookups = new HistoryLookups(standin);
});

afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});

beforeEach(async () => {
  // Sessions stay in the shared standin between tests, and a new id keeps their keys from
  // colliding.
  agentId = `t${++agentCounter}`;
  state().agents.push({
    id: agentId,
    name: agentId,
    identity: { name: agentId, theme: '', emoji: '🧪' },
    files: new Map(),
  });
  box = { token: issueUserToken(standin) };
  ({ harness, logs } = await openGatewayTest(standin, {
    validToken: async () => box.token,
    stubGatewayInfo: true,
  }));
  configureAgentServiceClients(standin, harness.platform.preferences, box);
  lookups.reset();
  // Pins are filed under the same demo bot in these tests, so an earlier test's pins would
  // otherwise be loaded at connect.
  sessionPinsState(standin).reset();
  standin.gateway.requestLog.length = 0;
});

afterEach(async () => {
  // Holding is switched off first so that no further lookup is parked; those still held then get
  // an empty answer, so a test that failed midway leaves none waiting.
  lookups.holding = false;
  for (const held of lookups.held) held.answer([]);
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
});

describe('session list', () => {
  // The history loader records the current session's time itself; these tests count lookups.
  beforeEach(() => {
    // The outer beforeEach has already built the service. Replacing the method on the prototype
    // still reaches its loader.
    jest.spyOn(HistoryLoader.prototype, 'load').mockResolvedValue('skipped');
  });

  it('is sorted by the resolved last-message times, which are looked up five at a time', async () => {
    // Update times say the opposite of the transcripts, so only the resolved times give this order.
    seed(
      Array.from({ length: 12 }, (_, i) => ({
        rest: `s${i}`,
        times: [1_000 + i * 10, 1_005 + i * 10],
        updatedAt: 100 - i,
      })),
    );
    // Must be on before connect(), since the connect itself starts the lookups.
    lookups.holding = true;
    const { service } = harness;
    service.sessionManager.sessionKey = key('s0');
    service.connect();
    // Twelve sessions need a time, but only five lookups may be open at once.
    await waitFor(() => lookups.held.length === 5, 'the first batch');
    // Until the times arrive the list is ordered by update time.
    expect(sessionKeys().slice(0, 3)).toEqual([key('s0'), key('s1'), key('s2')]);
    expect(service.sessions.every((session) => session.derivedTitle && session.lastMessagePreview)).toBe(
      true,
    );

    // Twelve lookups in batches of five leave two for the last one.
    for (const expected of [5, 5, 2]) {
      await waitFor(() => lookups.held.length === expected, `a batch of ${expected}`);
      // A short real pause followed by a second count, to catch a further lookup that starts
      // before the batch is answered.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(lookups.held).toHaveLength(expected);
      // `splice(0)` empties the shared list and loops over the removed entries, so the next batch
      // is counted from zero.
      for (const held of lookups.held.splice(0)) {
        const session = state().session(held.sessionKey);
        held.answer(session.transcript.slice(-1));
      }
    }
    await settle();
    // The last times run from 1,005 for s0 to 1,115 for s11, so the resolved order is the exact
    // reverse of the first one.
    expect(sessionKeys()).toEqual(Array.from({ length: 12 }, (_, i) => key(`s${11 - i}`)));
    expect(service.sessionManager.sessionTimestamps.get(key('s3'))).toBe(1_035);
    expect(requests('chat.history').filter((entry) => entry.params.limit === 1)).toHaveLength(12);

    // Known times are never looked up again.
    standin.gateway.requestLog.length = 0;
    await service.loadSessions();
    await settle();
    expect(requests('chat.history')).toHaveLength(0);
  });

  it('a newer load makes the older resolution stop storing times and stop looking them up', async () => {
    seed(Array.from({ length: 7 }, (_, i) => ({ rest: `s${i}`, times: [2_000 + i], updatedAt: 10 + i })));
    lookups.holding = true;
    const { service } = harness;
    service.sessionManager.sessionKey = key('s0');
    service.connect();
    await waitFor(() => lookups.held.length === 5, 'the first resolution');
    // Takes the first load's five lookups out of the list unanswered, so the next count sees only
    // those of the second load.
    const older = lookups.held.splice(0);
    // Not awaited, because the lookups this load starts are held and the test still has to answer
    // them.
    void service.loadSessions();
    await waitFor(() => lookups.held.length === 5, 'the second resolution');
    for (const held of lookups.held.splice(0)) held.answer(state().session(held.sessionKey).transcript);
    await waitFor(() => lookups.held.length === 2, "the second resolution's last batch");
    // The older resolution's answers arrive last and carry other times: they must be dropped.
    for (const held of older) held.answer([{ role: 'assistant', timestamp: 9 }]);
    for (const held of lookups.held.splice(0)) held.answer(state().session(held.sessionKey).transcript);
    await settle();
    // The older answers carry the time 9, so a single one that was stored would pull the minimum
    // below 2,000.
    expect(Math.min(...service.sessionManager.sessionTimestamps.values())).toBe(2_000);
    // Five from the older load plus seven from the newer. Had the older one gone on to its last
    // two sessions, there would be 14.
    expect(requests('chat.history').filter((entry) => entry.params.limit === 1)).toHaveLength(12);
  });

  it('display fields lose the inbound metadata the gateway keeps in titles and previews', async () => {
    seed([{ rest: 'meta', times: [1, 2] }]);
    // Two times seed one user message and one assistant reply. Their texts are replaced before
    // connecting, so the first list already carries the metadata.
    const [ask, reply] = state().session(key('meta')).transcript;
    ask.content = '[message_id: om_1]\n行程';
    reply.content = 'System: [2026-01-05 10:00] 已连接\n好的';
    await connect();
    const listed = harness.service.sessions.find((session) => session.key === key('meta'));
    expect([listed?.derivedTitle, listed?.lastMessagePreview]).toEqual(['行程', '好的']);
  });

  // The newest message that has an accepted role and a whole-number time wins. An unusable time
  // such as 4.5 or '9' passes the choice back to the message before it, here the one at 3.
  it.each<[string, unknown[] | string, number | undefined]>([
    ['an assistant message', [{ role: 'assistant', timestamp: 7 }], 7],
    ['a role in capitals', [{ role: 'USER', timestamp: 8 }], 8],
    [
      'the newest accepted message',
      [
        { role: 'user', timestamp: 3 },
        { role: 'assistant', timestamp: 4 },
      ],
      4,
    ],
    [
      'an earlier message when the last has a fractional time',
      [
        { role: 'user', timestamp: 3 },
        { role: 'assistant', timestamp: 4.5 },
      ],
      3,
    ],
    [
      'an earlier message when the last has a text time',
      [
        { role: 'user', timestamp: 3 },
        { role: 'assistant', timestamp: '9' },
      ],
      3,
    ],
    ['nothing from a tool result', [{ role: 'toolResult', timestamp: 5 }], undefined],
    ['nothing from entries that are not objects', ['x', 5], undefined],
    ['nothing from no messages', [], undefined],
    ['nothing from a failed lookup', 'boom', undefined],
  ])('one lookup takes %s', async (_name, answer, expected) => {
    await connect();
    // Switched on only after connect(), so that just the lookup made here is held.
    lookups.holding = true;
    const pending = fetchLastMessageTimestamp(
      (method, params) => harness.service.request(method, params),
      key('x'),
    );
    await waitFor(() => lookups.held.length === 1, 'the lookup');
    const [held] = lookups.held.splice(0);
    // In the table a string is an error message to fail with, while an array is the list of
    // messages to answer with.
    if (typeof answer === 'string') held.fail(answer);
    else held.answer(answer);
    // A failed lookup resolves to undefined instead of rejecting, and leaves one log line naming
    // the session.
    expect(await pending).toBe(expected);
    if (typeof answer === 'string')
      expect(logs.count(`Resolve timestamp failed for ${key('x')}: boom`)).toBe(1);
  });

  it('a current session missing from the list falls back to main only on connect; a failed list keeps the old one', async () => {
    seed([{ rest: 'listed', times: [5] }]);
    await connect();
    const { service } = harness;
    service.sessionManager.sessionKey = key('vanished');
    // Called directly to repeat the load that may switch sessions, after the current key has been
    // set to one that is not in the list.
    await service.sessionManager.loadSessionsAndAutoSwitch();
    expect(service.sessionKey).toBe(key('main'));

    // Other reloads never move the user away from an unlisted session.
    service.sessionManager.sessionKey = key('unlisted');
    await service.loadSessions();
    expect(service.sessionKey).toBe(key('unlisted'));

    const before = sessionKeys();
    expect(before).toContain(key('listed'));
    standin.gateway.behaviour.stalledMethods.add('sessions.list');
    const load = service.loadSessions();
    // Runs the list request into its timeout. The load itself still resolves, and the error goes
    // to the log.
    harness.clock.advance(30_000);
    await load;
    // Lifted at once, because the standin also serves the tests that follow.
    standin.gateway.behaviour.stalledMethods.delete('sessions.list');
    expect(logs.count('Sessions load failed: 请求超时')).toBe(1);
    expect(sessionKeys()).toEqual(before);
  });
});

describe('switching, creating and deleting', () => {
  it('a switch resets the run state, stores the key, derives the agent and loads the history', async () => {
    await connect();
    const { service } = harness;
    // The loader is stubbed on this instance, so the test counts history loads without running
    // them.
    const loadHistory = jest.spyOn(service.history, 'load').mockResolvedValue('skipped');
    const other = 'agent:writer:main';
    service.run.setCurrentRun('run-1');
    service.run.markLive('run-1');
    // A message sent while a run is current waits in the queue.
    await service.sendMessage('later');
    expect(service.queuedMessages.map((queued) => queued.text)).toEqual(['later']);
    // Together with the run and the queue above, this gives the fields compared later a value
    // other than their reset one, so a reset that was left out shows.
    service.run.setErrorMessage('old error');
    service.run.markFinalized('run-0');
    service.history.historyFingerprint = 'fp';

    // Switching to the current key changes nothing.
    await service.switchSession(service.sessionKey);
    // Choosing the current key returns before any reset, so the run in progress survives.
    expect(loadHistory).not.toHaveBeenCalled();
    expect(service.currentRunId).toBe('run-1');

    await service.switchSession(other);
    expect(service.sessionKey).toBe(other);
    expect(await harness.platform.preferences.getString('veltrane.simple-chat.sessionKey')).toBe(other);
    expect(service.currentAgentId).toBe('writer');
    expect(loadHistory).toHaveBeenCalledTimes(1);
    // Compared as one object, so that a failure shows the leftover fields together.
    expect({
      run: service.currentRunId,
      live: service.liveRunId,
      queue: service.queuedMessages,
      error: service.errorMessage,
      finalized: service.run.finalizedRunIds.size,
      fingerprint: service.history.historyFingerprint,
    }).toEqual({
      run: undefined,
      live: undefined,
      queue: [],
      error: undefined,
      finalized: 0,
      fingerprint: '',
    });
    await settle();
    // After the switch the verbose level is set for the new session and the agent's identity is
    // fetched by its key.
    expect(requests('sessions.patch').at(-1)?.params).toEqual({ key: other, verboseLevel: 'on' });
    expect(requests('agent.identity.get').at(-1)?.params).toEqual({ sessionKey: other });
    expect(service.agentIdentity?.name).toBe('墨笔');
  });

  // The plain label is tried first, then numbers from 2 upwards. Labels are not trimmed, so ' 新会话
  // 2' with its leading space does not take the number 2.
  it.each<[string, (string | undefined)[], string]>([
    ['the plain label when free', [undefined, '新会话 2'], '新会话'],
    ['the next free number', ['新会话', '新会话 2', ''], '新会话 3'],
    ['labels compared exactly', ['新会话', ' 新会话 2'], '新会话 2'],
  ])('a new label is %s', (_name, labels, expected) => {
    const sessions = labels.map((label, i) => new ChatSession({ key: `k${i}`, label }));
    expect(generateUniqueLabel(sessions, 0)).toBe(expected);
  });

  it('a label when every number is taken comes from the clock', () => {
    // The plain label and the numbers 2 to 999 are taken, 999 labels in all, which exhausts the
    // search.
    const labels = ['新会话', ...Array.from({ length: 998 }, (_, i) => `新会话 ${i + 2}`)];
    const sessions = labels.map((label, i) => new ChatSession({ key: `k${i}`, label }));
    // The suffix is the given time modulo 100,000: 1,234,567 leaves 34,567.
    expect(generateUniqueLabel(sessions, 1_234_567)).toBe('新会话 34567');
  });

  it('a created session is current, labelled after the listed ones and greeted', async () => {
    seed([
      { rest: 'a', times: [1], label: '新会话' },
      { rest: 'b', times: [2], label: '新会话 2' },
    ]);
    await connect();
    const { service } = harness;
    // The greeting is stubbed, so creating a session starts no run here and only the call is
    // counted.
    const greet = jest.spyOn(service.runEngine, 'sendAgentCreationGreetingAndWait').mockResolvedValue(true);
    await service.createNewDremiqSession();
    expect(service.sessionKey).toMatch(new RegExp(`^agent:${agentId}:dremiq:[0-9a-f-]{36}$`));
    // The label is checked on the gateway and in the local list, since both have to agree.
    expect(state().sessions.get(service.sessionKey)?.label).toBe('新会话 3');
    expect(service.sessions.find((session) => session.key === service.sessionKey)?.label).toBe('新会话 3');
    expect(greet).toHaveBeenCalledTimes(1);
  });

  it('a label taken meanwhile on the gateway falls back to one from the clock, and the greeting still starts', async () => {
    await connect();
    // Seeded after connecting, so the service's list does not know this label. It therefore
    // proposes '新会话', which the gateway refuses as already in use.
    seed([{ rest: 'elsewhere', times: [1], label: '新会话' }]);
    const { service } = harness;
    const greet = jest.spyOn(service.runEngine, 'sendAgentCreationGreetingAndWait').mockResolvedValue(true);
    await service.createNewDremiqSession();
    expect(logs.count('Failed to set default label: label already in use: 新会话')).toBe(1);
    // Holds only while the harness clock stands still between the creation and this check.
    expect(state().sessions.get(service.sessionKey)?.label).toBe(`新会话 ${harness.clock.now() % 100000}`);
    expect(greet).toHaveBeenCalledTimes(1);
  });

  it('deleting the current session moves to the newest one, then to main; the main session is protected', async () => {
    seed([
      { rest: 'old', times: [10] },
      { rest: 'new', times: [20] },
      { rest: 'main', times: [5] },
    ]);
    await connect();
    const { service } = harness;
    // Makes the oldest session current, so that deleting it forces a move to another one.
    await service.switchSession(key('old'));
    standin.gateway.requestLog.length = 0;

    // The agent's main session is refused before anything is sent; only a log line is left.
    await service.deleteSession(key('main'));
    expect(requests('sessions.delete')).toHaveLength(0);
    expect(logs.lines.filter((line) => line === `[PROTECT] 主会话 ${key('main')} 不允许删除`)).toHaveLength(
      1,
    );

    await service.deleteSession(key('old'));
    expect(requests('sessions.delete')[0].params).toEqual({ key: key('old'), deleteTranscript: true });
    expect(state().sessions.has(key('old'))).toBe(false);
    // The session at time 20 is chosen over main, whose time is 5.
    expect(service.sessionKey).toBe(key('new'));

    // Main is cut from the local list only, so the next delete leaves no listed session to move to
    // and the main key has to be derived.
    service.sessionManager.sessions = service.sessions.filter((session) => session.key === key('new'));
    await service.deleteSession(key('new'));
    // Main still exists on the gateway, so the empty list also shows that a delete does not reload
    // it.
    expect(service.sessions).toEqual([]);
    expect(service.sessionKey).toBe(key('main'));
  });

  it('a failed delete shows its error', async () => {
    await connect();
    const { service } = harness;
    // This is another agent's main session. The local guard lets it through, and the gateway's
    // refusal ends up in the error message.
    await service.deleteSession('agent:writer:main');
    expect(service.errorMessage).toBe('删除会话失败: Cannot delete the main session');
  });

  it('renaming reloads the list; a model is set, cleared and refused for a blank key', async () => {
    seed([{ rest: 's', times: [1] }]);
    await connect();
    const { service } = harness;
    await service.updateSessionLabel(key('s'), '周报');
    expect(service.sessions.find((session) => session.key === key('s'))?.label).toBe('周报');
    // No label removes it, on the gateway too.
    await service.updateSessionLabel(key('s'));
    // Null is sent to remove the label; an undefined field would be left out of the JSON and the
    // gateway would see no change.
    expect(requests('sessions.patch').at(-1)?.params).toEqual({ key: key('s'), label: null });
    expect(service.sessions.find((session) => session.key === key('s'))?.label).toBeUndefined();
    expect(state().sessions.get(key('s'))?.label).toBeUndefined();

    await expect(service.patchSessionModel('  ', 'dremiq/dremiq-chat-lite')).rejects.toThrow(
      'sessionKey is empty',
    );
    // The blank key is rejected before a request is made, so no patch with a model has gone out.
    expect(requests('sessions.patch').filter((entry) => 'model' in entry.params)).toHaveLength(0);

    // The key is trimmed before it is sent. The gateway record holds the model without its
    // `dremiq/` prefix, while the listed session shows the full key again.
    await service.patchSessionModel(` ${key('s')} `, 'dremiq/dremiq-chat-lite');
    expect(state().sessions.get(key('s'))?.model).toBe('dremiq-chat-lite');
    expect(service.sessions.find((session) => session.key === key('s'))?.modelFullKey).toBe(
      'dremiq/dremiq-chat-lite',
    );
    await service.patchSessionModel(key('s'), null);
    expect(service.sessions.find((session) => session.key === key('s'))?.modelFullKey).toBeUndefined();
    expect(requests('sessions.patch').at(-1)?.params).toEqual({ key: key('s'), model: null });
  });

  it('names the main session one way from the start, before and after the session list arrives', async () => {
    const { service } = harness;
    // The main session is created on the gateway beforehand, so that the list arriving during the
    // connect contains it.
    state().session(ChatSession.mainSessionKeyFor(agentId));
    service.sessionManager.sessionKey = ChatSession.mainSessionKeyFor(agentId);
    const shown = [service.currentSessionDisplayName];
    // Records the name at each notification, so even a brief change during the connect ends up in
    // the set and fails the comparison.
    const stop = service.addListener(() => shown.push(service.currentSessionDisplayName));
    try {
      await connect();
    } finally {
      // Runs even when the connect fails, so the listener does not stay registered.
      stop();
    }
    expect(sessionKeys()).toContain(service.sessionKey);
    expect(new Set(shown)).toEqual(new Set(['Korvane Agent']));
  });

  it('the display name of an unlisted app-created session is its key after the agent prefix', () => {
    const { service } = harness;
    service.sessionManager.sessionKey = 'agent:main:dremiq:3f0c2a4e-0000-4000-8000-000000000000';
    expect(service.currentSessionDisplayName).toBe('dremiq:3f0c2a4e-0000-4000-8000-000000000000');
    // Once the session is listed, its label replaces the name taken from the key.
    service.sessionManager.sessions = [new ChatSession({ key: service.sessionKey, label: '出差' })];
    expect(service.currentSessionDisplayName).toBe('出差');
  });
});

describe('pinned sessions', () => {
  // Remote pins are stored per bot and gateway address; both are read at call time, after the
  // harness exists.
  const remotePins = (): string[] | undefined =>
    sessionPinsState(standin).pinsOf(standin.demo.botUuid, harness.service.gatewayUrl);

  it('are loaded at connect, stored locally and remotely, newest first, and sorted first', async () => {
    seed(['a', 'b', 'c'].map((rest, i) => ({ rest, times: [30 - i] })));
    // Set before connect(), because the connect is what loads them.
    sessionPinsState(standin).setPins(standin.demo.botUuid, harness.service.gatewayUrl, [key('c')]);
    await connect();
    const { service } = harness;
    expect(service.pinnedSessionKeys).toEqual([key('c')]);

    service.pinSession(` ${key('a')} `);
    // The key is trimmed and the new pin goes in front of the one loaded from the backend.
    expect(service.pinnedSessionKeys).toEqual([key('a'), key('c')]);
    await settle();
    expect(remotePins()).toEqual([key('a'), key('c')]);
    const local = await SessionPinPreferencesService.instance.loadLocal(standin.demo.botUuid);
    expect(local).toMatchObject({ pinnedSessionKeys: [key('a'), key('c')], pendingBackendSync: false });

    // A baseline, so the check below shows that pinning a key already pinned, or a blank one,
    // pushes nothing.
    const pushes = sessionPinsState(standin).pushes().length;
    service.pinSession(key('a'));
    service.pinSession('   ');
    await settle();
    expect(sessionPinsState(standin).pushes()).toHaveLength(pushes);

    // Pinned sessions keep the given order, not the pin order.
    const given = ['c', 'b', 'a'].map((rest) => new ChatSession({ key: key(rest) }));
    // With c and a pinned, the given order c, b, a becomes c, a, b: b drops behind the pins, and c
    // stays ahead of a although a was pinned later.
    expect(service.sortSessionsByPin(given).map((session) => session.key)).toEqual([
      key('c'),
      key('a'),
      key('b'),
    ]);
    expect(service.isSessionPinned(` ${key('c')}`)).toBe(true);
    expect(service.isSessionPinned('')).toBe(false);

    // Deleting a session also removes its pin, here and on the backend.
    await service.deleteSession(key('a'));
    await settle();
    expect(remotePins()).toEqual([key('c')]);
  });

  it('a rejected or token-less push stays pending locally and goes out at the next hydration', async () => {
    seed([{ rest: 'a', times: [1] }]);
    await connect();
    const { service } = harness;
    // Makes the backend refuse the push that the next pin sets off, which leaves the pin stored
    // locally and marked as pending.
    sessionPinsState(standin).rejectNextPushes(1);
    service.pinSession(key('a'));
    await settle();
    const stored = () => SessionPinPreferencesService.instance.loadLocal(standin.demo.botUuid);
    expect(await stored()).toMatchObject({ pinnedSessionKeys: [key('a')], pendingBackendSync: true });

    box.token = undefined;
    const calls = sessionPinsState(standin).calls.length;
    await service.hydratePinnedSessionKeys({ force: true });
    // Without a token no call is made at all, and the pending mark stays for a later attempt.
    expect(sessionPinsState(standin).calls).toHaveLength(calls);
    expect(await stored()).toMatchObject({ pendingBackendSync: true });

    box.token = issueUserToken(standin);
    await service.hydratePinnedSessionKeys({ force: true });
    // The backend never accepted this pin, so its own list lacks it. The pending local pins are
    // pushed and not overwritten by that list, and only then is the mark cleared.
    expect(remotePins()).toEqual([key('a')]);
    expect(await stored()).toMatchObject({ pendingBackendSync: false });
    expect(service.pinnedSessionKeys).toEqual([key('a')]);
  });

  it("a pin of the current agent goes after two lists without it, other agents' pins stay", async () => {
    seed([
      { rest: 'a', times: [1] },
      { rest: 'b', times: [2] },
    ]);
    await connect();
    const { service } = harness;
    service.pinSession('agent:writer:main');
    service.pinSession(key('a'));
    await settle();

    // Removed directly on the gateway, so the service can learn of it only from a later list.
    state().sessions.delete(key('a'));
    await service.loadSessions();
    expect(service.pinnedSessionKeys).toContain(key('a'));
    // The first list without the session only notes the key as missing; the pin itself stays.
    expect(service.sessionPins.missingPinnedSessionKeys).toEqual([key('a')]);

    // Listed again in between: the count starts over.
    seed([{ rest: 'a', times: [1] }]);
    await service.loadSessions();
    expect(service.sessionPins.missingPinnedSessionKeys).toEqual([]);
    state().sessions.delete(key('a'));
    await service.loadSessions();
    // This is the second miss overall but the first since the session was listed again, so the pin
    // must still be there.
    expect(service.pinnedSessionKeys).toContain(key('a'));

    await service.loadSessions();
    // The second miss in a row removes the pin. The other agent's pin is left alone, and the
    // shortened list is then pushed to the backend.
    expect(service.pinnedSessionKeys).toEqual(['agent:writer:main']);
    await settle();
    expect(remotePins()).toEqual(['agent:writer:main']);
  });
});
