/*
 * Lets a test play the messaging app: calls are kept in arrays for assertions, and `respond` emits
 * on the inherited `responses` stream. Sending a request triggers no answer by itself.
 */
import {
  WeChatSdk,
  type WeChatAuthRequest,
  type WeChatRegistration,
  type WeChatResponse,
} from './wechat_sdk';

/** A scriptable SDK for tests: records requests and delivers whatever a test answers. */
export class FakeWeChatSdk extends WeChatSdk {
  installed = true;
  registrations: WeChatRegistration[] = [];
  authRequests: WeChatAuthRequest[] = [];
  sendAuthError: Error | undefined;

  async register(registration: WeChatRegistration): Promise<boolean> {
    this.registrations.push(registration);
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    // Throws before recording, so a failed send leaves `authRequests` unchanged.
    if (this.sendAuthError) throw this.sendAuthError;
    this.authRequests.push(request);
    return true;
  }

  respond(response: WeChatResponse): void {
    this.responses.emit(response);
  }
}
