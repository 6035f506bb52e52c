import { errorText } from '@/core/error_text';
import { log, registerSecret } from '@/core/logger';
import type { Preferences } from '@/platform/storage/preferences';
import type { SecureStorage } from '@/platform/storage/secure_storage';
import { AuthService } from '@/services/front_door/auth_service';
import { TokenManager } from '@/services/front_door/token_manager';

import { normalizeGatewayBaseUrl } from './gateway_address';
import { GATEWAY_URL_KEY } from './stored_gateway_address';

const TAG = '[GatewayService]';
const GATEWAY_TOKEN_KEY = 'veltrane.simple-chat.auth.token';

export interface SaveConfigOptions {
  sshUrl?: string;
  sftpUrl?: string;
}

export interface GatewaySettingsOptions {
  preferences: Preferences;
  secureStorage: SecureStorage;
  notify: () => void;
  /** Raised after every save. */
  emitConfigSaved: () => void;
}

/**
 * The stored gateway address and token (the token in secure storage) and the container's
 * terminal and file-server addresses, fetched from the subscription when not known.
 */
export class GatewaySettings {
  private readonly options: GatewaySettingsOptions;
  gatewayUrl = '';
  gatewayToken = '';
  sshUrl: string | undefined;
  sftpUrl: string | undefined;
  /** Moves whenever the terminal and file-server addresses are forgotten; a late lookup is dropped. */
  private addressGeneration = 0;

  constructor(options: GatewaySettingsOptions) {
    this.options = options;
  }

  get hasConfig(): boolean {
    return this.gatewayUrl !== '' && this.gatewayToken !== '';
  }

  /** Reads the stored address and token. */
  async restore(): Promise<void> {
    const { preferences, secureStorage } = this.options;
    this.gatewayUrl = (await preferences.getString(GATEWAY_URL_KEY)) ?? '';
    this.gatewayToken = (await secureStorage.read(GATEWAY_TOKEN_KEY)) ?? '';
    registerSecret(this.gatewayToken);
  }

  /** Stores a new gateway address and token; the empty texts clear them. */
  async save(url: string, token: string, options: SaveConfigOptions = {}): Promise<void> {
    // The terminal and file server belong to the gateway they came with.
    if (url !== this.gatewayUrl || token !== this.gatewayToken) this.forgetInstanceAddresses();
    this.gatewayUrl = url;
    this.gatewayToken = token;
    registerSecret(token);
    if (options.sshUrl !== undefined) this.sshUrl = options.sshUrl;
    if (options.sftpUrl !== undefined) this.sftpUrl = options.sftpUrl;
    const { preferences, secureStorage } = this.options;
    await Promise.all([
      preferences.setString(GATEWAY_URL_KEY, url),
      // Some secure stores refuse empty values; an absent key reads back as "".
      token === '' ? secureStorage.delete(GATEWAY_TOKEN_KEY) : secureStorage.write(GATEWAY_TOKEN_KEY, token),
    ]);
    this.options.notify();
    this.options.emitConfigSaved();
  }

  /** At logout and on every change of gateway: the addresses are the old instance's. */
  forgetInstanceAddresses(): void {
    this.sshUrl = undefined;
    this.sftpUrl = undefined;
    this.addressGeneration++;
  }

  /** The container's web-terminal address, fetched from the subscription when not known yet. */
  async getServiceSshUrl(): Promise<string | undefined> {
    if (this.sshUrl) return this.sshUrl;
    const generation = this.addressGeneration;
    try {
      const info = await this.fetchGatewayInfoWithUserToken();
      if (generation !== this.addressGeneration) return this.sshUrl;
      if (info?.serviceSshUrl) {
        this.sshUrl = info.serviceSshUrl;
        log(TAG, '懒加载 serviceSshUrl 成功');
      }
      if (info?.serviceSftpUrl) this.sftpUrl = info.serviceSftpUrl;
    } catch (error) {
      log(TAG, `懒加载 serviceSshUrl 失败: ${errorText(error)}`);
    }
    return this.sshUrl;
  }

  /** The container's file-server address, fetched from the subscription when not known yet. */
  async getServiceSftpUrl(): Promise<string | undefined> {
    if (this.sftpUrl) return this.sftpUrl;
    const generation = this.addressGeneration;
    try {
      const info = await this.fetchGatewayInfoWithUserToken();
      if (generation !== this.addressGeneration) return this.sftpUrl;
      if (info?.serviceSftpUrl) {
        this.sftpUrl = info.serviceSftpUrl;
        log(TAG, '懒加载 serviceSftpUrl 成功');
      }
    } catch (error) {
      log(TAG, `懒加载 serviceSftpUrl 失败: ${errorText(error)}`);
    }
    return this.sftpUrl;
  }

  private async fetchGatewayInfoWithUserToken() {
    const userToken = await TokenManager.instance.getValidToken();
    if (!userToken) return undefined;
    return AuthService.fetchGatewayInfo(userToken);
  }

  /**
   * Before an automatic reconnect: takes the subscription's current address and token. A logout
   * while the lookup was in flight (`stopped`) must not bring the old address back.
   */
  async refreshFromSubscription(stopped: () => boolean): Promise<void> {
    const userToken = await TokenManager.instance.getValidToken();
    const info = userToken ? await AuthService.fetchGatewayInfo(userToken) : undefined;
    if (!info || stopped()) return;
    const url = normalizeGatewayBaseUrl(info.url);
    const token = info.token;
    if (url === '' || token === '') return;
    if (url !== this.gatewayUrl || token !== this.gatewayToken) {
      log(TAG, '重连时获取到新的 gateway 信息，已更新');
      await this.save(url, token, { sshUrl: info.serviceSshUrl, sftpUrl: info.serviceSftpUrl });
      return;
    }
    this.sshUrl = info.serviceSshUrl || undefined;
    this.sftpUrl = info.serviceSftpUrl || undefined;
  }
}
