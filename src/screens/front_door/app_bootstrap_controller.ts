/*
 * Takes the app from launch to its first usable page. A stored or newly given consent leads into
 * one private step, which starts the invite link handling and the service start-up side by side.
 * The two share the pending invite code: the link task may fill it, and the service task takes it
 * once initialization is over. Progress reaches the page through two public fields and listener
 * notices. Since dispose can come during any await, the async steps check the shown flag before
 * they notify, subscribe or navigate.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { log } from '@/core/logger';
import type { AppLinks } from '@/platform/app/app_links';
import type { Preferences } from '@/platform/storage/preferences';
import type { AppStartupHooks } from '@/services/app_startup_hooks';
import { PrivacyConsent } from '@/services/front_door/privacy_consent';
import { reportTodayInteractTotalIfAny } from '@/services/telemetry/effective_conversation_time';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { displayErrorMessage } from '@/utils/display_error_message';
import { InviteLink } from '@/utils/links/invite_link';

const TAG = '[DeepLink]';
/**
 * Keeps an invite code across restarts: written when a link brings one, read back when the launch
 * link gave none, and removed once a gateway config exists.
 */
export const PENDING_INVITE_CODE_KEY = 'pending_invite_code';

export interface AppBootstrapDeps {
  preferences: Preferences;
  gatewayService: GatewayService;
  appLinks: AppLinks;
  startupHooks: AppStartupHooks;
  /** Replace the whole navigation stack. */
  openHome(inviteCode: string): void;
  openSetup(inviteCode: string): void;
  showAlreadyCreatedDialog(): void;
  /** Runs a task after the next frame is drawn. */
  afterFrame(task: () => void): void;
}

// Once per process: the start-up's report of today's conversation time.
let launchInteractReported = false;

/**
 * The start-up behind the privacy gate: consent, the start-up sequence, invite links and the
 * first gateway connection. The process-wide hooks live in `AppStartupHooks`.
 */
export class AppBootstrapController extends ChangeNotifier {
  /**
   * Undefined until the stored consent has been read, so the page can tell "not known yet" from
   * "not accepted".
   */
  privacyAccepted: boolean | undefined;
  isInitializing = true;
  private connectAttempted = false;
  /**
   * The launch link's code or the stored one, held until initService hands it to
   * processInviteCode.
   */
  private pendingInviteCode: string | undefined;
  private linkSubscription: (() => void) | undefined;
  private shown = true;

  constructor(private readonly deps: AppBootstrapDeps) {
    super();
  }

