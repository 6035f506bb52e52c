// Built-in addresses of the provider's services. A build may point them elsewhere through
// EXPO_PUBLIC_* variables (the demo and the browser tests use the local stand-in); each
// variable must be read literally so the bundler can inline it.

function fromEnv(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export class EnvConfig {
  /** The account service: an HTTPS origin whose paths begin "/api/". */
  static accountHost = fromEnv(process.env.EXPO_PUBLIC_ACCOUNT_HOST, 'https://account.veltrane.cn');

  /** The agent service's API base: an HTTPS origin followed by "/api". */
  static agentApiBase = fromEnv(process.env.EXPO_PUBLIC_AGENT_API_BASE, 'https://agent.veltrane.cn/api');

  /**
   * The file server's login, for servers that ask for a shared user; empty by default, since the
   * instance's file server authenticates the login by the instance's own token.
   */
  static fileServerUser = fromEnv(process.env.EXPO_PUBLIC_FILE_SERVER_USER, '');
  static fileServerPassword = fromEnv(process.env.EXPO_PUBLIC_FILE_SERVER_PASSWORD, '');

  /** The provider's web site (an HTTPS origin); invite links point there. */
  static webSiteHost = fromEnv(process.env.EXPO_PUBLIC_WEB_SITE_HOST, 'https://www.veltrane.cn');

  /** Where the provider's voucher page lives (an HTTPS origin); scanned voucher links elsewhere are refused. */
  static voucherHost = fromEnv(process.env.EXPO_PUBLIC_VOUCHER_HOST, 'https://www.veltrane.cn');

  /**
   * Hosts the real-name verification page may move to besides the account host (a host, or
   * ".example.com" for it and its subdomains).
   */
  static certificationHosts: string[] = fromEnv(
    process.env.EXPO_PUBLIC_CERTIFICATION_HOSTS,
    '.alipay.com,.alipayobjects.com,.antfin.com',
  )
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');

  /** The pay provider's hosts the payment page may move to besides the account host. */
  static payHosts: string[] = fromEnv(process.env.EXPO_PUBLIC_PAY_HOSTS, '.alipay.com,.alipayobjects.com')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');

  /** Joins a base address and a path with exactly one "/" between them. */
  static joinUrl(base: string, path: string): string {
    return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  }
}
