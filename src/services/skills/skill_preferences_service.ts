/*
 * Holds one gateway scope in memory: a default skill list, own lists per agent, and the agents
 * whose model switcher is off. Loading a scope reads the phone's record first and then lets the
 * agent service's copy replace it, with changes made meanwhile laid over both. A change updates
 * memory, notifies listeners, saves locally and then pushes the whole state without waiting for
 * it. A generation number, checked after waits during a load, keeps a load that was overtaken from
 * touching the shared maps. Configure must run before a load or change can reach storage or the
 * network.
 */
import { EnvConfig } from '@/config/env_config';
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { AgentComposePreference } from '@/models/agent_compose_preference';
import type { HttpClient } from '@/platform/network/http_client';
import type { Preferences } from '@/platform/storage/preferences';

import {
  AuthorizedHttpClient,
  type AuthorizedRequest,
} from '@/services/provider_http/authorized_http_client';
import { TokenManager } from '@/services/front_door/token_manager';

const TAG = '[SkillPrefs]';
const STORAGE_PREFIX = 'veltrane.skill-preferences.v1';
const ENDPOINT_PATH = '/sys/veltrane/chat/skill-preferences';
const REQUEST_TIMEOUT_MS = 10_000;
const DEFAULT_SCOPE = 'default';
/**
 * The closing blank is part of the match: "/skillful" does not count as this prefix and becomes
 * "skillful" through the slash rule.
 */
const SKILL_PREFIX = '/skill ';

/**
 * Frozen because this same array is exposed publicly and used as the live default list.
 */
const BUILT_IN_DEFAULT_KEYS: readonly string[] = Object.freeze([
  'trip-ticketing',
  'agenda-nudge',
  'dremiq-customer-management',
  'dremiq-photo-classifier',
  'memo-vault-helper',
]);

export interface SkillPreferencesDeps {
  preferences: Preferences;
  http: HttpClient;
  /** The user's access token; `TokenManager.instance.getValidToken` by default. */
  getToken?: () => Promise<string | undefined>;
  /** The agent API base; the built-in setting by default. */
  apiBase?: () => string;
}

/** Changes made while a load runs; they are laid over whatever the load brings. */
interface LoadEdits {
  /**
   * Holds the agent's complete new list, not a difference, so the latest change to an agent
   * replaces earlier ones.
   */
  keys: Map<string, string[]>;
  /**
   * An undefined value means the agent went back to the default, and its entry is deleted when the
   * edits are laid over.
   */
  compose: Map<string, AgentComposePreference | undefined>;
}

/**
 * Each agent's quick-entry skills and compose preference for one gateway scope: kept on the
 * phone and mirrored to the agent service. No operation fails towards its caller.
 */
export class SkillPreferencesService extends ChangeNotifier {
  private static _instance?: SkillPreferencesService;
  private static _deps?: SkillPreferencesDeps;

  static get instance(): SkillPreferencesService {
    return (SkillPreferencesService._instance ??= new SkillPreferencesService());
  }

  /**
   * Takes effect on an existing instance too, since the dependencies are looked up at each use.
   */
  static configure(deps: SkillPreferencesDeps): void {
    SkillPreferencesService._deps = deps;
  }

  /**
   * Keeps the configured dependencies; only the instance and its in-memory state go.
   */
  static resetForTests(): void {
    SkillPreferencesService._instance?.dispose();
    SkillPreferencesService._instance = undefined;
  }

  static readonly builtInDefaultKeys = BUILT_IN_DEFAULT_KEYS;

  /** Normal form of a skill key: without a "/skill " or "/" lead, up to the first blank. */
  static normalizeSkillKey(key: string): string {
    let text = key.trim();
    if (!text) return '';
    // Only the comparison ignores case; the key keeps its own. "/SKILL Note now" gives "Note".
    if (text.toLowerCase().startsWith(SKILL_PREFIX)) text = text.slice(SKILL_PREFIX.length).trim();
    else if (text.startsWith('/')) text = text.slice(1).trim();
    return text.split(/\s+/)[0] ?? '';
  }

