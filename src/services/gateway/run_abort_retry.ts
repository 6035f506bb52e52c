import type { Clock, ClockTimer } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { ChatAttachment } from '@/models/chat_attachment';
import { FailedComposeDraft } from '@/models/failed_compose_draft';
import { RetryPayload } from '@/models/retry_payload';
import { AuthService } from '@/services/front_door/auth_service';
import { UserAction, UserBehaviorTracker } from '@/services/diagnostics/user_behavior_tracker';
import { TokenManager } from '@/services/front_door/token_manager';

import { normalizeGatewayBaseUrl } from './gateway_address';
import type { SaveConfigOptions } from './gateway_settings';
import type { RunState } from './run_state';

const ABORT_FALLBACK_MS = 5_000;
const AUTO_RETRY_DELAY_MS = 30_000;
const AUTO_RETRY_TICK_MS = 1_000;

const ABORTED_NOTICE = '响应已中止';
const ABORT_FAILED_NOTICE = '中止请求失败，已强制重置';
const OFFLINE_ABORT_NOTICE = '离线状态，已强制重置';
export const ABORT_NOT_TAKEN_NOTICE = '停止未生效，回复仍在继续';
export const SIGNED_OUT_MESSAGE = '未登录或登录已过期，请重新登录后再试';

/** What the abort and retry actions call on their neighbours. */
export interface AbortRetryPeers {
  isConnected(): boolean;
  sessionKey(): string;
  forceResetRunState(notice: string): void;
  addSystemMessage(text: string): void;
  sendMessage(text: string, attachments?: ChatAttachment[]): Promise<boolean>;
  resendUnconfirmed(
    text: string,
    attachments: ChatAttachment[] | undefined,
    idempotencyKey: string,
  ): Promise<boolean>;
  saveConfig(url: string, token: string, options: SaveConfigOptions): Promise<void>;
  reconnect(): void;
  /** Moves at every logout. */
  logoutGeneration(): number;
}

export interface AbortRetryOptions {
  request: (method: string, params: JsonObject) => Promise<unknown>;
  clock: Clock;
  run: RunState;
  notify: () => void;
  peers: AbortRetryPeers;
}

/**
 * The ways out of a reply that went wrong: stop it (with a local reset when the gateway never
 * confirms), send the last message again by hand or after a countdown, and renew the service
 * authorisation before reconnecting. A failed send also leaves its draft for the compose bar.
 */
export class AbortRetry {
  private readonly request: AbortRetryOptions['request'];
  private readonly clock: Clock;
  private readonly run: RunState;
  private readonly notify: () => void;
  private readonly peers: AbortRetryPeers;
  private abortFallbackTimer: ClockTimer | undefined;
  /** The run the armed abort fallback is for: it must not reset a newer run started since. */
  private abortTarget: string | undefined;
  private failed: RetryPayload | undefined;
  private draft: FailedComposeDraft | undefined;
  private autoRetryAt: number | undefined;
  private _autoRetrySessionKey: string | undefined;
  private autoRetryTimer: ClockTimer | undefined;

  constructor(options: AbortRetryOptions) {
    this.request = options.request;
    this.clock = options.clock;
    this.run = options.run;
    this.notify = options.notify;
    this.peers = options.peers;
  }

  get failedMessage(): RetryPayload | undefined {
    return this.failed;
  }

  get composeRestoreDraft(): FailedComposeDraft | undefined {
    return this.draft;
  }

  /** The session the armed automatic retry is for. */
  get autoRetrySessionKey(): string | undefined {
    return this._autoRetrySessionKey;
  }

  get hasAbortFallback(): boolean {
    return this.abortFallbackTimer !== undefined;
  }

  get hasAutoRetryTimer(): boolean {
    return this.autoRetryTimer !== undefined;
  }

  dispose(): void {
    this.cancelAbortFallback();
    this.cancelAutoRetry(false);
  }

  // -------------------------------------------------------------------------------------------
  // Abort

