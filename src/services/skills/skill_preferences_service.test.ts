import { accountState } from '../../../provider-standin/account/account_state';
import { skillPreferencesState } from '../../../provider-standin/agent/skill_preferences_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { setLogSink } from '@/core/logger';
import { AgentComposePreference } from '@/models/agent_compose_preference';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';

import { SkillPreferencesService } from './skill_preferences_service';

const S = SkillPreferencesService;
/**
 * Written out again rather than taken from builtInDefaultKeys, so a changed entry or order in the
 * service fails here.
 */
const BUILT_IN = [
  'trip-ticketing',
  'agenda-nudge',
  'dremiq-customer-management',
  'dremiq-photo-classifier',
  'memo-vault-helper',
];
const GATEWAY_A = 'ws://127.0.0.1:9/a';
const GATEWAY_B = 'wss://b.example.com:443/gw';

describe('skill key forms', () => {
  // The last row shows that trimming comes first: "/skill " shrinks to "/skill", no longer matches
  // the prefix with its blank, and loses only the slash, which leaves "skill".
  it.each([
    ['/skill agenda-nudge', 'agenda-nudge', 'agenda-nudge'],
    ['/SKILL agenda-nudge  do it now', 'agenda-nudge', 'agenda-nudge'],
    ['/agenda-nudge', 'agenda-nudge', 'agenda-nudge'],
    ['  agenda-nudge  ', 'agenda-nudge', 'agenda-nudge'],
    ['/ agenda-nudge', 'agenda-nudge', 'agenda-nudge'],
    ['Korvane/Note-Taker', 'Korvane/Note-Taker', 'Note-Taker'],
    ['tools:memo', 'tools:memo', 'memo'],
    ['a/b:c', 'a/b:c', 'c'],
    ['tools:', 'tools:', ''],
    ['skills/', 'skills/', ''],
    ['   ', '', ''],
    ['/', '', ''],
    ['/skill ', 'skill', 'skill'],
  ])('%j → normal %j, tail %j', (key, normal, tail) => {
    expect(S.normalizeSkillKey(key)).toBe(normal);
    expect(S.tailSkillKey(key)).toBe(tail);
  });

  it('a key list keeps the first of repeated keys and drops empty ones, in order', () => {
    // "/skill b x" reduces to "b", which is already taken; 7 is turned into text; "a" and "A" both
    // stay because keys are compared with their case.
    expect(S.normalizeKeys(['/b', 'a', ' ', '/skill b x', 7, 'A', '/'])).toEqual(['b', 'a', '7', 'A']);
  });

  // Each replaced character gives its own underscore, so "://" becomes three and the two Chinese
  // characters become two.
  it.each([
    ['default', 'veltrane.skill-preferences.v1.default'],
    ['ws://127.0.0.1:18083', 'veltrane.skill-preferences.v1.ws___127.0.0.1_18083'],
    ['wss://gw.example.com/a b?x=1', 'veltrane.skill-preferences.v1.wss___gw.example.com_a_b_x_1'],
    ['网关-1_x', 'veltrane.skill-preferences.v1.__-1_x'],
  ])('scope %j is stored under %j', (scope, key) => {
    expect(S.storageKeyFor(scope)).toBe(key);
  });
});

