const PAY_SCHEMES = ['alipays', 'alipay', 'weixin', 'wechat'];
const WECHAT_SCHEMES = ['weixin', 'wechat'];

/** Where an address the payment page meets came from. */
export type PaySource = 'navigation' | 'addressChange' | 'resourceError' | 'channel';

export type PayDecision =
  /** Hand the address to the pay app (the first pay address wins). */
  | { kind: 'launch'; url: string }
  /** Let the web view follow it. */
  | { kind: 'load' }
  /** A web address off the allowed hosts: the system browser, after the user agrees. */
  | { kind: 'openOutside'; url: string }
  /** Nothing happens; a navigation does not follow it. */
  | { kind: 'block' }
  /** A resource error to show. */
  | { kind: 'showError' }
  /** Nothing to do (an address change or an error that does not matter). */
  | { kind: 'ignore' };

export interface PayNavigationState {
  /** A pay address was already taken. */
  schemeHandled: boolean;
  /** The pay app was opened and the user has not come back. */
  launched: boolean;
}

function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}

function isPayAddress(url: string, schemes = PAY_SCHEMES): boolean {
  const scheme = schemeOf(url);
  return (
    scheme !== undefined && schemes.includes(scheme) && url.slice(scheme.length, scheme.length + 3) === '://'
  );
}

function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase();
  return allowed.some((entry) =>
    entry.startsWith('.') ? name.endsWith(entry) || name === entry.slice(1) : name === entry,
  );
}

/** The pay address of an "intent://" address, for the four pay schemes only. */
function intentTarget(url: string): string | undefined {
  const scheme = /scheme=([^;]+)/.exec(url)?.[1]?.toLowerCase();
  if (!scheme || !PAY_SCHEMES.includes(scheme)) return undefined;
  return `${scheme}://${url.slice('intent://'.length).split('#')[0]}`;
}

/**
 * The one rule of the payment page for every address it meets: navigations, address changes,
 * resource errors and messages of its pay channel.
 */
export function decidePayNavigation(
  url: string,
  source: PaySource,
  state: PayNavigationState,
  allowedOrigins: readonly string[],
  allowedHosts: readonly string[],
): PayDecision {
  const take = (target: string): PayDecision =>
    state.schemeHandled ? { kind: 'block' } : { kind: 'launch', url: target };
  switch (source) {
    case 'channel':
      // Only a pay address is taken from the page's scripts, never anything else.
      return isPayAddress(url) ? take(url) : { kind: 'ignore' };
    case 'addressChange':
      return isPayAddress(url, WECHAT_SCHEMES) && !state.schemeHandled
        ? { kind: 'launch', url }
        : { kind: 'ignore' };
    case 'resourceError':
      if (state.launched || state.schemeHandled) return { kind: 'ignore' };
      if (isPayAddress(url, WECHAT_SCHEMES)) return { kind: 'launch', url };
      // The page's own hand-over shows as an error on some web views.
      if (isPayAddress(url) || url.toLowerCase().startsWith('intent://')) return { kind: 'ignore' };
      return { kind: 'showError' };
    case 'navigation': {
      if (isPayAddress(url)) return take(url);
      if (url.toLowerCase().startsWith('intent://')) {
        const target = intentTarget(url);
        return target ? take(target) : { kind: 'block' };
      }
      if (url === 'about:blank' || url.startsWith('about:srcdoc')) return { kind: 'load' };
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return { kind: 'block' };
      }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return { kind: 'block' };
      if (allowedOrigins.includes(parsed.origin)) return { kind: 'load' };
      if (parsed.protocol === 'https:' && hostAllowed(parsed.hostname, allowedHosts)) return { kind: 'load' };
      return { kind: 'openOutside', url };
    }
  }
}
