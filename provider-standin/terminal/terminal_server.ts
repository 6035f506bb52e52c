import type http from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

import { listen, type RunningHttpServer } from '../http_router';

export interface TerminalServerOptions {
  port?: number;
}

/**
 * The instance's web terminal: a WebSocket at "/ws" with the "tty" subprotocol.
 * It never runs anything on this machine; session handling is added by the terminal module.
 */
export class TerminalServer {
  private http?: RunningHttpServer;
  private wss?: WebSocketServer;
  readonly sockets = new Set<WebSocket>();
  /** Called for every accepted socket; the terminal module installs the shell emulation. */
  onSession?: (socket: WebSocket, request: http.IncomingMessage) => void;
  /** Answers a plain HTTP request itself when it returns true (e.g. the token endpoint). */
  onHttpRequest?: (request: http.IncomingMessage, response: http.ServerResponse) => boolean;

  constructor(private readonly options: TerminalServerOptions) {}

  get url(): string {
    if (!this.http) throw new Error('terminal not started');
    return this.http.url;
  }

  async start(): Promise<void> {
    this.wss = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) => (protocols.has('tty') ? 'tty' : false),
    });
    this.http = await listen((req, res) => {
      if (this.onHttpRequest?.(req, res)) return;
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<html><body>terminal</body></html>');
    }, this.options.port ?? 0);
    this.http.server.on('upgrade', (req, socket, head) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      if (!path.endsWith('/ws')) {
        socket.destroy();
        return;
      }
      this.wss!.handleUpgrade(req, socket, head, (ws) => {
        this.sockets.add(ws);
        ws.on('close', () => this.sockets.delete(ws));
        this.onSession?.(ws, req);
      });
    });
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
    this.wss?.close();
    await this.http?.close();
    this.http = undefined;
  }
}
