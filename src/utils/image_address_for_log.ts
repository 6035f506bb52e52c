/**
 * The part of an image address that may go into a debug line: scheme and host only. Queries
 * can carry signatures and data URIs carry the picture itself.
 */
export function imageAddressForLog(address: string): string {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address)?.[1]?.toLowerCase();
  if (!scheme) return '(relative)';
  if (scheme === 'data') return 'data:';
  const host = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#:]*)/.exec(address)?.[1];
  return host ? `${scheme}://${host}` : `${scheme}:`;
}
