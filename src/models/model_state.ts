/*
 * Maps agents to model keys and gathers model data from the built-in table, the preferences, the
 * gateway configuration and registration by the catalogue. configure must come before
 * ensureLoaded, which fills the state from the preferences; until it has finished, nothing is
 * saved. A change updates the maps first, then notifies listeners and starts a save that is not
 * awaited. Agents and lookups use the short local key, while models declared by the configuration
 * are held by full key. findModel joins the display and configuration halves anew on each call.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { Preferences } from '@/platform/storage/preferences';

import { BUILT_IN_MODELS } from './built_in_models';
import { mergeConfigRef, type ModelConfigRef } from './model_config_ref';
import { integerOrIntegerText } from './model_json';
import { ModelRef, type ModelDisplayRef } from './model_ref';

const TAG = '[ModelState]';

/**
 * legacy is only read and removed here; saving writes the other three.
 */
export const MODEL_PREFERENCE_KEYS = {
  byAgent: 'model_selected_by_agent',
  imageKey: 'model_selected_image_key',
  recent: 'model_recent_models',
  legacy: 'mock_model_selected_key',
} as const;

export const DEFAULT_MODEL_KEY = 'zell-lite';
export const DEFAULT_IMAGE_MODEL_KEY = 'Qwen3-VL-235B-A22B';
/**
 * Applied both when loading and when a new choice is added.
 */
const RECENT_LIMIT = 3;

/**
 * These names win over built-in, catalogue and alias names in displayNameForKey.
 */
const FIXED_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  'Qwen3-VL-235B-A22B': 'Qwen3-235B',
  'qwen2.5-vl-72b': 'Qwen2.5-VL',
  'deepseek-ocr': 'DeepSeek-OCR',
};

const BUILT_IN_BY_KEY = new Map(BUILT_IN_MODELS.map((model) => [model.id, model]));
const BUILT_IN_BY_FULL_KEY = new Map(BUILT_IN_MODELS.map((model) => [model.fullKey!, model.id]));
/**
 * Entries must be lower case, because isOwnProvider lowers the provider before it looks here.
 */
const OWN_PROVIDERS = new Set(['dremiq', 'korvane']);

export interface ModelStateDeps {
  preferences: Preferences;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * Accepts a plain text or an object with a primary text. '  dremiq/vendor/model-a ' is trimmed;
 * blank text counts as no model.
 */
function readPrimary(value: unknown): string | undefined {
  const raw = isJsonObject(value) ? value.primary : value;
  if (typeof raw !== 'string') return undefined;
  const trimmed = raw.trim();
  return trimmed ? trimmed : undefined;
}

function inputList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => text(item)).filter((item) => item !== '') : [];
}

function isOwnProvider(provider: string | undefined): boolean {
  return OWN_PROVIDERS.has((provider ?? '').trim().toLowerCase());
}

/**
 * Compares lowered names by code unit, without locale rules. Names that differ only in case tie,
 * and the stable sort leaves those in their given order.
 */
