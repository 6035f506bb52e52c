// The container restart on the agent service with the connect poll that follows it, the
// cooldown and disconnection getters the screens describe a lost connection with, and the
// one-off connection test of a candidate gateway address.

import { errorText } from '@/core/error_text';
import { EnvConfig } from '@/config/env_config';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { uuidV4 } from '@/core/uuid';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from '@/platform/http_client';
import type { WebSocketChannel, WebSocketFactory } from '@/platform/web_socket_channel';

import { gatewayOriginHeader } from './gateway_address';
import type { ClockTimer, Clock } from '@/core/clock';
import type { GatewayService } from './gateway_service';
import { TokenManager } from '@/services/token_manager';

const TAG = '[GatewayService]';
const RESTART_PATH = '/sys/user/bot/restart';
const RESTART_TIMEOUT_MS = 15_000;
const POLL_PERIOD_MS = 5_000;
const MAX_POLL_TICKS = 60;
const COOLDOWN_MS = 600_000;
const INITIAL_RECONNECT_DELAY_MS = 800;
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
  const body: unknown = JSON.parse(response.text());
  if (!isJsonObject(body)) return;
  const status = body.status;
  if (status === undefined || status === null || status === 0 || status === 200) return;
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : RESTART_REFUSED;
  throw new Error(message);
}

/**
 * Asks the agent service to restart the user's container. Answers false at once while a
 * restart is in progress; true when it was accepted (the connect poll then runs); fails with
 * the message to show. The cooldown is the caller's to respect.
 */
export async function restartBot(service: GatewayService, http: HttpClient): Promise<boolean> {
  if (service.isRestartingContainer) return false;
  service.isRestartingContainer = true;
  service.restartStatus = RESTART_REQUESTING;
  service.notifyListeners();
  try {
    const token = await TokenManager.instance.getValidToken();
    if (!token) throw new Error(NOT_SIGNED_IN);
    let response: HttpResponse;
    try {
      response = await http.send({
        method: 'POST',
        url: EnvConfig.joinUrl(EnvConfig.agentApiBase, RESTART_PATH),
        headers: {
          Accept: 'application/json, text/plain, */*',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
        },
        timeoutMs: RESTART_TIMEOUT_MS,
      });
    } catch (error) {
      throw transportFailure(error);
    }
    checkRestartAnswer(response);
  } catch (error) {
    service.isRestartingContainer = false;
    service.restartStatus = undefined;
    service.notifyListeners();
    if (!(error instanceof RestartTransportError)) log(TAG, `restartBot failed: ${errorText(error)}`);
    throw error;
  }
  service.restartStatus = RESTART_IN_PROGRESS;
  service.lastRestartRequestAt = service.clock.now();
  service.notifyListeners();
  startRestartPoll(service);
  return true;
}

/**
 * Every 5 s tries to connect, up to 60 times; stops, and ends the restart state, on the
 * 61st tick or once connected (a handshake also ends it).
 */
export function startRestartPoll(service: GatewayService): void {
  service.restartPollTimer?.cancel();
  service.restartPollCount = 0;
  service.restartPollTimer = service.clock.periodic(POLL_PERIOD_MS, () => {
    service.restartPollCount += 1;
    if (service.restartPollCount > MAX_POLL_TICKS || service.isConnected) {
      service._cancelRestartPoll();
      service.isRestartingContainer = false;
      service.restartStatus = undefined;
      service.notifyListeners();
      return;
    }
    service.manualDisconnect = false;
    service.reconnectDelayMs = INITIAL_RECONNECT_DELAY_MS;
    service.connect();
  });
}

/** Milliseconds left of the 600 s after an accepted restart; undefined when none (0 is answered). */
export function restartCooldownRemaining(service: GatewayService): number | undefined {
  const at = service.lastRestartRequestAt;
  if (at === undefined) return undefined;
  const remaining = COOLDOWN_MS - (service.clock.now() - at);
  return remaining < 0 ? undefined : remaining;
}

export function isInRestartCooldown(service: GatewayService): boolean {
  const at = service.lastRestartRequestAt;
  return at !== undefined && service.clock.now() - at < COOLDOWN_MS;
}

/** Milliseconds since the connection was lost; undefined while connected or before any loss. */
export function disconnectedDuration(service: GatewayService): number | undefined {
  if (service.isConnected || service.disconnectedAt === undefined) return undefined;
  return Math.max(0, service.clock.now() - service.disconnectedAt);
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

function testConnectFrame(token: string): JsonObject {
  return {
    type: 'req',
    id: uuidV4(),
    method: 'connect',
    params: {
      minProtocol: 3,
      maxProtocol: 3,
      client: {
        id: 'veltrane-control-ui',
        displayName: 'setup-test',
        version: '1.0.0',
        platform: 'web',
        mode: 'webchat',
      },
      role: 'operator',
      scopes: ['operator.admin'],
      caps: [],
      auth: { token },
      locale: 'zh-CN',
    },
  };
}

function parseFrame(data: string | Uint8Array): JsonObject | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const frame: unknown = JSON.parse(data);
    return isJsonObject(frame) ? frame : undefined;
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
        const frame = parseFrame(data);
        if (!frame || ended) return;
        if (frame.type === 'event' && frame.event === 'connect.challenge') {
          if (connectSent) return;
          connectSent = true;
          socket.send(JSON.stringify(testConnectFrame(token)));
          return;
        }
        if (frame.type !== 'res') return;
        if (frame.ok === true) {
          end(() => resolve(true));
          return;
        }
        const error = frame.error;
        const message = isJsonObject(error) && typeof error.message === 'string' ? error.message : undefined;
        end(() => reject(new Error(message || '未知错误')));
      },
      onError: () => end(() => reject(new Error('WebSocket 连接失败'))),
      onClose: () => end(() => reject(new Error('连接被关闭'))),
    });
  });
}
