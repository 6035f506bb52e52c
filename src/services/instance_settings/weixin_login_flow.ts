import type { Clock } from '@/core/clock';
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { QrStatus, WeixinQrStatusResult } from '@/models/channels/weixin_qr';

import { WeixinLogin, type WeixinCommandRunner, type WeixinCredentials } from './weixin_login';
import { WeixinQrPoll } from './weixin_qr_poll';

const TAG = '[Weixin]';

export const WEIXIN_LOGIN_TEXTS = {
  noTerminal: '终端服务不可用',
  fetched: '二维码获取成功，请使用微信扫码',
  fetchFailed: (error: unknown) => `获取二维码失败: ${errorText(error).split('\n')[0] ?? ''}`,
  loggedIn: '微信登录成功！请点击「保存」后开始对话',
  saveFailed: (error: unknown) => `保存凭证失败: ${errorText(error).split('\n')[0] ?? ''}`,
  incomplete: '登录结果缺少凭证，请重新获取二维码',
};

export interface WeixinLoginFlowOptions {
  runner: WeixinCommandRunner;
  /** The instance's terminal address; nothing when there is none. */
  terminalAddress: () => Promise<string | undefined>;
  addresses: { botApiBase: string; miniPageBase: string };
  clock: Clock;
  /** The route tag of the last configuration load. */
  routeTag: () => string | undefined;
  /** The login was confirmed and its credentials written: the channel switch goes on. */
  onLoggedIn: () => void;
  showMessage: (text: string) => void;
}

/**
 * The QR login of one visit of the WeChat screen: fetch, poll, and the credential write on
 * "confirmed". Success is shown only when the writer said so; a failed write keeps the
 * credentials in memory (until the screen closes) for a retry.
 */
export class WeixinLoginFlow extends ChangeNotifier {
  private readonly login: WeixinLogin;
  private readonly poll: WeixinQrPoll;
  private closed = false;
  private _status: QrStatus = 'idle';
  private _qrCode: string | undefined;
  private _qrText: string | undefined;
  private _qrLoading = false;
  private _saving = false;
  private _saved = false;
  private unsaved: WeixinCredentials | undefined;

  constructor(private readonly options: WeixinLoginFlowOptions) {
    super();
    this.login = new WeixinLogin(options.runner, options.addresses);
    this.poll = new WeixinQrPoll(options.clock, (code) => this.login.queryStatus(code, options.routeTag()), {
      onResult: (result) => void this.apply(result),
      onExpired: () => this.set(() => (this._status = 'expired')),
    });
  }

  get status(): QrStatus {
    return this._status;
  }

  get qrText(): string | undefined {
    return this._qrText;
  }

  get qrLoading(): boolean {
    return this._qrLoading;
  }

  /** The credentials are being written. */
  get savingCredentials(): boolean {
    return this._saving;
  }

  /** The writer confirmed the credentials. */
  get credentialsSaved(): boolean {
    return this._saved;
  }

  /** A write failed and can be tried again. */
  get canRetrySave(): boolean {
    return this.unsaved !== undefined && !this._saving;
  }

  close(): void {
    this.closed = true;
    this.poll.stop();
    this.unsaved = undefined;
    this.dispose();
  }

  async fetchQrCode(): Promise<void> {
    if (this._qrLoading || this._status === 'confirmed') return;
    const address = await this.options.terminalAddress();
    if (this.closed) return;
    if (!address) {
      this.options.showMessage(WEIXIN_LOGIN_TEXTS.noTerminal);
      return;
    }
    this.set(() => {
      this._qrLoading = true;
      this._status = 'idle';
      this._qrCode = undefined;
      this._qrText = undefined;
    });
    try {
      const code = await this.login.fetchQrCode(this.options.routeTag());
      if (this.closed) return;
      this.set(() => {
        this._qrCode = code.qrCode;
        this._qrText = code.qrText;
        this._status = 'wait';
        this._qrLoading = false;
      });
      this.poll.start(code.qrCode);
      this.options.showMessage(WEIXIN_LOGIN_TEXTS.fetched);
    } catch (error) {
      if (this.closed) return;
      this.set(() => {
        this._qrLoading = false;
        this._status = 'idle';
      });
      this.options.showMessage(WEIXIN_LOGIN_TEXTS.fetchFailed(error));
    }
  }

  /** Writes the kept credentials again after a failed write. */
  async retrySave(): Promise<void> {
    const credentials = this.unsaved;
    if (!credentials || this._saving) return;
    await this.saveCredentials(credentials);
  }

  private async apply(result: WeixinQrStatusResult): Promise<void> {
    if (this.closed) return;
    switch (result.status) {
      case 'scaned':
        this.set(() => (this._status = 'scaned'));
        return;
      case 'expired':
        this.poll.stop();
        this.set(() => (this._status = 'expired'));
        return;
      case 'confirmed': {
        this.poll.stop();
        const botToken = result.botToken?.trim();
        const botId = result.botId?.trim();
        if (!botToken || !botId) {
          // Nothing to log in with: back to the guide so a new code can be fetched.
          log(TAG, 'confirmed without a bot token or bot id');
          this.set(() => {
            this._status = 'idle';
            this._qrCode = undefined;
            this._qrText = undefined;
          });
          this.options.showMessage(WEIXIN_LOGIN_TEXTS.incomplete);
          return;
        }
        this.set(() => (this._status = 'confirmed'));
        await this.saveCredentials({ botToken, botId, baseUrl: result.baseUrl, userId: result.userId });
        return;
      }
      default:
        return;
    }
  }

  private async saveCredentials(credentials: WeixinCredentials): Promise<void> {
    this.set(() => (this._saving = true));
    try {
      await this.login.saveCredentials(credentials);
      if (this.closed) return;
      this.unsaved = undefined;
      this.set(() => {
        this._saving = false;
        this._saved = true;
      });
      this.options.onLoggedIn();
      this.options.showMessage(WEIXIN_LOGIN_TEXTS.loggedIn);
    } catch (error) {
      if (this.closed) return;
      this.unsaved = credentials;
      this.set(() => (this._saving = false));
      this.options.showMessage(WEIXIN_LOGIN_TEXTS.saveFailed(error));
    }
  }

  private set(change: () => void): void {
    if (this.closed) return;
    change();
    this.notifyListeners();
  }
}
