import { accountState } from '../../../provider-standin/account/account_state';
import { AGENT_SORT_PATH, agentSortState } from '../../../provider-standin/agent/agent_sort_module';
import { sessionPinsState } from '../../../provider-standin/agent/session_pins_module';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { AgentInfo } from '@/models/agent_models';
import {
  closeGatewayTest,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';
import { ManualClock } from '@/testing/manual_clock';
import {
  AgentsListAnswers,
  configureAgentServiceClients,
  issueUserToken,
  type TokenBox,
} from '@/testing/session_roster_fixture';

import { GatewayService } from './gateway_service';
import { AgentSortService } from '@/services/agents/agent_sort_service';
import { SessionPinPreferencesService } from './session_pin_preferences_service';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';

/**
 * The start test writes its records under this key directly, so it must equal the key that init()
 * reads.
 */
const AGENT_CACHE_KEY = 'veltrane.simple-chat.agentCache';

let standin: Standin;
let agentsList: AgentsListAnswers;
let harness: GatewayHarness;
let logs: LogCapture;
/**
 * The harness reads box.token on each validToken call, so a test can swap or clear the token in
 * the middle of a run.
 */
let box: TokenBox;
const services: GatewayService[] = [];
/**
 * Read while the module loads, before any hook runs, so afterAll can put back the value from
 * before the suite.
 */
const originalBase = EnvConfig.agentApiBase;
/**
 * A function because standin is assigned only in beforeAll; a plain constant would read it while
 * it is still undefined.
 */
const originalBotUuid = (): string => standin.demo.botUuid;

const requests = (method: string) => standin.gateway.requestLog.filter((entry) => entry.method === method);
const ids = (agents: readonly AgentInfo[]): string[] => agents.map((agent) => agent.id);
/**
 * sortOrder counts separately among pinned and unpinned agents: coder pinned at 0, then writer at
 * 0 and main at 1 unpinned, gives coder, writer, main.
 */
const pref = (agentId: string, sortOrder: number, pinned: boolean) => ({ agentId, sortOrder, pinned });

/** The stand-in's agents without identities, so only the identity requests can fill them in. */
function listWithoutIdentities(): unknown {
  return {
    defaultId: 'main',
    agents: gatewayState(standin).agents.map((agent) => ({ id: agent.id, name: agent.name })),
  };
}

/**
 * Waits for three idle polls in a row, because a single idle reading can fall between an answer
 * and the follow-up request it triggers. A busy poll resets the count: idle, idle, busy, idle,
 * idle, idle counts 1, 2, 0, 1, 2, 3 and ends there.
 */
async function settle(service: GatewayService): Promise<void> {
  const store = SessionPinPreferencesService.instance;
  let quiet = 0;
  await waitFor(() => {
    // Pin hydrations and pushes are checked on the shared preference store, since they can still
    // be running when the gateway connection has no pending request.
    const idle =
      service.connection.pendingRequestCount === 0 &&
      !service.roster.isLoadingAgents &&
      store.inflightHydrations.size === 0 &&
      store.pushChains.size === 0;
    quiet = idle ? quiet + 1 : 0;
    return quiet >= 3;
  }, 'the service to settle');
}

/**
 * The default argument is evaluated on each call, so it picks up the current test's harness. Being
 * connected is not enough for the assertions: the first agent list must also have been loaded, and
 * settle() then covers the ordering, identities and pins that follow.
 */
async function connect(service: GatewayService = harness.service): Promise<void> {
  service.connect();
  await waitFor(() => service.isConnected && service.roster.lastAgentsLoadAt !== undefined, 'the handshake');
  await settle(service);
}

/** A second service on the same device (same preference store), as after an app restart. */
function restartedService(): GatewayService {
  // Sharing harness.platform is what carries the cached roster over; the clock is new, so
  // advancing harness.clock does not move time for this service.
  const service = new GatewayService({
    agentSort: AgentSortService.instance,
    platform: harness.platform,
    clock: new ManualClock(),
  });
  services.push(service);
  return service;
}

beforeAll(async () => {
  standin = await startStandin();
  agentsList = new AgentsListAnswers(standin);
});

afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});

