// Gateway addresses: the stored base address, the socket address formed from it and the
// Origin header the native socket sends.

import { TransportPolicy } from '@/config/transport_policy';
import { log } from '@/core/logger';

const TAG = '[GatewayService]';
const SCHEME_ONLY = /^[a-z][a-z0-9+.-]*:$/i;

function withoutSocketPath(address: string): string {
  const trimmed = address.trim().replace(/\/+$/, '');
  const match = /^(.*[^/])\/+ws$/i.exec(trimmed);
  // "https://ws" names a host called "ws", not a path.
  if (!match || SCHEME_ONLY.test(match[1])) return trimmed;
  return match[1];
}

/**
 * The gateway base address in the form we store: trimmed, without trailing "/" and without
 * one trailing "/ws" segment (a subscription may hand out the socket address itself), so the
 * socket address never ends in "/ws/ws". An address the transport rule refuses (plain http or
 * ws off this device, or in a release build) gives "", with the reason in the log.
 */
export function normalizeGatewayBaseUrl(address: string): string {
  const base = withoutSocketPath(address);
  if (TransportPolicy.schemeOf(base) === undefined) return base;
  const verdict = TransportPolicy.check(base);
  if (verdict.allowed) return base;
  log(TAG, `已拒绝 Gateway 地址: ${verdict.reason}`);
  return '';
}

/** The WebSocket address of a gateway base address: ws(s) scheme and the "/ws" path. */
export function gatewaySocketUrl(baseUrl: string): string {
  const base = withoutSocketPath(baseUrl);
  if (/^https:\/\//i.test(base)) return `wss://${base.slice('https://'.length)}/ws`;
  if (/^http:\/\//i.test(base)) return `ws://${base.slice('http://'.length)}/ws`;
  if (/^wss?:\/\//i.test(base)) return `${base}/ws`;
  return `wss://${base}/ws`;
}

/**
 * The Origin header for a socket address: http for ws, https otherwise; the port only when
 * it is explicit and not the default of the origin's scheme.
 */
export function gatewayOriginHeader(socketUrl: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(socketUrl.trim());
  const scheme = match?.[1].toLowerCase() === 'ws' ? 'http' : 'https';
  const authority = (match?.[2] ?? '').replace(/^.*@/, '');
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  const host = (hostPort?.[1] ?? authority).toLowerCase();
  const port = hostPort?.[2] ?? '';
  const defaultPort = scheme === 'http' ? '80' : '443';
  if (port === '' || Number(port) === Number(defaultPort)) return `${scheme}://${host}`;
  return `${scheme}://${host}:${port}`;
}
