import { ProviderReply, type ProviderStatusRule } from '@/core/provider_reply';
import type { HttpClient, HttpMethod, HttpResponse } from '@/platform/network/http_client';

export interface AuthorizedHttpClientOptions {
  http: HttpClient;
  /** The user's access token; the caller's wiring supplies it, so this client depends on no sign-in service. */
  getToken: () => Promise<string | undefined>;
  /** The time-out of a request that names none, in ms; none leaves it to the platform. */
  timeoutMs?: number;
}

export interface AuthorizedRequest {
  method: HttpMethod;
  url: string;
  /** An object is sent as JSON; a text as it is. */
  body?: object | string;
  /** Added to (and over) the JSON accept and content-type headers; undefined leaves one out. */
  headers?: Record<string, string | undefined>;
  timeoutMs?: number;
  /** Sent without the bearer header when signed out, instead of not at all. */
  allowAnonymous?: boolean;
}

/**
 * The one client of the provider's HTTP services that act for the signed-in user: the bearer
 * header, the time-out and the JSON headers on every request, the `{status, message, result}`
 * envelope read with the caller's success rule.
 */
export class AuthorizedHttpClient {
  private readonly http: HttpClient;
  private readonly getToken: () => Promise<string | undefined>;
  private readonly timeoutMs: number | undefined;

  constructor(options: AuthorizedHttpClientOptions) {
    this.http = options.http;
    this.getToken = options.getToken;
    this.timeoutMs = options.timeoutMs;
  }

  /** The answer; undefined when signed out, a blank token included (then nothing was sent). Network failures reach the caller. */
  async send(request: AuthorizedRequest): Promise<HttpResponse | undefined> {
    const token = (await this.getToken())?.trim() || undefined;
    if (!token && !request.allowAnonymous) return undefined;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (value === undefined) delete headers[name];
      else headers[name] = value;
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    return this.http.send({
      method: request.method,
      url: request.url,
      headers,
      body: typeof request.body === 'object' ? JSON.stringify(request.body) : request.body,
      timeoutMs: request.timeoutMs ?? this.timeoutMs,
    });
  }

  /** The envelope of an answer; undefined when its body is not a JSON object. */
  static envelope(response: HttpResponse, isSuccess: ProviderStatusRule): ProviderReply | undefined {
    return ProviderReply.read(response.text(), isSuccess);
  }
}
