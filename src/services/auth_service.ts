import type { JsonObject } from '@/core/json_readers';
import { GatewayInfo } from '@/models/gateway_info';
import type { HttpClient } from '@/platform/http_client';
import type { Preferences } from '@/platform/preferences';

export interface AuthServiceDeps {
  http: HttpClient;
  preferences: Preferences;
}

/** Client of the provider's sign-in, subscription, project and service-key calls. Static only. */
export class AuthService {
  static configure(_deps: AuthServiceDeps): void {}

  static async sendCode(
    _captchaVerifyParam: string,
    _business?: string | null,
    _target: { email?: string | null; phoneNumber?: string | null } = {},
  ): Promise<JsonObject> {
    throw new Error('not built yet');
  }

  static async codeLogin(
    _code: string,
    _email?: string | null,
    _inviteCode?: string | null,
    _phoneNumber?: string | null,
  ): Promise<JsonObject> {
    throw new Error('not built yet');
  }

  static async refreshTokenApi(_refreshToken: string): Promise<JsonObject> {
    throw new Error('not built yet');
  }

  static async getWechatLoginInfo(): Promise<JsonObject> {
    throw new Error('not built yet');
  }

  static async wechatLogin(_code: string, _state: string): Promise<JsonObject> {
    throw new Error('not built yet');
  }

  /** A sign-in result {"token", "refreshToken", "expires", "userInfo"}. */
  static async wechatBindPhone(_code: string, _phoneNumber: string): Promise<JsonObject> {
    throw new Error('not built yet');
  }

  /** The user's hosted instance, or undefined when the subscription has none; throws `ApiException`. */
  static async fetchGatewayInfo(_accessToken: string): Promise<GatewayInfo | undefined> {
    throw new Error('not built yet');
  }

  /** Splits "<gateway address>/?token=<gateway token>". */
  static parseGatewayUrl(serviceUrl: string): GatewayInfo {
    return new GatewayInfo(serviceUrl, '');
  }

  static async getProjects(_accessToken: string, _orgId: number): Promise<JsonObject[]> {
    throw new Error('not built yet');
  }

  static async createProject(_accessToken: string, _orgId: number): Promise<number> {
    throw new Error('not built yet');
  }

  static async createVeltraneService(
    _accessToken: string,
    _projectId: number,
    _inviteCode?: string | null,
  ): Promise<string> {
    throw new Error('not built yet');
  }

  static async getVeltraneApiKey(_accessToken: string): Promise<string | undefined> {
    throw new Error('not built yet');
  }

  /** The renewed key when the answer carries one. */
  static async refreshVeltraneApiKey(_accessToken: string): Promise<string | undefined> {
    throw new Error('not built yet');
  }

  /** The IPv4 address of the address's host, or undefined. */
  static async resolveGatewayHostToIp(_address: string): Promise<string | undefined> {
    return undefined;
  }
}
