/*
 * Exercises both switch entry points through a real gateway connection to a local test server,
 * then inspects what reached it: the stored configuration text and the log of requests. The server
 * is started once and shared, while the gateway harness, the configuration, the catalogue and the
 * model registry are set up anew before each test. Since the clearing of session overrides runs
 * after switchModel has returned, tests about it poll the request log instead of trusting the
 * awaited call.
 */
import { accountState } from '../../../provider-standin/account/account_state';
import { modelCatalogState } from '../../../provider-standin/agent/model_catalog_module';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import type { JsonObject } from '@/core/json_readers';
import { ModelState } from '@/models/model_state';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';

import { ModelCatalogService } from './model_catalog_service';
import { MODEL_SWITCH_TEXTS, ModelSwitchService, type SwitchModelArgs } from './model_switch_service';

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;
let userToken: string;
const originalBase = EnvConfig.agentApiBase;

/**
 * Parses the stored text on every call, so an assertion made after a switch sees what was written
 * and not an earlier object.
 */
const config = (): JsonObject => JSON.parse(gatewayState(standin).configRaw) as JsonObject;
/**
 * A string is stored verbatim, which lets a test fix key order and digits that a round trip
 * through JSON.stringify would lose.
 */
const setConfig = (json: JsonObject | string): void => {
  gatewayState(standin).configRaw = typeof json === 'string' ? json : JSON.stringify(json, null, 2);
};
/**
 * The session overrides sent so far, in the order of the log; a null model means the override was
 * cleared.
 */
const patches = (): JsonObject[] =>
  standin.gateway.requestLog.filter((r) => r.method === 'sessions.patch').map((r) => r.params as JsonObject);
const configWrites = (): number => standin.gateway.requestLog.filter((r) => r.method === 'config.set').length;
/**
 * Throws when the provider is absent, so a missing declaration fails the test instead of passing
 * as an empty list.
 */
const providerModels = (provider: string): JsonObject[] =>
  ((config().models as JsonObject).providers as Record<string, JsonObject>)[provider]!.models as JsonObject[];

/**
 * A switch of main to custom-x, which is expected to end up with these caller values because the
 * catalogue does not supply any for it.
 */
const agentArgs = (overrides: Partial<SwitchModelArgs> = {}): SwitchModelArgs => ({
  agentId: 'main',
  applyToAll: false,
  contextWindow: 32000,
  gateway: harness.service,
  inputTypes: ['text'],
  maxTokens: 4096,
  modelId: 'custom-x',
  modelName: '自定义 X',
  reasoning: false,
  ...overrides,
});

beforeAll(async () => {
  standin = await startStandin();
  const accounts = accountState(standin);
  userToken = accounts.issueTokens(accounts.users[0]!).token as string;
});

afterAll(async () => {
  // The base address is global state, so it is put back for whatever runs later in the same
  // process.
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});

// Order matters here: the configuration and the registry must be ready before the connection
// opens, because the registry is filled from the configuration read at the handshake.
beforeEach(async () => {
  EnvConfig.agentApiBase = standin.agentApiBase;
  modelCatalogState(standin).reset();
  accountState(standin).clearOverrides();
  ModelCatalogService.resetForTests();
  ModelCatalogService.configure({ http: new FetchHttpClient(), getToken: async () => userToken });
  setConfig({
    models: { providers: { dremiq: { models: [] } } },
    agents: {
      defaults: { model: { primary: 'dremiq/zell-lite', fallbacks: ['dremiq/zell-flash'] } },
      list: [{ id: 'writer', model: { primary: 'x/y', fallbacks: ['z'] } }],
    },
  });
  ModelState.resetForTests();
  ModelState.configure({ preferences: new MemoryPreferences() });
  ({ harness, logs } = await openGatewayTest(standin));
  await connectAndWait(harness.service);
  // Drops the requests made while connecting, so that the counts and the empty-log check below
  // cover the test's own calls alone.
  standin.gateway.requestLog.length = 0;
});

afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
});

