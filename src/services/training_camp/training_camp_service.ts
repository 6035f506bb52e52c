import { utf8Decode } from '@/core/base64';
import { ChangeNotifier } from '@/core/change_notifier';
import { JsonFractionNumber } from '@/core/json_fraction_number';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { EnvConfig } from '@/config/env_config';
import { TransportPolicy } from '@/config/transport_policy';
import { TrainingCampDetail } from '@/models/training_camp/training_camp_detail';
import { TrainingCampListResult } from '@/models/training_camp/training_camp_list_result';
import type { HttpClient, HttpResponse } from '@/platform/network/http_client';
import type { BodyProgressListener, RedirectlessHttp } from '@/platform/network/redirectless_http';
import { AuthorizedHttpClient } from '@/services/provider_http/authorized_http_client';
import { TokenManager } from '@/services/front_door/token_manager';
import { GatewayConfigJson } from '@/services/gateway/gateway_config_json';
import { AssetUrlResolver } from '@/utils/asset_url_resolver';

import { TrainingCampException } from './training_camp_exception';

const CAMPS = '/sys/veltrane/training-camp';
const ID = /^[A-Za-z0-9_-]+$/;
const DECIMAL = /^[+-]?\d+$/;
const SUCCESS = new Set<unknown>([0, 200, '0', '200']);
const MAX_REQUESTS = 5;
/** No call names a time-out; this only keeps a dead connection from holding a screen forever. */
const TIMEOUT_MS = 60_000;

export interface TrainingCampServiceDeps {
  http: HttpClient;
  /** GETs of lesson files, whose redirects this service follows itself. */
  assetHttp: RedirectlessHttp;
  /** Overrides `EnvConfig.agentApiBase`. */
  apiBase?: string;
  /** The user's access token; the token manager's valid token by default. */
  getToken?: () => Promise<string | undefined>;
}

interface Envelope {
  body: JsonObject;
  message: string;
  code: number | undefined;
}

/** Form encoding of a query value: UTF-8, unreserved characters as they are, a blank as "+". */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The charset named by a content type; JSON defaults to UTF-8, everything else to Latin-1. */
function decodeBody(bytes: Uint8Array, contentType: string): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1]?.toLowerCase();
  const latin1 = () => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  if (charset === undefined) return contentType.toLowerCase().includes('application/json') ? utf8Decode(bytes) : latin1();
  if (charset === 'utf-8' || charset === 'utf8') return utf8Decode(bytes);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') return latin1();
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return utf8Decode(bytes);
  }
}

/** `code` when present and not null, else `status`: an integer, or a decimal text. */
function failureCode(body: JsonObject): number | undefined {
  const value = body.code !== undefined && body.code !== null ? body.code : body.status;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

function isSuccessStatus(status: unknown): boolean {
  return SUCCESS.has(status instanceof JsonFractionNumber ? Number(status) : status);
}

/** scheme://host:port with the default port written out, or undefined for a non-http(s) address. */
function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
    const port = parsed.port || (parsed.protocol === 'https:' ? '443' : '80');
    return `${parsed.protocol}//${parsed.hostname.toLowerCase()}:${port}`;
  } catch {
    return undefined;
  }
}

/**
 * The client of the training camps on the agent API. Holds no state and never notifies; it is a
 * change notifier only to sit in the root service tree beside the others.
 */
export class TrainingCampService extends ChangeNotifier {
  private readonly client: AuthorizedHttpClient;
  private readonly getToken: () => Promise<string | undefined>;

  constructor(private readonly deps: TrainingCampServiceDeps) {
    super();
    const source = deps.getToken ?? (() => TokenManager.instance.getValidToken());
    this.getToken = async () => (await source())?.trim() || undefined;
    this.client = new AuthorizedHttpClient({ http: deps.http, getToken: this.getToken, timeoutMs: TIMEOUT_MS });
  }

  get apiBaseUrl(): string {
    return this.deps.apiBase ?? EnvConfig.agentApiBase;
  }

  listUrl(keyword: string): string {
    const query = keyword === '' ? 'keyword' : `keyword=${formEncode(keyword)}`;
    return `${EnvConfig.joinUrl(this.apiBaseUrl, `${CAMPS}/list`)}?${query}&page=0&size=50`;
  }

  /** The address of an operation on one camp or lesson; undefined for an id that is not a plain name. */
  private idUrl(kind: 'camp' | 'lesson', id: string, action: string): string | undefined {
    if (!ID.test(id)) return undefined;
    const path = kind === 'camp' ? `${CAMPS}/${encodeURIComponent(id)}/${action}` : `${CAMPS}/lesson/${encodeURIComponent(id)}/${action}`;
    return EnvConfig.joinUrl(this.apiBaseUrl, path);
  }

  private async requireToken(): Promise<void> {
    if (!(await this.getToken())) throw new TrainingCampException('未登录或登录已过期', 401);
  }

  private async send(method: 'GET' | 'POST', url: string, body?: object | string): Promise<HttpResponse> {
    const response = await this.client.send({ method, url, body });
    if (!response) throw new TrainingCampException('未登录或登录已过期', 401);
    return response;
  }

