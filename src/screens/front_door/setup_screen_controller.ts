/*
 * Holds the state of the sign-in form and runs its flows: sending a code behind a captcha, signing
 * in by phone or e-mail, and WeChat sign-in with phone binding. Fields are changed through methods
 * that notify listeners and then match the identifier against the remembered ones, which may tick
 * the agreement box. The sign-ins meet in onLoginSuccess, which saves the tokens, the user and the
 * agreement before it opens home or connects the gateway. start() is called once the screen is up,
 * and dispose() makes steps still waiting stop at their next check.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { GatewayInfo } from '@/models/gateway_info';
import type { Preferences } from '@/platform/storage/preferences';
import type { WeChatAuthResponse, WeChatSdk } from '@/platform/wechat/wechat_sdk';
import { ApiException } from '@/services/front_door/api_exception';
import { AuthService } from '@/services/front_door/auth_service';
import { normalizeGatewayBaseUrl } from '@/services/gateway/gateway_address';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { StatsService } from '@/services/telemetry/stats_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { AppColors } from '@/theme/app_colors';
import { displayErrorMessage } from '@/utils/display_error_message';
import { InviteLink } from '@/utils/links/invite_link';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

const TAG = '[SetupScreen]';

export const SetupTexts = {
  enterEmail: '请输入邮箱地址',
  invalidEmail: '请输入正确的邮箱地址',
  enterPhone: '请输入手机号',
  invalidPhone: '请输入正确的手机号',
  enterCode: '请输入验证码',
  codeSent: '验证码已发送，请注意查收',
  sendCodeFailed: '发送验证码失败，请稍后重试',
  loginFailed: '登录失败，请稍后重试',
  installWechat: '请先安装微信',
  wechatLoginFailed: '微信登录失败: ',
  wechatStateMismatch: '授权状态校验失败',
} as const;

export const AGREED_PHONES_KEY = 'veltrane-login-agreed-phones';
export const AGREED_EMAILS_KEY = 'veltrane-login-agreed-emails';
export const PENDING_INVITE_CODE_KEY = 'pending_invite_code';
const USER_PHONE_KEY = 'user.phone';
const USER_EMAIL_KEY = 'user.email';
const USER_NAME_KEY = 'user.name';

/**
 * A 1, a digit from 3 to 9 and nine more digits, eleven in all: 13800138000 matches, 12012345678
 * does not.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const EMAIL_PATTERN = /^[\w.-]+@[\w.-]+\.\w+$/;
const COUNTDOWN_SECONDS = 60;
const WECHAT_SNACK_MS = 6000;
/**
 * The one error code that ends a WeChat sign-in without a message.
 */
const WECHAT_CANCELLED = -2;

export type LoginMethod = 'sms' | 'email' | 'wechat';

/**
 * Dialogs and navigation come in as callbacks, so the controller can wait for an answer without
 * knowing how it is asked.
 */
export interface SetupScreenDeps {
  preferences: Preferences;
  gatewayService: GatewayService;
  wechatSdk: WeChatSdk;
  /** The captcha proof, or undefined when the user closed the captcha. */
  showCaptcha(): Promise<string | undefined>;
  /** The agreement dialog: true "同意", false "不同意", undefined dismissed. */
  askAgreement(): Promise<boolean | undefined>;
  /** Replaces the whole navigation stack with the home shell. */
  openHome(inviteCode?: string): void;
}

/** What the user typed and chose on the form, carried from one page of it to another. */
export interface SetupDraft {
  phone: string;
  email: string;
  code: string;
  inviteCode: string;
  showInviteCode: boolean;
  useEmail: boolean;
  /** The user's own tick; a remembered identifier ticks the box again by itself. */
  agreedToTerms: boolean;
}

function isValidPhone(text: string): boolean {
  return PHONE_PATTERN.test(text.trim());
}

function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(normalizeEmail(text));
}

/** A text entry of a sign-in result: missing reads as empty, any other kind fails. */
function textEntry(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  // This is a plain Error, so the phone and e-mail sign-in shows its general message and not this
  // text, which goes to the log.
  if (typeof value !== 'string') throw new Error(`登录结果格式异常: ${key}`);
  return value;
}

