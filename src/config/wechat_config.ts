import { EnvConfig } from './env_config';

function fromEnv(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function originOf(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(address.trim());
  return match ? match[1] : address;
}

/** Built-in settings registered with the messaging app's open platform. */
export class WeChatConfig {
  static appId = fromEnv(process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wx5f0c7a92d4b1e386');

  /** The universal link: the agent host with the path "/app/". */
  static get universalLink(): string {
    return `${originOf(EnvConfig.agentApiBase)}/app/`;
  }
}
