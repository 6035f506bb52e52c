import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

export interface RouteRequest {
  method: string;
  path: string;
  /** The path as the client wrote it, before dot segments are resolved; still percent-encoded. */
  rawPath: string;
  /** The query as the client wrote it, without "?"; still percent-encoded. */
  rawQuery: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  params: Record<string, string>;
  rawBody: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** The bearer token of the Authorization header, if any. */
  bearer: string | undefined;
}

export interface RouteResponse {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string or Buffer as is; a readable stream is piped. */
  body?: unknown;
}

export type RouteHandler = (request: RouteRequest) => RouteResponse | Promise<RouteResponse> | unknown;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
}

/** A reply that is not wrapped: the handler picks status, headers and body itself. */
export function raw(response: RouteResponse): { [RAW]: RouteResponse } {
  return { [RAW]: response };
}
const RAW = Symbol('raw');

function compile(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = path
    .split('/')
    .map((segment) => {
      // "*rest" takes the rest of the path, still encoded, so a handler can check its segments.
      if (segment.startsWith('*')) {
        names.push(segment);
        return '(.*)';
      }
      if (segment.startsWith(':')) {
        names.push(segment.slice(1));
        return '([^/]+)';
      }
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}/?$`), names };
}

/**
 * A tiny HTTP router. A handler's plain answer is sent as JSON with status 200; use
 * `raw()` for another status, other headers or a non-JSON body. Every answer allows
 * cross-origin calls, since the web build of the app is served from another port.
 */
export class HttpRouter {
  private readonly routes: Route[] = [];
  readonly requestLog: { method: string; path: string; headers: http.IncomingHttpHeaders }[] = [];
  /** Tests may set this to hold every answer back (a stalled network). */
  stallAll = false;

  on(method: string, path: string, handler: RouteHandler): this {
    this.routes.push({ method: method.toUpperCase(), ...compile(path), handler });
    return this;
  }

  get(path: string, handler: RouteHandler): this {
    return this.on('GET', path, handler);
  }

  post(path: string, handler: RouteHandler): this {
    return this.on('POST', path, handler);
  }

  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const cors: Record<string, string> = {
      'Access-Control-Allow-Origin': (req.headers.origin as string | undefined) ?? '*',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': (req.headers['access-control-request-headers'] as string) ?? '*',
      'Access-Control-Expose-Headers': '*',
      Vary: 'Origin',
    };
    if (method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    this.requestLog.push({ method, path: url.pathname, headers: req.headers });
    if (this.stallAll) return;

    const route = this.routes.find((r) => r.method === method && r.pattern.test(url.pathname));
    if (!route) {
      res.writeHead(404, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: 404, message: 'Not Found', result: null }));
      return;
    }
    const match = route.pattern.exec(url.pathname) ?? [];
    const params: Record<string, string> = {};
    route.names.forEach((name, i) => {
      if (name.startsWith('*')) params[name.slice(1)] = match[i + 1] ?? '';
      else params[name] = decodeURIComponent(match[i + 1] ?? '');
    });
    let json: unknown;
    try {
      json = rawBody.length ? JSON.parse(rawBody.toString('utf8')) : undefined;
    } catch {
      json = undefined;
    }
    const auth = req.headers.authorization;
    const bearer = auth?.startsWith('Bearer ') ? auth.slice(7) : undefined;
    try {
      const answer = await route.handler({
        method,
        path: url.pathname,
        rawPath: (req.url ?? '/').split('?')[0],
        rawQuery: (req.url ?? '').split('?').slice(1).join('?'),
        query: url.searchParams,
        headers: req.headers,
        params,
        rawBody,
        json,
        bearer,
      });
      const response: RouteResponse =
        typeof answer === 'object' && answer !== null && RAW in answer
          ? (answer as { [RAW]: RouteResponse })[RAW]
          : { status: 200, body: answer };
      send(res, response, cors);
    } catch (error) {
      send(res, { status: 500, body: { status: 500, message: String(error), result: null } }, cors);
    }
  }
}

function send(res: http.ServerResponse, response: RouteResponse, cors: Record<string, string>): void {
  const body = response.body;
  const headers: Record<string, string> = { ...cors, ...(response.headers ?? {}) };
  if (body instanceof Readable) {
    res.writeHead(response.status ?? 200, headers);
    body.on('error', () => res.destroy());
    body.pipe(res);
    return;
  }
  let payload: string | Buffer;
  if (Buffer.isBuffer(body) || typeof body === 'string') {
    payload = body;
  } else {
    payload = JSON.stringify(body ?? null);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(response.status ?? 200, headers);
  res.end(payload);
}

export interface RunningHttpServer {
  server: http.Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

export function listen(
  handler: http.RequestListener,
  port = 0,
  host = '127.0.0.1',
): Promise<RunningHttpServer> {
  return new Promise((resolve, reject) => {
    const server = http.createServer(handler);
    server.on('error', reject);
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolve({
        server,
        port: address.port,
        url: `http://${host}:${address.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