  static resetForTests(): void {
    launchInteractReported = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * The flag drops first. If the initial link is still being read, there is no subscription to
   * cancel yet, and initDeepLinks then sees the flag and never subscribes.
   */
  override dispose(): void {
    this.shown = false;
    this.linkSubscription?.();
    this.linkSubscription = undefined;
    super.dispose();
  }

  /**
   * A failed read counts as no consent, so the user is asked again.
   */
  async checkPrivacyConsent(): Promise<void> {
    let accepted = false;
    try {
      accepted = await PrivacyConsent.read(this.deps.preferences);
    } catch (error) {
      log(TAG, 'consent read failed:', displayErrorMessage(error));
    }
    if (accepted) this.onPrivacyAccepted();
    if (!this.shown) return;
    this.privacyAccepted = accepted;
    this.notifyListeners();
  }

  /**
   * Consent is stored before anything starts: if storing throws, the flag stays as it was and no
   * start-up task runs.
   */
  async acceptPrivacy(): Promise<void> {
    await PrivacyConsent.accept(this.deps.preferences);
    if (!this.shown) return;
    this.privacyAccepted = true;
    this.notifyListeners();
    this.onPrivacyAccepted();
  }

  /**
   * Neither task is awaited, so a slow link read does not hold back the gateway.
   */
  private onPrivacyAccepted(): void {
    this.deps.startupHooks.startObserving();
    void this.initDeepLinks();
    void this.initService();
  }

  private async initDeepLinks(): Promise<void> {
    try {
      const link = await this.deps.appLinks.getInitialLink();
      const code = link === undefined ? undefined : InviteLink.extractCode(link);
      if (code !== undefined) {
        this.pendingInviteCode = code;
        this.savePendingInviteCode(code);
      }
    } catch (error) {
      log(TAG, '读取启动链接失败:', displayErrorMessage(error));
    }
    if (!this.shown) return;
    this.linkSubscription = this.deps.appLinks.listen(
      (link) => this.handleDeepLink(link),
      (error) => log(TAG, '链接监听错误:', displayErrorMessage(error)),
    );
  }

  handleDeepLink(link: string): void {
    log(TAG, '收到链接:', link);
    const code = InviteLink.extractCode(link);
    if (code === undefined) return;
    // Only the listener that claims the link goes on; a false result ends the handling before
    // anything is saved.
    if (!InviteLink.tryProcess()) {
      log(TAG, '深度链接已被其他监听器处理，跳过');
      return;
    }
    this.savePendingInviteCode(code);
    void this.processInviteCode(code);
  }

  private savePendingInviteCode(code: string): void {
    this.deps.preferences
      .setString(PENDING_INVITE_CODE_KEY, code)
      .catch((error: unknown) => log(TAG, '保存邀请码失败:', displayErrorMessage(error)));
  }

  async processInviteCode(code: string): Promise<void> {
    if (!this.shown) return;
    // With a config there is nothing left to redeem, so the stored code is dropped and the dialog
    // shown. Otherwise the login state picks home or setup, and the stored code stays.
    if (this.deps.gatewayService.hasConfig) {
      this.deps.preferences
        .remove(PENDING_INVITE_CODE_KEY)
        .catch((error: unknown) => log(TAG, '清除邀请码失败:', displayErrorMessage(error)));
      if (this.shown) this.deps.showAlreadyCreatedDialog();
      return;
    }
    const loggedIn = await TokenManager.instance.isPossiblyLoggedIn();
    if (!this.shown) return;
    if (loggedIn) this.deps.openHome(code);
    else this.deps.openSetup(code);
  }

  private async initService(): Promise<void> {
    const gateway = this.deps.gatewayService;
    this.deps.startupHooks.installTokenSync();
    // Each step catches its own failure, so an unreadable config or a failed token check still
    // lets the app leave the progress page.
    try {
      await gateway.init();
    } catch (error) {
      log(TAG, 'gateway settings could not be read:', displayErrorMessage(error));
    }
    try {
      await TokenManager.instance.ensureTokenFresh();
    } catch (error) {
      log(TAG, 'token check failed:', displayErrorMessage(error));
    }
    // A code already taken from the launch link wins over the stored one.
    if (!this.pendingInviteCode) {
      try {
        const stored = await this.deps.preferences.getString(PENDING_INVITE_CODE_KEY);
        if (stored) this.pendingInviteCode = stored;
      } catch (error) {
        log(TAG, 'pending invite code could not be read:', displayErrorMessage(error));
      }
    }
    if (!this.shown) return;
    this.isInitializing = false;
    // Before the home page's first render, which the notice starts: the handshake runs meanwhile.
    this.tryConnect();
    this.notifyListeners();
    if (!launchInteractReported) {
      this.deps.afterFrame(() => {
        if (!this.shown) return;
        // Set inside the task, so a controller disposed before that frame leaves the report to the
        // next one.
        launchInteractReported = true;
        void reportTodayInteractTotalIfAny(gateway);
      });
    }
    const code = this.pendingInviteCode;
    if (code) {
      // Cleared before use, so the code is processed once.
      this.pendingInviteCode = undefined;
      this.deps.afterFrame(() => void this.processInviteCode(code));
    }
  }

  /** The first connection; rebuilds while the home shell shows start no second one. */
  tryConnect(): void {
    if (this.connectAttempted) return;
    const gateway = this.deps.gatewayService;
    // The attempt is used up only when reconnect is really called; a call without a config leaves
    // it open.
    if (gateway.hasConfig && !gateway.isConnected && !gateway.isHandshakeComplete) {
      this.connectAttempted = true;
      gateway.reconnect();
    }
  }

  /** Every build that shows the sign-in screen allows a later connection again. */
  clearConnectAttempted(): void {
    this.connectAttempted = false;
  }
}
