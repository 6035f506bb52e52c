import type { JsonObject } from '@/core/json_readers';

/** What one load found: the form's values, the stored secret, whether both credentials are stored. */
export interface ChannelLoad<V> {
  values: V;
  storedSecret: string | undefined;
  hasCredentials: boolean;
}

/** A channel screen's form: how it reads the configuration, checks a save and builds the patch. */
export interface ChannelForm<V extends { enabled: boolean }> {
  channelId: string;
  /** Shown when the load finds no configuration or no hash. */
  missingConfigText: string;
  /** Shown when a save has been applied. */
  successText: string;
  /** Whether a save waits for the gateway's channel restart (and shows its phases). */
  waitsForRestart: boolean;
  /** `previous` is the form before this load (none on the first). */
  parse(config: JsonObject, previous: V | undefined): ChannelLoad<V>;
  /** The message that stops a save, or nothing. */
  validate(values: V, secret: string | undefined): string | undefined;
  /** The merge patch, keys in the order the gateway documents them. */
  document(values: V, secret: string | undefined): JsonObject;
}