describe('SkillPreferencesService', () => {
  let standin: Standin;
  let preferences: MemoryPreferences;
  let token: string | undefined;
  let logs: string[];
  let service: SkillPreferencesService;

  beforeAll(async () => {
    standin = await startStandin();
  });

  afterAll(async () => {
    await standin.stop();
  });

  beforeEach(() => {
    skillPreferencesState(standin).reset();
    const accounts = accountState(standin);
    token = String(accounts.issueTokens(accounts.users[0]!).token);
    preferences = new MemoryPreferences();
    logs = [];
    setLogSink((line) => logs.push(line));
    // Drops the instance of the previous test. The dependencies survive this call, which lets
    // later tests reset again and take a new instance without configuring it.
    SkillPreferencesService.resetForTests();
    SkillPreferencesService.configure({
      preferences,
      http: new FetchHttpClient(),
      // Reads the variable at call time, so a test signs the user out by setting token to
      // undefined.
      getToken: async () => token,
      apiBase: () => standin.agentApiBase,
    });
    service = SkillPreferencesService.instance;
  });

  afterEach(() => {
    setLogSink(() => undefined);
  });

  const store = () => skillPreferencesState(standin);
  const userId = () => accountState(standin).users[0]!.userId;
  const stored = async (scope: string) => {
    const text = await preferences.getString(S.storageKeyFor(scope));
    return text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
  };
  // Changes resolve without waiting for their push, so the tests poll every 5 ms and give up with
  // a named error after 30 seconds.
  const until = async (condition: () => boolean, what: string) => {
    const deadline = Date.now() + 30_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  it.each<[string, unknown, string[]]>([
    ['no record', undefined, BUILT_IN],
    ['a record that is not an object', '[1,2]', BUILT_IN],
    ['malformed JSON', '{oops', BUILT_IN],
    ['a default list that normalises to nothing', { defaultCommonSkillKeys: [' ', '/'] }, BUILT_IN],
    ['a default list that is not an array', { defaultCommonSkillKeys: 'memo' }, BUILT_IN],
    ['a stored default list', { defaultCommonSkillKeys: ['/skill memo', 'memo', 'web'] }, ['memo', 'web']],
  ])('falls back to the built-in list for %s', async (_case, record, expected) => {
    // A string record is stored as it stands, which lets a row supply malformed JSON; objects are
    // serialised first.
    if (record !== undefined) {
      await preferences.setString(
        S.storageKeyFor('default'),
        typeof record === 'string' ? record : JSON.stringify(record),
      );
    }
    // A blank address trims to nothing, so the scope becomes "default" and no gateway URL is set.
    await service.ensureHydrated('  ');
    expect(service.scope).toBe('default');
    expect(service.commonSkillKeysFor('main')).toEqual(expected);
    expect(service.commonSkillKeysFor('   ')).toEqual(expected);
    // Only the phone: a blank address fetches and pushes nothing.
    await service.addSkillToQuickEntry('main', 'extra');
    expect(store().calls).toHaveLength(0);
  });

  it('reads own lists and compose preferences tolerantly from the local record', async () => {
    // " main " is trimmed to "main", while the list that is not an array, the blank id and the
    // entry that is not an object are skipped. The text 'no' is not the literal false, so "odd"
    // keeps the default.
    await preferences.setString(
      S.storageKeyFor(GATEWAY_A),
      JSON.stringify({
        agentCommonSkillKeys: { ' main ': ['/a', 'b', 'a'], empty: [], bad: 'x', ' ': ['z'] },
        agentComposePreferences: {
          main: { showModelSwitcher: false },
          odd: { showModelSwitcher: 'no' },
          x: 1,
        },
      }),
    );
    // Signed out before the load, so the fetch is skipped and everything below comes from the
    // local record alone.
    token = undefined;
    await service.ensureHydrated(GATEWAY_A);
    expect(service.commonSkillKeysFor('main')).toEqual(['a', 'b']);
    // An empty own list means no quick entries, not the defaults.
    expect(service.commonSkillKeysFor('empty')).toEqual([]);
    expect(service.commonSkillKeysFor('bad')).toEqual(BUILT_IN);
    expect(service.composePreferenceFor('main').showModelSwitcher).toBe(false);
    expect(service.composePreferenceFor('odd').showModelSwitcher).toBe(true);
    expect(logs.some((line) => line.includes('[SkillPrefs] 未登录，跳过后端拉取'))).toBe(true);
    // The answer is a frozen copy, so a caller's push throws instead of changing the service's
    // list.
    expect(() => (service.commonSkillKeysFor('main') as string[]).push('x')).toThrow();
  });

  it('adds, removes and sets keys per agent, saving locally and pushing the whole state', async () => {
    await service.ensureHydrated(GATEWAY_A);
    // Removing an absent key still gives the agent an own list equal to the defaults and pushes
    // it. This is the first of the three pushes awaited below.
    await service.removeSkillFromQuickEntry('main', '/skill not-there');
    expect(service.commonSkillKeysFor('main')).toEqual(BUILT_IN);
    await service.removeSkillFromQuickEntry('main', 'agenda-nudge');
    expect(service.commonSkillKeysFor('main')).toEqual(BUILT_IN.filter((k) => k !== 'agenda-nudge'));
    expect(service.commonSkillKeysFor('other')).toEqual(BUILT_IN);
    await service.addSkillToQuickEntry(' main ', '/skill Korvane/Note-Taker now');
    expect(service.isSkillInQuickEntry('main', 'Korvane/Note-Taker')).toBe(true);
    expect(service.isSkillInQuickEntry('other', 'Korvane/Note-Taker')).toBe(false);
    expect(service.isSkillInQuickEntry('main', '  ')).toBe(false);
    await until(() => store().pushes().length === 3, 'three pushes');

    // Already there: nothing saved, nothing pushed.
    await service.addSkillToQuickEntry('main', 'Korvane/Note-Taker');
    // Blank agent ids return before saving or pushing. With the repeated add above, that leaves
    // only the three compose changes to raise the count from three to six.
    for (const blank of ['', '  ']) {
      await service.addSkillToQuickEntry(blank, 'memo');
      await service.setAgentCommonSkillKeys(blank, ['memo']);
      await service.setAgentComposePreference(blank, new AgentComposePreference(false));
    }
    await service.setAgentComposePreference('main', new AgentComposePreference(false));
    await service.setAgentComposePreference('other', new AgentComposePreference(false));
    // Switching back to true deletes the entry, so "other" is missing from both the record and the
    // last push.
    await service.setAgentComposePreference('other', new AgentComposePreference(true));
    await until(() => store().pushes().length === 6, 'the compose pushes');

    const ownMain = [...BUILT_IN.filter((k) => k !== 'agenda-nudge'), 'Korvane/Note-Taker'];
    // The phone keeps the default list as a top-level field, while the push nests the same list
    // under defaultConfig.
    expect(await stored(GATEWAY_A)).toEqual({
      defaultCommonSkillKeys: BUILT_IN,
      agentCommonSkillKeys: { main: ownMain },
      agentComposePreferences: { main: { showModelSwitcher: false } },
    });
    expect(store().pushes().at(-1)?.body).toEqual({
      gatewayUrl: GATEWAY_A,
      defaultConfig: { commonSkillKeys: BUILT_IN },
      agentCommonSkillKeys: { main: ownMain },
      agentComposePreferences: { main: { showModelSwitcher: false } },
    });
  });

  it('applies the agent service copy over the local one and keeps the local state when it fails', async () => {
    store().write(userId(), GATEWAY_A, {
      defaultConfig: { commonSkillKeys: ['/skill web', 'memo'] },
      agentCommonSkillKeys: { main: ['web'] },
      agentComposePreferences: { main: { showModelSwitcher: false } },
    });
    await service.ensureHydrated(GATEWAY_A);
    expect(store().calls[0]).toMatchObject({ method: 'GET', gatewayUrl: GATEWAY_A });
    expect(service.commonSkillKeysFor('other')).toEqual(['web', 'memo']);
    expect(service.commonSkillKeysFor('main')).toEqual(['web']);
    // The fetched state was also saved locally; the two new instances below depend on that copy.
    expect((await stored(GATEWAY_A))?.agentCommonSkillKeys).toEqual({ main: ['web'] });

    // A remote default list that normalises to nothing, and parts of another type, change nothing.
    SkillPreferencesService.resetForTests();
    // Starts with empty memory but the same storage, so its lists can only come from the saved
    // record.
    const again = SkillPreferencesService.instance;
    store().write(userId(), GATEWAY_A, {
      defaultConfig: { commonSkillKeys: ['  '] },
      agentCommonSkillKeys: 'x',
      agentComposePreferences: null,
    });
    await again.ensureHydrated(GATEWAY_A);
    expect(again.commonSkillKeysFor('other')).toEqual(['web', 'memo']);
    expect(again.commonSkillKeysFor('main')).toEqual(['web']);

    SkillPreferencesService.resetForTests();
    const failing = SkillPreferencesService.instance;
    // Status 200 with an unreadable body gets past the status check and fails in parsing. The load
    // must still resolve and keep the lists read from the phone.
    accountState(standin).answerNext('GET /api/sys/veltrane/chat/skill-preferences', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: 'not json',
    });
    await failing.ensureHydrated(GATEWAY_A);
    expect(failing.commonSkillKeysFor('main')).toEqual(['web']);
    expect(logs.some((line) => line.includes('[SkillPrefs] 后端拉取失败（使用本地缓存）：'))).toBe(true);
  });

  it('drops the answer of a scope that was left, and shares one load per scope', async () => {
    store().write(userId(), GATEWAY_A, { agentCommonSkillKeys: { main: ['from-a'] } });
    store().write(userId(), GATEWAY_B, { agentCommonSkillKeys: { main: ['from-b'] } });
    const release = store().holdReads();
    const first = service.ensureHydrated(GATEWAY_A);
    // The padded address trims to the running scope and joins its load, so only one request is
    // counted.
    const same = service.ensureHydrated(` ${GATEWAY_A} `);
    await until(() => store().heldReads === 1, 'the read of A held');
    expect(store().calls).toHaveLength(1);
    const second = service.ensureHydrated(GATEWAY_B);
    await until(() => store().heldReads === 2, 'the read of B held');
    release();
    // The load of the abandoned scope resolves as well; its answer is dropped, not turned into an
    // error.
    await Promise.all([first, same, second]);
    expect(service.scope).toBe(GATEWAY_B);
    expect(service.commonSkillKeysFor('main')).toEqual(['from-b']);
    // The answer for A stops at the generation check, ahead of the local save, so no record for A
    // appears.
    expect(await stored(GATEWAY_A)).toBeUndefined();
    expect((await stored(GATEWAY_B))?.agentCommonSkillKeys).toEqual({ main: ['from-b'] });
    expect(service.hydrated).toBe(true);
    expect(service.hydrating).toBe(false);
  });

  it('keeps changes made during a load instead of letting the load overwrite them', async () => {
    await preferences.setString(
      S.storageKeyFor(GATEWAY_A),
      JSON.stringify({ agentCommonSkillKeys: { helper: ['kept'] } }),
    );
    store().write(userId(), GATEWAY_A, {
      agentCommonSkillKeys: { main: ['remote'], helper: ['kept'] },
      agentComposePreferences: { main: { showModelSwitcher: false } },
    });
    const release = store().holdReads();
    const load = service.ensureHydrated(GATEWAY_A);
    // Runs before the local read has finished, when "main" still shows the built-in list; the own
    // list therefore becomes the built-in keys plus "mine".
    await service.addSkillToQuickEntry('main', 'mine');
    // True is the default and is remembered as a deletion, which has to beat the false that the
    // held answer brings.
    await service.setAgentComposePreference('main', new AgentComposePreference(true));
    await until(() => store().heldReads === 1, 'the read held');
    release();
    await load;
    expect(service.commonSkillKeysFor('main')).toEqual([...BUILT_IN, 'mine']);
    expect(service.composePreferenceFor('main').showModelSwitcher).toBe(true);
    // What the record held before the change is still there.
    expect(service.commonSkillKeysFor('helper')).toEqual(['kept']);
    expect(await stored(GATEWAY_A)).toMatchObject({
      agentCommonSkillKeys: { main: [...BUILT_IN, 'mine'], helper: ['kept'] },
      agentComposePreferences: {},
    });
  });
});