// The box is filled before the harness opens because validToken reads from it. The request log is
// emptied last, so that requests made during setup do not enter a test's counts.
beforeEach(async () => {
  box = { token: issueUserToken(standin) };
  ({ harness, logs } = await openGatewayTest(standin, {
    validToken: async () => box.token,
    stubGatewayInfo: true,
  }));
  services.push(harness.service);
  configureAgentServiceClients(standin, harness.platform.preferences, box);
  agentSortState(standin).reset();
  sessionPinsState(standin).reset();
  agentsList.override = undefined;
  gatewayState(standin).botUuid = originalBotUuid();
  standin.gateway.requestLog.length = 0;
});

afterEach(async () => {
  // splice(0) hands over the services and empties the list in one step, so none is disposed again
  // after a later test.
  for (const service of services.splice(0)) service.dispose();
  await closeGatewayTest(standin, logs);
});

describe('loading the roster', () => {
  it('shows the gateway list at once, then the ordered and enriched one, and caches it for the next start', async () => {
    agentsList.override = listWithoutIdentities;
    agentSortState(standin).setPreferences(originalBotUuid(), standin.gatewayUrl, [
      pref('coder', 0, true),
      pref('writer', 0, false),
      pref('main', 1, false),
    ]);
    const { service } = harness;
    const shown: string[][] = [];
    // Registered before connecting, so that the very first list shown is caught. Only a change in
    // the order of ids adds a snapshot; notifications that merely fill in names or identities are
    // skipped, as are empty lists.
    service.addListener(() => {
      const snapshot = ids(service.agents);
      if (snapshot.length > 0 && snapshot.join() !== shown.at(-1)?.join()) shown.push(snapshot);
    });
    await connect();

    // The first entry is the gateway's own order. The second applies the saved preferences: pinned
    // coder, then writer at 0 and main at 1.
    expect(shown.slice(0, 2)).toEqual([
      ['main', 'writer', 'coder'],
      ['coder', 'writer', 'main'],
    ]);
    expect(service.agents.map((agent) => agent.displayName)).toEqual(['码农', '墨笔', 'Korvane']);
    expect(service.roster.pinnedAgentIds.has('coder')).toBe(true);
    expect(service.roster.pinnedAgentIds.has('writer')).toBe(false);
    // Requests without an agentId are left out, which leaves one identity request for each of the
    // three agents.
    expect(requests('agent.identity.get').filter((entry) => 'agentId' in entry.params)).toHaveLength(3);

    // The next start shows the cached list before any connection; an unchanged list then
    // takes the new saved order without asking for identities again.
    const next = restartedService();
    await next.init();
    expect(ids(next.agents)).toEqual(['coder', 'writer', 'main']);
    expect(next.agents[0].identity?.emoji).toBe('💻');
    // These copies already carry their identities, so the gateway's answer matches the cached list
    // and nothing has to be enriched.
    const cached = next.agents.map((agent) => agent.toJson());
    agentsList.override = () => ({ defaultId: 'main', agents: cached });
    // Only main has a preference now. It moves to the front as pinned, and coder and writer keep
    // their relative order behind it.
    agentSortState(standin).setPreferences(originalBotUuid(), standin.gatewayUrl, [pref('main', 0, true)]);
    configureAgentServiceClients(standin, harness.platform.preferences, box);
    // Emptied so that the zero expected below speaks for the second start alone.
    standin.gateway.requestLog.length = 0;
    await connect(next);
    expect(ids(next.agents)).toEqual(['main', 'coder', 'writer']);
    expect(requests('agent.identity.get').filter((entry) => 'agentId' in entry.params)).toHaveLength(0);
  });

  it('loads again only 20 s after the last load while a list is shown', async () => {
    await connect();
    const { service, clock } = harness;
    // At 10 s the call is dropped and the count stays at the one load made by connect(). A further
    // 10 s reaches exactly 20 s, which is already enough for a second load.
    clock.advance(10_000);
    await service.loadAgents();
    expect(requests('agents.list')).toHaveLength(1);
    clock.advance(10_000);
    await service.loadAgents();
    expect(requests('agents.list')).toHaveLength(2);
  });

  // The fallback agent of a list that could be read is still enriched with the gateway's identity.
  it.each<[string, () => unknown, string, string]>([
    ['an answer that is not an object', () => 'oops', 'main', 'Korvane Bot'],
    ['an empty list', () => ({ defaultId: 'x', agents: [] }), 'x', 'Korvane'],
  ])('a first load with %s shows the fallback agent alone', async (_name, answer, defaultId, name) => {
    agentsList.override = answer;
    const { service } = harness;
    await connect();
    expect(service.agents.map((agent) => [agent.id, agent.name])).toEqual([['main', name]]);
    // The default id comes from the answer even when no such agent is listed: the empty list
    // yields x. The current agent stays main all the same, because the fallback agent shown has
    // that id.
    expect(service.defaultAgentId).toBe(defaultId);
    expect(service.currentAgentId).toBe('main');
  });

  it('a vanished current agent gives way to the default id, listed or not, without a session switch', async () => {
    const { service, clock } = harness;
    // The second part of a session key names the agent, so this key makes writer the current agent
    // once the list has loaded.
    service.sessionManager.sessionKey = 'agent:writer:main';
    await connect();
    expect(service.currentAgentId).toBe('writer');
    agentsList.override = () => ({ defaultId: 'ghost', agents: [{ id: 'coder' }] });
    // Moves past the 20 s reload interval; otherwise loadAgents() would keep the old list and
    // writer would not vanish.
    clock.advance(20_000);
    await service.loadAgents();
    expect(ids(service.agents)).toEqual(['coder']);
    expect(service.currentAgentId).toBe('ghost');
    // The key still names writer although the current agent is now ghost: reloading the roster
    // does not open another session.
    expect(service.sessionKey).toBe('agent:writer:main');
  });

  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      'the stored session key names the current agent',
      {
        gatewayUrl: 'SAME',
        defaultAgentId: 'main',
        currentAgentId: 'main',
        agents: [{ id: 'main' }, { id: 'writer' }],
      },
      'writer',
      ['main', 'writer'],
    ],
    [
      'a cache of another gateway is ignored',
      { gatewayUrl: 'https://other.example', currentAgentId: 'writer', agents: [{ id: 'writer' }] },
      'main',
      [],
    ],
  ])('at start %s', async (_name, record, current, agents) => {
    const { platform } = harness;
    const json = JSON.stringify({
      ...record,
      gatewayUrl: record.gatewayUrl === 'SAME' ? standin.gatewayUrl : record.gatewayUrl,
    });
    await platform.preferences.setString(AGENT_CACHE_KEY, json);
    // Both cases store a key naming writer. With the matching cache it overrides the cached
    // current agent main; with the foreign cache no agents are taken over and the current agent is
    // main.
    await platform.preferences.setString('veltrane.simple-chat.sessionKey', 'agent:writer:dremiq:1');
    const service = restartedService();
    // No connection is made, so the results come from the stored preferences alone.
    await service.init();
    expect(service.currentAgentId).toBe(current);
    expect(ids(service.agents)).toEqual(agents);
  });
});

