/*
 * Fetches and stores agents' task modes over HTTP and turns failures into plain results: undefined
 * from the fetch, false from the write. Both calls build an authorized client from the configured
 * deps, send one request and judge the reply by its envelope. Because the client is built inside
 * the try blocks, a call made before configure ends as a logged failure and not as an exception.
 */
import { ProviderReply } from '@/core/provider_reply';
import { EnvConfig } from '@/config/env_config';
import { isJsonObject, readString } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { SceneMode } from '@/models/scene_mode';
import type { HttpClient } from '@/platform/network/http_client';

import { envelopeText } from './agent_service_envelope';
import { AuthorizedHttpClient } from '@/services/provider_http/authorized_http_client';

const TAG = '[SceneModeApi]';
const ALL_PATH = '/sys/veltrane/user/scene-mode/all';
const PUT_PATH = '/sys/veltrane/user/scene-mode';
const TIMEOUT_MS = 10_000;

export interface SceneModeApiServiceDeps {
  http: HttpClient;
  /** The user's access token. */
  getToken: () => Promise<string | undefined>;
}

/** The agent service's copy of every agent's task mode. Never fails towards its caller. */
export class SceneModeApiService {
  private static _instance?: SceneModeApiService;
  private static _deps?: SceneModeApiServiceDeps;

  static get instance(): SceneModeApiService {
    return (SceneModeApiService._instance ??= new SceneModeApiService());
  }

  static configure(deps: SceneModeApiServiceDeps): void {
    SceneModeApiService._deps = deps;
  }

  private constructor() {}

  private get _deps(): SceneModeApiServiceDeps {
    const deps = SceneModeApiService._deps;
    if (!deps) throw new Error('SceneModeApiService is not configured');
    return deps;
  }

  /**
   * Built anew for each request, so deps passed to a later configure take effect on the next call.
   */
  private get _client(): AuthorizedHttpClient {
    return new AuthorizedHttpClient({
      http: this._deps.http,
      getToken: this._deps.getToken,
      timeoutMs: TIMEOUT_MS,
    });
  }

  /** Agent id to mode text, or undefined when nothing could be fetched. */
  async fetchAll(): Promise<Map<string, string> | undefined> {
    try {
      const response = await this._client.send({
        method: 'GET',
        url: EnvConfig.joinUrl(EnvConfig.agentApiBase, ALL_PATH),
      });
      if (!response) {
        log(TAG, '无 JWT，跳过拉取');
        return undefined;
      }
      // Checked before the envelope, so a 401 whose body reports success still counts as nothing
      // fetched.
      if (response.status === 401 || response.status === 403) {
        log(TAG, `HTTP ${response.status}`);
        return undefined;
      }
      const reply = AuthorizedHttpClient.envelope(response, ProviderReply.zeroOr200);
      if (!reply) return undefined;
      if (!reply.succeeded) {
        log(TAG, `fetchAll status=${envelopeText(reply.status)} ${envelopeText(reply.body.message)}`);
        return undefined;
      }
      const result = reply.result;
      // A result of another shape gives undefined and not an empty map, which would tell the
      // caller that no modes are stored.
      if (!isJsonObject(result) || !Array.isArray(result.modes)) return undefined;
      const modes = new Map<string, string>();
      for (const entry of result.modes) {
        if (!isJsonObject(entry)) continue;
        const agentId = readString(entry.agentId) ?? '';
        const mode = readString(entry.mode) ?? '';
        // Entries without an id or a mode are skipped and the rest kept; for a repeated id the
        // later entry wins. The mode text is not checked against SceneMode, so callers may get a
        // value they do not know.
        if (agentId && mode) modes.set(agentId, mode);
      }
      return modes;
    } catch (error) {
      log(TAG, `fetchAll 失败: ${String(error)}`);
      return undefined;
    }
  }

  /** True when the agent service accepted the mode, whatever the HTTP status. */
  async put(agentId: string, mode: SceneMode): Promise<boolean> {
    try {
      const response = await this._client.send({
        method: 'PUT',
        url: EnvConfig.joinUrl(EnvConfig.agentApiBase, PUT_PATH),
        body: { agentId, mode },
      });
      if (!response) {
        log(TAG, '无 JWT，跳过写入');
        return false;
      }
      const reply = AuthorizedHttpClient.envelope(response, ProviderReply.zeroOr200);
      if (reply?.succeeded) return true;
      // "?" marks a reply that could not be read as an envelope; a readable one without a status
      // logs "null".
      const status = reply ? envelopeText(reply.status) : '?';
      const message = reply ? (readString(reply.body.message) ?? '') : '';
      log(TAG, `put 失败: status=${status} ${message}`);
      return false;
    } catch (error) {
      log(TAG, `put 失败: ${String(error)}`);
      return false;
    }
  }
}
