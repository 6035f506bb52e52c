const ADDRESS = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const AUTHORITY = /^(?:[^@/]*@)?(\[[0-9a-fA-F:.]+\]|[^:@]*)(?::(\d*))?$/;

/** A web or other address split into its parts, the way the chat reads links. */
export interface ParsedAddress {
  /** Lower-case, without the colon. */
  scheme: string;
  host: string;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
  /** The path's segments, percent-decoded (a malformed escape stays as written). */
  pathSegments: string[];
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Undefined when the text is no address: no scheme, white space, or a malformed host or port. */
export function parseAddress(address: string): ParsedAddress | undefined {
  if (/\s/.test(address)) return undefined;
  const match = ADDRESS.exec(address);
  if (!match) return undefined;
  const [, scheme, authority, path, query, fragment] = match;
  let host = '';
  if (authority !== undefined) {
    const parts = AUTHORITY.exec(authority);
    if (!parts) return undefined;
    host = parts[1];
    if (parts[2] !== undefined && parts[2] !== '' && Number(parts[2]) > 65535) return undefined;
  }
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  return {
    scheme: scheme.toLowerCase(),
    host,
    path,
    query,
    fragment,
    pathSegments: trimmed === '' ? [] : trimmed.split('/').map(decodeSegment),
  };
}
