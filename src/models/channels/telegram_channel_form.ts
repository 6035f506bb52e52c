import type { JsonObject } from '@/core/json_readers';

import { channelMap, isFlag, stringMember, textMember } from './channel_config_json';
import type { ChannelForm } from './channel_form';

export interface TelegramValues {
  enabled: boolean;
  /** The channel as loaded is on (the status card; not the switch). */
  loadedEnabled: boolean;
  dmPolicy: string;
  groupPolicy: string;
  historyLimit: string;
  dmHistoryLimit: string;
}

/** A limit input as written: a whole number of at least 0, else nothing. */
export function historyLimitOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The Telegram channel: a bot token, policies and history limits under `channels.telegram`. */
export const telegramChannelForm: ChannelForm<TelegramValues> = {
  channelId: 'telegram',
  missingConfigText: '无法获取配置或配置哈希',
  successText: '已保存',
  waitsForRestart: false,
  parse(config, previous) {
    const channel = channelMap(config, 'telegram');
    if (!channel) {
      return {
        values: {
          enabled: false,
          loadedEnabled: false,
          dmPolicy: 'pairing',
          groupPolicy: 'open',
          historyLimit: previous?.historyLimit ?? '',
          dmHistoryLimit: previous?.dmHistoryLimit ?? '',
        },
        storedSecret: undefined,
        hasCredentials: false,
      };
    }
    const enabled = isFlag(channel, 'enabled', true);
    const token = stringMember(channel, 'botToken') ?? '';
    return {
      values: {
        enabled,
        loadedEnabled: enabled,
        dmPolicy: textMember(channel, 'dmPolicy') ?? 'pairing',
        groupPolicy: textMember(channel, 'groupPolicy') ?? 'open',
        historyLimit: textMember(channel, 'historyLimit') ?? '',
        dmHistoryLimit: textMember(channel, 'dmHistoryLimit') ?? '',
      },
      storedSecret: token === '' ? undefined : token,
      hasCredentials: token !== '',
    };
  },
  validate: () => undefined,
  document(values, token) {
    const map: JsonObject = {
      enabled: values.enabled,
      dmPolicy: values.dmPolicy,
      groupPolicy: values.groupPolicy,
    };
    if (token !== undefined) map.botToken = token;
    const history = historyLimitOf(values.historyLimit);
    if (history !== undefined) map.historyLimit = history;
    const dmHistory = historyLimitOf(values.dmHistoryLimit);
    if (dmHistory !== undefined) map.dmHistoryLimit = dmHistory;
    return { channels: { telegram: map } };
  },
};