describe('ModelSwitchService.switchModel', () => {
  it('the registry follows the configuration read at the handshake and the one written', async () => {
    // The sync may finish after the connection is reported, hence the polling. The fixture's x/y
    // for writer is expected as the bare id y.
    await waitFor(() => ModelState.instance.configuredKeyFor('writer') === 'y', 'the handshake sync');
    expect(ModelState.instance.configuredKeyFor('main')).toBe('zell-lite');
    await ModelSwitchService.switchModel(agentArgs());
    expect(ModelState.instance.configuredKeyFor('main')).toBe('custom-x');
    expect(ModelState.instance.displayNameForKey('custom-x')).toBe('自定义 X');
  });

  it('switching main writes the default, its own list entry and the alias', async () => {
    await ModelSwitchService.switchModel(agentArgs());
    const agents = config().agents as JsonObject;
    const defaults = agents.defaults as JsonObject;
    // The fallbacks survive because the default gets a new primary on its existing object, whereas
    // an agent's list entry has its whole model replaced.
    expect(defaults.model).toEqual({ primary: 'dremiq/custom-x', fallbacks: ['dremiq/zell-flash'] });
    expect(agents.list).toEqual([
      { id: 'writer', model: { primary: 'x/y', fallbacks: ['z'] } },
      { id: 'main', model: { primary: 'dremiq/custom-x' } },
    ]);
    expect((defaults.models as JsonObject)['dremiq/custom-x']).toEqual({ alias: '自定义 X' });
    expect(providerModels('dremiq')).toEqual([
      {
        id: 'custom-x',
        name: '自定义 X',
        reasoning: false,
        input: ['text'],
        contextWindow: 32000,
        maxTokens: 4096,
        cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
      },
    ]);
  });

  it('a catalogue model takes the catalogue values; the alias stays the caller name', async () => {
    await ModelSwitchService.switchModel(
      agentArgs({
        agentId: 'writer',
        modelId: 'zell-pro',
        modelName: '我的专家',
        inputTypes: ['text', 'video'],
      }),
    );
    const [entry] = providerModels('dremiq');
    // The caller offered 32000 and text plus video; the entry shows 200000 and text plus image, so
    // the catalogue won on every field it supplies.
    expect(entry).toMatchObject({
      id: 'zell-pro',
      name: '专家',
      reasoning: true,
      input: ['text', 'image'],
      contextWindow: 200000,
      maxTokens: 8192,
    });
    const agents = config().agents as JsonObject;
    // The fallbacks ['z'] from the fixture are gone, since the agent's model is replaced as a
    // whole. The defaults stay as they were because writer is neither main nor part of an
    // apply-to-all.
    expect((agents.list as JsonObject[])[0]).toEqual({ id: 'writer', model: { primary: 'dremiq/zell-pro' } });
    expect((agents.defaults as JsonObject).model).toEqual({
      primary: 'dremiq/zell-lite',
      fallbacks: ['dremiq/zell-flash'],
    });
    expect(((agents.defaults as JsonObject).models as JsonObject)['dremiq/zell-pro']).toEqual({
      alias: '我的专家',
    });
  });

  // Each row gives an existing entry for custom-x and the fields expected after the switch. In the
  // last one ' TRUE ' reads as true, '9000' as 9000 and 12.7 is cut to 12; the input list loses
  // its blank and then video, which leaves nothing, so it becomes ['text'].
  it.each<[string, JsonObject, JsonObject]>([
    [
      'an empty cost becomes the zeros',
      { id: 'custom-x', cost: {} },
      { cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 } },
    ],
    ['a non-empty cost is kept', { id: 'custom-x', cost: { input: 3 } }, { cost: { input: 3 } }],
    ['an old name keeps, trimmed', { id: 'custom-x', name: '  旧名  ' }, { name: '旧名' }],
    [
      'old values win over the caller',
      { id: 'custom-x', reasoning: ' TRUE ', input: ['video', ''], contextWindow: '9000', maxTokens: 12.7 },
      { reasoning: true, input: ['text'], contextWindow: 9000, maxTokens: 12 },
    ],
  ])('%s', async (_name, existing, expected) => {
    setConfig({ models: { providers: { dremiq: { models: [existing, 'junk', 4] } } }, agents: {} });
    await ModelSwitchService.switchModel(agentArgs());
    // The text 'junk' and the number 4 are dropped when the list is rewritten, and the existing
    // entry is updated in place, not duplicated.
    expect(providerModels('dremiq')).toHaveLength(1);
    expect(providerModels('dremiq')[0]).toMatchObject(expected);
  });

  it('apply to all replaces every entry and appends the missing ids in order', async () => {
    setConfig({ agents: { list: [{ id: 'a', model: 'old' }, 'junk'] } });
    await ModelSwitchService.switchModel(
      agentArgs({ agentId: 'a', applyToAll: true, agentIds: ['a', 'b', 'c'] }),
    );
    const agents = config().agents as JsonObject;
    const primary = { primary: 'dremiq/custom-x' };
    // The existing a is updated where it stands and the non-object 'junk' is left alone; b and c
    // are appended in the order of agentIds.
    expect(agents.list).toEqual([
      { id: 'a', model: primary },
      'junk',
      { id: 'b', model: primary },
      { id: 'c', model: primary },
    ]);
    expect((agents.defaults as JsonObject).model).toEqual({ primary: 'dremiq/custom-x' });
  });

  // Each fixture holds a wrong type on a path the switch has to write through. Overwriting it
  // would destroy the user's data, so the switch must throw while the configuration is being
  // edited, before config.set goes out.
  it.each<[string, JsonObject]>([
    ['agents.list not an array', { agents: { list: {} } }],
    ['models.providers not an object', { models: { providers: [] } }],
    ['agents.defaults.model a text for main', { agents: { defaults: { model: 'dremiq/x' } } }],
  ])('a mistyped path writes nothing: %s', async (_name, fixture) => {
    setConfig(fixture);
    await expect(ModelSwitchService.switchModel(agentArgs())).rejects.toThrow(TypeError);
    expect(configWrites()).toBe(0);
  });

  it('fails before anything is sent while disconnected', async () => {
    harness.service.disconnect();
    await expect(ModelSwitchService.switchModel(agentArgs())).rejects.toThrow(
      MODEL_SWITCH_TEXTS.notConnected,
    );
    // The connection check comes first, so not even a read of the configuration is attempted.
    expect(standin.gateway.requestLog).toHaveLength(0);
  });

  // A plain JSON.parse and JSON.stringify would fail both checks: integer-like keys are enumerated
  // in ascending order, putting "3" before "20", and 1234567890123456789 lies above 2^53 and would
  // be rounded.
  it('key order and big integers elsewhere survive a switch', async () => {
    setConfig(
      '{\n  "channels": { "x": { "groups": { "20": 1, "3": 2 }, "accountId": 1234567890123456789 } },\n  "agents": {}\n}',
    );
    await ModelSwitchService.switchModel(agentArgs({ agentId: 'writer' }));
    const raw = gatewayState(standin).configRaw;
    expect(raw).toContain('1234567890123456789');
    expect(raw.indexOf('"20"')).toBeLessThan(raw.indexOf('"3"'));
  });

  it('clears the overrides of the chosen agents only, in the background', async () => {
    const s = gatewayState(standin);
    // The agent writerx is there to catch a prefix match without the closing colon, and main to
    // catch clearing that ignores the chosen agent.
    for (const key of ['agent:writer:main', 'agent:writer:s2', 'agent:writerx:main', 'agent:main:main'])
      s.session(key);
    await ModelSwitchService.switchModel(agentArgs({ agentId: 'writer' }));
    await waitFor(() => patches().length >= 2, 'the override clearing');
    // Two patches already satisfy the wait above, so this pause gives a wrong third one time to
    // arrive before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      patches()
        .map((p) => p.key)
        .sort(),
    ).toEqual(['agent:writer:main', 'agent:writer:s2']);
    expect(patches().every((p) => p.model === null)).toBe(true);
  });

  it('the clearing leaves a session the user set a model for after the switch', async () => {
    const s = gatewayState(standin);
    s.session('agent:writer:s2');
    let release!: () => void;
    // Holding the answer to sessions.list stops the background clearing before it looks at any
    // session, which opens a window for the user's own choice. The switch itself still returns
    // because it does not await the clearing.
    standin.gateway.behaviour.heldMethods.set(
      'sessions.list',
      new Promise<void>((resolve) => (release = resolve)),
    );
    await ModelSwitchService.switchModel(agentArgs({ agentId: 'writer' }));
    await ModelSwitchService.switchSessionModel({
      gateway: harness.service,
      sessionKey: 'agent:writer:s2',
      fullModelKey: 'dremiq/zell-pro',
      contextWindow: 1,
      maxTokens: 1,
      reasoning: false,
    });
    // The hold is removed before the promise is released, so later calls of the method are
    // answered at once.
    standin.gateway.behaviour.heldMethods.delete('sessions.list');
    release();
    await waitFor(
      () => patches().some((p) => p.key === 'agent:writer:main' && p.model === null),
      'the clearing',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One patch with the chosen model and no null after it: the raised generation made the
    // clearing skip s2.
    expect(
      patches()
        .filter((p) => p.key === 'agent:writer:s2')
        .map((p) => p.model),
    ).toEqual(['dremiq/zell-pro']);
  });
});

