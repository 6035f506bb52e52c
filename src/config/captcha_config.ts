// Built-in settings of the captcha provider's web SDK. A build may point them elsewhere through
// EXPO_PUBLIC_* variables (the demo and the browser tests use the local stand-in); each
// variable must be read literally so the bundler can inline it.

function fromEnv(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export class CaptchaConfig {
  /** The provider's script host, an HTTPS origin. */
  static scriptHost = fromEnv(process.env.EXPO_PUBLIC_CAPTCHA_SCRIPT_HOST, 'https://captcha.veltrane.cn');

  /** Path of the SDK script on the script host. */
  static scriptPath = fromEnv(
    process.env.EXPO_PUBLIC_CAPTCHA_SCRIPT_PATH,
    '/captcha-frontend/aliyunCaptcha/AliyunCaptcha.js',
  );

  /** The global function the SDK script defines to start a captcha. */
  static entryFunction = fromEnv(process.env.EXPO_PUBLIC_CAPTCHA_ENTRY_FUNCTION, 'initAliyunCaptcha');

  /** The account prefix registered with the provider. */
  static prefix = fromEnv(process.env.EXPO_PUBLIC_CAPTCHA_PREFIX, 'veltrane');

  /**
   * Hosts the captcha page may load from or navigate to, besides the script host: the SDK
   * fetches its puzzle from the provider's own domains. Comma-separated in the override.
   */
  static extraHosts: string[] = fromEnv(process.env.EXPO_PUBLIC_CAPTCHA_HOSTS, '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}
