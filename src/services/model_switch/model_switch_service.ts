/*
 * Turns a model choice into edits of the gateway configuration and, for sessions, into override
 * patches. Both public switches check the connection, settle the model's parameters, then declare
 * the model and its alias inside one updateConfig callback. switchModel also points agents at the
 * model and afterwards clears their sessions' overrides in the background; switchSessionModel
 * reads the configuration back before patching its one session. The two share a map of per-session
 * counters, which keeps a late clearing from undoing a newer choice.
 */
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { errorText } from '@/core/error_text';
import { agentConfigEntry } from '@/services/gateway/agent_config_entry';
import type { GatewayService } from '@/services/gateway/gateway_service';

import { ModelCatalogService } from './model_catalog_service';

const TAG = '[ModelSwitchService]';
const OWN_PROVIDER = 'dremiq';
const LOOKUP_LIMIT_MS = 3_000;

export const MODEL_SWITCH_TEXTS = {
  notConnected: '未连接到 Korvane，请检查网络',
  emptySessionKey: 'sessionKey is empty',
  notDeclared: '模型未在网关配置中声明，已取消切换',
} as const;

/** What a switch needs of the gateway client. */
export type ModelSwitchGateway = Pick<
  GatewayService,
  'isConnected' | 'updateConfig' | 'getConfig' | 'request' | 'patchSessionModel'
>;

interface SwitchModelPayload {
  name: string;
  inputTypes: string[];
  contextWindow: number;
  maxTokens: number;
  reasoning: boolean;
  /**
   * Decides who wins on an existing entry: catalogue values overwrite it, caller values only fill
   * what it lacks.
   */
  fromCatalog: boolean;
}

export interface SwitchModelArgs {
  agentId: string;
  /**
   * Read only together with applyToAll; ids not yet in agents.list get an entry of their own.
   */
  agentIds?: readonly string[];
  applyToAll: boolean;
  contextWindow: number;
  gateway: ModelSwitchGateway;
  inputTypes: readonly string[];
  maxTokens: number;
  modelId: string;
  modelName: string;
  reasoning: boolean;
}

export interface SwitchSessionModelArgs {
  contextWindow: number;
  displayName?: string;
  /**
   * When left out, the session's override is cleared and the configuration is not touched.
   */
  fullModelKey?: string;
  gateway: ModelSwitchGateway;
  inputTypes?: readonly string[];
  maxTokens: number;
  reasoning: boolean;
  sessionKey: string;
}

/**
 * Keeps text and image in their given order and falls back to ['text'], so the result is not
 * empty: ['text', 'video'] gives ['text'], and so does ['video'].
 */
function normalizeInput(types: readonly string[] | undefined): string[] {
  const kept = (types ?? []).filter((type) => type === 'text' || type === 'image');
  return kept.length > 0 ? kept : ['text'];
}

/** A member named by outside text ("constructor", "__proto__" …): own members only. */
function ownMember(parent: JsonObject, key: string): unknown {
  return Object.hasOwn(parent, key) ? parent[key] : undefined;
}

/** Sets an own member, "__proto__" included, without touching the prototype. */
function putMember(parent: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(parent, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Returns the live child, so writes to the result change the parent. A missing or null child is
 * created; any other type throws, because replacing it would lose what the user had there.
 */
function objectAt(parent: JsonObject, key: string): JsonObject {
  const value = ownMember(parent, key);
  if (value === undefined || value === null) {
    const created: JsonObject = {};
    putMember(parent, key, created);
    return created;
  }
  if (!isJsonObject(value)) throw new TypeError(`${key} 不是对象`);
  return value;
}

/**
 * The array counterpart of objectAt: creates on missing or null, throws on any other type, and
 * returns the live array.
 */
function arrayAt(parent: JsonObject, key: string): unknown[] {
  const value = ownMember(parent, key);
  if (value === undefined || value === null) {
    const created: unknown[] = [];
    putMember(parent, key, created);
    return created;
  }
  if (!Array.isArray(value)) throw new TypeError(`${key} 不是数组`);
  return value;
}

/**
 * Reads an integer leniently: 12.7 gives 12 and ' 9000 ' gives 9000, while '12.5', NaN and
 * Infinity give undefined so that the caller's ?? can fall back.
 */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

/**
 * Undefined stands for "not a boolean", which keeps a stored false distinct from an unusable
 * value; 1 and 'yes' are both unusable.
 */
function booleanOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.trim().toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false') return false;
  }
  return undefined;
}