  async fetchList(keyword: string): Promise<TrainingCampListResult> {
    await this.requireToken();
    const response = await this.send('GET', this.listUrl(keyword));
    return TrainingCampListResult.fromResult(TrainingCampService._parseResponse(response));
  }

  async fetchDetail(campId: string): Promise<TrainingCampDetail> {
    await this.requireToken();
    const url = this.idUrl('camp', campId, 'detail');
    if (!url) throw new TrainingCampException('训练营编号无效');
    const response = await this.send('GET', url);
    const envelope = TrainingCampService.readEnvelope(response);
    const code = envelope.code;
    if (response.status === 422 || response.status === 403 || code === TrainingCampException.passcodeRequired) {
      throw new TrainingCampException(envelope.message, code ?? TrainingCampException.passcodeRequired);
    }
    if (!isSuccessStatus(envelope.body.status) || response.status >= 400) {
      throw new TrainingCampException(envelope.message, code);
    }
    const result = envelope.body.result;
    if (!isJsonObject(result)) throw new TrainingCampException('返回格式异常');
    return TrainingCampDetail.fromJson(result);
  }

  async verifyPasscode(campId: string, passcode: string): Promise<TrainingCampDetail> {
    await this.requireToken();
    const url = this.idUrl('camp', campId, 'verify');
    if (!url) throw new TrainingCampException('训练营编号无效');
    const result = TrainingCampService._parseResponse(await this.send('POST', url, { passcode }));
    if (!isJsonObject(result)) throw new TrainingCampException('验证成功但返回格式异常');
    return TrainingCampDetail.fromJson(result);
  }

  /** The reply is not read; without a token or with an unusable id nothing is sent. */
  async markLessonOpen(lessonId: string): Promise<void> {
    const url = this.idUrl('lesson', lessonId, 'open');
    if (url) await this.client.send({ method: 'POST', url, body: '{}', headers: { 'Content-Type': 'application/json' } });
  }

  async reportProgress(lessonId: string, watchedSeconds: number, totalSeconds: number): Promise<void> {
    const url = this.idUrl('lesson', lessonId, 'progress');
    if (!url) return;
    await this.client.send({
      method: 'POST',
      url,
      body: { watchedSeconds: Math.trunc(watchedSeconds), totalSeconds: Math.trunc(totalSeconds) },
    });
  }

  /**
   * The bytes of a lesson file. Redirects are followed here, at most five requests in all. The
   * user's token goes only to the agent API's own origin, over https (or loopback http where the
   * build allows it), and never again once a redirect has left that origin.
   */
  async downloadAssetBytes(url: string, onProgress?: BodyProgressListener): Promise<Uint8Array> {
    const token = await this.getToken();
    const apiOrigin = originOf(this.apiBaseUrl);
    let current = url;
    let trusted = true;
    for (let request = 0; request < MAX_REQUESTS; request++) {
      const verdict = TransportPolicy.check(current);
      const origin = originOf(current);
      if (!verdict.allowed || origin === undefined) {
        throw new TrainingCampException(`下载失败: ${verdict.allowed ? '地址格式无效' : verdict.reason}`);
      }
      trusted &&= origin === apiOrigin;
      const headers: Record<string, string> = {};
      if (token && trusted) headers.Authorization = `Bearer ${token}`;
      const response = await this.deps.assetHttp.get({ url: current, headers, onProgress });
      if (response.status === 200) return response.body;
      const location = response.headers.location ?? response.headers.Location ?? '';
      if (response.status < 300 || response.status > 399 || location === '') {
        throw new TrainingCampException(`下载失败: ${response.status}`);
      }
      current = new URL(location, current).toString();
    }
    throw new TrainingCampException('下载失败: 重定向次数过多');
  }

  resolveAssetUrl(path: string | undefined): string {
    if (!path) return '';
    return AssetUrlResolver.resolve(path, this.apiBaseUrl);
  }

  /** Content type, JSON object, message and code of a reply. */
  private static readEnvelope(response: HttpResponse): Envelope {
    const contentType = response.headers['content-type'] ?? '';
    if (!contentType.includes('json')) throw new TrainingCampException('服务器返回非 JSON');
    const body = GatewayConfigJson.parse(decodeBody(response.bytes(), contentType), { markFractions: true });
    if (!isJsonObject(body)) throw new TrainingCampException('响应格式异常');
    const message = body.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError('训练营数据格式错误: "message" 应为文本');
    }
    return { body, message: message ?? '请求失败', code: failureCode(body) };
  }

  /**
   * The reply check of the list and the verify call: a success `status` and an HTTP status
   * below 400 (422 and 403 included) let `result` through; anything else fails with the
   * server's message and code.
   */
  static _parseResponse(response: HttpResponse): unknown {
    const envelope = TrainingCampService.readEnvelope(response);
    if (!isSuccessStatus(envelope.body.status) || response.status >= 400) {
      throw new TrainingCampException(envelope.message, envelope.code);
    }
    return envelope.body.result;
  }
}
