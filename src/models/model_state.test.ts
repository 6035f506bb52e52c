/*
 * Exercises the model registry against preferences held in memory. Each test builds its registry
 * through freshRegistry, which loads it and then starts counting notifications from zero. Saves
 * run unawaited, so tests that read the preferences back call settle first. The groups cover key
 * forms and loading, following the gateway configuration, and choosing and naming models.
 */
import { setLogSink } from '@/core/logger';
import type { JsonObject } from '@/core/json_readers';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';

import { ModelRef } from './model_ref';
import { MODEL_PREFERENCE_KEYS as KEYS, ModelState } from './model_state';

/**
 * Shared by the tests and replaced by freshRegistry, so a test must call that before it reads
 * prefs or notified.
 */
let prefs: MemoryPreferences;
let notified: number;
let logs: string[];
/**
 * Looks the instance up on each call, because resetForTests makes a held reference stale.
 */
const registry = (): ModelState => ModelState.instance;

async function freshRegistry(stored: Record<string, string> = {}): Promise<ModelState> {
  prefs = new MemoryPreferences();
  // The stored values have to be in place before ensureLoaded reads them.
  for (const [key, value] of Object.entries(stored)) await prefs.setString(key, value);
  ModelState.resetForTests();
  ModelState.configure({ preferences: prefs });
  await registry().ensureLoaded();
  // Loading notifies once by itself; the listener is added afterwards so that this one is not
  // counted.
  notified = 0;
  registry().addListener(() => notified++);
  return registry();
}