describe('ModelSwitchService.switchSessionModel', () => {
  // The spaces around the key are deliberate: the patches below are expected to carry it trimmed.
  const sessionArgs = {
    contextWindow: 16000,
    maxTokens: 2048,
    reasoning: false,
    sessionKey: ' agent:main:main ',
  };

  // Columns are the full key, the provider and id it is declared under, and the alias key. A lone
  // m1 goes under dremiq, yet its alias and its patch keep the bare m1; for acme/ there is no id
  // after the slash, so the whole key serves as the id.
  it.each<[string, string, string, string, string]>([
    ['provider and id', 'acme/m1', 'acme', 'm1', 'acme/m1'],
    ['an id alone', 'm1', 'dremiq', 'm1', 'm1'],
    ['a trailing slash keeps the whole key', 'acme/', 'acme', 'acme/', 'acme/'],
  ])('%s', async (_name, fullKey, provider, id, aliasKey) => {
    await ModelSwitchService.switchSessionModel({
      ...sessionArgs,
      gateway: harness.service,
      fullModelKey: fullKey,
    });
    expect(providerModels(provider).map((m) => m.id)).toEqual([id]);
    const aliases = ((config().agents as JsonObject).defaults as JsonObject).models as JsonObject;
    expect(aliases[aliasKey]).toEqual({ alias: id });
    expect(patches()).toEqual([{ key: 'agent:main:main', model: fullKey }]);
  });

  it('a catalogue id holding "/" is declared under the own provider', async () => {
    // Fills the catalogue cache, which is what the switch consults for a key with a foreign
    // prefix. Without this call vendor would be taken for the provider.
    await ModelCatalogService.instance.fetchTextModels();
    await ModelSwitchService.switchSessionModel({
      ...sessionArgs,
      gateway: harness.service,
      fullModelKey: 'vendor/model-a',
    });
    expect(providerModels('dremiq').map((m) => m.id)).toEqual(['vendor/model-a']);
    expect(patches()).toEqual([{ key: 'agent:main:main', model: 'dremiq/vendor/model-a' }]);
  });

  // Leaving out the key means returning the session to its agent's model, so there is nothing to
  // declare in the configuration.
  it('without a full key only the patch clearing the override is sent', async () => {
    await ModelSwitchService.switchSessionModel({ ...sessionArgs, gateway: harness.service });
    expect(configWrites()).toBe(0);
    expect(patches()).toEqual([{ key: 'agent:main:main', model: null }]);
  });

  it('refuses a blank session key', async () => {
    await expect(
      ModelSwitchService.switchSessionModel({ ...sessionArgs, sessionKey: '  ', gateway: harness.service }),
    ).rejects.toThrow(MODEL_SWITCH_TEXTS.emptySessionKey);
  });

  // The lookup has to run into its 3 s limit here, so the test gets a timeout of 10 s.
  it('a catalogue slower than 3 s leaves the caller values', async () => {
    standin.agent.stallAll = true;
    try {
      await ModelSwitchService.switchSessionModel({
        ...sessionArgs,
        gateway: harness.service,
        fullModelKey: 'dremiq/zell-pro',
        displayName: '调用方',
      });
    } finally {
      // The server is shared, so the stall is lifted even when the switch throws; otherwise later
      // catalogue calls would hang.
      standin.agent.stallAll = false;
    }
    expect(providerModels('dremiq')[0]).toMatchObject({ name: '调用方', contextWindow: 16000 });
  }, 10_000);
});
