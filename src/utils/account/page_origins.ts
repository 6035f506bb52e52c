/** The origins of the given addresses, leaving out any that does not parse. */
export function pageOrigins(...addresses: string[]): string[] {
  const origins: string[] = [];
  for (const address of addresses) {
    try {
      origins.push(new URL(address).origin);
    } catch {
      // Not an address: nothing of it may stay in the page.
    }
  }
  return origins;
}
