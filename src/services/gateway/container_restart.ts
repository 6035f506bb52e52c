// The container restart on the agent service with the connect poll that follows it and the
// cooldown the health dialog shows; and the one-off connection test of a candidate gateway address.

import { ProviderReply } from '@/core/provider_reply';
import { errorText } from '@/core/error_text';
import { EnvConfig } from '@/config/env_config';
import { TransportPolicy } from '@/config/transport_policy';
import { log } from '@/core/logger';
import { uuidV4 } from '@/core/uuid';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from '@/platform/network/http_client';
import type { WebSocketChannel, WebSocketFactory } from '@/platform/network/web_socket_channel';
import { AuthorizedHttpClient } from '@/services/provider_http/authorized_http_client';
import { TokenManager } from '@/services/front_door/token_manager';

import { gatewayOriginHeader } from './gateway_address';
import type { Clock, ClockTimer } from '@/core/clock';
import { GatewayProtocol, type GatewayFrame } from './gateway_protocol';

const TAG = '[GatewayService]';
const RESTART_PATH = '/sys/user/bot/restart';
const RESTART_TIMEOUT_MS = 15_000;
const POLL_PERIOD_MS = 5_000;
const MAX_POLL_TICKS = 60;
const COOLDOWN_MS = 600_000;
const TEST_TIMEOUT_MS = 10_000;

export const RESTART_REQUESTING = '正在请求重启容器…';
export const RESTART_IN_PROGRESS = '容器正在重启，请耐心等待…';
const NOT_SIGNED_IN = '未登录或 token 已失效，请重新打开 App';
const NETWORK_UNAVAILABLE = '设备网络不可用，请先检查 Wi-Fi 或移动数据连接';
const REQUEST_TIMED_OUT = '请求超时，请检查网络连接后再试';
const REQUEST_FAILED = '网络请求失败，请检查网络后再试';
const RESTART_REFUSED = '重启请求失败，请稍后再试';
const NETWORK_PHRASES = ['failed host lookup', 'network is unreachable', 'no address associated'];

/** A failure of the HTTP client itself, already put into the words the user sees. */
class RestartTransportError extends Error {}

function transportFailure(error: unknown): RestartTransportError {
  if (error instanceof HttpNetworkError) return new RestartTransportError(NETWORK_UNAVAILABLE);
  if (error instanceof HttpTimeoutError) return new RestartTransportError(REQUEST_TIMED_OUT);
  const text = errorText(error).toLowerCase();
  if (NETWORK_PHRASES.some((phrase) => text.includes(phrase)))
    return new RestartTransportError(NETWORK_UNAVAILABLE);
  return new RestartTransportError(REQUEST_FAILED);
}

function checkRestartAnswer(response: HttpResponse): void {
  if (response.status !== 200) throw new Error(`服务器返回错误 (${response.status})，请稍后再试`);
  const reply = ProviderReply.parse(response.text(), ProviderReply.absentOrNumber0Or200);
  if (!reply || reply.succeeded) return;
  throw new Error(reply.message || RESTART_REFUSED);
}

export interface ContainerRestartOptions {
  /** The HTTP client, looked up at each request. */
  http: () => HttpClient;
  clock: Clock;
  notify: () => void;
  isConnected: () => boolean;
  /** Tries to connect now: lifts a manual disconnect and resets the back-off. */
  connectNow: () => void;
  /** Moves at every logout. */
  logoutGeneration: () => number;
}

/**
 * The container restart on the agent service with the connect poll that follows it, and the
 * cooldown the health dialog shows.
 */
export class ContainerRestart {
  private readonly options: ContainerRestartOptions;
  isRestartingContainer = false;
  restartStatus: string | undefined;
  lastRestartRequestAt: number | undefined;
  private pollTimer: ClockTimer | undefined;
  private pollCount = 0;

  constructor(options: ContainerRestartOptions) {
    this.options = options;
  }

  get restartPollCount(): number {
    return this.pollCount;
  }