describe('switching and ordering', () => {
  it('a switch opens the agent main session, reloads its sessions and tells the switch to its listeners', async () => {
    await connect();
    const { service } = harness;
    const track = jest.spyOn(VeltraneAnalyticsService.instance, 'track');
    const scenePrompt = jest.fn();
    service.agentSwitched.listen(scenePrompt);

    // An id outside the roster is dropped with a log line. This runs before the valid switch so
    // that the tracker can still be checked as untouched.
    await service.switchAgent('ghost');
    expect(service.currentAgentId).toBe('main');
    expect(track).not.toHaveBeenCalled();
    expect(logs.count('[AGENTS] Agent ghost not in list, ignoring')).toBe(1);

    await service.switchAgent('writer');
    expect(service.currentAgentId).toBe('writer');
    expect(service.sessionKey).toBe('agent:writer:main');
    expect(service.sessions.map((session) => session.key)).toEqual(['agent:writer:main']);
    expect(track).toHaveBeenCalledWith('agent_switch', {
      from_agent_id: 'main',
      to_agent_id: 'writer',
      switch_method: 'session',
    });
    expect(scenePrompt).toHaveBeenCalledWith('writer');
  });

  it('a saved order puts the pinned agents first and is stored as one preference per agent', async () => {
    agentSortState(standin).setPreferences(originalBotUuid(), standin.gatewayUrl, [pref('coder', 0, true)]);
    await connect();
    const { service } = harness;
    // The array is copied because reverse() works in place. The loaded order is coder, main,
    // writer; reversed it is writer, main, coder, and moving the pinned coder to the front gives
    // coder, writer, main.
    await service.reorderAgentsAndPersist([...service.agents].reverse());
    expect(ids(service.agents)).toEqual(['coder', 'writer', 'main']);
    expect(agentSortState(standin).preferencesOf(originalBotUuid(), standin.gatewayUrl)).toEqual([
      pref('coder', 0, true),
      pref('writer', 0, false),
      pref('main', 1, false),
    ]);
  });

  it.each<[string, () => void, boolean]>([
    [
      'the agent service refuses the save',
      () =>
        accountState(standin).answerNext(`POST ${AGENT_SORT_PATH}`, {
          status: 500,
          body: { status: 500, message: '服务繁忙', result: null },
        }),
      true,
    ],
    ['there is no user token', () => (box.token = undefined), false],
  ])('when %s the order rolls back', async (_name, arrange, reachesService) => {
    await connect();
    const { service } = harness;
    const before = ids(service.agents);
    // Arranged after connecting, so the roster loads normally and just the save fails. The refused
    // save reaches the agent service, while a missing token stops it before any request is sent,
    // which is what reachesService tells apart.
    arrange();
    const requestsBefore = standin.agent.requestLog.length;
    await service.reorderAgentsAndPersist([...service.agents].reverse());
    expect(ids(service.agents)).toEqual(before);
    expect(logs.count('[AgentSort] 保存失败，已回滚: ')).toBe(1);
    expect(standin.agent.requestLog.length > requestsBefore).toBe(reachesService);
  });
});