  /** Normal forms in order, without empty or repeated keys. */
  static normalizeKeys(keys: readonly unknown[]): string[] {
    const seen = new Set<string>();
    const out: string[] = [];
    for (const element of keys) {
      // Stored or fetched lists may hold other types, so each element is turned into text first: 7
      // becomes "7".
      const normal = SkillPreferencesService.normalizeSkillKey(String(element));
      if (!normal || seen.has(normal)) continue;
      seen.add(normal);
      out.push(normal);
    }
    return out;
  }

  /** The last "/" or ":" piece of the normal form ("" when the key ends with one). */
  static tailSkillKey(key: string): string {
    const normal = SkillPreferencesService.normalizeSkillKey(key);
    if (!normal) return '';
    const pieces = normal.split(/[/:]/);
    return pieces[pieces.length - 1] ?? '';
  }

  /** The preference key of a scope: every character outside [a-zA-Z0-9._-] becomes "_". */
  static storageKeyFor(scope: string): string {
    return `${STORAGE_PREFIX}.${scope.replace(/[^a-zA-Z0-9._-]/g, '_')}`;
  }

  private _scope = DEFAULT_SCOPE;
  private _gatewayUrl: string | undefined;
  private _defaultCommonSkillKeys: readonly string[] = BUILT_IN_DEFAULT_KEYS;
  /**
   * An empty list here differs from a missing entry: the first means no quick entries, the second
   * means the default list applies.
   */
  private readonly _agentCommonSkillKeys = new Map<string, readonly string[]>();
  /**
   * Holds only agents with the switcher off; a missing entry stands for the default.
   */
  private readonly _agentComposePreferences = new Map<string, AgentComposePreference>();
  private _hydrated = false;
  private _hydrating = false;
  private _hydrationFuture: Promise<void> | undefined;
  /** Moves with every new scope load: answers of an older load are dropped. */
  private _generation = 0;
  /** The local read of the newest load; saves wait for it so they never write over the stored record. */
  private _localRead: Promise<void> | undefined;
  /**
   * Set only while a load runs, so changes made outside a load are not recorded here.
   */
  private _edits: LoadEdits | undefined;

  private constructor() {
    super();
  }

  get scope(): string {
    return this._scope;
  }

  get gatewayUrl(): string | undefined {
    return this._gatewayUrl;
  }

  get hydrated(): boolean {
    return this._hydrated;
  }

  get hydrating(): boolean {
    return this._hydrating;
  }

  get defaultCommonSkillKeys(): readonly string[] {
    return Object.freeze([...this._defaultCommonSkillKeys]);
  }

  private get _deps(): SkillPreferencesDeps {
    const deps = SkillPreferencesService._deps;
    // The loading, saving and pushing methods reach this getter inside a try, so a missing
    // configuration ends up in the log and not with their callers.
    if (!deps) throw new Error('SkillPreferencesService is not configured');
    return deps;
  }

  // ---- reads ----

  commonSkillKeysFor(agentId: string): readonly string[] {
    const id = agentId.trim();
    const own = id ? this._agentCommonSkillKeys.get(id) : undefined;
    // The fallback applies only to a missing list, so an empty own list is returned empty. The
    // frozen copy keeps callers away from the stored array.
    return Object.freeze([...(own ?? this._defaultCommonSkillKeys)]);
  }

  isSkillInQuickEntry(agentId: string, skillKey: string): boolean {
    const normal = SkillPreferencesService.normalizeSkillKey(skillKey);
    if (!normal) return false;
    // Compares the whole normal form with its case; a key that shares only the tail does not
    // match.
    return this.commonSkillKeysFor(agentId).includes(normal);
  }

  composePreferenceFor(agentId: string): AgentComposePreference {
    return this._agentComposePreferences.get(agentId.trim()) ?? AgentComposePreference.defaults;
  }

  tailSkillKey(key: string): string {
    return SkillPreferencesService.tailSkillKey(key);
  }

  // ---- changes ----

