import { errorText } from '@/core/error_text';
import type { JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { ChatAttachment } from '@/models/chat_attachment';
import { FailedComposeDraft } from '@/models/failed_compose_draft';
import { RetryPayload } from '@/models/retry_payload';
import { AuthService } from '@/services/auth_service';
import type { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import { UserAction, UserBehaviorTracker } from '@/services/diagnostics/user_behavior_tracker';
import { TokenManager } from '@/services/token_manager';

import { normalizeGatewayBaseUrl } from './gateway_address';
import type { GatewayService } from './gateway_service';

// The ways out of a reply that went wrong: stop it (with a local reset when the gateway never
// confirms), send the last message again by hand or after a countdown, and renew the service
// authorisation before reconnecting. A failed send also leaves its draft for the compose bar.

const ABORT_FALLBACK_MS = 5_000;
const AUTO_RETRY_DELAY_MS = 30_000;
const AUTO_RETRY_TICK_MS = 1_000;
const INITIAL_RECONNECT_DELAY_MS = 800;

const ABORTED_NOTICE = '响应已中止';
const ABORT_FAILED_NOTICE = '中止请求失败，已强制重置';
const OFFLINE_ABORT_NOTICE = '离线状态，已强制重置';
export const SIGNED_OUT_MESSAGE = '未登录或登录已过期，请重新登录后再试';

// The run each armed abort fallback is for. A fallback must not reset a newer run that the
// user started after the stopped one already ended.
const abortTargets = new WeakMap<GatewayService, string | undefined>();

// ---------------------------------------------------------------------------------------------
// Abort

export async function abortChat(svc: GatewayService): Promise<void> {
  if (!svc.isConnected) {
    svc._forceResetRunState(OFFLINE_ABORT_NOTICE);
    return;
  }
  const runId = svc.currentRunId || undefined;
  const params: JsonObject = { sessionKey: svc.sessionKey };
  if (runId) params.runId = runId;
  try {
    await svc.request('chat.abort', params);
  } catch (error) {
    log('[GatewayService]', `Abort failed: ${errorText(error)}`);
    svc._forceResetRunState(ABORT_FAILED_NOTICE);
    return;
  }
  scheduleAbortFallback(svc, runId);
}

/** Arms the 5 s reset for the run that was asked to stop (the current one when not given). */
export function scheduleAbortFallback(
  svc: GatewayService,
  runId: string | undefined = svc.currentRunId,
): void {
  svc._cancelAbortFallback();
  abortTargets.set(svc, runId || undefined);
  svc.abortFallbackTimer = svc.clock.timer(ABORT_FALLBACK_MS, () => {
    svc.abortFallbackTimer = undefined;
    const target = abortTargets.get(svc);
    abortTargets.delete(svc);
    const current = svc.currentRunId;
    if (!current) return;
    // The stopped run may have ended already and a new one started; leave that one alone.
    if (target !== undefined && current !== target) return;
    log('[AbortFallback]', '中止后 5s 仍未收到结束事件，强制重置');
    svc._forceResetRunState(ABORTED_NOTICE);
  });
}

// ---------------------------------------------------------------------------------------------
// Failed message and compose draft

export function rememberFailedMessage(
  svc: GatewayService,
  text: string,
  attachments: readonly ChatAttachment[] | undefined,
): void {
  svc.failedMessage = new RetryPayload(svc.sessionKey, text, attachments);
}

export function stashComposeRestoreDraft(
  svc: GatewayService,
  text: string,
  attachments: readonly ChatAttachment[] | undefined,
): void {
  svc.composeRestoreDraft = new FailedComposeDraft(text, attachments);
}

/** The draft of the last failed send, handed out once. */
export function takeComposeRestoreDraft(svc: GatewayService): FailedComposeDraft | undefined {
  const draft = svc.composeRestoreDraft;
  svc.composeRestoreDraft = undefined;
  return draft;
}

function failedMessageOfCurrentSession(svc: GatewayService): RetryPayload | undefined {
  const failed = svc.failedMessage;
  return failed && failed.sessionKey === svc.sessionKey ? failed : undefined;
}

// ---------------------------------------------------------------------------------------------
// Retries

/** Sends the current session's failed message again; queued while a send or run is busy. */
export async function retryLastFailedMessage(svc: GatewayService): Promise<boolean> {
  const failed = failedMessageOfCurrentSession(svc);
  if (!failed) return false;
  svc._cancelAutoRetry(false);
  UserBehaviorTracker.instance.record(UserAction.retriedSend, {
    sessionKey: svc.sessionKey,
    source: 'manual',
  });
  svc.notifyListeners();
  return svc.sendMessage(failed.text, failed.attachments && [...failed.attachments]);
}

/** Arms the 30 s countdown of an automatic retry; false when there is nothing to retry. */
export function scheduleAutoRetry(svc: GatewayService): boolean {
  const failed = failedMessageOfCurrentSession(svc);
  if (!failed) return false;
  svc._cancelAutoRetry(false);
  svc.autoRetryAt = svc.clock.now() + AUTO_RETRY_DELAY_MS;
  svc.autoRetrySessionKey = failed.sessionKey;
  svc.autoRetryTimer = svc.clock.periodic(AUTO_RETRY_TICK_MS, () => autoRetryTick(svc));
  svc.notifyListeners();
  return true;
}

function stopAutoRetryTick(svc: GatewayService): void {
  svc.autoRetryTimer?.cancel();
  svc.autoRetryTimer = undefined;
}

function autoRetryTick(svc: GatewayService): void {
  const at = svc.autoRetryAt;
  if (at === undefined) {
    stopAutoRetryTick(svc);
    return;
  }
  if (at - svc.clock.now() > 0) {
    svc.notifyListeners();
    return;
  }
  stopAutoRetryTick(svc);
  fireAutoRetry(svc).catch((error: unknown) =>
    log('[GatewayService]', `Auto retry failed: ${errorText(error)}`),
  );
}

export async function fireAutoRetry(svc: GatewayService): Promise<void> {
  svc.autoRetryAt = undefined;
  svc.autoRetrySessionKey = undefined;
  const failed = failedMessageOfCurrentSession(svc);
  if (!failed || !svc.isConnected || svc.isSending || svc.currentRunId) {
    svc.notifyListeners();
    return;
  }
  UserBehaviorTracker.instance.record(UserAction.retriedSend, { sessionKey: svc.sessionKey, source: 'auto' });
  svc.notifyListeners();
  await svc.sendMessage(failed.text, failed.attachments && [...failed.attachments]);
}

export function cancelAutoRetry(svc: GatewayService, notify: boolean): void {
  stopAutoRetryTick(svc);
  svc.autoRetryAt = undefined;
  svc.autoRetrySessionKey = undefined;
  if (notify) svc.notifyListeners();
}

export function hasScheduledAutoRetry(svc: GatewayService): boolean {
  return (
    svc.failedMessage !== undefined &&
    svc.autoRetryAt !== undefined &&
    svc.autoRetrySessionKey === svc.sessionKey
  );
}

/** Milliseconds left until the automatic retry, never below zero; absent unless one is armed here. */
export function autoRetryRemaining(svc: GatewayService): number | undefined {
  if (!hasScheduledAutoRetry(svc) || svc.autoRetryAt === undefined) return undefined;
  return Math.max(0, svc.autoRetryAt - svc.clock.now());
}

// ---------------------------------------------------------------------------------------------
// Service authorisation

/**
 * Renews the instance's service key, picks up the subscription's gateway address and token,
 * and reconnects. Fails without a signed-in user, or when the renewal fails (the connection is
 * then left as it was).
 */
export async function refreshAuthAndReconnect(svc: GatewayService): Promise<void> {
  const accessToken = await TokenManager.instance.getValidToken();
  if (!accessToken) throw new Error(SIGNED_OUT_MESSAGE);
  await AuthService.refreshVeltraneApiKey(accessToken);
  try {
    await AuthService.getVeltraneApiKey(accessToken);
  } catch (error) {
    log('[GatewayService]', `Service key read-back failed: ${errorText(error)}`);
  }
  try {
    const info = await AuthService.fetchGatewayInfo(accessToken);
    const url = info ? normalizeGatewayBaseUrl(info.url) : '';
    // An empty address or token would clear the stored settings instead of updating them.
    if (info && url !== '' && info.token !== '') {
      await svc.saveConfig(url, info.token, { sshUrl: info.serviceSshUrl, sftpUrl: info.serviceSftpUrl });
    }
  } catch (error) {
    log('[GatewayService]', `Gateway info refresh failed: ${errorText(error)}`);
  }
  svc.manualDisconnect = false;
  svc.reconnectDelayMs = INITIAL_RECONNECT_DELAY_MS;
  svc.reconnect();
}

// ---------------------------------------------------------------------------------------------
// The current session's diagnostic

export function currentDiagnostic(svc: GatewayService): DiagnosticResult | undefined {
  return svc.diagnosticStore.sessionDiagnostics.get(svc.sessionKey);
}

export function clearCurrentDiagnostic(svc: GatewayService): void {
  svc.diagnosticStore.clearSessionDiagnostic(svc.sessionKey);
  svc.notifyListeners();
}
