const DEFAULT_PORTS = new Map([
  ['http', '80'],
  ['https', '443'],
  ['ws', '80'],
  ['wss', '443'],
]);

/**
 * The scheme, host and port of an absolute address, lower-cased with the default port filled in;
 * undefined for a relative text or one that carries user information (such an address could
 * name one host and reach another).
 */
function originOf(address: string): { scheme: string; host: string; port: string } | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i.exec(address);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  if (authority.includes('@')) return undefined;
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostPort || hostPort[1] === '') return undefined;
  const port = hostPort[2] ? String(Number(hostPort[2])) : DEFAULT_PORTS.get(scheme);
  if (port === undefined) return undefined;
  return { scheme, host: hostPort[1].toLowerCase(), port };
}

export class ImOrigin {
  /** Whether `address` lies on exactly the origin of `base` (same scheme, host and port). */
  static isSame(address: string, base: string): boolean {
    const a = originOf(address);
    const b = originOf(base);
    return (
      a !== undefined && b !== undefined && a.scheme === b.scheme && a.host === b.host && a.port === b.port
    );
  }
}