async function settle(): Promise<void> {
  // Gives the unawaited save, which makes three writes one after another, enough microtask turns
  // to finish.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * extra is spread last, so a test can replace the dremiq provider and full key as well as add
 * sizes or a description.
 */
const model = (
  id: string,
  name = id,
  extra: Partial<ConstructorParameters<typeof ModelRef>[0]> = {},
): ModelRef => new ModelRef({ id, name, provider: 'dremiq', fullKey: `dremiq/${id}`, ...extra });

beforeEach(() => {
  logs = [];
  // Log lines are collected instead of printed, which lets a test look for a message about a bad
  // stored value.
  setLogSink((line) => logs.push(line));
});

afterAll(() => setLogSink((line) => console.log(line)));

describe('ModelState keys', () => {
  // Only the first piece is dropped: 'dremiq/vendor/model-a' keeps the slash inside
  // 'vendor/model-a'. A key without a slash comes back unchanged.
  it.each([
    ['dremiq/zell-flash', 'zell-flash'],
    ['dremiq/zell-pro', 'zell-pro'],
    ['dremiq/vendor/model-a', 'vendor/model-a'],
    ['acme/m1', 'm1'],
    ['model-b', 'model-b'],
    ['other/zell-lite', 'zell-lite'],
  ])('fullKeyToLocalKey(%j) = %j', (full, local) => {
    expect(ModelState.fullKeyToLocalKey(full)).toBe(local);
  });

  // Each row holds the stored values, the expected key per agent and whether the legacy entry is
  // gone afterwards. In the last row the writer entry already fills the map, so the legacy value
  // is neither used nor removed.
  it.each<[Record<string, string>, Record<string, string>, boolean]>([
    [{ [KEYS.legacy]: 'pro' }, { main: 'zell-pro' }, true],
    [{ [KEYS.legacy]: 'standard' }, { main: 'zell-lite' }, true],
    [{ [KEYS.legacy]: 'custom-x' }, { main: 'custom-x' }, true],
    [{ [KEYS.legacy]: 'pro', [KEYS.byAgent]: '{"writer":"standard"}' }, { writer: 'zell-lite' }, false],
  ])('legacy migration of %j', async (stored, expected, legacyRemoved) => {
    const state = await freshRegistry(stored);
    expect(Object.fromEntries(state.configuredAgentIds.map((id) => [id, state.selectedKeyFor(id)]))).toEqual(
      expected,
    );
    expect((await prefs.getString(KEYS.legacy)) === undefined).toBe(legacyRemoved);
  });

  it('an undecodable stored value is read as absent and logged; the rest still loads', async () => {
    const recent = JSON.stringify([model('m-a', 'A').toJson()]);
    const state = await freshRegistry({
      [KEYS.byAgent]: '{broken',
      [KEYS.recent]: recent,
      [KEYS.imageKey]: 'deepseek-ocr',
    });
    expect(state.loaded).toBe(true);
    expect(state.recentModels.map((m) => m.id)).toEqual(['m-a']);
    expect(state.selectedImageKey).toBe('deepseek-ocr');
    // The log line names the preference key, which is how the test knows which value was skipped.
    expect(logs.some((line) => line.includes('model_selected_by_agent'))).toBe(true);
    // The choice differs from the default 'zell-lite', so it triggers a save, and that save
    // replaces the broken text with valid JSON.
    state.selectForAgent('main', 'zell-pro');
    await settle();
    expect(JSON.parse((await prefs.getString(KEYS.byAgent))!)).toEqual({ main: 'zell-pro' });
  });

  it('reads stored recent entries tolerantly and keeps three', async () => {
    // Entries without an id and entries that are no objects must be filtered out before the cut to
    // three; cutting first would leave only 'a'.
    const stored = JSON.stringify([
      {
        id: 'a',
        name: 'A',
        inputTypes: ['text', '', 3],
        contextWindow: '64000',
        maxTokens: 1.5,
        reasoning: 'true',
      },
      { id: '', name: 'no id' },
      'junk',
      { id: 'b', name: 'B' },
      { id: 'c', name: 'C' },
      { id: 'd', name: 'D' },
    ]);
    const state = await freshRegistry({ [KEYS.recent]: stored });
    const [a] = state.recentModels;
    expect(state.recentModels.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    // The empty input is dropped and the number 3 becomes text; '64000' is read as a number, 1.5
    // is no whole number, and the text 'true' does not count as true.
    expect([a!.inputTypes, a!.contextWindow, a!.maxTokens, a!.reasoning]).toEqual([
      ['text', '3'],
      64000,
      undefined,
      false,
    ]);
  });
});

describe('ModelState.syncFromGatewayConfig', () => {
  type Case = [string, JsonObject, Record<string, string | undefined>];
  // Each row gives a configuration and the configured key expected per agent, where undefined
  // means the agent has no model. In the last row main's own entry is overruled because there are
  // no defaults, and the items 7 and the empty id are skipped.
  it.each<Case>([
    ['defaults only', { agents: { defaults: { model: 'dremiq/zell-pro' } } }, { main: 'zell-pro' }],
    [
      'defaults as an object with blanks',
      { agents: { defaults: { model: { primary: '  dremiq/vendor/model-a ' } } } },
      { main: 'vendor/model-a' },
    ],
    [
      'a list model without "/"',
      { agents: { defaults: { model: 'dremiq/zell-lite' }, list: [{ id: 'w', model: 'model-b' }] } },
      { main: 'zell-lite', w: 'model-b' },
    ],
    [
      'a model object without primary takes the default',
      { agents: { defaults: { model: 'dremiq/zell-flash' }, list: [{ id: 'w', model: { fallbacks: [] } }] } },
      { main: 'zell-flash', w: 'zell-flash' },
    ],
    [
      'no default: unconfigured, main too, whatever its own entry says',
      { agents: { list: [{ id: 'w' }, { id: 'main', model: 'dremiq/zell-pro' }, 7, { id: '' }] } },
      { main: undefined, w: undefined },
    ],
  ])('%s', async (_name, config, expected) => {
    const state = await freshRegistry();
    state.syncFromGatewayConfig(config);
    for (const [agentId, key] of Object.entries(expected)) expect(state.configuredKeyFor(agentId)).toBe(key);
  });

  it('an unconfigured agent reads the default key and leaves the map; a repeat sync is quiet', async () => {
    // The stored map has two agents. The configuration lists only w, without a model, so w leaves
    // the map while 'other', which is not mentioned, keeps 'm9'.
    const state = await freshRegistry({ [KEYS.byAgent]: '{"w":"zell-pro","other":"m9"}' });
    const config = { agents: { list: [{ id: 'w' }] } };
    state.syncFromGatewayConfig(config);
    expect(notified).toBe(1);
    // The two getters differ on purpose here: configuredKeyFor tells that w has no model,
    // selectedKeyFor falls back to the default key.
    expect([state.configuredKeyFor('w'), state.selectedKeyFor('w'), state.selectedKeyFor('other')]).toEqual([
      undefined,
      'zell-lite',
      'm9',
    ]);
    await settle();
    const saved = await prefs.getString(KEYS.byAgent);
    state.syncFromGatewayConfig(config);
    // The JSON copy is a new object with equal contents, which shows that contents are compared
    // and not object identity.
    state.syncFromGatewayConfig(JSON.parse(JSON.stringify(config)));
    expect(notified).toBe(1);
    expect(state.configuredKeyFor('main')).toBeUndefined();
    expect(await prefs.getString(KEYS.byAgent)).toBe(saved);
  });

  // In the first two rows main is set by its list entry and then replaced or removed by the rule
  // for defaults. Comparing after each step would report a change on every sync; comparing the
  // finished maps does not.
  it.each<[string, JsonObject]>([
    [
      'main with a model of its own in the list',
      {
        agents: { defaults: { model: 'dremiq/zell-pro' }, list: [{ id: 'main', model: 'dremiq/zell-lite' }] },
      },
    ],
    [
      'main listed without defaults',
      {
        agents: {
          list: [
            { id: 'main', model: 'dremiq/zell-lite' },
            { id: 'w', model: 'dremiq/m2' },
          ],
        },
      },
    ],
    [
      'an agent that gains its model from the defaults',
      { agents: { defaults: { model: 'dremiq/zell-pro' }, list: [{ id: 'w' }, { id: 'main' }] } },
    ],
  ])(
    'the same configuration handed over again notifies nothing and saves nothing: %s',
    async (_name, config) => {
      const state = await freshRegistry();
      state.syncFromGatewayConfig(config);
      await settle();
      // The spy is set only after the first sync has been saved, so it sees nothing but writes
      // caused by the repeats.
      const writes = jest.spyOn(prefs, 'setString');
      const before = notified;
      state.syncFromGatewayConfig(JSON.parse(JSON.stringify(config)) as JsonObject);
      state.syncFromGatewayConfig(config);
      await settle();
      expect(notified).toBe(before);
      expect(writes).not.toHaveBeenCalled();
    },
  );

  it('agents named "__proto__", "constructor" or "toString" keep their models across a restart', async () => {
    const state = await freshRegistry();
    // These names exist on Object.prototype, so a plain object used as a lookup table could return
    // inherited members or lose an entry. The test takes them through the map, the JSON text and
    // back.
    const ids = ['__proto__', 'constructor', 'toString'];
    state.syncFromGatewayConfig({
      agents: {
        defaults: { model: 'dremiq/zell-pro' },
        list: ids.map((id, i) => ({ id, model: `dremiq/m${i}` })),
      },
    });
    await settle();
    // A new instance over the same preferences stands for the restart.
    ModelState.resetForTests();
    ModelState.configure({ preferences: prefs });
    await registry().ensureLoaded();
    expect(ids.map((id) => registry().selectedKeyFor(id))).toEqual(['m0', 'm1', 'm2']);
  });

  it('without an agents object nothing changes, not even the local models', async () => {
    const state = await freshRegistry();
    // The sync returns early when agents is missing, so even the valid provider list is not read.
    state.syncFromGatewayConfig({ models: { providers: { acme: { models: [{ id: 'x' }] } } } });
    expect(notified).toBe(0);
    expect(state.localConfigModels).toEqual([]);
  });

  it('declared models, aliases and catalogue registration', async () => {
    const state = await freshRegistry();
    // Called without an argument it leaves out the alias table. With one, the table also holds
    // 'nokey', which has no slash and is skipped.
    const config = (alias?: unknown): JsonObject => ({
      models: {
        providers: {
          dremiq: {
            models: [
              {
                id: 'vendor/model-a',
                name: 'Model A',
                input: ['text', 'image'],
                contextWindow: '64000',
                reasoning: true,
              },
            ],
          },
          acme: { models: [{ id: 'm1' }, 'junk', { name: 'no id' }] },
        },
      },
      agents: {
        defaults: {
          model: 'dremiq/zell-lite',
          ...(alias === undefined ? {} : { models: { 'dremiq/vendor/model-a': alias, nokey: {} } }),
        },
      },
    });
    state.syncFromGatewayConfig(config());
    const a = state.localConfigModels.find((m) => m.id === 'vendor/model-a')!;
    expect([a.fullKey, a.name, a.contextWindow, a.reasoning, a.inputTypes]).toEqual([
      'dremiq/vendor/model-a',
      'Model A',
      64000,
      true,
      ['text', 'image'],
    ]);
    // Sorted by name: m1 has no name and uses its id, and 'm1' comes before 'model a'. The text
    // entry and the entry without an id are left out.
    expect(state.localConfigModels.map((m) => m.id)).toEqual(['m1', 'vendor/model-a']);

    state.syncFromGatewayConfig(config({ alias: ' Alias A ' }));
    const aliased = state.localConfigModels.find((m) => m.id === 'vendor/model-a')!;
    // The alias entry brings only a name, provider and full key, so the context window of 64000
    // from the provider entry survives the merge.
    expect([aliased.name, aliased.contextWindow]).toEqual(['Alias A', 64000]);
    state.syncFromGatewayConfig(config({}));
    // An alias entry without an alias gives the local key as the name, replacing the declared
    // 'Model A'.
    expect(state.displayNameForKey('vendor/model-a')).toBe('vendor/model-a');

    state.registerModel(model('vendor/model-a', '目录名', { description: '目录描述' }));
    state.registerModel(model('m1', 'M1', { provider: 'acme', fullKey: 'acme/m1' }));
    state.syncFromGatewayConfig(config({ alias: 'Alias B' }));
    // Registration hides vendor/model-a because its provider is one of the app's own; m1 is
    // registered too but stays listed, since acme is not.
    expect(state.localConfigModels.map((m) => m.id)).toEqual(['m1']);
    expect(state.displayNameForKey('vendor/model-a')).toBe('目录名');
    expect(state.canSwitchLocalConfigModel(state.localConfigModels[0]!)).toBe(false);
  });
});

describe('ModelState selection', () => {
  it('keeps the three newest non-built-in choices, listed by name', async () => {
    const state = await freshRegistry();
    for (const id of ['a', 'b', 'c', 'd']) state.registerModel(model(`m-${id}`, id.toUpperCase()));
    state.registerModel(model('Z-first', 'aa'));
    for (const id of ['m-a', 'm-b', 'm-c', 'm-d', 'zell-pro']) state.selectForAgent('main', id);
    // After four choices the oldest, m-a, has dropped out. The built-in zell-pro is not recorded,
    // so it pushes nothing out.
    expect(state.recentModels.map((m) => m.id)).toEqual(['m-b', 'm-c', 'm-d']);
    state.selectForAgent('main', 'Z-first');
    // The newest choice displaces m-b. 'aa' comes first only because names are compared in lower
    // case; in plain order 'C' would precede it.
    expect(state.recentModels.map((m) => m.name)).toEqual(['aa', 'C', 'D']);
  });

  it('choosing the key an agent already shows notifies nothing', async () => {
    const state = await freshRegistry();
    // The agent w has no entry yet and shows the default 'zell-lite', so the choice changes
    // nothing visible.
    state.selectForAgent('w', 'zell-lite');
    expect(notified).toBe(0);
    state.selectForAgent('w', 'zell-pro');
    expect(notified).toBe(1);
    // The call for several agents notifies once, not once per agent.
    state.selectForAllAgents('zell-pro', ['w', 'x']);
    expect(notified).toBe(2);
    expect(state.selectedKeyFor('x')).toBe('zell-pro');
  });

  it('a registered model updates its recent entry in place', async () => {
    const state = await freshRegistry();
    state.registerModel(model('m-a', 'Old'));
    state.selectForAgent('main', 'm-a');
    const before = notified;
    state.registerModel(model('m-a', 'New', { contextWindow: 1000 }));
    expect(notified).toBe(before + 1);
    expect(state.recentModels[0]!.name).toBe('New');
    // Registering identical details a second time must stay silent.
    state.registerModel(model('m-a', 'New', { contextWindow: 1000 }));
    expect(notified).toBe(before + 1);
  });

  // The rows follow the order of lookup: the fixed name beats the catalogue's, the built-in name
  // beats the alias, and an unknown key is its own name. The last three make sure that inherited
  // object members are not taken for names.
  it.each([
    ['Qwen3-VL-235B-A22B', 'Qwen3-235B'],
    ['deepseek-ocr', 'DeepSeek-OCR'],
    ['zell-pro', '专家'],
    ['unknown-key', 'unknown-key'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('displayNameForKey(%j) = %j', async (key, name) => {
    const state = await freshRegistry();
    state.registerModel(model('Qwen3-VL-235B-A22B', 'Catalogue Qwen'));
    state.syncFromGatewayConfig({
      agents: { defaults: { models: { 'dremiq/zell-pro': { alias: '别名' } } } },
    });
    expect(state.displayNameForKey(key)).toBe(name);
  });

  it('persists the registry only after it was loaded, in the stored forms', async () => {
    const state = await freshRegistry();
    state.registerModel(model('m-a', 'A', { inputTypes: ['text'], contextWindow: 32000 }));
    state.selectForAgent('w', 'm-a');
    state.selectImageModel('deepseek-ocr');
    await settle();
    // The stored entry carries the details given at registration, and the absent maxTokens is
    // written as null.
    expect(JSON.parse((await prefs.getString(KEYS.recent))!)).toEqual([
      {
        id: 'm-a',
        name: 'A',
        description: '',
        provider: 'dremiq',
        fullKey: 'dremiq/m-a',
        inputTypes: ['text'],
        contextWindow: 32000,
        maxTokens: null,
        reasoning: false,
      },
    ]);
    expect(await prefs.getString(KEYS.imageKey)).toBe('deepseek-ocr');
  });
});
