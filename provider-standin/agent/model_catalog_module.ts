// The agent service's model catalogues: text models, image-understanding models and one model's
// detail. Tests change `modelCatalogState(standin).text` / `.image`, or replace any answer through
// `accountState(standin).answerNext("GET /api/sys/veltrane/model-catalog/text", …)`.
import { unauthorised } from '../account/account_module';
import { accountState } from '../account/account_state';
import { routeWithOverrides } from '../account/route_with_overrides';
import { fail, ok } from '../envelope';
import { raw } from '../http_router';
import type { Standin } from '../standin_host';

export const MODEL_CATALOG_TEXT_PATH = '/api/sys/veltrane/model-catalog/text';
export const MODEL_CATALOG_IMAGE_PATH = '/api/sys/veltrane/model-catalog/image';
export const MODEL_CATALOG_DETAIL_PATH = '/api/sys/veltrane/model-catalog/:id';

type Json = Record<string, unknown>;

/**
 * `extra` is spread last, so its keys replace the defaults. The merge is shallow: an
 * `architecture` or `pricing` given in `extra` replaces the whole object and has to carry all its
 * fields, as the one for 'zell-pro' does.
 */
function textModel(id: string, name: string, grade: string, extra: Json): Json {
  return {
    id,
    name,
    description: `${name}：适合日常对话与写作`,
    context_length: 128000,
    max_tokens: 8192,
    grade,
    model_group: 'commercial_text',
    usage_tags: ['chat'],
    pricing: { prompt: '2', completion: '8' },
    architecture: { modality: 'text->text', input_modalities: ['text'], output_modalities: ['text'] },
    provider: 'dremiq',
    reasoning: false,
    ...extra,
  };
}

/**
 * Builds new objects on each call, so a test may edit the catalogue in place and `reset` still
 * gets the original values. `usage_tags`, `providers` and `grades` are written by hand, not
 * derived from `models`: a model with a new tag, provider or grade has to be matched by an entry
 * there for the lists to name it.
 */
export function defaultTextCatalog(): Json {
  return {
    models: [
      textModel('zell-flash', '快速', 'B', {}),
      textModel('zell-lite', '思考', 'A', {}),
      textModel('zell-pro', '专家', 'S', {
        context_length: 200000,
        architecture: {
          modality: 'text+image->text',
          input_modalities: ['text', 'image'],
          output_modalities: ['text'],
        },
        reasoning: true,
        usage_tags: ['chat', 'vision'],
      }),
      textModel('vendor/model-a', 'Model A', 'A', {
        provider: 'vendor',
        usage_tags: ['code'],
        has_tiered_pricing: true,
        tiered_prices: [
          { label: '0-32K', prompt: '1', completion: '4' },
          { label: '32K+', prompt: '2', completion: '8' },
        ],
      }),
      textModel('house-model', '自有模型', 'B', { provider: 'Korvane', usage_tags: ['internal'] }),
    ],
    usage_tags: [
      { key: 'chat', label: '对话' },
      { key: 'vision', label: '识图' },
      { key: 'code', label: '编程' },
      { key: 'internal', label: '内部' },
    ],
    providers: ['dremiq', 'vendor', 'Korvane'],
    grades: ['B', 'S', 'A'],
  };
}

/**
 * The demo's catalogue: the default one and the self-chosen ("自选") models, priced per million
 * tokens, one by tiers of context length and one with a context too small for a long session.
 */
export function demoTextCatalog(): Json {
  // The cast names just the two lists extended below; `usage_tags` and `grades` pass through the
  // spread unchanged.
  const catalog = defaultTextCatalog() as { models: Json[]; providers: string[] };
  // The provider is the part of the id before the slash: 'orbis/orbis-max' gives 'orbis'. Keys in
  // `extra` win over those set here, and what neither sets comes from `textModel`, so
  // 'tessa/tessa-coder' keeps a context of 128000.
  const chosen = (id: string, name: string, grade: string, description: string, extra: Json): Json =>
    textModel(id, name, grade, {
      provider: id.split('/')[0],
      model_group: 'advanced_text',
      description,
      ...extra,
    });
  return {
    ...catalog,
    models: [
      ...catalog.models,
      chosen('orbis/orbis-max', 'Orbis Max', 'S', 'Orbis Max：长文档与复杂推理', {
        context_length: 256000,
        max_tokens: 32768,
        reasoning: true,
        usage_tags: ['chat', 'code'],
        pricing: { prompt: '4', completion: '16' },
        has_tiered_pricing: true,
        tiered_prices: [
          { label: '0-32K', prompt: '4', completion: '16' },
          { label: '32K-128K', prompt: '6', completion: '24' },
          { label: '128K+', prompt: '10', completion: '40' },
        ],
      }),
      chosen('orbis/orbis-mini', 'Orbis Mini', 'B', 'Orbis Mini：上下文小，响应快、价格低', {
        context_length: 32000,
        max_tokens: 4096,
        pricing: { prompt: '0.5', completion: '2' },
      }),
      chosen('tessa/tessa-coder', 'Tessa Coder', 'A', 'Tessa Coder：代码生成与调试', {
        max_tokens: 16384,
        usage_tags: ['code'],
        pricing: { prompt: '3', completion: '12' },
      }),
      chosen('tessa/tessa-vision', 'Tessa Vision', 'A', 'Tessa Vision：看图问答', {
        context_length: 64000,
        usage_tags: ['chat', 'vision'],
        architecture: {
          modality: 'text+image->text',
          input_modalities: ['text', 'image'],
          output_modalities: ['text'],
        },
        pricing: { prompt: '2.5', completion: '10' },
      }),
    ],
    providers: [...catalog.providers, 'orbis', 'tessa'],
  };
}