  /** Stops the running reply; resets locally when offline, on failure, or 5 s without an end. */
  async abortChat(): Promise<void> {
    if (!this.peers.isConnected()) {
      this.peers.forceResetRunState(OFFLINE_ABORT_NOTICE);
      return;
    }
    const runId = this.run.currentRunId || undefined;
    const params: JsonObject = { sessionKey: this.peers.sessionKey() };
    if (runId) params.runId = runId;
    let answer: unknown;
    try {
      answer = await this.request('chat.abort', params);
    } catch (error) {
      log('[GatewayService]', `Abort failed: ${errorText(error)}`);
      this.peers.forceResetRunState(ABORT_FAILED_NOTICE);
      return;
    }
    // The run ended while the request was out (its aborted or final event came first).
    if (runId !== undefined && this.run.currentRunId !== runId) return;
    if (runId !== undefined && AbortRetry.stoppedNothing(answer)) {
      log('[GatewayService]', `Abort stopped nothing; run ${runId ?? '-'} goes on`);
      this.peers.addSystemMessage(ABORT_NOT_TAKEN_NOTICE);
      return;
    }
    this.scheduleAbortFallback(runId);
  }

  /** An abort answer saying in so many words that no run was stopped. */
  static stoppedNothing(answer: unknown): boolean {
    return (
      isJsonObject(answer) &&
      answer.aborted === false &&
      Array.isArray(answer.runIds) &&
      answer.runIds.length === 0
    );
  }

  /** Arms the 5 s reset for the run that was asked to stop (the current one when not given). */
  scheduleAbortFallback(runId: string | undefined = this.run.currentRunId): void {
    this.cancelAbortFallback();
    this.abortTarget = runId || undefined;
    this.abortFallbackTimer = this.clock.timer(ABORT_FALLBACK_MS, () => {
      this.abortFallbackTimer = undefined;
      const target = this.abortTarget;
      this.abortTarget = undefined;
      const current = this.run.currentRunId;
      if (!current) return;
      // The stopped run may have ended already and a new one started; leave that one alone.
      if (target !== undefined && current !== target) return;
      log('[AbortFallback]', '中止后 5s 仍未收到结束事件，强制重置');
      this.peers.forceResetRunState(ABORTED_NOTICE);
    });
  }

