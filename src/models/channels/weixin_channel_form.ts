import type { JsonObject } from '@/core/json_readers';

import { isFlag, mapMember, mapOrAbsent, textMember } from './channel_config_json';
import type { ChannelForm } from './channel_form';

export const WEIXIN_PLUGIN_ID = 'veltrane-weixin';

export interface WeixinValues {
  enabled: boolean;
  /** `plugins.allow` as loaded; absent means every installed plug-in is allowed. */
  allowList: string[] | undefined;
  routeTag: string | undefined;
}

/** `plugins.allow` edited for the switch; an absent list stays absent. */
export function editedAllowList(
  allow: readonly string[] | undefined,
  enabled: boolean,
): string[] | undefined {
  if (allow === undefined) return undefined;
  const list = [...allow];
  const first = list.indexOf(WEIXIN_PLUGIN_ID);
  if (!enabled) {
    if (first >= 0) list.splice(first, 1);
    return list;
  }
  if (first < 0) return [...list, WEIXIN_PLUGIN_ID];
  // Listed more than once: kept once, where it first stood.
  return list.filter((id, index) => id !== WEIXIN_PLUGIN_ID || index === first);
}

/** The WeChat channel: its plug-in switch (and `plugins.allow` when the gateway has one). */
export const weixinChannelForm: ChannelForm<WeixinValues> = {
  channelId: WEIXIN_PLUGIN_ID,
  missingConfigText: '无法获取配置',
  successText: '微信配置已保存并生效',
  waitsForRestart: true,
  parse(config) {
    const plugins = mapOrAbsent(config, 'plugins', 'plugins');
    const entries = mapOrAbsent(plugins, 'entries', 'plugins.entries');
    const allow = plugins && Object.hasOwn(plugins, 'allow') ? plugins.allow : undefined;
    const channel = mapMember(mapOrAbsent(config, 'channels', 'channels'), WEIXIN_PLUGIN_ID);
    const routeTag = textMember(channel, 'routeTag')?.trim();
    return {
      values: {
        enabled: isFlag(mapMember(entries, WEIXIN_PLUGIN_ID), 'enabled', true),
        allowList: Array.isArray(allow)
          ? allow.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)))
          : undefined,
        routeTag: routeTag === '' ? undefined : routeTag,
      },
      storedSecret: undefined,
      hasCredentials: false,
    };
  },
  validate: () => undefined,
  document(values) {
    const plugins: JsonObject = {};
    const allow = editedAllowList(values.allowList, values.enabled);
    if (allow !== undefined) plugins.allow = allow;
    plugins.entries = { [WEIXIN_PLUGIN_ID]: { enabled: values.enabled } };
    return { plugins };
  },
};
