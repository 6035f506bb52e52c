import type { JsonObject } from '@/core/json_readers';

import { isFlag, textMember } from './channel_config_json';
import { credentialChannelForm, type CredentialValues } from './credential_channel_form';

export interface DingTalkValues extends CredentialValues {
  agentId: string;
  dmPolicy: string;
  groupPolicy: string;
  showThinking: boolean;
}

const defaults = (enabled: boolean): DingTalkValues => ({
  enabled,
  id: '',
  agentId: '',
  // Who may write to the robot is never widened by default: new users pair first.
  dmPolicy: 'pairing',
  groupPolicy: 'open',
  showThinking: true,
});

/** The DingTalk channel: an enterprise application with the robot capability. */
export const dingTalkChannelForm = credentialChannelForm<DingTalkValues>({
  channelId: 'dingtalk',
  platformLabel: '钉钉',
  idKey: 'clientId',
  secretKey: 'clientSecret',
  emptyIdText: '请输入 Client ID',
  missingSecretText: '请输入 Client Secret',
  defaults,
  read(channel, enabled) {
    const base = defaults(enabled);
    return {
      ...base,
      agentId: textMember(channel, 'agentId') ?? '',
      dmPolicy: textMember(channel, 'dmPolicy') ?? base.dmPolicy,
      groupPolicy: textMember(channel, 'groupPolicy') ?? base.groupPolicy,
      showThinking: !isFlag(channel, 'showThinking', false),
    };
  },
  write(values, secret) {
    const map: JsonObject = {
      enabled: values.enabled,
      dmPolicy: values.dmPolicy,
      groupPolicy: values.groupPolicy,
      messageType: 'markdown',
      showThinking: values.showThinking,
    };
    const id = values.id.trim();
    if (id !== '') {
      map.clientId = id;
      map.robotCode = id;
    }
    if (secret !== undefined) map.clientSecret = secret;
    const agentId = values.agentId.trim();
    if (agentId !== '') map.agentId = agentId;
    return map;
  },
});