/**
 * Builds a new object per call, so entries do not share one cost that an edit could change for
 * all.
 */
function zeroCost(): JsonObject {
  return { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 };
}

/**
 * Gives undefined once the limit passes. The work is not cancelled, its later result is just
 * ignored; a rejection within the limit reaches the caller.
 */
async function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>(
    (resolve) => (timer = setTimeout(() => resolve(undefined), limitMs)),
  );
  try {
    return await Promise.race([work, timeout]);
  } finally {
    // Without this a quick answer would leave the timer pending for the rest of the limit.
    clearTimeout(timer);
  }
}

/** Does the configuration declare this model under this provider? */
function declaresModel(config: JsonObject | undefined, provider: string, modelId: string): boolean {
  const providers = isJsonObject(config?.models) ? config.models.providers : undefined;
  const entry = isJsonObject(providers) ? ownMember(providers, provider) : undefined;
  const models = isJsonObject(entry) ? entry.models : undefined;
  return (
    Array.isArray(models) && models.some((model) => isJsonObject(model) && readString(model.id) === modelId)
  );
}

/** Writes a model choice of an agent, all agents or one session into the gateway configuration. */
export class ModelSwitchService {
  // Bumped whenever the user sets a session's model, so a background clearing started before
  // leaves that session alone.
  private static readonly _sessionPatchGeneration = new Map<string, number>();

  /** The full key a catalogue model is declared under: always the provider's own prefix. */
  static catalogFullKey(modelId: string): string {
    return `${OWN_PROVIDER}/${modelId}`;
  }

  /**
   * Resolves once the configuration is written; the sessions' old overrides may still be in place
   * at that moment.
   */
  static async switchModel(args: SwitchModelArgs): Promise<void> {
    const { gateway, agentId, applyToAll, modelId, modelName } = args;
    if (!gateway.isConnected) throw new Error(MODEL_SWITCH_TEXTS.notConnected);
    // Awaited before the update because the callback below is synchronous and needs the finished
    // payload.
    const payload = await ModelSwitchService._resolveSwitchPayload(modelId, {
      name: modelName,
      inputTypes: normalizeInput(args.inputTypes),
      contextWindow: args.contextWindow,
      maxTokens: args.maxTokens,
      reasoning: args.reasoning,
    });
    const primary = ModelSwitchService.catalogFullKey(modelId);
    // Must be a copy, since comparing the live map with itself would find no change. Taking it
    // before the write means a session choice made during the write already counts as newer.
    const snapshot = new Map(ModelSwitchService._sessionPatchGeneration);
    await gateway.updateConfig((config) => {
      ModelSwitchService._registerProviderModelForProvider(config, OWN_PROVIDER, modelId, payload);
      ModelSwitchService._mergeAliasEntry(config, primary, modelName);
      const agents = objectAt(config, 'agents');
      if (agentId === 'main' || applyToAll) {
        // Sets primary alone, so fallbacks in the defaults stay; a model stored as plain text
        // throws in objectAt.
        objectAt(objectAt(agents, 'defaults'), 'model').primary = primary;
      }
      if (!applyToAll) {
        agentConfigEntry(config, agentId).model = { primary };
        return;
      }
      // Existing entries are rewritten first, including agents not named in agentIds; the next
      // line then covers the named ids that have no entry. Items that are not objects are left as
      // they are.
      for (const item of arrayAt(agents, 'list')) if (isJsonObject(item)) item.model = { primary };
      for (const id of args.agentIds ?? []) agentConfigEntry(config, id).model = { primary };
    });
    const chosen = applyToAll && args.agentIds && args.agentIds.length > 0 ? [...args.agentIds] : [agentId];
    // Not awaited, so a slow session list does not delay the switch. The method catches and logs
    // its own failures, which keeps the dropped promise from rejecting unhandled.
    void ModelSwitchService._clearSessionOverridesBackground(gateway, chosen, snapshot);
  }