function byLowerName(a: ModelRef, b: ModelRef): number {
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * The app-wide registry of the models the agents use. It follows the gateway configuration it is
 * handed, keeps the three most recent choices and the image helper model, and names models for
 * every screen. It never talks to the gateway itself.
 */
export class ModelState extends ChangeNotifier {
  private static _instance?: ModelState;
  /**
   * Kept apart from the instance, so resetForTests leaves it in place.
   */
  private static _deps?: ModelStateDeps;

  static get instance(): ModelState {
    return (ModelState._instance ??= new ModelState());
  }

  static configure(deps: ModelStateDeps): void {
    ModelState._deps = deps;
  }

  static resetForTests(): void {
    ModelState._instance = undefined;
  }

  static isBuiltInKey(key: string): boolean {
    return BUILT_IN_BY_KEY.has(key);
  }

  /** The app's name of a configured model: built-ins by table, else the provider id dropped. */
  static fullKeyToLocalKey(fullKey: string): string {
    const builtIn = BUILT_IN_BY_FULL_KEY.get(fullKey);
    if (builtIn) return builtIn;
    // 'dremiq/vendor/model-a' splits into three pieces and gives 'vendor/model-a'.
    const pieces = fullKey.split('/');
    return pieces.length >= 2 ? pieces.slice(1).join('/') : fullKey;
  }

  static migrateLegacyKey(key: string): string {
    if (key === 'standard') return 'zell-lite';
    if (key === 'pro') return 'zell-pro';
    return key;
  }

  /**
   * Agent id to local key. A missing agent has no choice of its own, and selectedKeyFor gives it
   * the default.
   */
  private readonly _agentModelKeys = new Map<string, string>();
  /**
   * Agents for which the last applied configuration had no model; a choice made by hand takes the
   * agent out again.
   */
  private readonly _unconfiguredAgentIds = new Set<string>();
  private _selectedImageKey = DEFAULT_IMAGE_MODEL_KEY;
  /**
   * Newest first. The cut to the limit relies on this order, so it must not be sorted in place.
   */
  private _recent: ModelRef[] = [];
  /**
   * Keys that came through registerModel. They protect catalogue names from the configuration and
   * hide the app's own models from the local list.
   */
  private readonly _registeredKeys = new Set<string>();
  /**
   * Held by full key, so the same model id under two providers gives two entries.
   */
  private readonly _localConfigModels = new Map<string, ModelRef>();
  private readonly _displayRefs = new Map<string, ModelDisplayRef>();
  private readonly _configRefs = new Map<string, ModelConfigRef>();
  private _loaded = false;
  private _loadFuture: Promise<void> | undefined;

  private constructor() {
    super();
  }

  get loaded(): boolean {
    return this._loaded;
  }

  private get _prefs(): Preferences {
    const deps = ModelState._deps;
    if (!deps) throw new Error('ModelState is not configured');
    return deps.preferences;
  }

  ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    // Callers that arrive while a load is running share its promise, so the preferences are read
    // once.
    return (this._loadFuture ??= this._loadFromPrefs());
  }

  /** A stored value that cannot be decoded is logged and read as absent; the others still load. */
  private async _readJson(key: string): Promise<unknown> {
    const stored = await this._prefs.getString(key);
    // An empty stored text counts as absent, too, and is not logged.
    if (!stored) return undefined;
    try {
      return JSON.parse(stored) as unknown;
    } catch (error) {
      log(TAG, `偏好 ${key} 无法解析，已忽略: ${String(error)}`);
      return undefined;
    }
  }

  private async _loadFromPrefs(): Promise<void> {
    const prefs = this._prefs;
    const byAgent = await this._readJson(MODEL_PREFERENCE_KEYS.byAgent);
    if (isJsonObject(byAgent)) {
      this._agentModelKeys.clear();
      for (const [agentId, key] of Object.entries(byAgent)) {
        this._agentModelKeys.set(agentId, ModelState.migrateLegacyKey(text(key)));
      }
    }
    const legacy = await prefs.getString(MODEL_PREFERENCE_KEYS.legacy);
    // The single legacy choice goes to main only if no choice per agent was loaded; otherwise it
    // is left where it is.
    if (legacy !== undefined && this._agentModelKeys.size === 0) {
      this._agentModelKeys.set('main', ModelState.migrateLegacyKey(legacy));
      await prefs.remove(MODEL_PREFERENCE_KEYS.legacy);
    }
    this._selectedImageKey =
      (await prefs.getString(MODEL_PREFERENCE_KEYS.imageKey)) ?? DEFAULT_IMAGE_MODEL_KEY;
    const recent = await this._readJson(MODEL_PREFERENCE_KEYS.recent);
    if (Array.isArray(recent)) {
      // Unusable entries are removed before the cut, so they take up none of the three places.
      this._recent = recent
        .filter((entry): entry is JsonObject => isJsonObject(entry))
        .map((entry) => ModelRef.fromJson(entry))
        .filter((model) => model.id !== '' && model.name !== '')
        .slice(0, RECENT_LIMIT);
      // Data that registration or a sync supplied while the load was waiting is kept, not
      // overwritten by the stored copy.
      for (const model of this._recent) {
        if (!this._displayRefs.has(model.id)) this._displayRefs.set(model.id, model.displayRef);
        if (!this._configRefs.has(model.id)) this._configRefs.set(model.id, model.configRef);
      }
    }
    // Set before notifying, so listeners see loaded as true and a change they make can be saved.
    this._loaded = true;
    this._loadFuture = undefined;
    this.notifyListeners();
  }

  /**
   * Works out the new state completely, compares it with the current one and notifies at most
   * once. Agents the configuration does not mention keep their keys, apart from main. Without an
   * agents object it does nothing at all.
   */
  syncFromGatewayConfig(config: JsonObject): void {
    const agents = config.agents;
    if (!isJsonObject(agents)) return;
    const defaults = isJsonObject(agents.defaults) ? agents.defaults : undefined;
    const defaultModel = defaults ? readPrimary(defaults.model) : undefined;
    const unconfigured = new Set<string>();
    // The keys this configuration gives, compared with the current ones once complete: a list
    // entry and the default agent's rule may both touch "main" without that being a change.
    const next = new Map(this._agentModelKeys);

    if (Array.isArray(agents.list)) {
      for (const element of agents.list) {
        if (!isJsonObject(element)) continue;
        const id = element.id == null ? '' : text(element.id);
        if (!id) continue;
        // An agent's own model wins; a missing or blank one takes the default.
        const model = readPrimary(element.model) ?? defaultModel;
        // With no model from either source the agent loses its earlier key and is marked, so
        // configuredKeyFor gives undefined for it.
        if (!model) {
          unconfigured.add(id);
          next.delete(id);
          continue;
        }
        next.set(id, ModelState.fullKeyToLocalKey(model));
      }
    }

    // The default agent follows the defaults alone, whatever its own list entry says.
    if (!defaultModel) {
      next.delete('main');
      unconfigured.add('main');
    } else {
      unconfigured.delete('main');
      next.set('main', ModelState.fullKeyToLocalKey(defaultModel));
    }

    // Equal sizes plus an equal key for each agent mean that the two maps are the same.
    const changed =
      next.size !== this._agentModelKeys.size ||
      [...next].some(([id, key]) => this._agentModelKeys.get(id) !== key);
    if (changed) {
      this._agentModelKeys.clear();
      for (const [id, key] of next) this._agentModelKeys.set(id, key);
    }

    // Called on its own line rather than inside the condition below, where || could skip it and
    // leave the local models out of date.
    const localChanged = this._syncLocalModelsFromConfig(config);
    const setsDiffer =
      unconfigured.size !== this._unconfiguredAgentIds.size ||
      [...unconfigured].some((id) => !this._unconfiguredAgentIds.has(id));
    if (setsDiffer) {
      this._unconfiguredAgentIds.clear();
      for (const id of unconfigured) this._unconfiguredAgentIds.add(id);
    }
    if (setsDiffer || changed || localChanged) {
      this.notifyListeners();
      void this._persist();
    }
  }

  /**
   * Rebuilds the local models from nothing, so one that left the configuration disappears from the
   * list. What remember stores is only added to or updated. Returns whether the list changed.
   */
  private _syncLocalModelsFromConfig(config: JsonObject): boolean {
    const fresh = new Map<string, ModelRef>();
    // Merges a second mention of a full key into the first: the later display half wins, and
    // configuration fields it lacks are kept.
    const upsertLocalModel = (
      localKey: string,
      fullKey: string,
      display: ModelDisplayRef | undefined,
      configHalf: ModelConfigRef | undefined,
    ): void => {
      if (!fullKey) return;
      const existing = fresh.get(fullKey);
      const displayHalf = display ?? existing?.displayRef;
      const merged = mergeConfigRef(existing?.configRef, configHalf);
      fresh.set(fullKey, ModelRef.fromDisplayAndConfig(localKey, merged, displayHalf));
    };
    const remember = (localKey: string, display: ModelDisplayRef, configHalf: ModelConfigRef): void => {
      // A catalogue model keeps its catalogue name and description.
      if (!(this._registeredKeys.has(localKey) && this._displayRefs.has(localKey))) {
        this._displayRefs.set(localKey, display);
      }
      // The result is defined because configHalf is, and mergeConfigRef gives undefined only when
      // both sides are.
      this._configRefs.set(localKey, mergeConfigRef(this._configRefs.get(localKey), configHalf)!);
    };

    const models = isJsonObject(config.models) ? config.models : undefined;
    const providers = models && isJsonObject(models.providers) ? models.providers : undefined;
    if (providers) {
      for (const [rawProvider, value] of Object.entries(providers)) {
        const provider = rawProvider.trim();
        if (!isJsonObject(value) || !Array.isArray(value.models)) continue;
        for (const entry of value.models) {
          if (!isJsonObject(entry)) continue;
          const id = entry.id == null ? '' : text(entry.id);
          if (!id) continue;
          // Provider 'acme' with id 'm1' gives the full key 'acme/m1' and, unless the built-in
          // table says otherwise, the local key 'm1'.
          const fullKey = `${provider}/${id}`;
          const localKey = ModelState.fullKeyToLocalKey(fullKey);
          const display: ModelDisplayRef = {
            name: entry.name == null ? id : text(entry.name),
            description: '',
          };
          const configHalf: ModelConfigRef = {
            provider,
            fullKey,
            inputTypes: inputList(entry.input),
            contextWindow: integerOrIntegerText(entry.contextWindow),
            maxTokens: integerOrIntegerText(entry.maxTokens),
            reasoning: entry.reasoning === true,
          };
          remember(localKey, display, configHalf);
          upsertLocalModel(localKey, fullKey, display, configHalf);
        }
      }
    }

    const agents = isJsonObject(config.agents) ? config.agents : undefined;
    const defaults = agents && isJsonObject(agents.defaults) ? agents.defaults : undefined;
    const aliases = defaults && isJsonObject(defaults.models) ? defaults.models : undefined;
    if (aliases) {
      // Runs after the provider entries, so an alias replaces the declared name. A model found
      // only here is added as well.
      for (const [rawKey, value] of Object.entries(aliases)) {
        const fullKey = rawKey.trim();
        const slash = fullKey.indexOf('/');
        // Without a slash there is no provider to take from the key.
        if (slash < 0) continue;
        const provider = fullKey.slice(0, slash);
        const localKey = ModelState.fullKeyToLocalKey(fullKey);
        const alias = isJsonObject(value) && typeof value.alias === 'string' ? value.alias.trim() : '';
        // Without an alias the local key becomes the name, even if a provider entry gave another
        // one.
        const display: ModelDisplayRef = { name: alias || localKey, description: '' };
        // Only these two fields are set, so sizes and inputs from the provider entry come through
        // the merge unchanged.
        const configHalf: ModelConfigRef = { provider, fullKey };
        remember(localKey, display, configHalf);
        upsertLocalModel(localKey, fullKey, display, configHalf);
      }
    }

    // The id needs no comparison, since it follows from the full key by which the models are
    // paired. A different order alone is no change.
    const same =
      fresh.size === this._localConfigModels.size &&
      [...this._localConfigModels].every(([key, old]) => {
        const next = fresh.get(key);
        return next !== undefined && old.sameDetails(next);
      });
    if (same) return false;
    this._localConfigModels.clear();
    for (const [key, model] of fresh) this._localConfigModels.set(key, model);
    return true;
  }

  configuredKeyFor(agentId: string): string | undefined {
    // Tells 'has no model' apart from the default key that selectedKeyFor shows for the same
    // agent.
    if (this._unconfiguredAgentIds.has(agentId)) return undefined;
    return this._agentModelKeys.get(agentId);
  }

  hasConfiguredSelectionFor(agentId: string): boolean {
    return this.configuredKeyFor(agentId) !== undefined;
  }

  selectedKeyFor(agentId: string): string {
    return this._agentModelKeys.get(agentId) ?? DEFAULT_MODEL_KEY;
  }

  get configuredAgentIds(): string[] {
    return [...this._agentModelKeys.keys()];
  }

  selectForAgent(agentId: string, key: string): void {
    // Read before the map is changed, and with the default filled in: choosing 'zell-lite' for an
    // agent without an entry counts as no change.
    const previous = this.selectedKeyFor(agentId);
    this._unconfiguredAgentIds.delete(agentId);
    this._agentModelKeys.set(agentId, key);
    this._pushRecentKey(key);
    if (previous !== key) {
      this.notifyListeners();
      void this._persist();
    }
  }

  /**
   * Notifies and saves once for the whole group, without checking whether a key differs.
   */
  selectForAllAgents(key: string, agentIds: readonly string[]): void {
    for (const agentId of agentIds) {
      this._unconfiguredAgentIds.delete(agentId);
      this._agentModelKeys.set(agentId, key);
    }
    this._pushRecentKey(key);
    this.notifyListeners();
    void this._persist();
  }

  get selectedImageKey(): string {
    return this._selectedImageKey;
  }

  selectImageModel(key: string): void {
    if (key === this._selectedImageKey) return;
    this._selectedImageKey = key;
    this.notifyListeners();
    void this._persist();
  }

  /** By lower-cased name, not by recency. */
  get recentModels(): readonly ModelRef[] {
    // Sorts a copy, because sort works in place and would destroy the newest-first order.
    return [...this._recent].sort(byLowerName);
  }

  removeRecent(id: string): void {
    this._recent = this._recent.filter((model) => model.id !== id);
    this.notifyListeners();
    void this._persist();
  }

  /**
   * Leaves out built-ins, and the app's own models once the catalogue has registered them. A
   * registered model of another provider stays.
   */
  get localConfigModels(): ModelRef[] {
    return [...this._localConfigModels.values()]
      .filter((model) => !ModelState.isBuiltInKey(model.id))
      .filter((model) => !(isOwnProvider(model.provider) && this._registeredKeys.has(model.id)))
      .sort(byLowerName);
  }

  canSwitchLocalConfigModel(model: ModelRef): boolean {
    return isOwnProvider(model.provider);
  }

  /**
   * Stores the catalogue's data for later lookups. Listeners hear of it only if a recent entry
   * changes through it.
   */
  registerModel(model: ModelRef): void {
    this._registeredKeys.add(model.id);
    this._displayRefs.set(model.id, model.displayRef);
    this._configRefs.set(model.id, model.configRef);
    const index = this._recent.findIndex((entry) => entry.id === model.id);
    if (index < 0) return;
    const found = this.findModel(model.id);
    // Compares with the merged model from findModel, the same source _pushRecentKey uses, so
    // registering identical data again stays silent.
    if (found && !found.sameDetails(this._recent[index]!)) {
      this._recent[index] = found;
      this.notifyListeners();
      void this._persist();
    }
  }

  /**
   * Lays learnt values over the built-in ones field by field. The recent entry serves only when
   * _configRefs has nothing for the key.
   */
  configForKey(key: string): ModelConfigRef | undefined {
    const base = BUILT_IN_BY_KEY.get(key)?.configRef;
    const override = this._configRefs.get(key) ?? this._recent.find((model) => model.id === key)?.configRef;
    return mergeConfigRef(base, override);
  }

  /**
   * Built-in names come first, so neither alias nor catalogue can rename a built-in model; the
   * recent list is the last resort.
   */
  private _displayRefForKey(key: string): ModelDisplayRef | undefined {
    const builtIn = BUILT_IN_BY_KEY.get(key);
    if (builtIn) return builtIn.displayRef;
    const known = this._displayRefs.get(key);
    if (known) return known;
    return this._recent.find((model) => model.id === key)?.displayRef;
  }

  /**
   * One known half is enough: with only a configuration half, the key serves as the name.
   */
  findModel(key: string): ModelRef | undefined {
    const display = this._displayRefForKey(key);
    const config = this.configForKey(key);
    if (!display && !config) return undefined;
    return ModelRef.fromDisplayAndConfig(key, config, display);
  }

  displayNameForKey(key: string): string {
    // hasOwn keeps a key such as 'constructor' from finding an inherited member.
    const fixed = Object.hasOwn(FIXED_DISPLAY_NAMES, key) ? FIXED_DISPLAY_NAMES[key] : undefined;
    if (fixed) return fixed;
    return this._displayRefForKey(key)?.name ?? this._recent.find((model) => model.id === key)?.name ?? key;
  }

  displayNameFor(agentId: string): string {
    return this.displayNameForKey(this.selectedKeyFor(agentId));
  }

  /**
   * Built-ins and keys that no source knows are not recorded, though an agent can still use them.
   */
  private _pushRecentKey(key: string): void {
    if (ModelState.isBuiltInKey(key)) return;
    const model = this.findModel(key);
    if (!model) return;
    // Removing the old entry before the cut avoids duplicates: with d, c, b stored, choosing c
    // gives c, d, b.
    this._recent = [model, ...this._recent.filter((entry) => entry.id !== model.id)].slice(0, RECENT_LIMIT);
  }

  private async _persist(): Promise<void> {
    // A save before loading has finished would replace the stored choices with the still empty
    // state.
    if (!this._loaded) return;
    // Callers do not await the save, so a failure is logged here instead of surfacing as an
    // unhandled rejection. The state in memory stays as it is.
    try {
      const prefs = this._prefs;
      // Own members whatever the agent ids are ("__proto__" included).
      const byAgent = Object.fromEntries(this._agentModelKeys);
      await prefs.setString(MODEL_PREFERENCE_KEYS.byAgent, JSON.stringify(byAgent));
      await prefs.setString(MODEL_PREFERENCE_KEYS.imageKey, this._selectedImageKey);
      await prefs.setString(
        MODEL_PREFERENCE_KEYS.recent,
        JSON.stringify(this._recent.map((model) => model.toJson())),
      );
    } catch (error) {
      log(TAG, `本地持久化失败: ${String(error)}`);
    }
  }
}