function showError(message: string, duration?: number): void {
  showAppSnackBar({ content: message, backgroundColor: AppColors.error, duration });
}

/**
 * The text of an ApiException is shown to the user as it is; any other error gives the caller's
 * fallback.
 */
function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/** The gateway address as the subscription gave it, in the form the gateway service stores. */
export function gatewayAddressForSave(address: string): string {
  // Trailing slashes go first, so that an ending such as /ws// is still recognised below.
  let url = address.trim().replace(/\/+$/, '');
  // An address without a scheme is taken as https; one that has http, https, ws or wss keeps it at
  // this point.
  if (!/^(https?|wss?):\/\//.test(url)) url = `https://${url}`;
  url = url.replace(/\/ws\/?$/, '').replace(/\/+$/, '');
  return normalizeGatewayBaseUrl(url);
}

/**
 * The state of the sign-in screen: identifiers, the code and its countdown, the remembered
 * agreement, the code and WeChat sign-ins and the phone binding. Every step after a wait
 * checks that the screen is still shown.
 */
export class SetupScreenController extends ChangeNotifier {
  phone = '';
  email = '';
  code = '';
  inviteCode = '';
  /**
   * Once loaded, the sets hold trimmed valid phones and lower-cased valid e-mails; look-ups must
   * use the same form.
   */
  agreedPhones = new Set<string>();
  agreedEmails = new Set<string>();
  /**
   * The hint shown on the form for a field. Failed requests are reported in a snack bar instead.
   */
  errorMessage: string | undefined;
  isSendingCode = false;
  isLoading = false;
  /**
   * The seconds left before another code may be requested; 0 means that no wait is running.
   */
  countdown = 0;
  useEmail = false;
  showInviteCode = false;
  agreedToTerms = false;
  /** The box was ticked because the identifier is a remembered one, not by the user. */
  private autoAgreed = false;
  isWechatLoading = false;
  isBindingPhone = false;

  /**
   * Set while the countdown runs and undefined otherwise, so cancelling twice does no harm.
   */
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Removes the listener waiting for the WeChat app's answer; at most one such listener is kept.
   */
  private wechatAuthSubscription: (() => void) | undefined;
  /**
   * Turns false in dispose() and is not set back. Steps read it after a wait, before they touch
   * the form or navigate.
   */
  private shown = true;

  constructor(
    private readonly deps: SetupScreenDeps,
    private readonly handedInviteCode?: string,
  ) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Sending is blocked by a send in progress, by the countdown and by a running sign-in.
   */
  get canSendCode(): boolean {
    return !this.isSendingCode && this.countdown === 0 && !this.isLoading;
  }

  get canStartWechat(): boolean {
    return !this.isLoading && !this.isWechatLoading;
  }

  start(): void {
    // The reads are not awaited, so the form can be used at once; the remembered choices are
    // applied when they arrive.
    void this.loadRememberedAgreementChoices();
    const handed = InviteLink.normalizeCode(this.handedInviteCode ?? '');
    // A handed code is put in at once and takes precedence: the stored one is then not read at
    // all.
    if (handed !== '') {
      this.showInviteCode = true;
      this.inviteCode = handed;
      this.notifyListeners();
    } else {
      void this.loadPendingInviteCode();
    }
  }

  override dispose(): void {
    // The flag goes first so that steps still waiting see it. The interval and the WeChat listener
    // have to be released as well, or they would go on calling into a disposed controller.
    this.shown = false;
    this.cancelCountdown();
    this.wechatAuthSubscription?.();
    this.wechatAuthSubscription = undefined;
    super.dispose();
  }

  // Fields ---------------------------------------------------------------------------------

  setPhone(text: string): void {
    this.phone = text;
    // The hint is dropped before the listeners are told, so the new text and the missing hint
    // arrive together. The agreement is matched last and notifies again if the box changes.
    this.dropAnsweredHint(text.trim(), PHONE_PATTERN, SetupTexts.enterPhone, SetupTexts.invalidPhone);
    this.notifyListeners();
    this.syncAgreementFromStoredIdentifier();
  }

  setEmail(text: string): void {
    this.email = text;
    this.dropAnsweredHint(text.trim(), EMAIL_PATTERN, SetupTexts.enterEmail, SetupTexts.invalidEmail);
    this.notifyListeners();
    this.syncAgreementFromStoredIdentifier();
  }

  /** A hint about the field goes once the typed text answers it. */
  private dropAnsweredHint(value: string, pattern: RegExp, empty: string, invalid: string): void {
    // The hint is recognised by its text, so a message about the code stays while the phone is
    // typed. A hint about a wrong pattern also goes when the field is emptied, since it no longer
    // describes what is there.
    const answered =
      (this.errorMessage === empty && value !== '') ||
      (this.errorMessage === invalid && (value === '' || pattern.test(value)));
    if (answered) this.errorMessage = undefined;
  }

  setCode(text: string): void {
    this.code = text;
    this.notifyListeners();
  }

  /** Only ASCII letters and digits are taken as they are typed, up to the length cap. */
  setInviteCode(text: string): void {
    this.inviteCode = InviteLink.normalizeCode(text);
    this.notifyListeners();
  }

  revealInviteCode(): void {
    this.showInviteCode = true;
    this.notifyListeners();
  }

  setAgreedToTerms(value: boolean): void {
    this.agreedToTerms = value;
    // From here on the tick is the user's own and survives further typing. Unticking lasts until
    // the next match with a remembered identifier, which ticks the box again.
    this.autoAgreed = false;
    this.notifyListeners();
  }

  switchMode(): void {
    this.useEmail = !this.useEmail;
    this.errorMessage = undefined;
    // Cancelling stops the timer but leaves the number as it is. Without the reset to 0 on the
    // next line, sending would stay blocked for the new identifier.
    this.cancelCountdown();
    this.countdown = 0;
    this.notifyListeners();
    this.syncAgreementFromStoredIdentifier();
  }

  /** The form as the user left it. */
  get draft(): SetupDraft {
    return {
      phone: this.phone,
      email: this.email,
      code: this.code,
      inviteCode: this.inviteCode,
      showInviteCode: this.showInviteCode,
      useEmail: this.useEmail,
      agreedToTerms: this.agreedToTerms && !this.autoAgreed,
    };
  }

  /** Takes the form over as another page of it left it (a handed invite code stays). */
  restoreDraft(draft: SetupDraft): void {
    this.phone = draft.phone;
    this.email = draft.email;
    this.code = draft.code;
    // The draft's code is taken when it has one, or when no invite field is shown yet. With LINK01
    // handed in and an empty draft, LINK01 stays.
    if (draft.inviteCode !== '' || !this.showInviteCode) this.inviteCode = draft.inviteCode;
    this.showInviteCode = this.showInviteCode || draft.showInviteCode;
    this.useEmail = draft.useEmail;
    // A draft carries a tick only if the user made it, so it is restored as the user's own; a
    // remembered identifier adds its tick in the match below.
    this.agreedToTerms = draft.agreedToTerms;
    this.autoAgreed = false;
    this.notifyListeners();
    this.syncAgreementFromStoredIdentifier();
  }

  /**
   * The phone and the code stay in their fields. Entering binding mode turned e-mail mode off, so
   * the user returns to the phone form.
   */
  leaveBindingMode(): void {
    this.isBindingPhone = false;
    this.errorMessage = undefined;
    this.notifyListeners();
    this.syncAgreementFromStoredIdentifier();
  }

  // Remembered agreement ---------------------------------------------------------------------

  async loadRememberedAgreementChoices(): Promise<void> {
    const { preferences } = this.deps;
    const phones = (await preferences.getStringList(AGREED_PHONES_KEY)) ?? [];
    const emails = (await preferences.getStringList(AGREED_EMAILS_KEY)) ?? [];
    // Stored entries are cleaned and checked again on every load, so a damaged one is dropped and
    // cannot tick the box.
    this.agreedPhones = new Set(phones.map((phone) => phone.trim()).filter(isValidPhone));
    this.agreedEmails = new Set(emails.map(normalizeEmail).filter(isValidEmail));
    // The user may have typed a number before the lists arrived, so the match is repeated here
    // without waiting for the next keystroke.
    if (this.shown) this.syncAgreementFromStoredIdentifier();
  }

  private shouldAutoAgreeForCurrentIdentifier(): boolean {
    // Binding is done with a phone, so the phone decides in that mode whatever useEmail says. The
    // same condition picks the identifier in the send and sign-in flows.
    if (this.useEmail && !this.isBindingPhone) {
      const email = normalizeEmail(this.email);
      return isValidEmail(email) && this.agreedEmails.has(email);
    }
    const phone = this.phone.trim();
    return isValidPhone(phone) && this.agreedPhones.has(phone);
  }

  syncAgreementFromStoredIdentifier(): void {
    if (!this.shown) return;
    const remembered = this.shouldAutoAgreeForCurrentIdentifier();
    // A remembered identifier ticks the box; only a tick made that way goes with it. The
    // user's own tick stays while they type.
    const wanted = remembered || (this.agreedToTerms && !this.autoAgreed);
    // Both results need the old box state, so it is changed last. Typing a remembered 13800138000
    // with the box off sets autoAgreed and ticks the box; the next, unknown number makes wanted
    // false and clears both. If the user had ticked the box before, autoAgreed stays false and the
    // tick survives.
    this.autoAgreed = remembered && (this.autoAgreed || !this.agreedToTerms);
    // Listeners are told only about a real change, as this runs on every keystroke in the phone
    // and e-mail fields.
    if (wanted !== this.agreedToTerms) {
      this.agreedToTerms = wanted;
      this.notifyListeners();
    }
  }

  async rememberAgreementChoice(email?: string, phone?: string): Promise<void> {
    // Either argument may be missing, empty or invalid and is then skipped; the flag saves
    // rewriting both lists when nothing new was added.
    let grew = false;
    const trimmedPhone = phone?.trim() ?? '';
    if (isValidPhone(trimmedPhone) && !this.agreedPhones.has(trimmedPhone)) {
      this.agreedPhones.add(trimmedPhone);
      grew = true;
    }
    const normalizedEmail = normalizeEmail(email ?? '');
    if (isValidEmail(normalizedEmail) && !this.agreedEmails.has(normalizedEmail)) {
      this.agreedEmails.add(normalizedEmail);
      grew = true;
    }
    if (!grew) return;
    const { preferences } = this.deps;
    // Sorting makes the stored order independent of the order in which the identifiers were used.
    await preferences.setStringList(AGREED_PHONES_KEY, [...this.agreedPhones].sort());
    await preferences.setStringList(AGREED_EMAILS_KEY, [...this.agreedEmails].sort());
  }

  private async loadPendingInviteCode(): Promise<void> {
    const stored = InviteLink.normalizeCode(
      (await this.deps.preferences.getString(PENDING_INVITE_CODE_KEY)) ?? '',
    );
    // A code the user has typed meanwhile stays.
    if (!stored || !this.shown || this.inviteCode !== '') return;
    this.showInviteCode = true;
    this.inviteCode = stored;
    this.notifyListeners();
  }

  /** Whether the user accepted the agreements, asking in the dialog when the box is off. */
  async ensureAgreedToTerms(): Promise<boolean> {
    if (this.agreedToTerms) return true;
    const answer = await this.deps.askAgreement();
    // Refusing and dismissing the dialog both count as no, and so does an answer that comes after
    // the screen has gone.
    if (!this.shown || answer !== true) return false;
    // Consent given in the dialog counts as the user's own tick, so autoAgreed is not set.
    this.agreedToTerms = true;
    this.notifyListeners();
    return true;
  }

  // Code ----------------------------------------------------------------------------------

  private setError(message: string | undefined): void {
    // Returns nothing, so that a check can set the hint and leave its method in one statement.
    this.errorMessage = message;
    this.notifyListeners();
  }

  async handleSendCode(): Promise<void> {
    if (!this.canSendCode) return;
    // The mode and the trimmed identifier are fixed before the captcha opens, so the code goes to
    // the address that passed the checks.
    const emailMode = this.useEmail && !this.isBindingPhone;
    let email: string | undefined;
    let phone: string | undefined;
    if (emailMode) {
      email = this.email.trim();
      if (email === '') return this.setError(SetupTexts.enterEmail);
      if (!EMAIL_PATTERN.test(email)) return this.setError(SetupTexts.invalidEmail);
    } else {
      phone = this.phone.trim();
      if (phone === '') return this.setError(SetupTexts.enterPhone);
      if (!PHONE_PATTERN.test(phone)) return this.setError(SetupTexts.invalidPhone);
    }
    const proof = await this.deps.showCaptcha();
    // No proof means that the user closed the captcha: the send ends quietly, with the loading
    // state not yet set.
    if (!proof || !this.shown) return;
    this.isSendingCode = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      // The second argument is '1' while a phone is being bound and is left out otherwise. The
      // last one names either the e-mail or the phone, not both.
      await AuthService.sendCode(
        proof,
        this.isBindingPhone ? '1' : undefined,
        emailMode ? { email } : { phoneNumber: phone },
      );
      // The countdown depends on a successful send, so after a failure the user can try again at
      // once.
      if (this.shown) {
        showAppSnackBar({ content: SetupTexts.codeSent, duration: 3000 });
        this.startCountdown();
      }
    } catch (error) {
      if (this.shown) showError(failureMessage(error, SetupTexts.sendCodeFailed));
    } finally {
      // Success and failure both end the loading state here; a button left in it would block
      // further sends.
      if (this.shown) {
        this.isSendingCode = false;
        this.notifyListeners();
      }
    }
  }

  startCountdown(): void {
    this.countdown = COUNTDOWN_SECONDS;
    // A timer still running has to go first, or two intervals would take two off the number each
    // second.
    this.cancelCountdown();
    this.countdownTimer = setInterval(() => {
      this.countdown -= 1;
      // Sixty ticks take the number from 60 to 0. The timer then stops itself, and the
      // notification after it shows the freed button.
      if (this.countdown <= 0) this.cancelCountdown();
      this.notifyListeners();
    }, 1000);
    this.notifyListeners();
  }

  /**
   * Stops the ticking and leaves the number alone; callers that want to free the button at once
   * also set it to 0.
   */
  private cancelCountdown(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  // Sign-in -------------------------------------------------------------------------------

  async handleLogin(): Promise<void> {
    if (this.isLoading) return;
    // Consent comes before the field checks, so an unticked box opens the dialog even on an empty
    // form.
    if (!(await this.ensureAgreedToTerms())) return;
    // The fields are read after the wait for consent and then held fixed, so edits made during the
    // request do not change what is sent.
    const phone = this.phone.trim();
    const email = this.email.trim();
    const code = this.code.trim();
    const inviteCode = this.inviteCode.trim();
    const emailMode = this.useEmail && !this.isBindingPhone;
    // Only emptiness is checked here, unlike when sending a code: a ten-digit 1380013800 goes to
    // the service, which decides.
    if (emailMode) {
      if (email === '') return this.setError(SetupTexts.enterEmail);
    } else if (phone === '') {
      return this.setError(SetupTexts.enterPhone);
    }
    if (code === '') return this.setError(SetupTexts.enterCode);
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      // Binding passes no invite code. The ordinary sign-in passes one while its field is shown
      // and not empty.
      const result = this.isBindingPhone
        ? await AuthService.wechatBindPhone(code, phone)
        : await AuthService.codeLogin(
            code,
            emailMode ? email : undefined,
            this.showInviteCode && inviteCode !== '' ? inviteCode : undefined,
            emailMode ? undefined : phone,
          );
      // The mode may have changed while the call ran: the stored identifier follows it.
      const emailNow = this.useEmail && !this.isBindingPhone;
      if (emailNow) await this.deps.preferences.setString(USER_EMAIL_KEY, email);
      else await this.deps.preferences.setString(USER_PHONE_KEY, phone);
      // Awaited inside the try, so an error while saving the tokens or fetching the gateway is
      // also reported as a failed sign-in.
      await this.onLoginSuccess(result, emailNow ? 'email' : 'sms');
    } catch (error) {
      log(TAG, 'sign-in failed:', displayErrorMessage(error));
      if (this.shown) showError(failureMessage(error, SetupTexts.loginFailed));
    } finally {
      if (this.shown) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The success sequence of every sign-in. */
  async onLoginSuccess(result: JsonObject, loginMethod: LoginMethod): Promise<void> {
    // The top-level entries are all read before anything is stored, so a token such as the number
    // 42 fails the sign-in with nothing saved.
    const token = textEntry(result, 'token') ?? '';
    const refreshToken = textEntry(result, 'refreshToken') ?? '';
    const expires = textEntry(result, 'expires') ?? '';
    const userInfoValue = result.userInfo;
    // A missing user part is accepted and leaves the user keys empty; any other non-object fails
    // the sign-in.
    if (userInfoValue !== undefined && userInfoValue !== null && !isJsonObject(userInfoValue)) {
      throw new Error('登录结果格式异常: userInfo');
    }
    // The sequence waits for the save, so sign-in is not reported and home is not opened when the
    // tokens could not be stored.
    await TokenManager.instance.saveTokens(token, expires, refreshToken);

    // Not awaited, so the report does not hold up the sign-in.
    void StatsService.instance.reportActive('LOGIN');
    VeltraneAnalyticsService.instance.track('login_success', { login_method: loginMethod });

    const { preferences } = this.deps;
    // The keys are removed first because the new account may lack a phone or an e-mail, and the
    // previous user's value would otherwise stay.
    await preferences.remove(USER_NAME_KEY);
    await preferences.remove(USER_PHONE_KEY);
    await preferences.remove(USER_EMAIL_KEY);
    if (isJsonObject(userInfoValue)) {
      // The next name is tried only when the one before is missing: an empty nickname is taken as
      // it is and does not fall back to name.
      const name =
        textEntry(userInfoValue, 'nickname') ??
        textEntry(userInfoValue, 'name') ??
        textEntry(userInfoValue, 'username') ??
        '';
      const phoneNumber = textEntry(userInfoValue, 'phoneNumber') ?? '';
      const email = textEntry(userInfoValue, 'email') ?? '';
      await preferences.setString(USER_NAME_KEY, name);
      // An empty phone or e-mail leaves its key absent, while the name is written even when empty.
      if (phoneNumber !== '') await preferences.setString(USER_PHONE_KEY, phoneNumber);
      if (email !== '') await preferences.setString(USER_EMAIL_KEY, email);
      await this.rememberAgreementChoice(email, phoneNumber);
    }
    // The identifier on the form is remembered besides the account's own: signing in with
    // 13800138000 to an account registered with 13900139000 stores both, and either ticks the box
    // next time.
    if (this.useEmail && !this.isBindingPhone) await this.rememberAgreementChoice(this.email, undefined);
    else await this.rememberAgreementChoice(undefined, this.phone);

    const gatewayInfo = await AuthService.fetchGatewayInfo(token);
    // No gateway for this account: the sign-in is complete, and home opens with the invite code if
    // its field is shown and filled.
    if (!gatewayInfo) {
      this.errorMessage = undefined;
      this.isLoading = false;
      // The WeChat flow has no finally block that ends its loading state, so it is ended here.
      this.isWechatLoading = false;
      const invite = this.inviteCode.trim();
      if (this.shown) {
        this.notifyListeners();
        this.deps.openHome(this.showInviteCode && invite !== '' ? invite : undefined);
      }
      return;
    }
    await this.connectToGateway(gatewayInfo);
  }

  private async connectToGateway(info: GatewayInfo): Promise<void> {
    const url = gatewayAddressForSave(info.url);
    const gateway = this.deps.gatewayService;
    // The address is saved even if the screen has gone meanwhile; opening home and connecting are
    // left out in that case.
    await gateway.saveConfig(url, info.token, { sshUrl: info.serviceSshUrl, sftpUrl: info.serviceSftpUrl });
    if (!this.shown) return;
    // Home opens before the connection is started, and without an invite code, since the account
    // already has a gateway.
    this.deps.openHome();
    gateway.reconnect();
  }

  // WeChat --------------------------------------------------------------------------------

  async handleWechatLogin(): Promise<void> {
    if (!this.canStartWechat) return;
    if (!(await this.ensureAgreedToTerms())) return;
    const sdk = this.deps.wechatSdk;
    let installed = false;
    // A check that fails is logged and treated as not installed, so the user gets the same message
    // in both cases.
    try {
      installed = await sdk.isInstalled();
    } catch (error) {
      log(TAG, 'WeChat installed check failed:', displayErrorMessage(error));
    }
    if (!installed) {
      if (this.shown) showError(SetupTexts.installWechat);
      return;
    }
    // Set after the consent and the installed check, so leaving at either of them needs no
    // clean-up.
    this.isWechatLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      const info = await AuthService.getWechatLoginInfo();
      const state = readString(info.state) ?? '';
      // A listener left from an earlier request is removed, or one answer would be handled twice.
      this.wechatAuthSubscription?.();
      // The listener is in place before the request goes out, so a quick answer is not missed.
      // Other kinds of response leave it waiting; the first auth response removes it.
      const unsubscribe = sdk.responses.listen((response) => {
        if (response.kind !== 'auth') return;
        unsubscribe();
        // The field is cleared only if it still holds this listener's own remover; a newer request
        // may have put another one there.
        if (this.wechatAuthSubscription === unsubscribe) this.wechatAuthSubscription = undefined;
        void this.onWechatAuthResponse(response, state);
      });
      this.wechatAuthSubscription = unsubscribe;
      // The loading state stays on after this call: the answer arrives through the listener, and
      // its handler ends it.
      await sdk.sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
    } catch (error) {
      // If the state could not be fetched or the request not sent, no listener may remain to pick
      // up a later, unrelated answer.
      this.wechatAuthSubscription?.();
      this.wechatAuthSubscription = undefined;
      if (this.shown) {
        this.isWechatLoading = false;
        this.notifyListeners();
        showError(SetupTexts.wechatLoginFailed + displayErrorMessage(error), WECHAT_SNACK_MS);
      }
    }
  }

  async onWechatAuthResponse(response: WeChatAuthResponse, state: string): Promise<void> {
    if (!this.shown) return;
    const code = response.code ?? '';
    // A sign-in needs both an error code of 0 and a code; either one missing ends it here.
    if (response.errCode !== 0 || code === '') {
      this.isWechatLoading = false;
      this.notifyListeners();
      // A cancel frees the button without a message; another error shows its number, as in 微信授权失败
      // (-4).
      if (response.errCode !== WECHAT_CANCELLED) showError(`微信授权失败 (${response.errCode})`);
      return;
    }
    // An answer to another request (or a forged one) must not complete this sign-in.
    if ((response.state ?? '') !== state) {
      this.isWechatLoading = false;
      this.notifyListeners();
      showError(SetupTexts.wechatLoginFailed + SetupTexts.wechatStateMismatch, WECHAT_SNACK_MS);
      return;
    }
    try {
      const result = await AuthService.wechatLogin(code, state);
      // The flag '1' means a bound account, which signs in at once. Any other value, or none,
      // leads to the phone binding form.
      if ((readString(result.wechatBindFlag) ?? '') === '1') {
        await this.onLoginSuccess(result, 'wechat');
        return;
      }
      if (!this.shown) return;
      this.isWechatLoading = false;
      this.isBindingPhone = true;
      // Binding takes a phone, and with e-mail mode off the user also comes back to the phone form
      // on leaving it.
      this.useEmail = false;
      // The number to bind is a new identifier: its agreement is asked for again.
      this.agreedToTerms = false;
      this.autoAgreed = false;
      this.phone = '';
      this.code = '';
      // A wait left from an earlier code belonged to another number, so the binding code can be
      // requested at once.
      this.countdown = 0;
      this.cancelCountdown();
      this.notifyListeners();
      this.syncAgreementFromStoredIdentifier();
    } catch (error) {
      // Errors from the success sequence of a bound account arrive here as well, so its loading
      // state is ended in the same place.
      if (this.shown) {
        this.isWechatLoading = false;
        this.notifyListeners();
        showError(SetupTexts.wechatLoginFailed + displayErrorMessage(error), WECHAT_SNACK_MS);
      }
    }
  }
}
