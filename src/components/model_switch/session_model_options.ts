/*
 * Turns registry refs and catalogue items into one option shape, merges the recent, configured and
 * catalogue lists into searchable groups, and formats the picker's texts. It all hangs on the full
 * key: `toGatewayFullKey` has to give a ref and a catalogue item of the same model the same key,
 * because `buildSessionModelGroups` drops repeats by key alone. Code that converts refs should
 * therefore pass the catalogue test, or an id holding "/" gets a different key from its catalogue
 * twin. The converters return undefined when no key can be made.
 */
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { modelGradeLabel } from '@/models/model_catalog/model_grade';
import type { ModelRef } from '@/models/model_ref';
import { ModelState } from '@/models/model_state';

const OWN_PROVIDER = 'dremiq';

/** One pickable model of the session model picker. */
export interface SessionModelOption {
  fullKey: string;
  label: string;
  provider?: string;
  description: string;
  contextWindow?: number;
  maxTokens?: number;
  inputTypes: string[];
  reasoning: boolean;
  supportsImage: boolean;
}

export type SessionModelGroupId = 'recent' | 'configured' | 'catalog';

export interface SessionModelGroup {
  id: SessionModelGroupId;
  title: string;
  options: SessionModelOption[];
}

export const SESSION_MODEL_GROUP_TITLES: Readonly<Record<SessionModelGroupId, string>> = {
  recent: '最近使用',
  configured: '已配置模型',
  catalog: '官方模型目录',
};

const SYNTHETIC_DESCRIPTION = '当前会话使用中的模型';
const NOT_ALLOWED_TEXT = '该模型在该会话中暂不可用，请切换其他模型。';

/**
 * For comparing only: options keep their key as it was given. Undefined and blank keys become '',
 * which `buildSessionModelGroups` skips.
 */
export function normalizeModelKey(key: string | undefined): string {
  return (key ?? '').trim().toLowerCase();
}

/**
 * Never returns an empty list: ['audio'] gives ['text']. Text is not added to a list that keeps
 * something, so ['image'] stays ['image'].
 */
export function normalizeInputTypes(types: readonly string[] | undefined): string[] {
  if (!types || types.length === 0) return ['text'];
  const kept = types.filter((type) => type === 'text' || type === 'image');
  return kept.length > 0 ? kept : ['text'];
}

/** Whether an id is one of the provider's catalogue models. */
export type IsCatalogId = (id: string) => boolean;

const noCatalog: IsCatalogId = () => false;

/**
 * The gateway's full key of a model: its own full key, else the id under the own provider. An id
 * holding "/" is a full key already, unless it is a catalogue id: the switch writer files those
 * under the own provider too, so the picker must name them the same way.
 */
export function toGatewayFullKey(
  id: string,
  fullKey?: string,
  isCatalogId: IsCatalogId = noCatalog,
): string | undefined {
  const own = (fullKey ?? '').trim();
  if (own) return own;
  const trimmed = id.trim();
  if (!trimmed) return undefined;
  // With "vendor/model-a" in the catalogue the result is "dremiq/vendor/model-a"; outside it the
  // id stays as it is. "zell-flash" has no slash and becomes "dremiq/zell-flash" either way.
  return trimmed.includes('/') && !isCatalogId(trimmed) ? trimmed : `${OWN_PROVIDER}/${trimmed}`;
}

/**
 * Takes the model as a plain string or as an object with a `primary` string. Blank text counts as
 * unset, which lets the caller fall through to the defaults.
 */
function readPrimary(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (isJsonObject(value) && typeof value.primary === 'string') return value.primary.trim() || undefined;
  return undefined;
}

/** The agent's default model in the configuration: its own entry, else the agents' defaults. */
export function resolveDefaultModelFullKey(config: JsonObject, agentId: string): string | undefined {
  const agents = isJsonObject(config.agents) ? config.agents : undefined;
  const list = Array.isArray(agents?.list) ? agents.list : [];
  // The id is turned into a string first, so a numeric 7 in the configuration matches agent "7".
  // The first match wins.
  const entry = list.find((item) => isJsonObject(item) && String(item.id) === agentId);
  const own = isJsonObject(entry) ? readPrimary(entry.model) : undefined;
  if (own) return own;
  const defaults = isJsonObject(agents?.defaults) ? agents.defaults : undefined;
  return defaults ? readPrimary(defaults.model) : undefined;
}

export function readProviderFromFullKey(fullKey: string): string | undefined {
  const slash = fullKey.indexOf('/');
  // Cuts at the first slash, so "dremiq/vendor/model-a" gives "dremiq". A key that starts with "/"
  // or has none gives undefined.
  return slash > 0 ? fullKey.slice(0, slash) : undefined;
}

export function resolveLabelFromFullKey(registry: ModelState, fullKey: string): string {
  const trimmed = fullKey.trim();
  const localKey = ModelState.fullKeyToLocalKey(trimmed);
  const found = registry.findModel(localKey) ?? registry.findModel(trimmed);
  if (found && found.name) return found.name;
  const display = registry.displayNameForKey(localKey);
  // A display name equal to the local key tells nothing new, so the whole key is shown instead.
  if (display && display !== localKey) return display;
  return trimmed;
}

