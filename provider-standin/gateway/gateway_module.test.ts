import { AuthService } from '@/services/front_door/auth_service';
import { createGatewayHarness, LogCapture, waitFor, type GatewayHarness } from '@/testing/gateway_harness';

import { startStandin, type Standin } from '../standin';

import { gatewayState } from './gateway_module';

// The stand-in gateway's methods, driven through the app's own gateway client.

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;

beforeAll(async () => {
  standin = await startStandin();
  logs = new LogCapture();
  // The client's host lookup is replaced by one that finds no address, so connecting does not
  // depend on name resolution.
  jest.spyOn(AuthService, 'resolveGatewayHostToIp').mockResolvedValue(undefined);
  harness = await createGatewayHarness(standin.gatewayUrl, standin.demo.gatewayToken);
  harness.service.connect();
  // `connect` is not awaited, so the requests have to wait until the handshake has completed.
  await waitFor(() => harness.service.isConnected, 'the handshake');
});

afterAll(async () => {
  harness.service.dispose();
  logs.stop();
  jest.restoreAllMocks();
  await standin.stop();
});

/**
 * Resolves with the method's result and rejects with the gateway's error, which is why failures
 * below are matched on `message`.
 */
const call = (method: string, params: Record<string, unknown> = {}) =>
  harness.service.request(method, params);

