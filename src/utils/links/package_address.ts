// Addresses of skill packages: downloaded code, so only https; plain http only to the
// loopback host while the app itself talks to a loopback agent service (the local stand-in).
// Addresses go to logs and telemetry without their query, which may carry signed tokens.

const ADDRESS = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const UNSAFE_CHARACTER = /[\u0000-\u0020\u007f-\u009f]/;

function hostOf(authority: string): string | undefined {
  if (!authority || authority.includes('@')) return undefined;
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.split(':')[0];
  return host ? host.toLowerCase() : undefined;
}

export const PackageAddress = {
  /** Whether `address` is an http address of the loopback host. */
  isLoopbackHttp(address: string): boolean {
    const match = ADDRESS.exec(address.trim());
    if (!match || match[1].toLowerCase() !== 'http') return false;
    const host = hostOf(match[2]);
    return host !== undefined && LOOPBACK_HOSTS.has(host);
  },

  /**
   * The scheme the package may be fetched with ("https", or "http" for a loopback address when
   * allowed), or undefined for an address that must not be fetched.
   */
  allowedScheme(address: string, allowLoopbackHttp: boolean): 'https' | 'http' | undefined {
    if (UNSAFE_CHARACTER.test(address)) return undefined;
    const match = ADDRESS.exec(address);
    if (!match || hostOf(match[2]) === undefined) return undefined;
    const scheme = match[1].toLowerCase();
    if (scheme === 'https') return 'https';
    if (scheme === 'http' && allowLoopbackHttp && PackageAddress.isLoopbackHttp(address)) return 'http';
    return undefined;
  },

  withoutQuery(address: string): string {
    return address.split(/[?#]/)[0];
  },

  /** A text with the query and fragment of every address in it removed. */
  scrub(text: string): string {
    return text.replace(/(\b[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^\s?#]*)[?#]\S*/g, '$1');
  },

  /** The last path segment of the address, as a plain file name. */
  fileName(address: string): string {
    const path = PackageAddress.withoutQuery(address);
    let name = path.slice(path.lastIndexOf('/') + 1);
    try {
      name = decodeURIComponent(name);
    } catch {
      // keep it as written
    }
    name = name.replace(/[^a-zA-Z0-9._-]/g, '_');
    return name && name !== '.' && name !== '..' ? name : 'skill.zip';
  },
} as const;
