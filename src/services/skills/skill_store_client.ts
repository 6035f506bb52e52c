import { EnvConfig } from '@/config/env_config';
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import type { HttpClient, HttpResponse } from '@/platform/network/http_client';
import {
  AuthorizedHttpClient,
  type AuthorizedRequest,
} from '@/services/provider_http/authorized_http_client';

import { SkillServiceError } from './skill_service_error';

const STORE_PAGE_PATH = '/open-apis/skill-store/skills';
const INSTALLED_PATH = '/sys/skill-store/installed';
const PAGE_SIZE = '100';
/** No store call may hold a screen longer than this. */
const STORE_TIMEOUT_MS = 15_000;

const BASE_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json, text/plain, */*',
  'Content-Type': 'application/json',
  'X-Requested-With': 'XMLHttpRequest',
};

/** The store's success rule: a missing status, or the number 0 or 200 (a text fails). */
function isStoreSuccess(status: unknown): boolean {
  return status === undefined || status === null || status === 0 || status === 200;
}

function decodeObject(response: HttpResponse): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(response.text());
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The provider's skill store and the user's installed-skill records on the agent service. */
export class SkillStoreClient {
  constructor(
    private readonly http: HttpClient,
    private readonly apiBase: () => string = () => EnvConfig.agentApiBase,
  ) {}

  /** One store page: the checked envelope. */
  fetchPage(page: number, query: string | undefined): Promise<JsonObject> {
    const params = new URLSearchParams({ page: String(page), size: PAGE_SIZE });
    const q = query?.trim();
    if (q) params.set('q', q);
    return this._get(`${STORE_PAGE_PATH}?${params.toString()}`);
  }

  fetchItem(slug: string): Promise<JsonObject> {
    return this._get(`${STORE_PAGE_PATH}/${encodeURIComponent(slug)}`);
  }

  fetchInstalled(token: string): Promise<JsonObject> {
    return this._get(INSTALLED_PATH, token);
  }

  /** Whether the service accepted the record: HTTP 2xx and a success envelope. */
  async addRecord(token: string, slug: string): Promise<boolean> {
    const response = await this._send(token, {
      method: 'POST',
      url: this._url(INSTALLED_PATH),
      body: { slug },
    });
    return SkillStoreClient._accepted(response);
  }

  async removeRecord(token: string, slug: string): Promise<boolean> {
    const response = await this._send(token, {
      method: 'DELETE',
      url: this._url(`${INSTALLED_PATH}/${encodeURIComponent(slug)}`),
    });
    return SkillStoreClient._accepted(response);
  }

  private static _accepted(response: HttpResponse): boolean {
    if (response.status < 200 || response.status > 299) return false;
    const body = decodeObject(response);
    return body !== undefined && isStoreSuccess(body.status);
  }

  private _url(path: string): string {
    return EnvConfig.joinUrl(this.apiBase(), path);
  }

  /** The catalogue is public: a call without a token goes without the bearer header. */
  private async _send(
    token: string | undefined,
    request: Omit<AuthorizedRequest, 'headers' | 'allowAnonymous'>,
  ): Promise<HttpResponse> {
    const client = new AuthorizedHttpClient({
      http: this.http,
      getToken: async () => token,
      timeoutMs: STORE_TIMEOUT_MS,
    });
    const response = await client.send({ ...request, headers: BASE_HEADERS, allowAnonymous: true });
    // Never undefined: an anonymous call is always sent.
    return response!;
  }

  private async _get(path: string, token?: string): Promise<JsonObject> {
    const response = await this._send(token, { method: 'GET', url: this._url(path) });
    return SkillStoreClient.parseStoreResponse(response);
  }

  /** The envelope check of the store's GET calls. */
  static parseStoreResponse(response: HttpResponse): JsonObject {
    const contentType = response.headers['content-type'] ?? '';
    if (!contentType.includes('json')) {
      throw new SkillServiceError(
        `服务器返回非 JSON 响应 (HTTP ${response.status}), Content-Type: ${contentType}`,
      );
    }
    const body = decodeObject(response);
    if (!body) throw new SkillServiceError('响应格式异常');
    const status = body.status;
    const message = readString(body.message);
    if (!isStoreSuccess(status)) {
      throw new SkillServiceError(message ?? `业务错误 (status: ${String(status)})`);
    }
    if (response.status !== 200) {
      throw new SkillServiceError(message ?? `HTTP 请求失败 (${response.status})`);
    }
    return body;
  }
}
