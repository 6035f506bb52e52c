import type { JsonObject } from '@/core/json_readers';

/** What the channel screens use of the gateway client (read at the moment of use). */
export interface ChannelGateway {
  /** A gateway address and token are stored. */
  readonly hasConfig: boolean;
  readonly isConnected: boolean;
  getConfig(): Promise<JsonObject>;
  patchConfig(raw: string, baseHash: string): Promise<void>;
  request(method: string, params?: JsonObject): Promise<unknown>;
}