  cancelAbortFallback(): void {
    this.abortFallbackTimer?.cancel();
    this.abortFallbackTimer = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Failed message and compose draft

  /** Keeps the message just sent for a retry. */
  rememberFailedMessage(
    text: string,
    attachments: readonly ChatAttachment[] | undefined,
    idempotencyKey?: string,
  ): void {
    this.failed = new RetryPayload(this.peers.sessionKey(), text, attachments, idempotencyKey);
  }

  private resend(failed: RetryPayload): Promise<boolean> {
    const attachments = failed.attachments && [...failed.attachments];
    return failed.idempotencyKey
      ? this.peers.resendUnconfirmed(failed.text, attachments, failed.idempotencyKey)
      : this.peers.sendMessage(failed.text, attachments);
  }

  clearFailedMessage(): void {
    this.failed = undefined;
  }

  /** Keeps a failed send's text and attachments for the compose bar. */
  stashComposeRestoreDraft(text: string, attachments: readonly ChatAttachment[] | undefined): void {
    this.draft = new FailedComposeDraft(text, attachments);
  }

  clearComposeRestoreDraft(): void {
    this.draft = undefined;
  }

  /** The draft of the last failed send, handed out once. */
  takeComposeRestoreDraft(): FailedComposeDraft | undefined {
    const draft = this.draft;
    this.draft = undefined;
    return draft;
  }

  private failedMessageOfCurrentSession(): RetryPayload | undefined {
    const failed = this.failed;
    return failed && failed.sessionKey === this.peers.sessionKey() ? failed : undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Retries

  /** Sends the current session's failed message again; queued while a send or run is busy. */
  async retryLastFailedMessage(): Promise<boolean> {
    const failed = this.failedMessageOfCurrentSession();
    if (!failed) return false;
    this.cancelAutoRetry(false);
    UserBehaviorTracker.instance.record(UserAction.retriedSend, {
      sessionKey: this.peers.sessionKey(),
      source: 'manual',
    });
    this.notify();
    return this.resend(failed);
  }

  /** Arms the 30 s countdown of an automatic retry; false when there is nothing to retry. */
  scheduleAutoRetry(): boolean {
    const failed = this.failedMessageOfCurrentSession();
    if (!failed) return false;
    this.cancelAutoRetry(false);
    this.autoRetryAt = this.clock.now() + AUTO_RETRY_DELAY_MS;
    this._autoRetrySessionKey = failed.sessionKey;
    this.autoRetryTimer = this.clock.periodic(AUTO_RETRY_TICK_MS, () => this.autoRetryTick());
    this.notify();
    return true;
  }

  private stopAutoRetryTick(): void {
    this.autoRetryTimer?.cancel();
    this.autoRetryTimer = undefined;
  }

  private autoRetryTick(): void {
    const at = this.autoRetryAt;
    if (at === undefined) {
      this.stopAutoRetryTick();
      return;
    }
    if (at - this.clock.now() > 0) {
      this.notify();
      return;
    }
    this.stopAutoRetryTick();
    this.fireAutoRetry().catch((error: unknown) =>
      log('[GatewayService]', `Auto retry failed: ${errorText(error)}`),
    );
  }

  async fireAutoRetry(): Promise<void> {
    this.autoRetryAt = undefined;
    this._autoRetrySessionKey = undefined;
    const failed = this.failedMessageOfCurrentSession();
    if (!failed || !this.peers.isConnected() || this.run.isSending || this.run.currentRunId) {
      this.notify();
      return;
    }
    UserBehaviorTracker.instance.record(UserAction.retriedSend, {
      sessionKey: this.peers.sessionKey(),
      source: 'auto',
    });
    this.notify();
    await this.resend(failed);
  }

  cancelAutoRetry(notify: boolean): void {
    this.stopAutoRetryTick();
    this.autoRetryAt = undefined;
    this._autoRetrySessionKey = undefined;
    if (notify) this.notify();
  }

  get hasScheduledAutoRetry(): boolean {
    return (
      this.failed !== undefined &&
      this.autoRetryAt !== undefined &&
      this._autoRetrySessionKey === this.peers.sessionKey()
    );
  }

  /** Milliseconds left until the automatic retry, never below zero; absent unless one is armed here. */
  get autoRetryRemaining(): number | undefined {
    if (!this.hasScheduledAutoRetry || this.autoRetryAt === undefined) return undefined;
    return Math.max(0, this.autoRetryAt - this.clock.now());
  }

  // -------------------------------------------------------------------------------------------
  // Service authorisation

  /**
   * Renews the instance's service key, picks up the subscription's gateway address and token,
   * and reconnects. Fails without a signed-in user, or when the renewal fails (the connection is
   * then left as it was). A logout during any step drops the rest: nothing is saved, nothing
   * reconnects.
   */
  async refreshAuthAndReconnect(): Promise<void> {
    const generation = this.peers.logoutGeneration();
    const loggedOut = (): boolean => {
      if (generation === this.peers.logoutGeneration()) return false;
      log('[GatewayService]', '已退出登录，放弃刷新授权的结果');
      return true;
    };
    const accessToken = await TokenManager.instance.getValidToken();
    if (loggedOut()) return;
    if (!accessToken) throw new Error(SIGNED_OUT_MESSAGE);
    await AuthService.refreshVeltraneApiKey(accessToken);
    if (loggedOut()) return;
    try {
      await AuthService.getVeltraneApiKey(accessToken);
    } catch (error) {
      log('[GatewayService]', `Service key read-back failed: ${errorText(error)}`);
    }
    if (loggedOut()) return;
    try {
      const info = await AuthService.fetchGatewayInfo(accessToken);
      if (loggedOut()) return;
      const url = info ? normalizeGatewayBaseUrl(info.url) : '';
      // An empty address or token would clear the stored settings instead of updating them.
      if (info && url !== '' && info.token !== '') {
        await this.peers.saveConfig(url, info.token, {
          sshUrl: info.serviceSshUrl,
          sftpUrl: info.serviceSftpUrl,
        });
      }
    } catch (error) {
      log('[GatewayService]', `Gateway info refresh failed: ${errorText(error)}`);
    }
    if (loggedOut()) return;
    // A reconnect also lifts a manual disconnect and resets the back-off.
    this.peers.reconnect();
  }
}