  /**
   * Declares the model first and patches the session last, so a failure on the way leaves the
   * session's override as it was.
   */
  static async switchSessionModel(args: SwitchSessionModelArgs): Promise<void> {
    const { gateway } = args;
    if (!gateway.isConnected) throw new Error(MODEL_SWITCH_TEXTS.notConnected);
    const sessionKey = args.sessionKey.trim();
    if (!sessionKey) throw new Error(MODEL_SWITCH_TEXTS.emptySessionKey);
    let patchKey: string | null = args.fullModelKey ?? null;
    const key = args.fullModelKey?.trim() ?? '';
    if (key) {
      let { provider, modelId } = ModelSwitchService._splitFullKey(key);
      let aliasKey = key;
      // A catalogue id may itself hold "/": it still belongs under the provider's own prefix.
      if (provider !== OWN_PROVIDER && ModelCatalogService.instance.findCachedModelById(key)) {
        provider = OWN_PROVIDER;
        modelId = key;
        aliasKey = ModelSwitchService.catalogFullKey(key);
        patchKey = aliasKey;
      }
      const payload = await ModelSwitchService._resolveSwitchPayload(modelId, {
        name: args.displayName ?? modelId,
        inputTypes: normalizeInput(args.inputTypes),
        contextWindow: args.contextWindow,
        maxTokens: args.maxTokens,
        reasoning: args.reasoning,
      });
      await gateway.updateConfig((config) => {
        ModelSwitchService._registerProviderModelForProvider(config, provider, modelId, payload);
        // The alias takes the resolved name, so a catalogue name replaces displayName here,
        // whereas switchModel keeps the caller's name.
        ModelSwitchService._mergeAliasEntry(config, aliasKey, payload.name);
      });
      // A gateway may take an override it does not know and fail the next run quietly.
      const written = await gateway.getConfig();
      const config = isJsonObject(written.config) ? written.config : undefined;
      // Stops before the counter and the patch; the configuration write above is not rolled back.
      if (!declaresModel(config, provider, modelId)) throw new Error(MODEL_SWITCH_TEXTS.notDeclared);
    }
    // Raised before the patch is sent, so a background clearing that reaches this session while
    // the patch is under way already skips it.
    ModelSwitchService._bumpSession(sessionKey);
    await gateway.patchSessionModel(sessionKey, patchKey);
  }

  /**
   * Cuts at the first slash: 'a/b/c' gives a and 'b/c'. With no slash or a leading one the
   * provider is dremiq and the id is the whole key; 'acme/' gives acme with the whole key as id.
   */
  static _splitFullKey(key: string): { provider: string; modelId: string } {
    const cut = key.indexOf('/');
    const provider = cut >= 1 ? key.slice(0, cut) : OWN_PROVIDER;
    const modelId = cut >= 1 && cut < key.length - 1 ? key.slice(cut + 1) : key;
    return { provider, modelId };
  }

  private static _bumpSession(sessionKey: string): void {
    const generations = ModelSwitchService._sessionPatchGeneration;
    generations.set(sessionKey, (generations.get(sessionKey) ?? 0) + 1);
  }

  /**
   * Prefers the catalogue's figures. An unknown model, a lookup beyond the limit and a failed
   * lookup all end in the caller's values, so catalogue trouble does not block a switch.
   */
  private static async _resolveSwitchPayload(
    modelId: string,
    caller: Omit<SwitchModelPayload, 'fromCatalog'>,
  ): Promise<SwitchModelPayload> {
    try {
      const item = await withinLimit(ModelCatalogService.instance.findModelById(modelId), LOOKUP_LIMIT_MS);
      if (item) {
        return {
          name: item.name,
          inputTypes: normalizeInput(item.architecture.inputModalities),
          contextWindow: item.contextLength,
          maxTokens: item.topProvider.maxCompletionTokens,
          reasoning: item.reasoning,
          fromCatalog: true,
        };
      }
    } catch (error) {
      log(TAG, `官方模型参数查找失败: ${errorText(error)}`);
    }
    return { ...caller, fromCatalog: false };
  }

