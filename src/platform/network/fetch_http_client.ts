/*
 * Sends one request and reads the whole answer before resolving, so `text` and `bytes` work
 * synchronously and can be called repeatedly. An error status such as 404 resolves normally; only
 * time-outs and transport failures reject.
 */
import { utf8Decode } from '@/core/base64';

import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_client';

/** HTTP over the global fetch; the same code serves the app, the web build and Node tests. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : undefined;
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
      // Stays within the try so the timer also limits the body, not only the wait for headers.
      const buffer = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      // Several Set-Cookie headers arrive one by one in Node's fetch; keep them all, comma-joined.
      const cookies = (response.headers as { getSetCookie?: () => string[] }).getSetCookie?.() ?? [];
      // Replaces the value from the loop above, which may hold only the last cookie: `a=1` and
      // `b=2` become `a=1, b=2`. With one cookie or no `getSetCookie`, the loop's value stands.
      if (cookies.length > 1) headers['set-cookie'] = cookies.join(', ');
      return {
        status: response.status,
        headers,
        text: () => utf8Decode(buffer),
        bytes: () => buffer,
      };
    } catch (error) {
      // The abort itself looks like any fetch error; the flag picks the time-out type.
      if (timedOut && request.timeoutMs !== undefined) throw new HttpTimeoutError(request.timeoutMs);
      throw new HttpNetworkError(error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
