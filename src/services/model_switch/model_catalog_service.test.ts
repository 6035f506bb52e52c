import { accountState } from '../../../provider-standin/account/account_state';
import {
  MODEL_CATALOG_TEXT_PATH,
  modelCatalogState,
} from '../../../provider-standin/agent/model_catalog_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import type { JsonObject } from '@/core/json_readers';
import { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { ModelCatalogResponse } from '@/models/model_catalog/model_catalog_response';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';

import { MODEL_CATALOG_TEXTS, ModelCatalogService } from './model_catalog_service';

describe('ModelCatalogResponse.fromJson', () => {
  // The model list is accepted in four places. The bare `3` in the second row is passed over
  // without an error, unlike an object with a mistyped key, which fails the whole read in a later
  // test.
  it.each<[string, JsonObject, string[]]>([
    ['result.models as an array, no status', { result: { models: [{ id: 'a' }] } }, ['a']],
    ['result.models.list', { status: 200, result: { models: { list: [{ id: 'b' }, 3] } } }, ['b']],
    ['result.models.models', { result: { models: { models: [{ id: 'c' }] } } }, ['c']],
    ['the body itself without result', { models: [{ id: 'd' }] }, ['d']],
  ])('%s', (_name, json, ids) => {
    expect(ModelCatalogResponse.fromJson(json).models.map((m) => m.id)).toEqual(ids);
  });

  // The body does hold the grade `S`, but without a model list the grades come out empty too.
  it('without a model list it is empty and reads nothing else', () => {
    const catalog = ModelCatalogResponse.fromJson({ result: { usage_tags: [{ key: 1 }], grades: ['S'] } });
    expect([catalog.models, catalog.usageTags, catalog.grades]).toEqual([[], [], []]);
  });

  it('sorts grades, reads usage tags of both shapes and stamps the catalogue type', () => {
    const catalog = ModelCatalogResponse.fromJson(
      {
        result: {
          models: [{ id: 'x' }, { id: 'y', catalog_type: 'TEXT' }],
          grades: ['B', 'S', 'X', 'A'],
          usage_tags: { chat: '对话', none: null },
        },
      },
      'IMAGE',
    );
    // Known grades come in the order S, A, B, and the unknown `X` is kept at the end.
    expect(catalog.grades).toEqual(['S', 'A', 'B', 'X']);
    // Here the tags are an object of key to label, and a null label becomes an empty string.
    expect(catalog.usageTags.map((t) => [t.key, t.label])).toEqual([
      ['chat', '对话'],
      ['none', ''],
    ]);
    // The type passed as second argument fills in for `x`, which names none; `y` keeps its own.
    // Both end up in lower case.
    expect(catalog.models.map((m) => m.catalogType)).toEqual(['image', 'text']);
  });

  // One wrongly typed key makes the whole catalogue throw; the item is neither skipped nor
  // converted.
  it.each<[string, JsonObject]>([
    ['id as a number', { id: 5 }],
    ['reasoning as text', { id: 'a', reasoning: 'true' }],
    ['a usage tag label as a number', { id: 'a', architecture: { tokenizer: 7 } }],
    ['is_moderated as a number', { id: 'a', top_provider: { is_moderated: 1 } }],
  ])('a mistyped key fails the read: %s', (_name, item) => {
    expect(() => ModelCatalogResponse.fromJson({ models: [item] })).toThrow(TypeError);
  });

  it('a result that is not an object fails', () => {
    expect(() => ModelCatalogResponse.fromJson({ result: [1] })).toThrow(TypeError);
  });
});

describe('ModelCatalogItem.fromJson', () => {
  it('fills defaults and derives the top provider from the item', () => {
    const item = ModelCatalogItem.fromJson({ id: 'a', max_tokens: '4096' });
    // The context length falls back to 128000 and the top provider takes it over from the item.
    // `max_tokens` may be numeric text: `'4096'` is read as 4096.
    expect([
      item.contextLength,
      item.topProvider.contextLength,
      item.topProvider.maxCompletionTokens,
    ]).toEqual([128000, 128000, 4096]);
    expect([item.architecture.inputModalities, item.supportsVision, item.modelGroup, item.grade]).toEqual([
      ['text'],
      false,
      'advancedText',
      undefined,
    ]);
  });

  // The expected pair is the input modalities and the vision flag. The flag follows from `image`
  // being among the inputs unless the item states it, as the last row does with `false`. An
  // architecture that lists no inputs gives an empty list, not the `['text']` default.
  it.each<[string, JsonObject, unknown[]]>([
    ['input_types replace the modalities', { input_types: ['text', 'image', ''] }, [['text', 'image'], true]],
    ['an architecture without inputs has none', { architecture: { modality: 'x' } }, [[], false]],
    ['supports_vision given wins', { input_types: ['image'], supports_vision: false }, [['image'], false]],
  ])('%s', (_name, json, [inputs, vision]) => {
    const item = ModelCatalogItem.fromJson({ id: 'a', ...json });
    expect([item.architecture.inputModalities, item.supportsVision]).toEqual([inputs, vision]);
  });

  // In the second row the prompt price `'0'` gives way to `cost_input`, so 2 is shown. In the
  // third, `'abc'` is no number and shows as 0, while the text `'4'` is read as 4.
  it.each<[JsonObject, number, number]>([
    [{ pricing: { input: 1.5 } }, 1.5, 0],
    [{ pricing: { prompt: '0' }, cost_input: 2, cost_output: '3.5' }, 2, 3.5],
    [{ pricing: { prompt: 'abc', completion: '4' } }, 0, 4],
  ])('display prices of %j', (json, input, output) => {
    const item = ModelCatalogItem.fromJson({ id: 'a', ...json });
    expect([item.inputPriceForDisplay, item.outputPriceForDisplay]).toEqual([input, output]);
  });

  it.each<[JsonObject, string | undefined]>([
    [{ provider: 'p' }, 'p'],
    [{ provider_name: 'pn' }, 'pn'],
    [{ architecture: { tokenizer: 'tk' } }, 'tk'],
    [{}, undefined],
  ])('provider of %j', (json, provider) => {
    expect(ModelCatalogItem.fromJson(json).provider).toBe(provider);
  });

  // An item's unknown grade is dropped, whereas the catalogue's own grade list keeps one.
  it.each([
    ['s', 's'],
    ['A', 'a'],
    ['x', undefined],
  ])('grade %j', (grade, expected) => {
    expect(ModelCatalogItem.fromJson({ grade }).grade).toBe(expected);
  });
});

describe('forModelSettingsList', () => {
  // Model `a` goes, and with it the tag `secret` and the grade `S` that no other model uses. Grade
  // `B` stays because `b` carries it in lower case, so the match ignores case. Model `c` names no
  // provider and is kept.
  it('drops the own provider and what only it used', () => {
    const catalog = ModelCatalogResponse.fromJson({
      models: [
        { id: 'a', provider: ' KORVANE ', usage_tags: ['secret'], grade: 'S' },
        { id: 'b', provider: 'acme', usage_tags: ['chat'], grade: 'b' },
        { id: 'c', usage_tags: ['chat'] },
      ],
      usage_tags: [
        { key: 'secret', label: 'S' },
        { key: 'chat', label: 'C' },
      ],
      providers: [' KORVANE ', 'acme'],
      grades: ['S', 'B'],
    }).forModelSettingsList();
    expect(catalog.models.map((m) => m.id)).toEqual(['b', 'c']);
    expect([catalog.usageTags.map((t) => t.key), catalog.providers, catalog.grades]).toEqual([
      ['chat'],
      ['acme'],
      ['B'],
    ]);
  });
});

describe('ModelCatalogService against the stand-in', () => {
  let standin: Standin;
  let token: string | undefined;
  let userToken: string;
  let now: number;
  // The base address is global state, so it is read here, before `beforeEach` overwrites it, and
  // put back in `afterAll`.
  const originalBase = EnvConfig.agentApiBase;
  // Looked up on each call because `resetForTests` discards the instance; a stored reference would
  // keep the caches of an earlier test.
  const service = (): ModelCatalogService => ModelCatalogService.instance;
  const state = () => modelCatalogState(standin);

  beforeAll(async () => {
    standin = await startStandin();
    const accounts = accountState(standin);
    userToken = accounts.issueTokens(accounts.users[0]!).token as string;
  });

  afterAll(async () => {
    EnvConfig.agentApiBase = originalBase;
    await standin.stop();
  });

  beforeEach(() => {
    EnvConfig.agentApiBase = standin.agentApiBase;
    state().reset();
    accountState(standin).clearOverrides();
    token = userToken;
    now = 1_000_000;
    ModelCatalogService.resetForTests();
    // Both closures read the variables at call time, so a test can sign out or move the clock by
    // assigning `token` or `now`.
    ModelCatalogService.configure({
      http: new FetchHttpClient(),
      getToken: async () => token,
      now: () => now,
    });
  });

  it('caches each catalogue for 300 s unless forced', async () => {
    const first = await service().fetchTextModels();
    expect(first.grades).toEqual(['S', 'A', 'B']);
    // 299 000 ms is just inside the 300 000 ms lifetime, so the second fetch sends nothing. The
    // two forced ones bring the count from 1 to 3.
    now += 299_000;
    await service().fetchTextModels();
    expect(state().requests.text).toBe(1);
    await service().fetchTextModels({ force: true });
    await service().fetchTextModels({ force: true });
    expect(state().requests.text).toBe(3);
    await service().fetchImageModels();
    await service().fetchImageModels();
    expect(state().requests.image).toBe(1);
  });

  it('reads the image catalogue again when forced; a cached id is looked up in the named catalogue first', async () => {
    state().image = { models: [{ id: 'zell-pro', name: '专家（图片）' }] };
    await service().fetchTextModels();
    await service().fetchImageModels();
    await service().fetchImageModels({ force: true });
    expect(state().requests.image).toBe(2);
    expect(service().findCachedModelById('zell-pro')?.name).toBe('专家');
    expect(service().findCachedModelById('zell-pro', 'image')?.name).toBe('专家（图片）');
    // `zell-lite` is not in the image catalogue set above, so the lookup goes on to the text
    // cache.
    expect(service().findCachedModelById('zell-lite', 'image')?.name).toBe('思考');
  });

  it.each<[string, () => void, string]>([
    ['no token', () => (token = undefined), MODEL_CATALOG_TEXTS.notSignedIn],
    [
      'HTTP 502',
      () => accountState(standin).answerNext(`GET ${MODEL_CATALOG_TEXT_PATH}`, { status: 502, body: {} }),
      '请求失败 (HTTP 502)',
    ],
    [
      'status "200" as text',
      () =>
        accountState(standin).answerNext(`GET ${MODEL_CATALOG_TEXT_PATH}`, {
          status: 200,
          body: { status: '200', message: '文本状态' },
        }),
      '文本状态',
    ],
    [
      'an error status without message',
      () =>
        accountState(standin).answerNext(`GET ${MODEL_CATALOG_TEXT_PATH}`, {
          status: 200,
          body: { status: 500 },
        }),
      '未知错误',
    ],
    [
      'a body that is an array',
      () => accountState(standin).answerNext(`GET ${MODEL_CATALOG_TEXT_PATH}`, { status: 200, body: [1] }),
      '响应格式异常',
    ],
  ])('fails with the message for %s and keeps the cache', async (_name, arrange, message) => {
    await service().fetchTextModels();
    // The cache must have expired, or the next fetch would be served from it and never meet the
    // arranged failure.
    now += 400_000;
    arrange();
    await expect(service().fetchTextModels()).rejects.toThrow(message);
    expect(service().findCachedModelById('zell-pro')).toBeDefined();
  });

  it('reads one model detail, the id as one path segment', async () => {
    // The slash in the id has to be escaped, or it would split the id into two path segments.
    const detail = await service().fetchModelDetail('vendor/model-a');
    expect([detail.name, detail.detailedDescription, detail.tieredPrices?.length]).toEqual([
      'Model A',
      'Model A 的详细介绍',
      2,
    ]);
    await expect(service().fetchModelDetail('nope')).rejects.toThrow('模型不存在');
  });

  it('findModelById looks in the fresh caches, fetches, then falls back to a stale item', async () => {
    await expect(service().findModelById('deepseek-ocr')).resolves.toMatchObject({ catalogType: 'image' });
    // The caches start empty and the id is missing from the text catalogue, so one request goes to
    // each.
    expect([state().requests.text, state().requests.image]).toEqual([1, 1]);
    now += 400_000;
    state().text = { models: [] };
    state().image = { models: [] };
    // Both caches are stale and the refetched catalogues are empty, so the item can only be the
    // one remembered before the requests replaced the caches.
    await expect(service().findModelById('zell-pro')).resolves.toMatchObject({ name: '专家' });
    await expect(service().findModelById('missing')).resolves.toBeUndefined();
  });
});
