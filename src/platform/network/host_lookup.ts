/** Looks up the IPv4 addresses of a host name. */
export interface HostLookup {
  /**
   * The IPv4 addresses of the host (an empty list when it has none). Fails with
   * `HostLookupSocketError` when the name cannot be looked up (no network, unknown host) and
   * with `HostLookupTimeoutError` when no answer came within `timeoutMs`.
   */
  lookupIPv4(host: string, timeoutMs: number): Promise<string[]>;
}

/** The lookup could not reach a resolver or the name does not exist. */
export class HostLookupSocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostLookupSocketError';
  }
}

export class HostLookupTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Host lookup timed out (${timeoutMs}ms)`);
    this.name = 'HostLookupTimeoutError';
  }
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The host itself when it is a dotted-quad IPv4 literal. */
export function ipv4Literal(host: string): string | undefined {
  const match = IPV4.exec(host.trim());
  if (!match) return undefined;
  return match.slice(1).every((part) => Number(part) <= 255) ? host.trim() : undefined;
}
