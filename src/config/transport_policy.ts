// Which addresses the app may talk to in clear text. Everything goes over TLS (https, wss);
// plain http and ws are for the device itself (the local stand-in, a development server) and
// only in development and test builds, or in a build made for the browser tests and the demo.

declare const __DEV__: boolean | undefined;

const ADDRESS = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/;
const SECURE_SCHEMES = new Set(['https', 'wss']);
const CLEARTEXT_SCHEMES = new Set(['http', 'ws']);

function cleartextAllowedByBuild(): boolean {
  if (process.env.EXPO_PUBLIC_ALLOW_LOOPBACK_CLEARTEXT === '1') return true;
  if (typeof __DEV__ !== 'undefined') return Boolean(__DEV__);
  return process.env.NODE_ENV === 'test' || process.env.NODE_ENV === 'development';
}

/** The host of an authority, or undefined when it carries user information or is empty. */
function hostOf(authority: string): string | undefined {
  if (authority === '' || authority.includes('@')) return undefined;
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    return end < 0 ? undefined : authority.slice(0, end + 1).toLowerCase();
  }
  const colon = authority.indexOf(':');
  return (colon < 0 ? authority : authority.slice(0, colon)).toLowerCase();
}

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

export type TransportVerdict = { allowed: true } | { allowed: false; reason: string };

export class TransportPolicy {
  /** Set by tests that play a release build; otherwise from the build. */
  static cleartextLoopbackAllowed = cleartextAllowedByBuild();

  /** The scheme of an absolute address in lower case, or undefined. */
  static schemeOf(url: string): string | undefined {
    return ADDRESS.exec(url.trim())?.[1].toLowerCase();
  }

  /** Whether the app may connect to `url`, with the Chinese reason when not. */
  static check(url: string): TransportVerdict {
    const match = ADDRESS.exec(url.trim());
    if (!match) return { allowed: false, reason: '地址格式无效' };
    const scheme = match[1].toLowerCase();
    if (SECURE_SCHEMES.has(scheme)) return { allowed: true };
    if (!CLEARTEXT_SCHEMES.has(scheme)) return { allowed: false, reason: `不支持的协议: ${scheme}` };
    const host = hostOf(match[2]);
    if (!host || !isLoopbackHost(host)) {
      return { allowed: false, reason: '仅支持加密连接 (https/wss)，明文地址已拒绝' };
    }
    if (!TransportPolicy.cleartextLoopbackAllowed) {
      return { allowed: false, reason: '正式版本仅支持加密连接 (https/wss)' };
    }
    return { allowed: true };
  }

  static isAllowed(url: string): boolean {
    return TransportPolicy.check(url).allowed;
  }
}