  /**
   * Asks the agent service to restart the user's container. Answers false at once while a
   * restart is in progress; true when it was accepted (the connect poll then runs); fails with
   * the message to show. The cooldown is the caller's to respect.
   */
  async restartBot(): Promise<boolean> {
    const { clock, notify } = this.options;
    if (this.isRestartingContainer) return false;
    const generation = this.options.logoutGeneration();
    this.isRestartingContainer = true;
    this.restartStatus = RESTART_REQUESTING;
    notify();
    try {
      const token = await TokenManager.instance.getValidToken();
      if (!token) throw new Error(NOT_SIGNED_IN);
      const client = new AuthorizedHttpClient({
        http: this.options.http(),
        getToken: async () => token,
        timeoutMs: RESTART_TIMEOUT_MS,
      });
      let response: HttpResponse | undefined;
      try {
        response = await client.send({
          method: 'POST',
          url: EnvConfig.joinUrl(EnvConfig.agentApiBase, RESTART_PATH),
          headers: { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' },
        });
      } catch (error) {
        throw transportFailure(error);
      }
      if (!response) throw new Error(NOT_SIGNED_IN);
      checkRestartAnswer(response);
    } catch (error) {
      if (generation !== this.options.logoutGeneration()) return false;
      this.isRestartingContainer = false;
      this.restartStatus = undefined;
      notify();
      if (!(error instanceof RestartTransportError)) log(TAG, `restartBot failed: ${errorText(error)}`);
      throw error;
    }
    // Signed out meanwhile: the connect poll would bring the old account's gateway back.
    if (generation !== this.options.logoutGeneration()) {
      this.isRestartingContainer = false;
      this.restartStatus = undefined;
      notify();
      return false;
    }
    this.restartStatus = RESTART_IN_PROGRESS;
    this.lastRestartRequestAt = clock.now();
    notify();
    this.startRestartPoll();
    return true;
  }

  /**
   * Every 5 s tries to connect, up to 60 times; stops, and ends the restart state, on the
   * 61st tick or once connected (a handshake also ends it).
   */
  private startRestartPoll(): void {
    this.pollTimer?.cancel();
    this.pollCount = 0;
    this.pollTimer = this.options.clock.periodic(POLL_PERIOD_MS, () => {
      this.pollCount += 1;
      if (this.pollCount > MAX_POLL_TICKS || this.options.isConnected()) {
        this.cancelRestartPoll();
        this.isRestartingContainer = false;
        this.restartStatus = undefined;
        this.options.notify();
        return;
      }
      this.options.connectNow();
    });
  }

  /** At logout: no connect poll and no restart in progress any more. */
  stopForLogout(): void {
    this.cancelRestartPoll();
    this.isRestartingContainer = false;
    this.restartStatus = undefined;
  }

  /** Stops the connect poll. */
  cancelRestartPoll(): void {
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
    this.pollCount = 0;
  }

  /** The connection is up: the poll stops and a restart in progress is over (no notification). */
  onConnected(): void {
    this.cancelRestartPoll();
    if (this.isRestartingContainer) {
      this.isRestartingContainer = false;
      this.restartStatus = undefined;
    }
  }

  /** Milliseconds left of the 600 s after an accepted restart; undefined when none (0 is answered). */
  get restartCooldownRemaining(): number | undefined {
    const at = this.lastRestartRequestAt;
    if (at === undefined) return undefined;
    const remaining = COOLDOWN_MS - (this.options.clock.now() - at);
    return remaining < 0 ? undefined : remaining;
  }

  get isInRestartCooldown(): boolean {
    const at = this.lastRestartRequestAt;
    return at !== undefined && this.options.clock.now() - at < COOLDOWN_MS;
  }
}

/** The socket address the connection test uses: ws(s) scheme and exactly one "/ws". */
export function testConnectionSocketUrl(address: string): string {
  let url = address.trim().replace(/\/+$/, '');
  if (/^https:\/\//i.test(url)) url = `wss://${url.slice('https://'.length)}`;
  else if (/^http:\/\//i.test(url)) url = `ws://${url.slice('http://'.length)}`;
  else if (!/^wss?:\/\//i.test(url)) url = `wss://${url}`;
  url = url.replace(/\/ws\/?$/, '').replace(/\/+$/, '');
  return `${url}/ws`;
}

const TEST_CLIENT = {
  id: 'veltrane-control-ui',
  displayName: 'setup-test',
  version: '1.0.0',
  platform: 'web',
  mode: 'webchat',
};

function testConnectFrame(token: string): string {
  return GatewayProtocol.request(uuidV4(), 'connect', GatewayProtocol.connectParams(TEST_CLIENT, token, []));
}

function decodeFrame(data: string | Uint8Array): GatewayFrame | undefined {
  try {
    return GatewayProtocol.decode(data);
  } catch {
    return undefined;
  }
}

/**
 * Whether a gateway at `address` accepts `token`, over a socket of its own (the service's
 * connection is not touched). Answers true or fails with the text to show.
 */
export function testConnection(
  webSockets: WebSocketFactory,
  clock: Clock,
  address: string,
  token: string,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const url = testConnectionSocketUrl(address);
    const verdict = TransportPolicy.check(url);
    if (!verdict.allowed) {
      log(TAG, `已拒绝测试连接 ${url}: ${verdict.reason}`);
      reject(new Error(verdict.reason));
      return;
    }
    let ended = false;
    let timer: ClockTimer | undefined;
    let socket: WebSocketChannel;
    const closeSocket = (): void => {
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    };
    const end = (outcome: () => void): void => {
      if (ended) return;
      ended = true;
      timer?.cancel();
      closeSocket();
      outcome();
    };
    try {
      socket = webSockets.connect(url, { headers: { Origin: gatewayOriginHeader(url) } });
    } catch (error) {
      reject(new Error(`WebSocket 创建失败: ${errorText(error)}`));
      return;
    }
    timer = clock.timer(TEST_TIMEOUT_MS, () => {
      closeSocket();
      end(() => reject(new Error('连接超时 (10s)')));
    });
    let connectSent = false;
    socket.setHandlers({
      onMessage: (data) => {
        const frame = decodeFrame(data);
        if (!frame || ended) return;
        if (frame.kind === 'event' && frame.event === 'connect.challenge') {
          if (connectSent) return;
          connectSent = true;
          socket.send(testConnectFrame(token));
          return;
        }
        if (frame.kind !== 'response') return;
        if (frame.ok) {
          end(() => resolve(true));
          return;
        }
        // The error as the gateway sent it: the request error's English stand-in is not shown.
        const message = GatewayProtocol.errorMessage(frame.frame.error);
        end(() => reject(new Error(message || '未知错误')));
      },
      onError: () => end(() => reject(new Error('WebSocket 连接失败'))),
      onClose: () => end(() => reject(new Error('连接被关闭'))),
    });
  });
}
