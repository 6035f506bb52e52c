import type { JsonObject } from '@/core/json_readers';

import type { ChannelForm } from './channel_form';
import { credentialChannelForm, type CredentialValues } from './credential_channel_form';

export interface BotCredentialFormSpec {
  channelId: string;
  platformLabel: string;
  idKey: string;
  secretKey: string;
  idLabel: string;
  secretLabel: string;
}

/** A bot bound by an ID and a secret alone (the QQ bot and the WeCom bot). */
export function botCredentialChannelForm(spec: BotCredentialFormSpec): ChannelForm<CredentialValues> {
  return credentialChannelForm<CredentialValues>({
    channelId: spec.channelId,
    platformLabel: spec.platformLabel,
    idKey: spec.idKey,
    secretKey: spec.secretKey,
    emptyIdText: `请输入 ${spec.idLabel}`,
    missingSecretText: `请输入 ${spec.secretLabel}`,
    defaults: (enabled) => ({ enabled, id: '' }),
    read: (_channel, enabled) => ({ enabled, id: '' }),
    write(values, secret) {
      const map: JsonObject = { enabled: values.enabled };
      const id = values.id.trim();
      if (id !== '') map[spec.idKey] = id;
      if (secret !== undefined) map[spec.secretKey] = secret;
      return map;
    },
  });
}
