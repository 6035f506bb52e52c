// The outside platforms' consoles named in the channel screens' help texts. A build may point
// them elsewhere through EXPO_PUBLIC_* variables (each read literally so the bundler inlines it).

function fromEnv(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export class ChannelHelpConfig {
  static feishuOpenPlatform = fromEnv(process.env.EXPO_PUBLIC_FEISHU_OPEN_PLATFORM, 'https://open.feishu.cn');
  static dingTalkOpenPlatform = fromEnv(
    process.env.EXPO_PUBLIC_DINGTALK_OPEN_PLATFORM,
    'https://open-dev.dingtalk.com',
  );
  static qqBotLoginPage = fromEnv(
    process.env.EXPO_PUBLIC_QQBOT_LOGIN_PAGE,
    'https://q.qq.com/qqbot/veltrane/login.html',
  );
  static weComConsole = fromEnv(
    process.env.EXPO_PUBLIC_WECOM_CONSOLE,
    'https://work.weixin.qq.com/wework_admin/frame',
  );
}
