import { TransportPolicy } from '@/config/transport_policy';

import { parseAddress } from './parsed_address';

/**
 * How a picture in an agent's reply may load. A reply can be steered by a page the agent read,
 * and a picture address can carry conversation data out in its query, so only pictures of the
 * app's own services load by themselves; any other host waits for a tap.
 */
export type PictureLoadRule =
  | { kind: 'data' }
  | { kind: 'load' }
  | { kind: 'ask'; host: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'unsupported'; scheme: string };

export class PictureLoadPolicy {
  /** The hosts of the given service addresses (the provider's, the gateway's), lower-cased. */
  static trustedHosts(addresses: readonly string[]): Set<string> {
    const hosts = new Set<string>();
    for (const address of addresses) {
      const host = parseAddress(address.trim())?.host.toLowerCase();
      if (host) hosts.add(host);
    }
    return hosts;
  }

  static rule(uri: string, trustedHosts: ReadonlySet<string>): PictureLoadRule {
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri)?.[1]?.toLowerCase() ?? '';
    if (scheme === 'data') return { kind: 'data' };
    if (scheme !== 'http' && scheme !== 'https') return { kind: 'unsupported', scheme };
    const parsed = parseAddress(uri);
    const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(uri)?.[1] ?? '';
    // User information in a picture address only serves to make a host look like another.
    if (!parsed || !parsed.host || authority.includes('@'))
      return { kind: 'refused', reason: '地址格式无效' };
    const transport = TransportPolicy.check(uri);
    if (!transport.allowed) return { kind: 'refused', reason: transport.reason };
    const host = parsed.host.toLowerCase();
    return trustedHosts.has(host) ? { kind: 'load' } : { kind: 'ask', host };
  }
}
