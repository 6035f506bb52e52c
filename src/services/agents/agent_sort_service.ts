import { ProviderReply } from '@/core/provider_reply';
import { EnvConfig } from '@/config/env_config';
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { AgentSortPreference } from '@/models/agent_sort_preference';
import { AgentSortResponse } from '@/models/agent_sort_response';
import type { HttpClient, HttpMethod, HttpResponse } from '@/platform/network/http_client';

import { AuthorizedHttpClient } from '@/services/provider_http/authorized_http_client';

const TAG = '[AgentSortService]';
const SORT_PATH = '/sys/veltrane/chat/agent-sort';
const PIN_PATH = '/sys/veltrane/chat/agent-sort/pin';
const REQUEST_TIMEOUT_MS = 5_000;
const CACHE_TTL_MS = 20_000;
const BODY_PREVIEW_LENGTH = 220;

const NOT_SIGNED_IN = '未登录或登录已过期';
const NOT_JSON = 'AgentSortService: 服务器返回非 JSON';
const BAD_FORMAT = 'AgentSortService: 响应格式异常';
const REQUEST_FAILED = '请求失败';

export interface AgentSortServiceDeps {
  http: HttpClient;
  /** The user's access token. */
  getToken: () => Promise<string | undefined>;
  /** The local clock of the cache; tests pass their own. */
  now?: () => number;
}

/** What the ordering rule answers: the ordered list and the ids marked pinned. */
export interface AgentOrdering<T> {
  agents: T[];
  /** Every pinned id of the preferences, also of agents the list no longer has. */
  pinnedAgentIds: Set<string>;
}

interface _CacheEntry {
  fetchedAt: number;
  preferences: readonly AgentSortPreference[];
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return readString(value) ?? JSON.stringify(value);
}

function bodyPreview(body: string): string {
  return body.length > BODY_PREVIEW_LENGTH ? `${body.slice(0, BODY_PREVIEW_LENGTH)}...` : body;
}

/** The address without its query, which is all a log line may carry of it. */
function withoutQuery(url: string): string {
  const cut = url.indexOf('?');
  return cut < 0 ? url : url.slice(0, cut);
}

function cacheKey(botUuid: string, gatewayUrl: string): string {
  return `${botUuid}_${gatewayUrl}`;
}

function byLowerCaseId(a: { readonly id: string }, b: { readonly id: string }): number {
  const left = a.id.toLowerCase();
  const right = b.id.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * The user's agent order and pins, kept on the agent service per instance (bot uuid and gateway
 * URL). Answers are cached in memory for 20 s; failures reach the caller as errors carrying the
 * message to show.
 */
export class AgentSortService {
  private static _instance?: AgentSortService;
  private static _deps?: AgentSortServiceDeps;

  static get instance(): AgentSortService {
    return (AgentSortService._instance ??= new AgentSortService());
  }

  static configure(deps: AgentSortServiceDeps): void {
    AgentSortService._deps = deps;
  }

  /** Drops the singleton and its cache so a test starts from a fresh one. */
  static resetForTests(): void {
    AgentSortService._instance = undefined;
  }

  /**
   * The ordering rule: agents with a pinned preference first, then those with an unpinned one,
   * each group by `sortOrder` and then lower-cased id; the rest by lower-cased id alone. A later
   * preference for the same id replaces an earlier one; preferences of unknown ids take no place.
   * Without preferences the list keeps its order and nothing is pinned. (Callers leave an empty
   * agent list, and their pinned set, as they are without fetching.)
   */
  static orderAgents<T extends { readonly id: string }>(
    agents: readonly T[],
    preferences: readonly AgentSortPreference[],
  ): AgentOrdering<T> {
    if (preferences.length === 0) {
      return { agents: [...agents], pinnedAgentIds: new Set() };
    }
    const pinnedAgentIds = new Set(preferences.filter((p) => p.pinned).map((p) => p.agentId));
    const byId = new Map<string, AgentSortPreference>();
    for (const preference of preferences) byId.set(preference.agentId, preference);

    const pinned: { agent: T; order: number }[] = [];
    const ordered: { agent: T; order: number }[] = [];
    const rest: T[] = [];
    for (const agent of agents) {
      const preference = byId.get(agent.id);
      if (!preference) rest.push(agent);
      else (preference.pinned ? pinned : ordered).push({ agent, order: preference.sortOrder });
    }
    const bySortOrder = (a: { agent: T; order: number }, b: { agent: T; order: number }): number =>
      a.order - b.order || byLowerCaseId(a.agent, b.agent);
    pinned.sort(bySortOrder);
    ordered.sort(bySortOrder);
    rest.sort(byLowerCaseId);
    return {
      agents: [...pinned.map((e) => e.agent), ...ordered.map((e) => e.agent), ...rest],
      pinnedAgentIds,
    };
  }

