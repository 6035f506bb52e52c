import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import { GatewayConfigJson } from '@/services/gateway/gateway_config_json';

import type { ChannelGateway } from './channel_gateway';

/** The configuration a channel form starts from, and the version it was read at. */
export interface ChannelConfigSnapshot {
  config: JsonObject;
  hash: string;
}

/** Raised when the gateway cannot be used; the form shows its error view. */
export class ChannelNotConnectedError extends Error {
  constructor() {
    super('请先连接 Korvane');
    this.name = 'ChannelNotConnectedError';
  }
}

/** Reading the channel configuration and writing a merge patch against its hash. */
export class ChannelConfig {
  /** A screen may read or write only with a stored gateway that is connected. */
  static isReady(gateway: ChannelGateway): boolean {
    return gateway.hasConfig && gateway.isConnected;
  }

  /**
   * The configuration and its hash; nothing when either is missing. The authored
   * configuration is preferred to the effective one, whose secrets a gateway may mask: a mask
   * written back would replace the real secret.
   */
  static async load(gateway: ChannelGateway): Promise<ChannelConfigSnapshot | undefined> {
    const payload = await gateway.getConfig();
    const authored =
      typeof payload.raw !== 'string' && isJsonObject(payload.parsed) ? payload.parsed : undefined;
    const config = authored ?? payload.config;
    const hash = readString(payload.hash);
    if (!isJsonObject(config) || hash === undefined || hash === '') return undefined;
    return { config, hash };
  }

  /** Sends the patch as JSON indented by two spaces, written against `baseHash`. */
  static patch(gateway: ChannelGateway, document: JsonObject, baseHash: string): Promise<void> {
    return gateway.patchConfig(GatewayConfigJson.stringify(document, '  '), baseHash);
  }
}
