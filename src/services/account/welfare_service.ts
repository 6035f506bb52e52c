import { ProviderReply } from '@/core/provider_reply';
import { EnvConfig } from '@/config/env_config';

import type { HttpClient, HttpResponse } from '@/platform/network/http_client';

import { TokenManager } from '@/services/front_door/token_manager';
import { WelfareException } from './welfare_exception';

const INTERACT_REPORT_PATH = 'sys/checkin/interact/report';

export interface WelfareServiceDeps {
  http: HttpClient;
  /** Overrides `EnvConfig.agentApiBase`. */
  agentApiBase?: string;
  /** The user's access token; `TokenManager.instance.getValidToken` by default. */
  getToken?: () => Promise<string | undefined>;
}

/** The client of the agent service's welfare endpoints. Holds no state. */
export class WelfareService {
  private static _instance?: WelfareService;
  private static _deps?: WelfareServiceDeps;

  static get instance(): WelfareService {
    return (WelfareService._instance ??= new WelfareService());
  }

  static configure(deps: WelfareServiceDeps): void {
    WelfareService._deps = deps;
  }

  static resetForTests(): void {
    WelfareService._instance = undefined;
    WelfareService._deps = undefined;
  }

  private get _deps(): WelfareServiceDeps {
    const deps = WelfareService._deps;
    if (!deps) throw new Error('WelfareService is not configured');
    return deps;
  }

  private _url(path: string, query: [string, string][] = []): string {
    const url = EnvConfig.joinUrl(this._deps.agentApiBase ?? EnvConfig.agentApiBase, path);
    if (query.length === 0) return url;
    const encoded = query.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
    return `${url}?${encoded.join('&')}`;
  }

  private async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = await (this._deps.getToken ?? (() => TokenManager.instance.getValidToken()))();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** Reports the day's effective conversation seconds; every failure reaches the caller. */
  async reportInteractDuration(seconds: number): Promise<void> {
    const response = await this._deps.http.send({
      method: 'POST',
      url: this._url(INTERACT_REPORT_PATH, [
        ['durationSeconds', String(Math.trunc(seconds))],
        ['clientType', 'app'],
      ]),
      headers: await this._headers(),
    });
    WelfareService._parseResponse(response);
  }

  /** The shared reply check: JSON content, an object body, a success status, then the HTTP status. */
  static _parseResponse(response: HttpResponse): unknown {
    const contentType = response.headers['content-type'] ?? '';
    if (!contentType.toLowerCase().includes('json')) throw new WelfareException('服务器返回非 JSON');
    const reply = ProviderReply.read(response.text(), ProviderReply.zeroOr200);
    if (!reply) throw new WelfareException('响应格式异常');
    const rawMessage = reply.body.message;
    if (rawMessage !== undefined && rawMessage !== null && typeof rawMessage !== 'string') {
      throw new TypeError(`welfare reply "message" is not text: ${typeof rawMessage}`);
    }
    const message = rawMessage ?? '请求失败';
    if (!reply.succeeded) throw new WelfareException(message);
    if (response.status === 401) throw new WelfareException('未登录或登录已过期');
    if (response.status >= 400) throw new WelfareException(message);
    return reply.result ?? null;
  }
}
