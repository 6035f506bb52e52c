/*
 * Resolves a host name to its IPv4 addresses through the operating system's resolver, racing the
 * lookup against a timer; losing the race does not stop the lookup itself.
 */
import { lookup } from 'node:dns/promises';

import { HostLookupSocketError, HostLookupTimeoutError, type HostLookup } from './host_lookup';

/** The system resolver of Node, for tests and tools. */
export class NodeHostLookup implements HostLookup {
  async lookupIPv4(host: string, timeoutMs: number): Promise<string[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HostLookupTimeoutError(timeoutMs)), timeoutMs);
    });
    try {
      const answers = await Promise.race([lookup(host, { family: 4, all: true }), timeout]);
      return answers.map((answer) => answer.address);
    } catch (error) {
      if (error instanceof HostLookupTimeoutError) throw error;
      const code = (error as { code?: string }).code;
      // A name without matching records is an empty answer; other codes, such as ENOTFOUND, become
      // a socket error.
      if (code === 'ENODATA') return [];
      throw new HostLookupSocketError(error instanceof Error ? error.message : String(error));
    } finally {
      // A timer left running after a fast answer would keep the process alive until it fired.
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
