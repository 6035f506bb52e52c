// Test support for the gateway client: a service on a manual clock over real loopback
// sockets, a tap on those sockets, and captured log lines.

import { setLogSink } from '@/core/logger';
import { createNodeTestPlatform, type NodeTestPlatform } from '@/platform/node_test_platform';
import type {
  WebSocketCapabilities,
  WebSocketChannel,
  WebSocketConnectOptions,
  WebSocketFactory,
  WebSocketHandlers,
} from '@/platform/network/web_socket_channel';
import type { Standin } from '../../provider-standin/standin';

import { AuthService } from '@/services/front_door/auth_service';
import { GatewayService } from '@/services/gateway/gateway_service';
import { AgentSortService } from '@/services/agents/agent_sort_service';
import { listenToGateway } from '@/services/gateway_app_listeners';
import { TokenManager } from '@/services/front_door/token_manager';

import { ManualClock } from './manual_clock';

export interface TappedSocket {
  url: string;
  options: WebSocketConnectOptions | undefined;
  opened: boolean;
  /** The socket's close event was delivered (its last event). */
  closed: boolean;
  received: number;
}

/** Wraps a socket factory to record every socket the service opens and count its frames. */
export class SocketTap implements WebSocketFactory, WebSocketCapabilities {
  readonly sockets: TappedSocket[] = [];
  readonly canSetHeaders: boolean;

  constructor(private readonly inner: WebSocketFactory & WebSocketCapabilities) {
    this.canSetHeaders = inner.canSetHeaders;
  }

  get last(): TappedSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  connect(url: string, options?: WebSocketConnectOptions): WebSocketChannel {
    const channel = this.inner.connect(url, options);
    const record: TappedSocket = { url, options, opened: false, closed: false, received: 0 };
    this.sockets.push(record);
    return {
      get isOpen() {
        return channel.isOpen;
      },
      get protocol() {
        return channel.protocol;
      },
      send: (data) => channel.send(data),
      close: (code, reason) => channel.close(code, reason),
      setHandlers: (handlers: WebSocketHandlers) =>
        channel.setHandlers({
          ...handlers,
          onOpen: () => {
            record.opened = true;
            handlers.onOpen?.();
          },
          onMessage: (data) => {
            record.received++;
            handlers.onMessage?.(data);
          },
          onClose: (code, reason) => {
            record.closed = true;
            handlers.onClose?.(code, reason);
          },
        }),
    };
  }
}

/** Waits, on real time, until `condition` holds; fails after `timeoutMs`. */
export async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Lets pending promise callbacks run. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Every log line from now on, until `stop`. */
export class LogCapture {
  readonly lines: string[] = [];

  constructor() {
    setLogSink((line) => this.lines.push(line));
  }

  count(fragment: string): number {
    return this.lines.filter((line) => line.includes(fragment)).length;
  }

  stop(): void {
    setLogSink((line) => console.log(line));
  }
}

export interface GatewayHarness {
  service: GatewayService;
  platform: NodeTestPlatform;
  clock: ManualClock;
  tap: SocketTap;
}

/** A service with the given gateway settings (not connected, not initialised). */
export async function createGatewayHarness(
  gatewayUrl: string,
  gatewayToken: string,
): Promise<GatewayHarness> {
  const platform = createNodeTestPlatform();
  const tap = new SocketTap(platform.webSockets);
  platform.webSockets = tap;
  const clock = new ManualClock();
  const service = new GatewayService({ agentSort: AgentSortService.instance, platform, clock });
  // The app's own listeners, as the service tree attaches them.
  listenToGateway(service);
  await service.saveConfig(gatewayUrl, gatewayToken);
  return { service, platform, clock, tap };
}

export interface GatewayTestOptions {
  /** The token manager's answer; no user token by default. */
  validToken?: () => Promise<string | undefined>;
  /** The host-to-address lookup's answer; none by default. */
  resolvedHostIp?: string;
  /** Also make the gateway-info fetch find nothing instead of asking the account host. */
  stubGatewayInfo?: boolean;
}

/**
 * Starts one test against the stand-in's gateway: captures log lines, stubs the sign-in statics
 * and builds a harness (not connected). `closeGatewayTest` undoes it.
 */
export async function openGatewayTest(
  standin: Standin,
  options: GatewayTestOptions = {},
): Promise<{ harness: GatewayHarness; logs: LogCapture }> {
  const logs = new LogCapture();
  const token = jest.spyOn(TokenManager.instance, 'getValidToken');
  if (options.validToken) token.mockImplementation(options.validToken);
  else token.mockResolvedValue(undefined);
  jest.spyOn(AuthService, 'resolveGatewayHostToIp').mockResolvedValue(options.resolvedHostIp);
  if (options.stubGatewayInfo) jest.spyOn(AuthService, 'fetchGatewayInfo').mockResolvedValue(undefined);
  const harness = await createGatewayHarness(standin.gatewayUrl, standin.demo.gatewayToken);
  return { harness, logs };
}

/**
 * Ends a test begun with `openGatewayTest`, once its services are disposed: waits until the
 * stand-in has forgotten every connection, sends log lines back to the console, restores stubs.
 */
export async function closeGatewayTest(standin: Standin, logs: LogCapture): Promise<void> {
  standin.gateway.dropConnections();
  await waitFor(() => standin.gateway.connections.size === 0, 'the stand-in to forget its connections');
  logs.stop();
  jest.restoreAllMocks();
}

/**
 * Connects and waits, on real time, until the handshake is done, `also` holds and no request is
 * outstanding.
 */
export async function connectAndWait(
  service: GatewayService,
  also: () => boolean = () => true,
): Promise<void> {
  service.connect();
  await waitFor(
    () => service.isConnected && also() && service.connection.pendingRequestCount === 0,
    'the handshake',
  );
}

/** One-shot timers the service has pending, soonest first (their delays). */
export function oneShotDelays(clock: ManualClock): number[] {
  return clock
    .pending()
    .filter((timer) => !timer.periodic)
    .map((timer) => timer.delayMs);
}