  async addSkillToQuickEntry(agentId: string, skillKey: string): Promise<void> {
    const normal = SkillPreferencesService.normalizeSkillKey(skillKey);
    if (!normal || !agentId.trim()) return;
    const keys = this.commonSkillKeysFor(agentId);
    if (keys.includes(normal)) return;
    // The first addition copies the list in force into an own list, so later changes to the
    // defaults no longer reach this agent.
    await this.setAgentCommonSkillKeys(agentId, [...keys, normal]);
  }

  async removeSkillFromQuickEntry(agentId: string, skillKey: string): Promise<void> {
    const normal = SkillPreferencesService.normalizeSkillKey(skillKey);
    if (!normal || !agentId.trim()) return;
    // Removing the last key leaves an empty own list, which does not bring the defaults back. An
    // absent key still leads to a save and a push.
    const keys = this.commonSkillKeysFor(agentId).filter((key) => key !== normal);
    await this.setAgentCommonSkillKeys(agentId, keys);
  }

  async setAgentCommonSkillKeys(agentId: string, keys: readonly string[]): Promise<void> {
    const id = agentId.trim();
    if (!id) return;
    const normal = SkillPreferencesService.normalizeKeys(keys);
    this._agentCommonSkillKeys.set(id, normal);
    this._edits?.keys.set(id, normal);
    this.notifyListeners();
    // The save waits for a running local read, so the push after it carries the stored lists as
    // well as this change. The push is not awaited, and it handles its own errors.
    await this._saveLocal();
    void this._push();
  }

  async setAgentComposePreference(agentId: string, preference: AgentComposePreference): Promise<void> {
    const id = agentId.trim();
    if (!id) return;
    // Only the non-default value is kept; true is expressed by having no entry.
    const stored = preference.showModelSwitcher ? undefined : new AgentComposePreference(false);
    if (stored) this._agentComposePreferences.set(id, stored);
    else this._agentComposePreferences.delete(id);
    this._edits?.compose.set(id, stored);
    this.notifyListeners();
    await this._saveLocal();
    void this._push();
  }

  // ---- loading ----

  async ensureHydrated(gatewayUrl: string): Promise<void> {
    const address = gatewayUrl.trim();
    const scope = address || DEFAULT_SCOPE;
    if (scope === this._scope) {
      // Must come before the hydrated check: that flag stays true from an earlier scope while a
      // new one loads, and returning on it would answer too early.
      if (this._hydrating && this._hydrationFuture) return this._hydrationFuture;
      if (this._hydrated) return;
    }
    // Makes any load still running stale; it notices at its next generation check.
    const generation = ++this._generation;
    this._scope = scope;
    this._gatewayUrl = address || undefined;
    this._hydrating = true;
    // A new set for each load, so changes made under the scope just left are not laid over this
    // one.
    this._edits = { keys: new Map(), compose: new Map() };
    this.notifyListeners();
    const load = this._load(generation).finally(() => {
      // An overtaken load must not clear the flags or edits that now belong to the newer one. For
      // the newest load, hydrated becomes true even if the fetch failed, so asking for the same
      // scope again does not retry it.
      if (generation !== this._generation) return;
      this._hydrating = false;
      this._hydrated = true;
      this._hydrationFuture = undefined;
      this._edits = undefined;
      this.notifyListeners();
    });
    this._hydrationFuture = load;
    return load;
  }

  private async _load(generation: number): Promise<void> {
    const localRead = this._readLocal(generation);
    // Set before the first wait, so a change made right after ensureHydrated is called already
    // finds a read to wait for.
    this._localRead = localRead;
    await localRead;
    if (generation !== this._generation) return;
    // Shows the phone's lists at once, without waiting for the network.
    this.notifyListeners();
    await this._fetchRemote(generation);
  }

