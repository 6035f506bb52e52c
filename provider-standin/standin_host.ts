import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { GatewayServer } from './gateway/gateway_server';
import { HttpRouter, listen, type RunningHttpServer } from './http_router';
import { defaultDemoData, type DemoData } from './demo_data';
import { TerminalServer } from './terminal/terminal_server';

/** Takes a WebSocket upgrade on the account port when it is its path; false leaves it to others. */
export type UpgradeHandler = (request: http.IncomingMessage, socket: Duplex, head: Buffer) => boolean;

/** Each feature adds its routes and gateway methods through one module. */
export type StandinModule = (standin: Standin) => void;

export interface StandinOptions {
  /** Ports of the services; 0 (the default) picks free ones. */
  accountPort?: number;
  agentPort?: number;
  gatewayPort?: number;
  terminalPort?: number;
  filePort?: number;
  demo?: Partial<DemoData>;
}

/**
 * The local stand-in of the provider (account and agent services) and of the user's
 * instance (gateway, web terminal, file server), all on 127.0.0.1.
 */
export class Standin {
  readonly demo: DemoData;
  readonly account = new HttpRouter();
  readonly agent = new HttpRouter();
  readonly files = new HttpRouter();
  readonly gateway: GatewayServer;
  readonly terminal: TerminalServer;
  /** Per-module state, keyed by module name, so modules stay independent of each other. */
  readonly modules = new Map<string, unknown>();
  /** WebSocket services on the account host (the speech stream); unclaimed upgrades are refused. */
  readonly accountUpgrades: UpgradeHandler[] = [];
  /** WebSocket services on the agent host (the IM socket); unclaimed upgrades are refused. */
  readonly agentUpgrades: UpgradeHandler[] = [];
  /** Run first on stop: sockets a module accepted itself are ended there. */
  readonly stopHooks: (() => void)[] = [];
  private servers: RunningHttpServer[] = [];
  accountUrl = '';
  agentApiBase = '';
  fileServerUrl = '';

  /** `modules` come from the entry point, so no module's import leads back here through the list. */
  constructor(
    modules: readonly StandinModule[],
    private readonly options: StandinOptions = {},
  ) {
    this.demo = { ...defaultDemoData(), ...options.demo };
    this.gateway = new GatewayServer({ token: this.demo.gatewayToken, port: options.gatewayPort });
    this.terminal = new TerminalServer({ port: options.terminalPort });
    for (const install of modules) install(this);
  }

  get gatewayUrl(): string {
    return this.gateway.url;
  }

  get terminalUrl(): string {
    return this.terminal.url;
  }

  /** The state a module keeps, created on first use. */
  moduleState<T>(name: string, create: () => T): T {
    if (!this.modules.has(name)) this.modules.set(name, create());
    return this.modules.get(name) as T;
  }

  async start(): Promise<this> {
    const account = await listen((req, res) => void this.account.handle(req, res), this.options.accountPort);
    const agent = await listen((req, res) => void this.agent.handle(req, res), this.options.agentPort);
    const files = await listen((req, res) => void this.files.handle(req, res), this.options.filePort);
    account.server.on('upgrade', (request, socket, head) => {
      if (!this.accountUpgrades.some((handler) => handler(request, socket, head))) socket.destroy();
    });
    agent.server.on('upgrade', (request, socket, head) => {
      if (!this.agentUpgrades.some((handler) => handler(request, socket, head))) socket.destroy();
    });
    this.servers = [account, agent, files];
    this.accountUrl = account.url;
    this.agentApiBase = `${agent.url}/api`;
    this.fileServerUrl = files.url;
    await this.gateway.start();
    await this.terminal.start();
    return this;
  }

  async stop(): Promise<void> {
    for (const hook of this.stopHooks) hook();
    await this.gateway.stop();
    await this.terminal.stop();
    await Promise.all(this.servers.map((s) => s.close()));
    this.servers = [];
  }
}
