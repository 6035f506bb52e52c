/*
 * Fetches the text and image model catalogues and single model details from the provider, and
 * answers lookups by model id. A shared instance holds one cache per catalogue, while the
 * dependencies sit on the class and must be set with `configure` before the first request. Each
 * request goes through one helper that turns a failed reply into an error with a displayable
 * message. A catalogue is cached only after it was read successfully, so a failure leaves the
 * earlier one in place.
 */
import { ProviderReply } from '@/core/provider_reply';
import { EnvConfig } from '@/config/env_config';
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import type { ModelCatalogType } from '@/models/model_catalog/model_catalog_enums';
import { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { ModelCatalogResponse } from '@/models/model_catalog/model_catalog_response';
import type { HttpClient } from '@/platform/network/http_client';

import { AuthorizedHttpClient } from '@/services/provider_http/authorized_http_client';

const TEXT_PATH = 'sys/veltrane/model-catalog/text';
const IMAGE_PATH = 'sys/veltrane/model-catalog/image';
const DETAIL_PATH = 'sys/veltrane/model-catalog/';
const TIMEOUT_MS = 15_000;
const CACHE_TTL_MS = 300_000;

export const MODEL_CATALOG_TEXTS = {
  notSignedIn: '未登录或 token 已失效',
  badFormat: '响应格式异常',
  unknown: '未知错误',
  badDetail: '模型详情格式异常',
  httpFailed: (status: number) => `请求失败 (HTTP ${status})`,
} as const;

export interface ModelCatalogServiceDeps {
  http: HttpClient;
  getToken: () => Promise<string | undefined>;
  /**
   * Milliseconds, used for cache ages; `Date.now` when left out.
   */
  now?: () => number;
}

interface CachedCatalog {
  catalog: ModelCatalogResponse;
  fetchedAt: number;
}

/** The provider's text and image model catalogues, each cached for five minutes. */
export class ModelCatalogService {
  private static _instance?: ModelCatalogService;
  private static _deps?: ModelCatalogServiceDeps;

  static get instance(): ModelCatalogService {
    return (ModelCatalogService._instance ??= new ModelCatalogService());
  }

  static configure(deps: ModelCatalogServiceDeps): void {
    ModelCatalogService._deps = deps;
  }

  /**
   * Drops the instance and with it both caches; the configured dependencies stay.
   */
  static resetForTests(): void {
    ModelCatalogService._instance = undefined;
  }

  private textCache: CachedCatalog | undefined;
  private imageCache: CachedCatalog | undefined;

  private constructor() {}

  /**
   * The instance can be created before `configure`; the error comes at the first use of a
   * dependency.
   */
  private get _deps(): ModelCatalogServiceDeps {
    const deps = ModelCatalogService._deps;
    if (!deps) throw new Error('ModelCatalogService is not configured');
    return deps;
  }

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  /**
   * The limit itself is outside: an age of 299 999 ms is fresh, 300 000 ms is not. The type
   * predicate lets callers use the cache without a further check for undefined.
   */
  private _isFresh(cache: CachedCatalog | undefined): cache is CachedCatalog {
    return cache !== undefined && this._now() - cache.fetchedAt < CACHE_TTL_MS;
  }

  private async _request(path: string): Promise<JsonObject> {
    const client = new AuthorizedHttpClient({
      http: this._deps.http,
      getToken: this._deps.getToken,
      timeoutMs: TIMEOUT_MS,
    });
    const response = await client.send({
      method: 'GET',
      url: EnvConfig.joinUrl(EnvConfig.agentApiBase, path),
      headers: { 'Content-Type': 'application/json' },
    });
    // No response at all is reported as not being signed in, unlike an HTTP error status, which is
    // handled next.
    if (!response) throw new Error(MODEL_CATALOG_TEXTS.notSignedIn);
    if (response.status !== 200) throw new Error(MODEL_CATALOG_TEXTS.httpFailed(response.status));
    // Text that is no JSON fails with the parser's own error.
    const reply = ProviderReply.parse(response.text(), ProviderReply.absentOrNumber0Or200);
    if (!reply) throw new Error(MODEL_CATALOG_TEXTS.badFormat);
    // `||` makes an empty message fall back to the general text as well.
    if (!reply.succeeded) throw new Error(readString(reply.body.message) || MODEL_CATALOG_TEXTS.unknown);
    return reply.body;
  }

  async fetchTextModels(options: { force?: boolean } = {}): Promise<ModelCatalogResponse> {
    if (!options.force && this._isFresh(this.textCache)) return this.textCache.catalog.withSortedGrades();
    const catalog = ModelCatalogResponse.fromJson(await this._request(TEXT_PATH), 'TEXT').withSortedGrades();
    // Reached only when both the request and the reading succeeded. The age counts from the
    // arrival of the answer, not from the sending. Calls that overlap before this point each send
    // their own request.
    this.textCache = { catalog, fetchedAt: this._now() };
    return catalog;
  }

  async fetchImageModels(options: { force?: boolean } = {}): Promise<ModelCatalogResponse> {
    if (!options.force && this._isFresh(this.imageCache)) return this.imageCache.catalog.withSortedGrades();
    const catalog = ModelCatalogResponse.fromJson(
      await this._request(IMAGE_PATH),
      'IMAGE',
    ).withSortedGrades();
    this.imageCache = { catalog, fetchedAt: this._now() };
    return catalog;
  }

  async fetchModelDetail(id: string): Promise<ModelCatalogItem> {
    // The id must stay one path segment: `vendor/model-a` is sent as `vendor%2Fmodel-a`. Details
    // are not cached.
    const answer = await this._request(`${DETAIL_PATH}${encodeURIComponent(id)}`);
    if (!isJsonObject(answer.result)) throw new Error(MODEL_CATALOG_TEXTS.badDetail);
    return ModelCatalogItem.fromJson(answer.result);
  }

  /** From the caches, whatever their age, without any request; `prefer` names the cache looked in first. */
  findCachedModelById(id: string, prefer: ModelCatalogType = 'text'): ModelCatalogItem | undefined {
    // The order matters for an id that is in both catalogues, since the first hit wins.
    const caches = prefer === 'image' ? [this.imageCache, this.textCache] : [this.textCache, this.imageCache];
    for (const cache of caches) {
      const found = cache?.catalog.models.find((model) => model.id === id);
      if (found) return found;
    }
    return undefined;
  }

  async findModelById(id: string): Promise<ModelCatalogItem | undefined> {
    // Taken before the fetches below, which replace the caches and could lose an item the provider
    // no longer lists. It is returned only if both catalogues arrive without the id; a fetch that
    // fails rejects this call instead.
    const remembered = this.findCachedModelById(id);
    // Both fresh caches are searched before any request, so a hit in the image cache does not wait
    // for a stale text catalogue to be reloaded.
    for (const cache of [this.textCache, this.imageCache]) {
      if (this._isFresh(cache)) {
        const found = cache.catalog.models.find((model) => model.id === id);
        if (found) return found;
      }
    }
    const text = await this.fetchTextModels();
    const inText = text.models.find((model) => model.id === id);
    if (inText) return inText;
    const image = await this.fetchImageModels();
    return image.models.find((model) => model.id === id) ?? remembered;
  }
}