  private readonly _cache = new Map<string, _CacheEntry>();

  private constructor() {}

  /** The saved order of an instance; from the cache when it is younger than 20 s. */
  async fetchPreferences(botUuid: string, gatewayUrl: string): Promise<AgentSortPreference[]> {
    const key = cacheKey(botUuid, gatewayUrl);
    const cached = this._cache.get(key);
    if (cached) {
      const age = this._now() - cached.fetchedAt;
      // A clock set back must not keep an old answer alive.
      if (age >= 0 && age < CACHE_TTL_MS) return [...cached.preferences];
    }
    let query = `botUuid=${encodeURIComponent(botUuid)}`;
    if (gatewayUrl !== '') query += `&gatewayUrl=${encodeURIComponent(gatewayUrl)}`;
    const answer = await this._call('GET', SORT_PATH, query);
    const result = answer.result;
    if (!isJsonObject(result)) return [];
    const preferences = AgentSortResponse.fromJson(result).preferences;
    this._cache.set(key, { fetchedAt: this._now(), preferences });
    return [...preferences];
  }

  /** Stores the complete order of an instance; a fetch within 20 s then answers this list. */
  async savePreferences(
    botUuid: string,
    gatewayUrl: string,
    preferences: readonly AgentSortPreference[],
  ): Promise<void> {
    const body: JsonObject = { botUuid, preferences: preferences.map((p) => p.toJson()) };
    if (gatewayUrl !== '') body.gatewayUrl = gatewayUrl;
    await this._call('POST', SORT_PATH, undefined, body);
    this._cache.set(cacheKey(botUuid, gatewayUrl), { fetchedAt: this._now(), preferences: [...preferences] });
  }

  /** Pins or unpins one agent; the next fetch for the instance asks the agent service again. */
  async pinAgent(agentId: string, botUuid: string, gatewayUrl: string, pinned: boolean): Promise<void> {
    const body: JsonObject = { botUuid, agentId, pinned };
    if (gatewayUrl !== '') body.gatewayUrl = gatewayUrl;
    await this._call('POST', PIN_PATH, undefined, body);
    this._cache.delete(cacheKey(botUuid, gatewayUrl));
  }

  private get _configured(): AgentSortServiceDeps {
    const deps = AgentSortService._deps;
    if (!deps) throw new Error('AgentSortService is not configured');
    return deps;
  }

  private _now(): number {
    return (AgentSortService._deps?.now ?? Date.now)();
  }

  private async _call(
    method: HttpMethod,
    path: string,
    query?: string,
    body?: JsonObject,
  ): Promise<JsonObject> {
    const client = new AuthorizedHttpClient({
      http: this._configured.http,
      getToken: this._configured.getToken,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const base = EnvConfig.agentApiBase;
    const uri = EnvConfig.joinUrl(base, path);
    const url = query ? `${uri}?${query}` : uri;
    // Nothing is sent without the user's token; the service's answers are JSON either way.
    const response = await client.send({
      method,
      url,
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    if (!response) throw new Error(NOT_SIGNED_IN);
    if (response.status === 404) {
      log(TAG, `404 ${method} ${withoutQuery(url)} (uri=${uri}, base=${base})`);
    }
    return AgentSortService._readEnvelope(response);
  }

  private static _readEnvelope(response: HttpResponse): JsonObject {
    const contentType = response.headers['content-type'] ?? '';
    if (!contentType.includes('json')) throw new Error(NOT_JSON);
    let text = '';
    try {
      text = response.text();
    } catch {
      text = '';
    }
    const reply = ProviderReply.read(text, ProviderReply.integer0Or200);
    if (!reply) throw new Error(BAD_FORMAT);
    const decoded = reply.body;

    const statusRaw = decoded.status;
    const succeeded = reply.succeeded;
    const message =
      decoded.message === null || decoded.message === undefined ? REQUEST_FAILED : asText(decoded.message);
    if (response.status === 401 || response.status === 403) throw new Error(NOT_SIGNED_IN);
    if (!succeeded) {
      log(
        TAG,
        `http=${response.status} statusRaw=${asText(statusRaw)} message=${message} bodyPreview=${bodyPreview(text)}`,
      );
      throw new Error(message);
    }
    if (response.status >= 400) throw new Error(message);
    return decoded;
  }
}
