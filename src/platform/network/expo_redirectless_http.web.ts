/*
 * Fetches with the browser cache bypassed and collects the body in chunks, reporting progress
 * after each. The status and headers returned belong to the final answer after redirects, so a
 * caller normally sees no 3xx here.
 */
import { HttpNetworkError } from './http_client';
import type { RedirectlessHttp, RedirectlessRequest, RedirectlessResponse } from './redirectless_http';

/**
 * A browser cannot read a redirect's target, so here the browser follows it; it drops the
 * Authorization header itself when a redirect leaves the origin.
 */
export class ExpoRedirectlessHttp implements RedirectlessHttp {
  async get(request: RedirectlessRequest): Promise<RedirectlessResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, { headers: request.headers, cache: 'no-store' });
    } catch (error) {
      throw new HttpNetworkError(error instanceof Error ? error.message : String(error));
    }
    // A missing or unparsable length becomes 0, so a total of 0 means unknown to the progress
    // callback.
    const total = Number(response.headers.get('content-length') ?? 0) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        request.onProgress?.(received, total);
      }
    }
    // Joins the chunks in arrival order: sizes 3 and 5 land at offsets 0 and 3 of an 8-byte array.
    const body = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.length;
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return { status: response.status, headers, body };
  }
}
