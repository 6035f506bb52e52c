import type { JsonObject } from '@/core/json_readers';

import type { ChannelForm } from './channel_form';
import { credentialChannelForm, type CredentialValues } from './credential_channel_form';

export interface BotCredentialFormShape {
  channelId: string;
  platformLabel: string;
  idKey: string;
  secretKey: string;
  idLabel: string;
  secretLabel: string;
}

/** A bot bound by an ID and a secret alone (the QQ bot and the WeCom bot). */
export function botCredentialChannelForm(shape: BotCredentialFormShape): ChannelForm<CredentialValues> {
  return credentialChannelForm<CredentialValues>({
    channelId: shape.channelId,
    platformLabel: shape.platformLabel,
    idKey: shape.idKey,
    secretKey: shape.secretKey,
    emptyIdText: `请输入 ${shape.idLabel}`,
    missingSecretText: `请输入 ${shape.secretLabel}`,
    defaults: (enabled) => ({ enabled, id: '' }),
    read: (_channel, enabled) => ({ enabled, id: '' }),
    write(values, secret) {
      const map: JsonObject = { enabled: values.enabled };
      const id = values.id.trim();
      if (id !== '') map[shape.idKey] = id;
      if (secret !== undefined) map[shape.secretKey] = secret;
      return map;
    },
  });
}