/**
 * These entries give their inputs in `input_types` and have no `architecture`, which is why
 * `defaultDetail` looks in both places. As with the text catalogue, each call builds new objects.
 */
export function defaultImageCatalog(): Json {
  return {
    models: [
      {
        id: 'Qwen3-VL-235B-A22B',
        name: 'Qwen3 VL 235B',
        description: '图片理解',
        is_default_image_model: true,
        input_types: ['text', 'image'],
        model_group: 'image',
        provider: 'qwen',
      },
      {
        id: 'deepseek-ocr',
        name: 'DeepSeek OCR',
        description: '文字识别',
        input_types: ['image'],
        provider: 'deepseek',
      },
    ],
    grades: [],
  };
}

/**
 * The routes keep this one object from installation on and read its fields at each request, so a
 * replaced `text` or `image` shows in the next answer. For the same reason `reset` refills the
 * fields and does not make a new state.
 */
export class ModelCatalogState {
  text: Json = defaultTextCatalog();
  image: Json = defaultImageCatalog();
  /** Keys a model's detail answer has over its catalogue entry, by model id. */
  details: Record<string, Json> = {};
  /**
   * Counts signed-in requests only, as the routes count after the token check. A detail request is
   * counted before it waits, so a test can see that it has arrived while it is held.
   */
  requests = { text: 0, image: 0, detail: 0 };
  /**
   * Undefined lets detail answers through. An array, even an empty one, makes them wait and keeps
   * their resolvers in arrival order.
   */
  private held: (() => void)[] | undefined;

  reset(): void {
    this.text = defaultTextCatalog();
    this.image = defaultImageCatalog();
    this.details = {};
    this.requests = { text: 0, image: 0, detail: 0 };
    // Ends a hold as well, or waiting detail requests would never be answered. Their handlers
    // resume only after this method has returned, so they answer from the default catalogues.
    this.releaseDetails();
  }

  /** Detail answers wait until `releaseDetails`. */
  holdDetails(): void {
    // A second call keeps the queue there is, so answers already waiting can still be released.
    this.held ??= [];
  }

  /**
   * Clears `held` before resolving the waiters, so detail requests that come later pass at once.
   * Without a hold it does nothing.
   */
  releaseDetails(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const release of waiting) release();
  }

  /** Where a detail answer waits while details are held. */
  async detailTurn(): Promise<void> {
    // The promise's function runs at once, while `held` is still set, so the `!` is justified.
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
  }
}

function defaultDetail(model: Json): Json {
  // Image entries are read by `input_types`, text entries by `architecture.input_modalities`, and
  // a model with neither counts as taking no images. So 'zell-pro' gets the limitation about
  // details in charts, 'zell-flash' the one about images not being supported.
  const inputs = (model.input_types ??
    (model.architecture as Json | undefined)?.input_modalities ??
    []) as string[];
  return {
    detailed_description: `${String(model.name)} 的详细介绍`,
    strengths: ['日常问答与写作', '长文档总结'],
    limitations: inputs.includes('image') ? ['复杂图表的细节可能识别不全'] : ['不支持图片输入'],
  };
}

export function modelCatalogState(standin: Standin): ModelCatalogState {
  return standin.moduleState('model-catalog', () => new ModelCatalogState());
}

export function installModelCatalogModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = modelCatalogState(standin);
  routeWithOverrides(standin.agent, accounts, 'GET', MODEL_CATALOG_TEXT_PATH, (request) => {
    if (!accounts.userOfToken(request.bearer)) return unauthorised();
    state.requests.text++;
    return ok(state.text);
  });
  routeWithOverrides(standin.agent, accounts, 'GET', MODEL_CATALOG_IMAGE_PATH, (request) => {
    if (!accounts.userOfToken(request.bearer)) return unauthorised();
    state.requests.image++;
    return ok(state.image);
  });
  routeWithOverrides(standin.agent, accounts, 'GET', MODEL_CATALOG_DETAIL_PATH, async (request) => {
    if (!accounts.userOfToken(request.bearer)) return unauthorised();
    state.requests.detail++;
    await state.detailTurn();
    // The catalogues are read only after the wait, so a held answer reflects changes a test makes
    // in the meantime.
    const id = request.params.id ?? '';
    const models = [
      ...((state.text.models ?? []) as Json[]),
      ...((state.image.models ?? []) as Json[]),
    ];
    // Text models come first in the list, so an id present in both catalogues finds the text
    // model.
    const model = models.find((m) => m.id === id);
    // An unknown id still answers HTTP 200; the 404 stands only in the envelope.
    if (!model) return raw({ status: 200, body: fail('模型不存在', 404) });
    // Later spreads win: the catalogue entry, then the default detail, then the test's own
    // `details`. An id without `details` adds nothing in the last step.
    return ok({ ...model, ...defaultDetail(model), ...state.details[id] });
  });
}