  private async _readLocal(generation: number): Promise<void> {
    let text: string | undefined;
    let failure: unknown;
    try {
      text = await this._deps.preferences.getString(SkillPreferencesService.storageKeyFor(this._scope));
    } catch (error) {
      failure = error;
    }
    // Checked before the reset below, because a slow read of a scope already left would otherwise
    // wipe the lists of the current one.
    if (generation !== this._generation) return;
    this._resetToDefaults();
    if (failure !== undefined) {
      log(TAG, '本地读取失败：', errorText(failure));
    } else if (text) {
      try {
        const decoded: unknown = JSON.parse(text);
        if (isJsonObject(decoded)) this._applyLocalRecord(decoded);
      } catch (error) {
        log(TAG, '本地读取失败：', errorText(error));
        // The failure may come after part of the record was applied, so the maps are cleared
        // again.
        this._resetToDefaults();
      }
    }
    // Runs after a failed read too, since the reset above also removed the changes made during the
    // load.
    this._layEditsOver();
  }

  private _resetToDefaults(): void {
    this._defaultCommonSkillKeys = BUILT_IN_DEFAULT_KEYS;
    this._agentCommonSkillKeys.clear();
    this._agentComposePreferences.clear();
  }

  private _applyLocalRecord(record: JsonObject): void {
    const defaults = Array.isArray(record.defaultCommonSkillKeys)
      ? SkillPreferencesService.normalizeKeys(record.defaultCommonSkillKeys)
      : [];
    // A default list that normalises to nothing falls back to the built-in keys, unlike an agent's
    // own list, which may be empty.
    this._defaultCommonSkillKeys = defaults.length > 0 ? defaults : BUILT_IN_DEFAULT_KEYS;
    this._readOwnLists(record.agentCommonSkillKeys);
    this._readComposePreferences(record.agentComposePreferences);
  }

  /** An object replaces every own list; anything else leaves them as they are. */
  private _readOwnLists(value: unknown): void {
    if (!isJsonObject(value)) return;
    this._agentCommonSkillKeys.clear();
    for (const [key, list] of Object.entries(value)) {
      const id = key.trim();
      if (!id || !Array.isArray(list)) continue;
      this._agentCommonSkillKeys.set(id, SkillPreferencesService.normalizeKeys(list));
    }
  }

  private _readComposePreferences(value: unknown): void {
    if (!isJsonObject(value)) return;
    this._agentComposePreferences.clear();
    for (const [key, entry] of Object.entries(value)) {
      const id = key.trim();
      if (!id || !isJsonObject(entry)) continue;
      // Only the literal false counts; a missing value or the text "no" leaves the agent on the
      // default.
      if (entry.showModelSwitcher === false) {
        this._agentComposePreferences.set(id, new AgentComposePreference(false));
      }
    }
  }

  /** Changes made since the load started win over what it read. */
  private _layEditsOver(): void {
    const edits = this._edits;
    if (!edits) return;
    for (const [id, keys] of edits.keys) this._agentCommonSkillKeys.set(id, keys);
    for (const [id, preference] of edits.compose) {
      // Deleting matters as much as setting: it stops a loaded false from undoing a change back to
      // true.
      if (preference) this._agentComposePreferences.set(id, preference);
      else this._agentComposePreferences.delete(id);
    }
  }

  /** The user's token; a getter that fails counts as signed out. */
  private async _token(): Promise<string | undefined> {
    const getToken = this._deps.getToken ?? (() => TokenManager.instance.getValidToken());
    try {
      // Awaited here so that a rejected promise lands in this catch; returned without await, it
      // would reach the caller.
      return await getToken();
    } catch {
      return undefined;
    }
  }

