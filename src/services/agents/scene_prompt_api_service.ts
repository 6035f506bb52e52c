/*
 * Fetches the scene prompts with the user's token and turns the answer into a map from scene id to
 * prompt text. One shared instance holds the last good map, and a fresh one is returned without a
 * request. Every way a request can fall short, from a missing token to an answer without usable
 * scenes, ends in returning whatever map is held. configure has to run before the first load,
 * because the HTTP client and the token source come from there.
 */
import { ProviderReply } from '@/core/provider_reply';
import { EnvConfig } from '@/config/env_config';
import { isJsonObject, readString } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { HttpClient } from '@/platform/network/http_client';

import { envelopeText } from './agent_service_envelope';
import { AuthorizedHttpClient } from '@/services/provider_http/authorized_http_client';

const TAG = '[ScenePromptApi]';
const PATH = '/sys/veltrane/chat/scene-prompts';
const TIMEOUT_MS = 15_000;
const CACHE_TTL_MS = 300_000;

export interface ScenePromptApiServiceDeps {
  http: HttpClient;
  getToken: () => Promise<string | undefined>;
  now?: () => number;
}

/** The agent service's scene prompts, one per scene id, cached for five minutes. */
export class ScenePromptApiService {
  private static _instance?: ScenePromptApiService;
  private static _deps?: ScenePromptApiServiceDeps;

  static get instance(): ScenePromptApiService {
    return (ScenePromptApiService._instance ??= new ScenePromptApiService());
  }

  static configure(deps: ScenePromptApiServiceDeps): void {
    ScenePromptApiService._deps = deps;
  }

  static resetForTests(): void {
    // Drops the instance with its cache but keeps the configured dependencies, so the next read of
    // instance works without another configure.
    ScenePromptApiService._instance = undefined;
  }

  private cached: Map<string, string> | undefined;
  private cachedAt: number | undefined;
  version: string | undefined;
  private scopeGeneration = 0;

  private constructor() {}

  private get _deps(): ScenePromptApiServiceDeps {
    // Read from the static field on each use, so a later configure also reaches an instance that
    // already exists.
    const deps = ScenePromptApiService._deps;
    if (!deps) throw new Error('ScenePromptApiService is not configured');
    return deps;
  }

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  /** Scene id to prompt text; on any failure the cached map, however old, or undefined. */
  async loadScenePromptsById(): Promise<Map<string, string> | undefined> {
    const at = this.cachedAt;
    // With cachedAt at 1,000,000 the map is served up to 1,299,999 and requested again from
    // 1,300,000. Failures leave cachedAt alone, so once the map is too old each call tries the
    // network again.
    if (this.cached && at !== undefined && this._now() - at < CACHE_TTL_MS) return this.cached;
    const generation = this.scopeGeneration;
    try {
      const client = new AuthorizedHttpClient({
        http: this._deps.http,
        getToken: this._deps.getToken,
        timeoutMs: TIMEOUT_MS,
      });
      const response = await client.send({
        method: 'GET',
        url: EnvConfig.joinUrl(EnvConfig.agentApiBase, PATH),
      });
      if (!response) {
        log(TAG, '无 JWT，跳过场景提示词拉取');
        return this.cached;
      }
      // An answer for the user or instance before the last change is no answer.
      if (generation !== this.scopeGeneration) return this.cached;
      // Nothing from the generation check to the storing of the map awaits, so the scope cannot
      // change in between.
      const result = this._resultOf(response.status, response.headers['content-type'] ?? '', response.text());
      if (result === undefined) return this.cached;
      if (!isJsonObject(result) || !Array.isArray(result.scenes)) return this.cached;
      const prompts = new Map<string, string>();
      for (const scene of result.scenes) {
        if (!isJsonObject(scene)) continue;
        // An id that readString does not accept is keyed by its JSON text; a missing or null id
        // becomes empty and the scene is skipped. If two scenes share an id, the later one wins.
        const id =
          scene.id === undefined || scene.id === null
            ? ''
            : (readString(scene.id) ?? JSON.stringify(scene.id));
        if (!id || !('systemPrompt' in scene) || scene.systemPrompt === undefined) continue;
        prompts.set(id, readString(scene.systemPrompt) ?? envelopeText(scene.systemPrompt));
      }
      // An answer without a single usable scene must not replace a good map, nor renew its age.
      if (prompts.size === 0) return this.cached;
      this.version =
        result.version === undefined || result.version === null ? undefined : envelopeText(result.version);
      this.cached = prompts;
      this.cachedAt = this._now();
      log(TAG, `loaded version=${this.version ?? '?'} scenes=${prompts.size}`);
      return prompts;
    } catch (error) {
      log(TAG, `请求失败: ${String(error)}`);
      return this.cached;
    }
  }

  private _resultOf(status: number, contentType: string, body: string): unknown {
    if (status === 401 || status === 403) {
      log(TAG, `HTTP ${status}`);
      return undefined;
    }
    if (!contentType.includes('json')) {
      log(TAG, '非 JSON 响应');
      return undefined;
    }
    // An undecodable body fails the request (logged by the caller); another JSON type is no result.
    const reply = ProviderReply.parse(body, ProviderReply.zeroOr200);
    if (!reply) return undefined;
    if (!reply.succeeded) {
      log(TAG, `status=${envelopeText(reply.status)} ${envelopeText(reply.body.message)}`);
      return undefined;
    }
    // Both conditions count: a 404 whose body parses as a success and carries a result still
    // yields undefined.
    return status < 400 && 'result' in reply.body ? reply.result : undefined;
  }

  /** The user or the instance changed: a request still under way is not cached. */
  resetScope(): void {
    // A load remembers the number it started with; any difference when its response arrives makes
    // it discard that response.
    this.scopeGeneration++;
  }
}
