import { Broadcast } from '@/core/broadcast';

/** The answer to an authorisation request: errCode 0 is success, -2 a cancel by the user. */
export interface WeChatAuthResponse {
  kind: 'auth';
  errCode: number;
  code?: string;
  /** The state sent with the request, echoed back. */
  state?: string;
}

/** Any other kind of response the messaging app sends back (share, pay, …). */
export interface WeChatOtherResponse {
  kind: 'other';
  type: string;
  errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;

export interface WeChatRegistration {
  appId: string;
  universalLink: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
}

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

/**
 * Our own layer over the messaging app's open SDK: registration, the installed check, the
 * authorisation request and one stream of responses. One process-wide client.
 */
export abstract class WeChatSdk {
  private static _instance: WeChatSdk | undefined;
  private static _factory: () => WeChatSdk = () => new UnavailableWeChatSdk();

  /** Created at first use. */
  static get instance(): WeChatSdk {
    return (WeChatSdk._instance ??= WeChatSdk._factory());
  }

  /** A native build installs its bridge here before first use; tests install a fake. */
  static use(factory: () => WeChatSdk): void {
    WeChatSdk._factory = factory;
    WeChatSdk._instance = undefined;
  }

  readonly responses = new Broadcast<WeChatResponse>();

  abstract register(registration: WeChatRegistration): Promise<boolean>;
  abstract isInstalled(): Promise<boolean>;
  abstract sendAuth(request: WeChatAuthRequest): Promise<boolean>;
}

/** Where no native bridge is linked (this build, the web): the app is never installed. */
class UnavailableWeChatSdk extends WeChatSdk {
  async register(): Promise<boolean> {
    return false;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuth(): Promise<boolean> {
    throw new Error('微信 SDK 不可用');
  }
}
