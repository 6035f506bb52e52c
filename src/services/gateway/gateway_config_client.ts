import { errorText } from '@/core/error_text';
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';

import { ConfigWriteRateLimitedError } from './config_write_rate_limited_error';
import { GatewayConfigJson } from './gateway_config_json';
import type { GatewayRequestOptions } from './gateway_link';
import type { GatewayRequestError } from './gateway_request_error';

const TAG = '[GatewayService]';

export interface GatewayConfigClientOptions {
  request: (method: string, params: JsonObject, options?: GatewayRequestOptions) => Promise<unknown>;
  notify: () => void;
  /** Raised with a configuration read at connect or written by `updateConfig`. */
  emitConfigChanged: (config: JsonObject) => void;
}

/** Reading and writing the gateway's configuration. */
export class GatewayConfigClient {
  constructor(private readonly options: GatewayConfigClientOptions) {}

  /**
   * The configuration snapshot ({"config", "hash", ...}), read with the exact reader so large
   * integers and key order survive a later write. When the gateway also sends the
   * configuration's text ("raw"), "config" is read from it.
   */
  async getConfig(): Promise<JsonObject> {
    const payload = await this.options.request('config.get', {}, { exactJson: true });
    if (!isJsonObject(payload)) throw new Error('config.get 返回格式异常');
    if (typeof payload.raw !== 'string') return payload;
    try {
      const exact = GatewayConfigJson.parse(payload.raw);
      if (isJsonObject(exact)) return { ...payload, config: exact };
    } catch (error) {
      log(TAG, `config.get raw text unreadable, using "config": ${errorText(error)}`);
    }
    return payload;
  }

  /** Replaces the configuration; `raw` is JSON text written against `baseHash`. */
  async setConfig(raw: string, baseHash: string): Promise<void> {
    await this.write('config.set', { raw, baseHash });
  }

  /** Merges `raw` (JSON text) into the configuration written against `baseHash`. */
  async patchConfig(raw: string, baseHash: string): Promise<void> {
    await this.write('config.patch', { raw, baseHash });
  }

  /** A write; one refused by the gateway's write limit says when to try again. */
  private async write(method: string, params: JsonObject): Promise<void> {
    try {
      await this.options.request(method, params);
    } catch (error) {
      const retryAfterMs = ConfigWriteRateLimitedError.retryAfterOf(error);
      if (retryAfterMs === undefined) throw error;
      log(TAG, `${method} refused by the write limit; retry after ${retryAfterMs} ms`);
      throw new ConfigWriteRateLimitedError(retryAfterMs, error as GatewayRequestError);
    }
  }

  /**
   * What an edit starts from: the configuration text when sent, else the authored
   * configuration ("parsed") when sent beside the effective one ("config", with defaults
   * filled in and secrets masked, which must never be written back), else "config".
   */
  private static editableOf(snapshot: JsonObject): unknown {
    if (typeof snapshot.raw !== 'string' && isJsonObject(snapshot.parsed)) return snapshot.parsed;
    return snapshot.config;
  }

  /** Reads the configuration, lets `mutator` change a deep copy in place and writes it back. */
  async updateConfig(mutator: (config: JsonObject) => void): Promise<void> {
    const snapshot = await this.getConfig();
    const config = GatewayConfigClient.editableOf(snapshot);
    const hash = readString(snapshot.hash);
    if (config === undefined || config === null || hash === undefined) throw new Error('无法获取配置');
    if (!isJsonObject(config)) throw new TypeError('config.get 的 config 不是 JSON 对象');
    const copy = GatewayConfigJson.deepCopy(config);
    mutator(copy);
    await this.setConfig(GatewayConfigJson.stringify(copy, '  '), hash);
    this.options.emitConfigChanged(copy);
    this.options.notify();
  }

  /** At connect: reads the configuration once for those who keep a copy of it. */
  async fetchAndCacheConfig(): Promise<void> {
    try {
      const config = (await this.getConfig()).config;
      if (!isJsonObject(config)) throw new Error('config is not a JSON object');
      this.options.emitConfigChanged(config);
    } catch (error) {
      log(TAG, `Config cache failed: ${errorText(error)}`);
    }
  }
}
