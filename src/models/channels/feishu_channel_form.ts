import type { JsonObject } from '@/core/json_readers';

import { isFlag, mapMember, textMember } from './channel_config_json';
import { credentialChannelForm, type CredentialValues } from './credential_channel_form';

export interface FeishuValues extends CredentialValues {
  dmPolicy: string;
  groupPolicy: string;
  requireMention: boolean;
  domain: string;
  connectionMode: string;
  renderMode: string;
  mediaMaxMb: number;
}

const defaults = (enabled: boolean): FeishuValues => ({
  enabled,
  id: '',
  // Who may write to the bot is never widened by default: new users pair first.
  dmPolicy: 'pairing',
  groupPolicy: 'open',
  requireMention: true,
  domain: 'feishu',
  connectionMode: 'websocket',
  renderMode: 'auto',
  mediaMaxMb: 30,
});

/** The Feishu channel: an open-platform application bot. */
export const feishuChannelForm = credentialChannelForm<FeishuValues>({
  channelId: 'feishu',
  platformLabel: '飞书',
  idKey: 'appId',
  secretKey: 'appSecret',
  emptyIdText: '请输入 App ID',
  missingSecretText: '请输入 App Secret',
  defaults,
  read(channel, enabled) {
    const base = defaults(enabled);
    const groups = mapMember(channel, 'groups');
    const hasGroups = Object.hasOwn(channel, 'groups') && groups !== undefined;
    const media = Object.hasOwn(channel, 'mediaMaxMb') ? channel.mediaMaxMb : undefined;
    return {
      ...base,
      dmPolicy: textMember(channel, 'dmPolicy') ?? base.dmPolicy,
      groupPolicy: textMember(channel, 'groupPolicy') ?? base.groupPolicy,
      requireMention: hasGroups
        ? !isFlag(mapMember(groups, '*'), 'requireMention', false)
        : !isFlag(channel, 'requireMention', false),
      domain: textMember(channel, 'domain') ?? base.domain,
      connectionMode: textMember(channel, 'connectionMode') ?? base.connectionMode,
      renderMode: textMember(channel, 'renderMode') ?? base.renderMode,
      mediaMaxMb: typeof media === 'number' && Number.isFinite(media) ? Math.trunc(media) : base.mediaMaxMb,
    };
  },
  write(values, secret) {
    const map: JsonObject = {
      enabled: values.enabled,
      domain: values.domain,
      connectionMode: values.connectionMode,
      dmPolicy: values.dmPolicy,
      groupPolicy: values.groupPolicy,
      renderMode: values.renderMode,
      mediaMaxMb: Math.trunc(values.mediaMaxMb),
      groups: { '*': { requireMention: values.requireMention } },
    };
    const id = values.id.trim();
    if (id !== '') map.appId = id;
    if (secret !== undefined) map.appSecret = secret;
    return map;
  },
});
