/*
 * Sends one request through Node's own HTTP stack and gathers the whole response in memory before
 * the promise resolves. Any HTTP status resolves, including 4xx and 5xx; only transport errors and
 * timeouts reject.
 */
import { request as httpRequest } from 'node:http';

import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/network/http_client';

/**
 * HTTP over node:http, for component tests that talk to the stand-in: under the app test
 * preset the global fetch is React Native's polyfill over a mocked XMLHttpRequest.
 */
export class NodeHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const body = typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : request.body;
      const req = httpRequest(request.url, { method: request.method, headers: request.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = new Uint8Array(Buffer.concat(chunks));
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            // Node gives repeated `set-cookie` headers as an array; `a=1` and `b=2` become `a=1,
            // b=2`.
            if (value !== undefined)
              headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers,
            text: () => Buffer.from(bytes).toString('utf8'),
            bytes: () => bytes,
          });
        });
        res.on('error', (error) => reject(new HttpNetworkError(error.message)));
      });
      if (request.timeoutMs !== undefined) {
        const timeoutMs = request.timeoutMs;
        // This measures socket inactivity, not total duration, so a slow response that keeps
        // sending data can outlast `timeoutMs`.
        req.setTimeout(timeoutMs, () => {
          req.destroy();
          // Destroying the request may also emit an error, but that arrives later, when the
          // promise is already settled, so the caller sees the timeout.
          reject(new HttpTimeoutError(timeoutMs));
        });
      }
      req.on('error', (error) => reject(new HttpNetworkError(error.message)));
      if (body !== undefined) req.write(body);
      req.end();
    });
  }
}