  private static _registerProviderModelForProvider(
    config: JsonObject,
    provider: string,
    modelId: string,
    payload: SwitchModelPayload,
  ): void {
    const providerObject = objectAt(objectAt(objectAt(config, 'models'), 'providers'), provider);
    // filter makes a new array without the non-object items, which is why it is assigned back at
    // the end; a models value that is not an array is replaced.
    const models = Array.isArray(providerObject.models) ? providerObject.models.filter(isJsonObject) : [];
    const index = models.findIndex((model) => readString(model.id) === modelId);
    const old = index >= 0 ? models[index]! : undefined;
    // Starting from a copy of the old entry keeps fields this method does not know.
    const entry: JsonObject = { ...(old ?? {}) };
    entry.id = modelId;
    if (payload.fromCatalog) {
      entry.name = payload.name;
      entry.reasoning = payload.reasoning;
      entry.input = payload.inputTypes;
      entry.contextWindow = payload.contextWindow;
      entry.maxTokens = payload.maxTokens;
    } else {
      const oldName = typeof old?.name === 'string' ? old.name.trim() : '';
      entry.name = oldName || payload.name;
      entry.reasoning = booleanOf(old?.reasoning) ?? payload.reasoning;
      const oldInput = Array.isArray(old?.input)
        ? old.input
            .map((value) => (typeof value === 'string' ? value : String(value)))
            .filter((value) => value !== '')
        : [];
      // Any non-blank old value makes the old list win, even if nothing usable remains: ['video',
      // ''] becomes ['text'], not the caller's types.
      entry.input = oldInput.length > 0 ? normalizeInput(oldInput) : payload.inputTypes;
      entry.contextWindow = integerOf(old?.contextWindow) ?? payload.contextWindow;
      entry.maxTokens = integerOf(old?.maxTokens) ?? payload.maxTokens;
    }
    // Applies to catalogue models too: a filled cost such as { input: 3 } is kept whole, while a
    // missing or empty one becomes the zeros.
    entry.cost = isJsonObject(old?.cost) && Object.keys(old.cost).length > 0 ? old.cost : zeroCost();
    if (index >= 0) models[index] = entry;
    else models.push(entry);
    providerObject.models = models;
  }

  private static _mergeAliasEntry(config: JsonObject, fullKey: string, name: string): void {
    const aliases = objectAt(objectAt(objectAt(config, 'agents'), 'defaults'), 'models');
    const old = ownMember(aliases, fullKey);
    // Replaces the alias but keeps other settings stored under the key; putMember is used because
    // the key is built from outside text.
    putMember(aliases, fullKey, { ...(isJsonObject(old) ? old : {}), alias: name });
  }

  /**
   * Patches the model of each matching session to null, one after another, so those sessions
   * follow their agent's new choice.
   */
  private static async _clearSessionOverridesBackground(
    gateway: ModelSwitchGateway,
    agentIds: readonly string[],
    snapshot: ReadonlyMap<string, number>,
  ): Promise<void> {
    try {
      const answer = await gateway.request('sessions.list', {});
      const sessions = isJsonObject(answer) ? (answer.sessions ?? []) : [];
      if (!Array.isArray(sessions)) throw new Error('sessions 不是数组');
      // The closing colon keeps agent:writer: from matching agent:writerx:main.
      const prefixes = agentIds.map((id) => `agent:${id}:`);
      for (const session of sessions) {
        if (!isJsonObject(session) || session.key === undefined || session.key === null) continue;
        const key = readString(session.key) ?? '';
        if (!prefixes.some((prefix) => key.startsWith(prefix))) continue;
        // The user chose a model for this session after the switch: keep it.
        if ((ModelSwitchService._sessionPatchGeneration.get(key) ?? 0) !== (snapshot.get(key) ?? 0)) continue;
        try {
          await gateway.patchSessionModel(key, null);
        } catch {
          // One session that cannot be patched does not stop the others.
        }
      }
    } catch (error) {
      log(TAG, `session override 后台清除失败: ${errorText(error)}`);
    }
  }
}
