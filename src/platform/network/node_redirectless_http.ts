/*
 * Performs one GET per call, collects the whole body in memory and resolves with whatever status
 * arrives, 3xx and 5xx included. An error on the request or the response stream rejects as
 * `HttpNetworkError`.
 */
import http from 'node:http';
import https from 'node:https';

import { HttpNetworkError } from './http_client';
import type { RedirectlessHttp, RedirectlessRequest, RedirectlessResponse } from './redirectless_http';

/** Node's own client, which never follows redirects; no connection is reused. */
export class NodeRedirectlessHttp implements RedirectlessHttp {
  get(request: RedirectlessRequest): Promise<RedirectlessResponse> {
    const client = request.url.startsWith('https:') ? https : http;
    return new Promise((resolve, reject) => {
      const outgoing = client.get(request.url, { headers: request.headers, agent: false }, (incoming) => {
        // A missing or unparsable length becomes 0, the sign for an unknown size. With a length of
        // 1000 and chunks of 400 and 600, `onProgress` gets (400, 1000), then (1000, 1000).
        const total = Number(incoming.headers['content-length'] ?? 0) || 0;
        const chunks: Buffer[] = [];
        let received = 0;
        incoming.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          received += chunk.length;
          request.onProgress?.(received, total);
        });
        incoming.on('error', (error) => reject(new HttpNetworkError(error.message)));
        incoming.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(incoming.headers)) {
            // Node delivers `set-cookie` as an array, so its values are joined into one string.
            if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: incoming.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      outgoing.on('error', (error) => reject(new HttpNetworkError(error.message)));
    });
  }
}
