import type { JsonObject } from '@/core/json_readers';

import { channelEnabled, channelMap, stringMember } from './channel_config_json';
import type { ChannelForm, ChannelLoad } from './channel_form';

/** The values every credential form has: the switch and the ID field. */
export interface CredentialValues {
  enabled: boolean;
  id: string;
}

export interface CredentialFormShape<V extends CredentialValues> {
  channelId: string;
  platformLabel: string;
  idKey: string;
  secretKey: string;
  emptyIdText: string;
  missingSecretText: string;
  /** The form's values when the channel map is absent (after `enabled` is known). */
  defaults(enabled: boolean): V;
  /** The form's values from a channel map. */
  read(channel: JsonObject, enabled: boolean): V;
  /** The channel map to write, in its documented key order. */
  write(values: V, secret: string | undefined): JsonObject;
}

/**
 * A channel bound through an ID and a secret: on under `plugins.entries.<id>.enabled` and
 * `channels.<id>`, saved as one merge patch of both.
 */
export function credentialChannelForm<V extends CredentialValues>(
  shape: CredentialFormShape<V>,
): ChannelForm<V> {
  return {
    channelId: shape.channelId,
    missingConfigText: '无法获取配置',
    successText: `${shape.platformLabel}配置已保存并生效`,
    waitsForRestart: true,
    parse(config): ChannelLoad<V> {
      const enabled = channelEnabled(config, shape.channelId);
      const channel = channelMap(config, shape.channelId);
      if (!channel) return { values: shape.defaults(enabled), storedSecret: undefined, hasCredentials: false };
      const id = stringMember(channel, shape.idKey) ?? '';
      const secret = stringMember(channel, shape.secretKey) ?? '';
      return {
        values: { ...shape.read(channel, enabled), id },
        storedSecret: secret === '' ? undefined : secret,
        hasCredentials: id !== '' && secret !== '',
      };
    },
    validate(values, secret) {
      if (!values.enabled) return undefined;
      if (values.id.trim() === '') return shape.emptyIdText;
      if (secret === undefined) return shape.missingSecretText;
      return undefined;
    },
    document(values, secret) {
      return {
        plugins: { entries: { [shape.channelId]: { enabled: values.enabled } } },
        channels: { [shape.channelId]: shape.write(values, secret) },
      };
    },
  };
}
