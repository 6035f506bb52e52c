const ASSET_PREFIXES = ['/api/assets/', '/api/app/assets/', '/assets/'];
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** scheme://host[:port] of an http(s) address, lower-cased, default port left out. */
function originOf(base: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]*)/i.exec(base.trim());
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const portMatch = /^(.*?)(?::(\d*))?$/.exec(authority);
  const host = (portMatch?.[1] ?? authority).toLowerCase();
  const port = portMatch?.[2];
  if (!host) return undefined;
  const defaultPort = Object.hasOwn(DEFAULT_PORTS, scheme) ? DEFAULT_PORTS[scheme] : undefined;
  return port && port !== defaultPort ? `${scheme}://${host}:${port}` : `${scheme}://${host}`;
}

/**
 * Turns the server-relative asset paths found in documents and IM messages into absolute
 * addresses on one of the app's services.
 */
export class AssetUrlResolver {
  /**
   * Absolute address of `path` on the origin of `base`. Empty input, absolute http(s)
   * addresses and relative paths come back unchanged, as does everything when `base` is not
   * an http(s) address.
   */
  static resolve(path: string, base: string): string {
    if (!path || path.startsWith('http://') || path.startsWith('https://') || !path.startsWith('/')) {
      return path;
    }
    const origin = originOf(base);
    if (!origin) return path;
    const appBase = base.includes('/api/app');
    const normalized = AssetUrlResolver._normalizeAssetPathForResolve(path);
    const id = AssetUrlResolver.extractUuidFromAssetPath(normalized);
    if (id !== undefined) {
      return `${origin}${appBase ? '/api/app/assets/' : '/api/assets/'}${id}`;
    }
    return origin + (appBase ? normalized : AssetUrlResolver.normalizeImStylePath(normalized));
  }

  /** Turns the first "/api/app/" into "/api/". */
  static normalizeImStylePath(path: string): string {
    return path.includes('/api/app/') ? path.replace('/api/app/', '/api/') : path;
  }

  /**
   * The asset id of an asset path: the segment after the asset prefix, trimmed, with a file
   * extension cut off (a leading dot alone is not an extension). None for other paths.
   */
  static extractUuidFromAssetPath(path: string): string | undefined {
    const prefix = ASSET_PREFIXES.find((candidate) => path.startsWith(candidate));
    if (prefix === undefined) return undefined;
    const rest = path.slice(prefix.length);
    const end = rest.search(/[/?#]/);
    const segment = (end >= 0 ? rest.slice(0, end) : rest).trim();
    if (!segment) return undefined;
    const dot = segment.lastIndexOf('.');
    return dot > 0 ? segment.slice(0, dot) : segment;
  }

  private static _normalizeAssetPathForResolve(path: string): string {
    let normalized = path.split('/tamsk/api/assets/').join('/api/assets/');
    if (normalized.endsWith('/tamsk/api/assets')) {
      normalized = normalized.slice(0, -'/tamsk/api/assets'.length) + '/api/assets';
    }
    return normalized.split('/api/app/assets/').join('/api/assets/');
  }
}