  private _client(token: string): AuthorizedHttpClient {
    return new AuthorizedHttpClient({
      http: this._deps.http,
      // Passes on the token the caller has already checked instead of fetching another one for the
      // request.
      getToken: async () => token,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  private static readonly _jsonHeaders: AuthorizedRequest['headers'] = { 'Content-Type': 'application/json' };

  private _endpoint(): string {
    const base = (this._deps.apiBase ?? (() => EnvConfig.agentApiBase))();
    return EnvConfig.joinUrl(base, ENDPOINT_PATH);
  }

  private async _fetchRemote(generation: number): Promise<void> {
    const gatewayUrl = this._gatewayUrl;
    if (!gatewayUrl) return;
    try {
      const token = await this._token();
      if (!token) {
        log(TAG, '未登录，跳过后端拉取');
        return;
      }
      if (generation !== this._generation) return;
      const url = `${this._endpoint()}?${new URLSearchParams({ gatewayUrl }).toString()}`;
      const response = await this._client(token).send({
        method: 'GET',
        url,
        headers: SkillPreferencesService._jsonHeaders,
      });
      if (!response) {
        log(TAG, '未登录，跳过后端拉取');
        return;
      }
      // Checked again because the scope can change during the request; past this point the answer
      // is written into the shared maps and the record.
      if (generation !== this._generation) {
        log(TAG, '范围已切换，丢弃旧的后端结果');
        return;
      }
      if (response.status >= 400) {
        log(TAG, `HTTP ${response.status}`);
        return;
      }
      const text = response.text();
      if (!text) return;
      const body: unknown = JSON.parse(text);
      if (!isJsonObject(body) || !isJsonObject(body.result)) return;
      this._applyRemote(body.result);
      // Nothing waits between applying the answer and this step, so listeners are not notified of
      // fetched values without the user's own changes on top.
      this._layEditsOver();
      this.notifyListeners();
      await this._saveLocal();
    } catch (error) {
      log(TAG, '后端拉取失败（使用本地缓存）：', errorText(error));
    }
  }

  private _applyRemote(result: JsonObject): void {
    const defaultConfig = result.defaultConfig;
    if (isJsonObject(defaultConfig) && Array.isArray(defaultConfig.commonSkillKeys)) {
      const defaults = SkillPreferencesService.normalizeKeys(defaultConfig.commonSkillKeys);
      // An empty remote list keeps the default list read from the phone and does not return to the
      // built-in keys.
      if (defaults.length > 0) this._defaultCommonSkillKeys = defaults;
    }
    // A remote object replaces the whole map, so agents it leaves out lose their local list unless
    // they were edited during this load.
    this._readOwnLists(result.agentCommonSkillKeys);
    this._readComposePreferences(result.agentComposePreferences);
  }

  private _record(): JsonObject {
    return {
      defaultCommonSkillKeys: [...this._defaultCommonSkillKeys],
      agentCommonSkillKeys: Object.fromEntries(
        [...this._agentCommonSkillKeys].map(([id, keys]) => [id, [...keys]]),
      ),
      agentComposePreferences: Object.fromEntries(
        [...this._agentComposePreferences].map(([id, preference]) => [id, preference.toJson()]),
      ),
    };
  }

  private async _saveLocal(): Promise<void> {
    try {
      // Without this wait, a change made early in a load would save a record that lacks everything
      // the phone had stored.
      await this._localRead;
      const deps = this._deps;
      await deps.preferences.setString(
        SkillPreferencesService.storageKeyFor(this._scope),
        JSON.stringify(this._record()),
      );
    } catch (error) {
      log(TAG, '本地保存失败：', errorText(error));
    }
  }

  /**
   * Sends the complete state, not the single change. A failed push is only logged and not
   * repeated, but the next change under the same scope carries everything again.
   */
  private async _push(): Promise<void> {
    const gatewayUrl = this._gatewayUrl;
    if (!gatewayUrl) return;
    try {
      const token = await this._token();
      if (!token) return;
      const record = this._record();
      const response = await this._client(token).send({
        method: 'POST',
        url: this._endpoint(),
        body: {
          gatewayUrl,
          defaultConfig: { commonSkillKeys: record.defaultCommonSkillKeys },
          agentCommonSkillKeys: record.agentCommonSkillKeys,
          agentComposePreferences: record.agentComposePreferences,
        },
      });
      if (!response) return;
      if (response.status >= 400) log(TAG, `push 失败 HTTP ${response.status}`);
    } catch (error) {
      log(TAG, 'push 失败：', errorText(error));
    }
  }
}
