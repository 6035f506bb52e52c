import { randomUUID } from 'node:crypto';
import type http from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

import { listen, type RunningHttpServer } from '../http_router';
import type { StandinInstance, StandinInstances } from '../instances';

/** A failure a method handler raises; answered as an error response. */
export class GatewayMethodError extends Error {
  constructor(
    message: string,
    readonly code: string = 'INVALID_REQUEST',
    /** More members of the error object (a write limit's "retryAfterMs", say). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Returned by a handler that answered the request itself (or wants it left unanswered). */
export const NO_RESPONSE: unique symbol = Symbol('no-response');

export type GatewayMethodHandler = (
  params: Record<string, unknown>,
  connection: GatewayConnection,
  requestId: string,
) => unknown | Promise<unknown>;

/** How the stand-in gateway misbehaves on purpose, for tests. */
export interface GatewayBehaviour {
  /** Send no "connect.challenge" after the socket opens. */
  skipChallenge: boolean;
  /** Never answer the connect request. */
  stallHandshake: boolean;
  /** Answer the connect request with this error. */
  refuseHandshake?: { message?: string; code?: string };
  /** Refuse the connect request with a failed response that carries no "error" at all. */
  refuseWithoutError?: boolean;
  /** Also send a "hello-ok" frame before answering connect. */
  sendHelloFrame: boolean;
  /** Send the "hello-ok" frame but never answer the connect request. */
  helloFrameOnly: boolean;
  /** Answer connect with the hello's members on the response frame itself, without a payload. */
  helloWithoutPayload?: boolean;
  /** Requests of these methods get no answer. */
  stalledMethods: Set<string>;
  /** Requests of these methods wait until the promise settles, then are answered. */
  heldMethods: Map<string, Promise<void>>;
  /** Requests of these methods are carried out but their answers are lost. */
  unansweredMethods?: Set<string>;
}

export interface ConnectRecord {
  at: number;
  origin: string | undefined;
  params: Record<string, unknown>;
  accepted: boolean;
}

export class GatewayConnection {
  authenticated = false;
  /** The instance the connect token named; its requests are answered from that instance. */
  instance?: StandinInstance;

  constructor(
    readonly socket: WebSocket,
    readonly origin: string | undefined,
  ) {}

  sendFrame(frame: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  sendEvent(event: string, payload: unknown): void {
    this.sendFrame({ type: 'event', event, payload });
  }

  sendRaw(data: string | Buffer): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(data);
  }
}

export interface GatewayServerOptions {
  port?: number;
  token: string;
  /** Members merged into the hello payload (snapshot, bot uuid, ...). */
  hello?: () => Record<string, unknown>;
  /** The users' instances: `token` opens the own one, a created one's token opens it. */
  instances?: StandinInstances;
}

/**
 * The instance's agent gateway: a WebSocket at "/ws" speaking JSON frames, with the
 * challenge and connect handshake. Methods are registered by the feature modules.
 */
export class GatewayServer {
  private http?: RunningHttpServer;
  private wss?: WebSocketServer;
  private readonly methods = new Map<string, GatewayMethodHandler>();
  readonly connections = new Set<GatewayConnection>();
  readonly connectLog: ConnectRecord[] = [];
  readonly requestLog: { method: string; params: Record<string, unknown> }[] = [];
  token: string;
  behaviour: GatewayBehaviour = {
    skipChallenge: false,
    stallHandshake: false,
    sendHelloFrame: false,
    helloFrameOnly: false,
    stalledMethods: new Set(),
    heldMethods: new Map(),
    unansweredMethods: new Set(),
  };
  /** Members merged into the hello payload; a feature module may replace it. */
  hello: (() => Record<string, unknown>) | undefined;

  constructor(private readonly options: GatewayServerOptions) {
    this.token = options.token;
    this.hello = options.hello;
  }

  get url(): string {
    if (!this.http) throw new Error('gateway not started');
    return this.http.url;
  }

  get port(): number {
    return this.http?.port ?? 0;
  }

  /** The names of the registered methods. */
  get methodNames(): string[] {
    return [...this.methods.keys()];
  }

  method(name: string, handler: GatewayMethodHandler): void {
    this.methods.set(name, handler);
  }

  async start(port = this.options.port ?? 0): Promise<void> {
    this.wss = new WebSocketServer({ noServer: true });
    this.http = await listen((_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only');
    }, port);
    this.http.server.on('upgrade', (req: http.IncomingMessage, socket, head) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      if (path !== '/ws') {
        socket.destroy();
        return;
      }
      this.wss!.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req.headers.origin));
    });
  }

  /** Closes every open connection as a network failure would (no close frame). */
  dropConnections(): void {
    for (const connection of this.connections) connection.socket.terminate();
  }

  /** Closes every open connection with a close frame (1012: the service restarts). */
  closeConnections(code: number, reason = ''): void {
    for (const connection of this.connections) connection.socket.close(code, reason);
  }

  /** To the connections of the instance being answered (the own one outside any request). */
  broadcastEvent(event: string, payload: unknown): void {
    const instance = this.options.instances?.current;
    for (const connection of this.connections)
      if (connection.authenticated && connection.instance === instance) connection.sendEvent(event, payload);
  }

  broadcastRaw(data: string | Buffer): void {
    for (const connection of this.connections) connection.sendRaw(data);
  }

  async stop(): Promise<void> {
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    this.wss?.close();
    await this.http?.close();
    this.http = undefined;
  }

  private accept(socket: WebSocket, origin: string | undefined): void {
    const connection = new GatewayConnection(socket, origin);
    this.connections.add(connection);
    socket.on('close', () => this.connections.delete(connection));
    socket.on('error', () => this.connections.delete(connection));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      void this.onFrame(connection, data.toString());
    });
    if (!this.behaviour.skipChallenge) {
      connection.sendEvent('connect.challenge', { nonce: randomUUID(), ts: Date.now() });
    }
  }

  private async onFrame(connection: GatewayConnection, text: string): Promise<void> {
    const instances = this.options.instances;
    if (instances && connection.instance) {
      const instance = connection.instance;
      await instances.run(instance, () => this.answerFrame(connection, text));
    } else await this.answerFrame(connection, text);
  }

  private async answerFrame(connection: GatewayConnection, text: string): Promise<void> {
    let frame: { type?: unknown; id?: unknown; method?: unknown; params?: unknown };
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (frame?.type !== 'req' || typeof frame.id !== 'string' || typeof frame.method !== 'string') return;
    const id = frame.id;
    const method = frame.method;
    const params = (typeof frame.params === 'object' && frame.params !== null ? frame.params : {}) as Record<
      string,
      unknown
    >;
    if (method === 'connect') {
      const instances = this.options.instances;
      const named = instances?.ofToken((params.auth as { token?: unknown } | undefined)?.token);
      if (instances && named && !this.behaviour.refuseHandshake) {
        connection.instance = named;
        instances.run(named, () => this.onConnect(connection, id, params, true));
      } else {
        connection.instance = instances?.own;
        this.onConnect(connection, id, params, false);
      }
      return;
    }
    this.requestLog.push({ method, params });
    if (!connection.authenticated) {
      connection.sendFrame({
        type: 'res',
        id,
        ok: false,
        error: { code: 'UNAUTHORIZED', message: 'not connected' },
      });
      return;
    }
    if (this.behaviour.stalledMethods.has(method)) return;
    const held = this.behaviour.heldMethods.get(method);
    if (held) await held;
    const handler = this.methods.get(method);
    if (!handler) {
      connection.sendFrame({
        type: 'res',
        id,
        ok: false,
        error: { code: 'INVALID_REQUEST', message: `unknown method: ${method}` },
      });
      return;
    }
    try {
      const payload = await handler(params, connection, id);
      if (payload === NO_RESPONSE || this.behaviour.unansweredMethods?.has(method)) return;
      connection.sendFrame({ type: 'res', id, ok: true, payload: payload ?? {} });
    } catch (error) {
      const code = error instanceof GatewayMethodError ? error.code : 'UNAVAILABLE';
      const message = error instanceof Error ? error.message : String(error);
      const extra = error instanceof GatewayMethodError ? error.extra : {};
      connection.sendFrame({ type: 'res', id, ok: false, error: { code, message, ...extra } });
    }
  }

  private onConnect(
    connection: GatewayConnection,
    id: string,
    params: Record<string, unknown>,
    createdInstance: boolean,
  ): void {
    const auth = params.auth as { token?: unknown } | undefined;
    const refused = this.behaviour.refuseHandshake;
    const accepted = !refused && !this.behaviour.refuseWithoutError && (createdInstance || auth?.token === this.token);
    this.connectLog.push({ at: Date.now(), origin: connection.origin, params, accepted });
    if (this.behaviour.stallHandshake) return;
    if (this.behaviour.refuseWithoutError) {
      connection.sendFrame({ type: 'res', id, ok: false });
      return;
    }
    if (!accepted) {
      const error = refused ?? { code: 'UNAUTHORIZED', message: 'unauthorized: gateway token mismatch' };
      connection.sendFrame({ type: 'res', id, ok: false, error });
      return;
    }
    connection.authenticated = true;
    const hello = {
      type: 'hello-ok',
      protocol: 3,
      server: { version: 'standin', connId: randomUUID() },
      ...(this.hello?.() ?? {}),
    };
    if (this.behaviour.sendHelloFrame || this.behaviour.helloFrameOnly) connection.sendFrame(hello);
    if (this.behaviour.helloFrameOnly) return;
    if (this.behaviour.helloWithoutPayload) {
      const { type: _type, ...members } = hello;
      connection.sendFrame({ type: 'res', id, ok: true, ...members });
      return;
    }
    connection.sendFrame({ type: 'res', id, ok: true, payload: hello });
  }
}