describe('stand-in gateway methods', () => {
  it('lists agents with identities and answers identities by agent or session', async () => {
    await expect(call('agents.list')).resolves.toMatchObject({
      defaultId: 'main',
      agents: [
        { id: 'main', identity: { name: 'Korvane' } },
        { id: 'writer', identity: { name: '墨笔' } },
        { id: 'coder' },
      ],
    });
    // No agent id is given; it is taken from the second part of the session key, here "writer".
    await expect(call('agent.identity.get', { sessionKey: 'agent:writer:main' })).resolves.toMatchObject({
      agentId: 'writer',
      emoji: '✍️',
    });
    // An unknown id is an error and does not fall back to the default agent "main".
    await expect(call('agent.identity.get', { agentId: 'nobody' })).rejects.toMatchObject({
      message: 'unknown agent id "nobody"',
    });
  });

  it('keeps a transcript per session and lists sessions per agent, newest first, with derived titles', async () => {
    // The second part of the key, "coder", ties the session to the agent whose list is requested
    // below.
    const key = 'agent:coder:dremiq:8d1f0a52-3c4b-4e6f-9a0b-1c2d3e4f5a6b';
    await expect(
      call('chat.send', {
        sessionKey: key,
        message: '写一个快速排序',
        idempotencyKey: 'idem-1',
        deliver: false,
      }),
    ).resolves.toEqual({ runId: 'idem-1', status: 'started' });
    // The send is answered with "started" before any reply is recorded, so at this point the
    // transcript holds just the user's message.
    const history = (await call('chat.history', { sessionKey: key, limit: 200 })) as { messages: unknown[] };
    expect(history.messages).toEqual([
      expect.objectContaining({ role: 'user', content: [{ type: 'text', text: '写一个快速排序' }] }),
    ]);

    const list = (await call('sessions.list', {
      agentId: 'coder',
      includeDerivedTitles: true,
      includeLastMessage: true,
    })) as { sessions: Record<string, unknown>[] };
    // The session just written to comes ahead of the agent's main session, which this test leaves
    // alone. The full key list is compared, so a session of another agent showing up would fail
    // the test.
    expect(list.sessions.map((session) => session.key)).toEqual([key, 'agent:coder:main']);
    // With a single message in the transcript, the derived title and the last-message preview come
    // from the same text.
    expect(list.sessions[0]).toMatchObject({
      derivedTitle: '写一个快速排序',
      lastMessagePreview: '写一个快速排序',
    });
  });

  it('patches labels (unique per agent), verbose level and model; resets and deletes sessions', async () => {
    const key = 'agent:main:dremiq:3f0c2a4e-8b1d-4c6e-9a7f-2d5b8e1c4a90';
    await expect(call('sessions.patch', { key: 'agent:main:main', label: '出差清单' })).rejects.toMatchObject(
      {
        message: 'label already in use: 出差清单',
      },
    );
    // The model is given as one string and stored as two fields, split at the slash:
    // "dremiq/dremiq-chat-lite" becomes provider "dremiq" and model "dremiq-chat-lite".
    await expect(
      call('sessions.patch', {
        key,
        label: '上海出差',
        verboseLevel: 'on',
        model: 'dremiq/dremiq-chat-lite',
      }),
    ).resolves.toMatchObject({
      entry: { label: '上海出差', verboseLevel: 'on', model: 'dremiq-chat-lite', modelProvider: 'dremiq' },
    });
    await call('sessions.reset', { key, reason: 'new' });
    await expect(call('chat.history', { sessionKey: key, limit: 200 })).resolves.toMatchObject({
      messages: [],
    });
    // The main session is protected even when deletion of the transcript is requested explicitly.
    await expect(
      call('sessions.delete', { key: 'agent:main:main', deleteTranscript: true }),
    ).rejects.toMatchObject({
      message: 'Cannot delete the main session',
    });
    await expect(call('sessions.delete', { key, deleteTranscript: true })).resolves.toMatchObject({
      deleted: true,
    });
  });

  it('deletes a transcript only when asked to, and keeps it aside otherwise', async () => {
    const state = gatewayState(standin);
    // Keeping is the default: without `deleteTranscript` the transcript is set aside, and only an
    // explicit true discards it.
    const cases = [
      { rest: 'kept', params: {}, archived: true },
      { rest: 'gone', params: { deleteTranscript: true }, archived: false },
    ];
    for (const { rest, params, archived } of cases) {
      const key = `agent:coder:dremiq:${rest}`;
      state.append(key, { role: 'user', content: [{ type: 'text', text: rest }] });
      // The id has to be read before the delete, because archived transcripts are looked up by
      // session id and the session is gone from `sessions` afterwards.
      const { sessionId } = state.session(key);
      const answer = (await call('sessions.delete', { key, ...params })) as { archived: string[] };
      expect(state.sessions.has(key)).toBe(false);
      expect(state.archivedTranscripts.has(sessionId)).toBe(archived);
      expect(answer.archived).toHaveLength(archived ? 1 : 0);
    }
  });

  it('resets a session only for the reasons real gateways accept, and takes /compact as a command', async () => {
    const state = gatewayState(standin);
    const key = 'agent:writer:dremiq:reset-reasons';
    // Each round appends one entry, sees the refused reset leave it in place, then clears it with
    // an accepted reason. The second round therefore also starts empty and again expects a length
    // of 1.
    for (const reason of ['slash_command', 'clear']) {
      state.append(key, { role: 'user', content: [{ type: 'text', text: '留着' }] });
      await expect(call('sessions.reset', { key, reason })).rejects.toMatchObject({
        message: expect.stringContaining('/reason'),
      });
      expect(state.session(key).transcript).toHaveLength(1);
      await expect(call('sessions.reset', { key, reason: 'reset' })).resolves.toMatchObject({
        reason: 'reset',
      });
      expect(state.session(key).transcript).toEqual([]);
    }
    // A command is answered with status "ok" at once, unlike the "started" of an ordinary message;
    // the run id is still the idempotency key.
    await expect(
      call('chat.send', { sessionKey: key, message: '/compact', idempotencyKey: 'cmp-1', deliver: false }),
    ).resolves.toMatchObject({ runId: 'cmp-1', status: 'ok' });
    // The loop above left the transcript empty, so the single system entry comes from the command,
    // and "/compact" itself is not stored as a user message.
    expect(state.session(key).transcript.map((entry) => entry.role)).toEqual(['system']);
  });

  it('reads and writes agent files', async () => {
    // Reading a file that does not exist succeeds with `missing` set, so a caller has to check
    // that flag instead of catching an error.
    await expect(call('agents.files.get', { agentId: 'writer', name: 'MEMO.md' })).resolves.toMatchObject({
      file: { missing: true },
    });
    await call('agents.files.set', { agentId: 'writer', name: 'MEMO.md', content: '# 备忘' });
    await expect(call('agents.files.get', { agentId: 'writer', name: 'MEMO.md' })).resolves.toMatchObject({
      file: { missing: false, content: '# 备忘' },
    });
  });

  it('reports, switches, installs and removes skills', async () => {
    // Returns whole skill records and asks the gateway anew on each call, so every check sees the
    // state after the latest change.
    const names = async () => ((await call('skills.status')) as { skills: { skillKey: string }[] }).skills;
    expect((await names()).map((skill) => skill.skillKey)).toEqual(['weather', 'web-search']);
    await call('skills.update', { skillKey: 'web-search', enabled: true });
    await call('skills.installFromStore', { slug: 'pdf-reader' });
    // `arrayContaining` ignores order and extra entries, so this does not depend on where a newly
    // installed skill is listed.
    expect(await names()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ skillKey: 'web-search', disabled: false }),
        expect.objectContaining({ skillKey: 'pdf-reader' }),
      ]),
    );
    await call('skills.uninstall', { skillKey: 'pdf-reader' });
    // "weather" is there from the start and cannot be removed, unlike the skill installed from the
    // store above.
    await expect(call('skills.uninstall', { skillKey: 'weather' })).rejects.toMatchObject({
      message: 'cannot uninstall skill: weather',
    });
    // Two skills at the start, one installed and one removed; the refused removal must not lower
    // the count.
    expect(await names()).toHaveLength(2);
  });

  it('answers the keep-alive and the usage report', async () => {
    await expect(call('node.list')).resolves.toMatchObject({
      nodes: [expect.objectContaining({ connected: true })],
    });
    // The report repeats the requested start date, and the main session must be among its entries,
    // whatever others are listed.
    await expect(
      call('sessions.usage', { startDate: '2026-01-04', endDate: '2026-01-05' }),
    ).resolves.toMatchObject({
      startDate: '2026-01-04',
      sessions: expect.arrayContaining([expect.objectContaining({ key: 'agent:main:main' })]),
    });
  });
});
