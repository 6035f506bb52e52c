import { ipv4Literal, type HostLookup } from './host_lookup';

/**
 * The app's lookup. React Native offers no DNS API, so only what needs no resolver is
 * answered: IPv4 literals and the loopback name; any other name answers no address.
 */
export class LiteralHostLookup implements HostLookup {
  async lookupIPv4(host: string): Promise<string[]> {
    const literal = ipv4Literal(host);
    if (literal) return [literal];
    if (host.trim().toLowerCase() === 'localhost') return ['127.0.0.1'];
    return [];
  }
}