export function optionFromRef(
  model: ModelRef,
  isCatalogId: IsCatalogId = noCatalog,
): SessionModelOption | undefined {
  if (ModelState.isBuiltInKey(model.id)) return undefined;
  const fullKey = toGatewayFullKey(model.id, model.fullKey, isCatalogId);
  if (!fullKey) return undefined;
  const inputTypes = normalizeInputTypes(model.inputTypes);
  return {
    fullKey,
    label: model.name || model.id,
    provider: model.provider,
    description: model.description,
    contextWindow: model.contextWindow,
    maxTokens: model.maxTokens,
    inputTypes,
    reasoning: model.reasoning,
    supportsImage: model.inputTypes.includes('image'),
  };
}

/**
 * Empty parts are left out, so no stray separators appear. The search reads this text too, which
 * is how "S 级" finds a model by its grade.
 */
function catalogDescription(item: ModelCatalogItem): string {
  const parts: string[] = [];
  const description = item.description.trim();
  if (description) parts.push(description);
  if (item.grade) parts.push(`${modelGradeLabel(item.grade)} 级`);
  if (item.usageTags.length > 0) parts.push(item.usageTags.join(' / '));
  return parts.join(' · ');
}

export function optionFromCatalog(item: ModelCatalogItem): SessionModelOption | undefined {
  // The item comes from the catalogue itself, so the test is simply true and even an id holding
  // "/" gets the own provider in front.
  const fullKey = toGatewayFullKey(item.id, undefined, () => true);
  if (!fullKey) return undefined;
  const provider = item.provider?.trim() ? item.provider : undefined;
  return {
    fullKey,
    label: item.name || item.id,
    provider,
    description: catalogDescription(item),
    contextWindow: item.contextLength,
    maxTokens: item.topProvider.maxCompletionTokens,
    inputTypes: normalizeInputTypes(item.architecture.inputModalities),
    reasoning: item.reasoning,
    supportsImage: item.supportsVision,
  };
}

/** The session's present model when no list names it. */
export function syntheticOption(registry: ModelState, fullKey: string): SessionModelOption {
  // A model the registry doesn't know still gets an option: text only, no reasoning, no images and
  // no sizes.
  const localKey = ModelState.fullKeyToLocalKey(fullKey.trim());
  const known = registry.findModel(localKey) ?? registry.findModel(fullKey.trim());
  return {
    fullKey,
    label: resolveLabelFromFullKey(registry, fullKey),
    provider: readProviderFromFullKey(fullKey),
    description: SYNTHETIC_DESCRIPTION,
    contextWindow: known?.contextWindow,
    maxTokens: known?.maxTokens,
    inputTypes: known ? normalizeInputTypes(known.inputTypes) : ['text'],
    reasoning: known?.reasoning ?? false,
    supportsImage: known?.inputTypes.includes('image') ?? false,
  };
}

/** The three groups in order, each key shown once (first place wins), filtered by the query. */
export function buildSessionModelGroups(
  lists: Readonly<Record<SessionModelGroupId, readonly SessionModelOption[]>>,
  query: string,
): SessionModelGroup[] {
  const needle = query.trim().toLowerCase();
  const claimed = new Set<string>();
  const groups: SessionModelGroup[] = [];
  for (const id of ['recent', 'configured', 'catalog'] as const) {
    const options: SessionModelOption[] = [];
    for (const option of lists[id]) {
      const key = normalizeModelKey(option.fullKey);
      if (!key || claimed.has(key)) continue;
      if (needle) {
        // The fields are joined into one string, so a query may also match across the end of one
        // and the start of the next.
        const haystack = [option.label, option.provider ?? '', option.description, option.fullKey]
          .join(' ')
          .toLowerCase();
        if (!haystack.includes(needle)) continue;
      }
      // A key is claimed only once its option passes the filter. If the recent copy misses the
      // query, the catalogue copy, whose description may differ, can still match.
      claimed.add(key);
      options.push(option);
    }
    if (options.length > 0) groups.push({ id, title: SESSION_MODEL_GROUP_TITLES[id], options });
  }
  return groups;
}

/** Halves away from zero, as the picker's sizes are read. */
function roundHalfAway(value: number): number {
  // `Math.round` alone sends halves upwards, turning -2.5 into -2; rounding the size and putting
  // the sign back gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The unit is chosen before rounding, so 999999 reads "1000k" and not "1M", while 1500000 reads
 * "2M".
 */
export function formatPickerContextWindow(count: number): string {
  if (count >= 1_000_000) return `${roundHalfAway(count / 1_000_000)}M 上下文`;
  if (count < 1000) return `${count} 上下文`;
  return `${roundHalfAway(count / 1000)}k 上下文`;
}

/** A failure as the picker shows it; a refused model gets a fixed sentence. */
export function formatSessionModelError(error: unknown, fallback: string): string {
  const raw =
    error instanceof Error ? error.message : typeof error === 'string' ? error : String(error ?? '');
  // Only a prefix at the very start is cut, and only once.
  const message = raw.replace(/^Exception: /, '');
  if (message.toLowerCase().includes('model not allowed')) return NOT_ALLOWED_TEXT;
  // Null, undefined and blank messages end here as the fallback; other text is returned untrimmed.
  return message.trim() ? message : fallback;
}