describe('agent files', () => {
  // A file that does not exist and an agent that does not exist both read as undefined instead of
  // throwing.
  it.each<[string, string, string | undefined]>([
    ['main', 'SOUL.md', '# SOUL\n\n耐心、友好、实事求是。\n'],
    ['main', 'NOTES.md', undefined],
    ['ghost', 'SOUL.md', undefined],
  ])('%s/%s reads as %j', async (agentId, name, expected) => {
    await connect();
    expect(await harness.service.getAgentFile(agentId, name)).toBe(expected);
  });

  it('a written file reads back; writing for an unknown agent fails', async () => {
    await connect();
    const { service } = harness;
    await service.setAgentFile('writer', 'USER.md', '# USER\n\n- 称呼：小王\n');
    expect(await service.getAgentFile('writer', 'USER.md')).toBe('# USER\n\n- 称呼：小王\n');
    // Unlike a read, a write for an unknown agent rejects with an error.
    await expect(service.setAgentFile('ghost', 'USER.md', 'x')).rejects.toThrow('unknown agent id "ghost"');
  });
});

describe('one instance per account', () => {
  it('a second account after logout never sees or overwrites the first account’s order and pins', async () => {
    const { service } = harness;
    const firstBot = originalBotUuid();
    await connect();
    service.pinSession('agent:main:main');
    await service.reorderAgentsAndPersist([...service.agents].reverse());
    await settle(service);
    expect(sessionPinsState(standin).pinsOf(firstBot, standin.gatewayUrl)).toEqual(['agent:main:main']);
    const firstOrder = agentSortState(standin).preferencesOf(firstBot, standin.gatewayUrl);
    expect(firstOrder).toHaveLength(3);

    service.disconnect();
    // Logout has to forget the pins, the pinned agents and the bot uuid together. A uuid left
    // behind could file the next user's changes under the first account.
    await service.clearSessionStateForLogout();
    expect(service.pinnedSessionKeys).toEqual([]);
    expect(service.roster.pinnedAgentIds.size).toBe(0);
    expect(service.roster.orderPins['agentSortBotUuid']).toBeUndefined();

    // Another user signs in; their instance has its own bot uuid.
    box.token = issueUserToken(standin, '13700137000');
    // Set before reconnecting, because the service takes the bot uuid from the handshake.
    gatewayState(standin).botUuid = 'b0t-second-7e2f';
    service.reconnect();
    await waitFor(() => service.isConnected && service.agents.length > 0, 'the second handshake');
    await settle(service);
    expect(service.roster.getAgentSortBotUuid()).toBe('b0t-second-7e2f');
    expect(service.pinnedSessionKeys).toEqual([]);
    // The second bot has no saved order, so the gateway's own order shows; the first account's
    // reversed one must not.
    expect(ids(service.agents)).toEqual(['main', 'writer', 'coder']);

    // Pins and saves as the second user, so that a write landing under the wrong uuid would show
    // up in the first account's stores below.
    service.pinSession('agent:main:dremiq:second');
    await service.reorderAgentsAndPersist([...service.agents]);
    await settle(service);
    expect(sessionPinsState(standin).pinsOf(firstBot, standin.gatewayUrl)).toEqual(['agent:main:main']);
    expect(agentSortState(standin).preferencesOf(firstBot, standin.gatewayUrl)).toEqual(firstOrder);
    expect(sessionPinsState(standin).pinsOf('b0t-second-7e2f', standin.gatewayUrl)).toEqual([
      'agent:main:dremiq:second',
    ]);
  });

  it('the bot uuid is derived at every handshake; without one the pins are kept per gateway URL', async () => {
    const { service } = harness;
    const hello = standin.gateway.hello;
    standin.gateway.hello = () => ({ ...hello?.(), snapshot: {} });
    try {
      await connect();
    } finally {
      standin.gateway.hello = hello;
    }
    expect(service.roster.getAgentSortBotUuid()).toBe('main');
    expect(logs.count('[AgentSort] botUuid 未在 Gateway hello 中找到，使用 fallback=main')).toBe(1);
    // The fallback id main would be the same for every gateway that sends no uuid, so the gateway
    // URL serves as storage scope and keeps their pins apart.
    expect(service.sessionPins.pinnedSessionPreferenceContext).toEqual({
      storageScope: standin.gatewayUrl,
      botUuid: 'main',
      gatewayUrl: standin.gatewayUrl,
    });

    standin.gateway.dropConnections();
    await waitFor(() => !service.isConnected, 'the drop');
    // The reconnect delay runs on the manual clock, so without this step the service would stay
    // disconnected. The new handshake carries the uuid again, and the storage scope moves from the
    // URL to it.
    harness.clock.advance(1_000);
    await waitFor(() => service.isConnected, 'the reconnect');
    expect(service.roster.getAgentSortBotUuid()).toBe(originalBotUuid());
    expect(service.sessionPins.pinnedSessionPreferenceContext.storageScope).toBe(originalBotUuid());
  });
});
