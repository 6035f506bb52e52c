// The outside addresses of the WeChat channel's QR login. A build may point them elsewhere
// through EXPO_PUBLIC_* variables (each read literally so the bundler inlines it); the demo and
// the browser tests point the bot API at the local stand-in.

function fromEnv(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return (trimmed ? trimmed : fallback).replace(/\/+$/, '');
}

export class WeixinChannelConfig {
  /** The bot API the instance calls with curl: https, or loopback http in development. */
  static botApiBase = fromEnv(process.env.EXPO_PUBLIC_WEIXIN_BOT_API_BASE, 'https://ilinkai.weixin.qq.com');

  /** The mini-page a bare QR code value is shown through. */
  static miniPageBase = fromEnv(
    process.env.EXPO_PUBLIC_WEIXIN_MINI_PAGE_BASE,
    'https://liteapp.weixin.qq.com',
  );
}
