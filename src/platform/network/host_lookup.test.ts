/*
 * Holds both lookups to the same answers for an IPv4 literal and the loopback name, then checks
 * where they differ: failures in the Node lookup, empty lists in the literal one.
 */
import { HostLookupSocketError, HostLookupTimeoutError, type HostLookup } from './host_lookup';
import { LiteralHostLookup } from './literal_host_lookup';
import { NodeHostLookup } from './node_host_lookup';

describe.each<[string, HostLookup]>([
  ['LiteralHostLookup', new LiteralHostLookup()],
  ['NodeHostLookup', new NodeHostLookup()],
])('%s', (_name, lookup) => {
  it.each([
    ['192.168.1.20', ['192.168.1.20']],
    ['localhost', ['127.0.0.1']],
  ])('answers %s', async (host, expected) => {
    await expect(lookup.lookupIPv4(host, 2_000)).resolves.toEqual(expected);
  });
});

describe('NodeHostLookup failures', () => {
  // The `.invalid` ending is reserved and never resolves in public DNS.
  it('reports an unknown name as a socket failure', async () => {
    const error = await new NodeHostLookup()
      .lookupIPv4('no-such-host.invalid', 2_000)
      .catch((e: unknown) => e);
    // A resolver that does not answer in time is reported as a time-out instead.
    expect(error instanceof HostLookupSocketError || error instanceof HostLookupTimeoutError).toBe(true);
  });
});

describe('LiteralHostLookup', () => {
  // The first is a name needing a resolver, 256 exceeds the 255 allowed per part, and the last has
  // three parts instead of four.
  it.each(['gw.example.cn', '256.1.1.1', '1.2.3'])('answers no address for %s', async (host) => {
    await expect(new LiteralHostLookup().lookupIPv4(host)).resolves.toEqual([]);
  });
});
