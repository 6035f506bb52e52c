import { isJsonObject, objectOf, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { uuidV4 } from '@/core/uuid';
import { AttachmentInfo } from '@/models/attachment_info';
import type { ChatAttachment } from '@/models/chat_attachment';
import { ChatImage } from '@/models/chat_image';
import { ChatMessage } from '@/models/chat_message';
import { QueuedMessage } from '@/models/queued_message';
import { UserAction, UserBehaviorTracker } from '@/services/diagnostics/user_behavior_tracker';
import { VeltraneAnalyticsService } from '@/services/veltrane_analytics_service';

import type { GatewayService } from './gateway_service';
import { GatewayRequestError } from './gateway_request_error';
import {
  clearRunSegmentState,
  commitStreamingAssistantSegment,
  finalizeStreamingMessage,
  updateStreamingMessage,
} from './reply_segments';

// One user message becomes one gateway run: `chat.send` with an optimistic user row, then the
// run's "chat" events until its final, error or aborted event. Later messages wait in the
// queue. A silent run is noticed after 60 s and reset after 90 s; a busy run is refreshed from
// the history every 30 s.

const WATCHDOG_PERIOD_MS = 10_000;
const STALL_NOTICE_AFTER_MS = 60_000;
const STALL_RESET_AFTER_MS = 90_000;
const RESET_RELOAD_DELAY_MS = 2_000;
const BUSY_REFRESH_PERIOD_MS = 30_000;
const GREETING_WAIT_MS = 180_000;
const LONG_MESSAGE_CODE_POINTS = 1_200;

const STALL_NOTICE = '长时间未收到后台响应，任务可能仍在后台运行';
const STALL_RESET_NOTICE = '长时间未收到后台响应，已重置会话状态';
const ABORTED_NOTICE = '响应已中止';
const REFUSAL_TEXT = '很抱歉，无法回答您的这个问题。';
const UNKNOWN_ERROR = '未知错误';
const GREETING_TEXT = '你好，你是谁？';
const LABEL_RESET_AT = new Date(2000, 0, 1, 0, 0, 0).getTime();

const _error400Re = /\b400\b/;

export interface SendNowOptions {
  attachments?: ChatAttachment[];
  /**
   * Whether a failure hands the text back to the compose bar. A queued message goes back to
   * the queue instead, so it never shows in both places.
   */
  restoreDraftOnFailure?: boolean;
}

function runIdOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'string' ? value : String(value);
  return text === '' ? undefined : text;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'null';
  if (Array.isArray(error)) return 'list';
  return isJsonObject(error) ? 'map' : typeof error;
}

/** The gateway's error object of a failure, when it has one. */
function errorMapOf(error: unknown): JsonObject | undefined {
  if (error instanceof GatewayRequestError) return isJsonObject(error.error) ? error.error : undefined;
  return isJsonObject(error) ? error : undefined;
}

function firstPresent(map: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function matchesHttp400(code: unknown, message: string | undefined): boolean {
  if (code === 400 || code === '400') return true;
  const trimmed = message?.trim() ?? '';
  return trimmed !== '' && _error400Re.test(trimmed);
}

function isBusy(svc: GatewayService): boolean {
  return svc.isConnected && (svc.isSending || !!svc.currentRunId || svc.isCompacting);
}

// ---------------------------------------------------------------------------------------------
// Sending and the queue

export async function sendMessage(
  svc: GatewayService,
  text: string,
  attachments?: ChatAttachment[],
): Promise<boolean> {
  if (!svc.isConnected) return false;
  if (text.trim() === '' && (!attachments || attachments.length === 0)) return false;
  if (svc.isSending || svc.currentRunId) {
    svc.queuedMessages = [...svc.queuedMessages, new QueuedMessage(text, attachments)];
    svc.notifyListeners();
    return true;
  }
  return svc._sendNow(text, { attachments });
}

function optimisticUserMessage(
  svc: GatewayService,
  text: string,
  idempotencyKey: string,
  attachments?: ChatAttachment[],
) {
  const images: ChatImage[] = [];
  const files: AttachmentInfo[] = [];
  for (const attachment of attachments ?? []) {
    if (attachment.mimeType.startsWith('image/')) images.push(new ChatImage(attachment.dataUri));
    else files.push(new AttachmentInfo(attachment.fileName, attachment.mimeType));
  }
  return new ChatMessage({
    role: 'user',
    content: text,
    timestamp: svc.clock.now(),
    images,
    attachments: files,
    sourceKey: ChatMessage.userSourceKey(idempotencyKey),
    idempotencyKey,
  });
}

function refusalMessage(svc: GatewayService): ChatMessage {
  const now = svc.clock.now();
  return new ChatMessage({
    role: 'assistant',
    content: REFUSAL_TEXT,
    timestamp: now,
    sourceKey: ChatMessage.errorAssistantSourceKey(now),
  });
}

function appendRefusal(svc: GatewayService): void {
  const row = refusalMessage(svc);
  svc.conversation.append(row);
  svc._touchLastChatTime(row.timestamp);
  svc.chatEvents.emit('final');
}

function messageType(text: string, attachments: ChatAttachment[] | undefined): string {
  const list = attachments ?? [];
  const hasImage = list.some((a) => a.mimeType.startsWith('image/'));
  const hasOther = list.some((a) => !a.mimeType.startsWith('image/'));
  if (hasImage && hasOther) return 'mixed';
  if (hasImage) return 'image';
  if (text.trim() !== '' || list.length === 0) return 'text';
  return 'file';
}

export async function sendNow(
  svc: GatewayService,
  text: string,
  options: SendNowOptions = {},
): Promise<boolean> {
  const attachments = options.attachments;
  svc.resetToolStream();
  svc._cancelAutoRetry(false);
  svc._clearSessionDiagnostic(svc.sessionKey);
  svc.composeRestoreDraft = undefined;
  svc.errorMessage = undefined;
  const idempotencyKey = uuidV4();
  svc._rememberFailedMessage(text, attachments);
  trackMessageBehavior(svc, text, attachments);
  const optimistic = optimisticUserMessage(svc, text, idempotencyKey, attachments);
  svc.conversation.append(optimistic);
  svc._touchLastChatTime(optimistic.timestamp);
  svc.isSending = true;
  svc._syncBusyAutoRefreshTimer();
  svc.chatEvents.emit('user-send');
  svc.notifyListeners();

  const payloads = [];
  for (const attachment of attachments ?? []) {
    const payload = attachment.toSendPayload();
    if (payload) payloads.push({ ...payload });
  }
  const params: JsonObject = { sessionKey: svc.sessionKey, message: text, idempotencyKey, deliver: false };
  if (payloads.length > 0) params.attachments = payloads;

  let finishedEarly = false;
  try {
    const response = await svc.request('chat.send', params);
    const runId = runIdOf(isJsonObject(response) ? response.runId : undefined);
    if (runId && svc.finalizedRunIds.has(runId)) {
      // The run's final came before this answer: the run is over and must not be made current.
      finishedEarly = true;
    } else {
      svc.currentRunId = runId;
      svc._markLiveRun(runId);
      if (runId) svc._startRunWatchdog();
    }
    await svc.saveSessionKey(svc.sessionKey);
    VeltraneAnalyticsService.instance.track('message_send', {
      agent_id: svc.currentAgentId,
      message_type: messageType(text, attachments),
      text_length: text.length,
      has_attachment: (attachments?.length ?? 0) > 0,
    });
  } catch (error) {
    return failSend(svc, error, optimistic, text, options);
  }
  svc.isSending = false;
  svc._syncBusyAutoRefreshTimer();
  svc.notifyListeners();
  // The run ended while the send was in flight; the queue waited for this send only.
  if (finishedEarly) void svc._flushChatQueue();
  return true;
}

function failSend(
  svc: GatewayService,
  error: unknown,
  optimistic: ChatMessage,
  text: string,
  options: SendNowOptions,
): false {
  log('[chat.send]', `错误: type=${errorKind(error)}, value=${String(error)}`);
  const map = errorMapOf(error);
  const code = map ? firstPresent(map, 'code', 'status', 'statusCode') : undefined;
  const message = map ? (map.message === undefined ? undefined : asText(map.message)) : String(error);
  const refused = matchesHttp400(code, message);
  // Withdraw this send's own row: events or other sends may have appended rows after it.
  svc.conversation.remove(optimistic);
  if (options.restoreDraftOnFailure ?? true) svc._stashComposeRestoreDraft(text, options.attachments);
  if (refused) appendRefusal(svc);
  svc._recordDiagnosticFromError(message, {
    errorCode: code,
    exception: error,
    targetSessionKey: svc.sessionKey,
  });
  svc.errorMessage = undefined;
  svc.isSending = false;
  svc._syncBusyAutoRefreshTimer();
  svc.notifyListeners();
  return false;
}

export async function flushChatQueue(svc: GatewayService): Promise<void> {
  if (!svc.isConnected || svc.isSending || svc.currentRunId || svc.queuedMessages.length === 0) return;
  const [head, ...rest] = svc.queuedMessages;
  svc.queuedMessages = rest;
  svc.notifyListeners();
  const sent = await svc._sendNow(head.text, { attachments: head.attachments, restoreDraftOnFailure: false });
  if (!sent) {
    svc.queuedMessages = [head, ...svc.queuedMessages];
    svc.notifyListeners();
  }
}

export function removeQueuedMessage(svc: GatewayService, id: string): void {
  svc.queuedMessages = svc.queuedMessages.filter((queued) => queued.id !== id);
  svc.notifyListeners();
}

function hasAtLeastCodePoints(text: string, count: number): boolean {
  if (text.length < count) return false;
  let seen = 0;
  for (let i = 0; i < text.length && seen < count; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    seen++;
  }
  return seen >= count;
}

export function trackMessageBehavior(
  svc: GatewayService,
  text: string,
  attachments: ChatAttachment[] | undefined,
): void {
  const data = { sessionKey: svc.sessionKey };
  if (hasAtLeastCodePoints(text.trim(), LONG_MESSAGE_CODE_POINTS)) {
    UserBehaviorTracker.instance.record(UserAction.sentLongMessage, data);
  }
  if (attachments?.some((a) => a.mimeType.startsWith('image/'))) {
    UserBehaviorTracker.instance.record(UserAction.sentImage, data);
  }
}

// ---------------------------------------------------------------------------------------------
// Chat events

/** Ends the run R locally: its compaction checks, the current run and its segment state. */
function endRun(svc: GatewayService, runId: string | undefined): void {
  svc._cancelCompactionRecovery({ runId });
  svc.currentRunId = undefined;
  svc._clearRunSegmentState(runId);
}

export function handleChatEvent(svc: GatewayService, payload: JsonObject | undefined): void {
  if (!payload) return;
  if (payload.sessionKey !== svc.sessionKey) return;
  svc._touchRunWatchdog();
  const state = payload.state;
  const runId = runIdOf(typeof payload.runId === 'string' ? payload.runId : undefined);
  if (runId && svc.finalizedRunIds.has(runId)) {
    log('[DEDUP]', `Skipping ${String(state)} event for already-finalized runId=${runId}`);
    return;
  }
  if (runId && svc.currentRunId && runId !== svc.currentRunId) {
    if (state === 'final') {
      svc.finalizedRunIds.add(runId);
      void svc.loadHistory();
      void svc.loadSessions();
    }
    return;
  }
  const adopted = svc._adoptIncomingRun(runId);
  svc._markLiveRun(runId ?? svc.currentRunId);
  const message = objectOf(payload, 'message');
  const run = runId ?? svc.currentRunId;
  switch (state) {
    case 'delta':
      svc._touchRunProgress();
      updateStreamingMessage(svc, runId, message);
      return;
    case 'final':
      svc._touchRunProgress();
      svc._clearCompactionState({ clearDone: false });
      svc._clearManualRefreshAction();
      if (runId) svc.finalizedRunIds.add(runId);
      finalizeStreamingMessage(svc, runId, message);
      endRun(svc, run);
      svc._stopRunWatchdog();
      svc._cancelAbortFallback();
      svc._clearSessionDiagnostic(svc.sessionKey);
      svc._clearFailedMessage();
      svc._cancelAutoRetry(false);
      svc.errorMessage = undefined;
      svc._scheduleHistoryCanonicalization();
      svc.notifyListeners();
      void svc._flushChatQueue();
      return;
    case 'error': {
      if (runId) svc.finalizedRunIds.add(runId);
      const code = firstPresent(payload, 'errorCode', 'code', 'status');
      const text = asText(payload.errorMessage);
      svc._recordDiagnosticFromError(text || undefined, {
        errorCode: code,
        exception: payload,
        targetSessionKey: svc.sessionKey,
      });
      const refused = matchesHttp400(code, text);
      svc._touchRunProgress();
      if (refused) appendRefusal(svc);
      else svc.errorMessage = text || UNKNOWN_ERROR;
      svc._clearCompactionState();
      svc._clearManualRefreshAction();
      commitStreamingAssistantSegment(svc, run);
      endRun(svc, run);
      svc._clearLiveRun({ runId: run });
      svc._stopRunWatchdog();
      svc._cancelAbortFallback();
      svc.notifyListeners();
      void svc._flushChatQueue();
      return;
    }
    case 'aborted':
      svc._touchRunProgress();
      svc._clearCompactionState();
      svc._clearManualRefreshAction();
      if (runId) svc.finalizedRunIds.add(runId);
      svc._addSystemMessage(ABORTED_NOTICE);
      commitStreamingAssistantSegment(svc, run);
      endRun(svc, run);
      svc._clearLiveRun({ runId: run });
      svc._stopRunWatchdog();
      svc._cancelAbortFallback();
      svc.notifyListeners();
      return;
    default:
      if (adopted) svc.notifyListeners();
  }
}

export function adoptIncomingRun(svc: GatewayService, runId: string | undefined): boolean {
  if (!runId) return false;
  let adopted = false;
  if (!svc.currentRunId) {
    svc.currentRunId = runId;
    adopted = true;
  }
  if (svc.currentRunId === runId && !svc.runWatchdogTimer) {
    svc._startRunWatchdog();
    return true;
  }
  return adopted;
}

export function markLiveRun(svc: GatewayService, runId: string | undefined): void {
  if (runId) svc.liveRunId = runId;
}

export function clearLiveRun(svc: GatewayService, runId: string | undefined): void {
  if (!runId || runId === svc.liveRunId) svc.liveRunId = undefined;
}

// ---------------------------------------------------------------------------------------------
// Watchdog, forced reset and the busy-run refresh

export function startRunWatchdog(svc: GatewayService): void {
  const now = svc.clock.now();
  svc.lastRunEventAt = now;
  svc.lastRunProgressAt = now;
  svc._clearManualRefreshAction();
  svc.runWatchdogTimer?.cancel();
  svc.runWatchdogTimer = svc.clock.periodic(WATCHDOG_PERIOD_MS, () => runWatchdogTick(svc));
  svc._syncBusyAutoRefreshTimer();
}

function runWatchdogTick(svc: GatewayService): void {
  const runId = svc.currentRunId;
  if (!runId) {
    svc._stopRunWatchdog();
    return;
  }
  const lastEvent = svc.lastRunEventAt;
  if (lastEvent === undefined) return;
  const silence = svc.clock.now() - (svc.lastRunProgressAt ?? lastEvent);
  if (silence > STALL_RESET_AFTER_MS) {
    log(
      '[RunWatchdog]',
      `超过 ${STALL_RESET_AFTER_MS / 1000}s 未收到任务事件，强制重置 currentRunId=${runId}`,
    );
    svc._forceResetRunState(STALL_RESET_NOTICE, { markRunFinalized: false });
    if (svc.isConnected) svc._scheduleHistoryCanonicalization({ delay: RESET_RELOAD_DELAY_MS });
  } else if (silence > STALL_NOTICE_AFTER_MS && !svc.stallNoticeRuns.has(runId)) {
    svc.stallNoticeRuns.add(runId);
    svc._addSystemMessage(STALL_NOTICE);
  }
}

export function stopRunWatchdog(svc: GatewayService): void {
  svc.runWatchdogTimer?.cancel();
  svc.runWatchdogTimer = undefined;
  svc.lastRunEventAt = undefined;
  svc.lastRunProgressAt = undefined;
  svc._clearManualRefreshAction();
  svc._syncBusyAutoRefreshTimer();
}

export function touchRunProgress(svc: GatewayService): void {
  svc.lastRunProgressAt = svc.clock.now();
  if (svc.isManualRefreshing) {
    svc.isManualRefreshing = false;
    svc.notifyListeners();
  }
}

export function forceResetRunState(
  svc: GatewayService,
  notice: string,
  options: { markRunFinalized?: boolean } = {},
): void {
  const runId = svc.currentRunId;
  if ((options.markRunFinalized ?? true) && runId) svc.finalizedRunIds.add(runId);
  if (runId) commitStreamingAssistantSegment(svc, runId);
  svc._cancelCompactionRecovery({ runId });
  svc._clearCompactionState();
  svc._clearManualRefreshAction();
  clearRunSegmentState(svc, runId);
  svc.currentRunId = undefined;
  svc.liveRunId = undefined;
  svc.isSending = false;
  svc.lastLoadingLabel = '处理中';
  svc.lastLoadingLabelAt = LABEL_RESET_AT;
  svc._stopRunWatchdog();
  svc._cancelAbortFallback();
  if (runId) svc._addSystemMessage(notice);
  svc.notifyListeners();
  void svc._flushChatQueue();
}

export function syncBusyAutoRefreshTimer(svc: GatewayService): void {
  if (!isBusy(svc)) {
    svc.busyRefreshTimer?.cancel();
    svc.busyRefreshTimer = undefined;
    return;
  }
  svc.busyRefreshTimer ??= svc.clock.periodic(BUSY_REFRESH_PERIOD_MS, () => busyRefreshTick(svc));
}

function busyRefreshTick(svc: GatewayService): void {
  if (!isBusy(svc)) {
    svc._syncBusyAutoRefreshTimer();
    return;
  }
  if (svc.currentRunId && !svc.isCompacting && !svc._canSafelyRefreshBusyHistory()) return;
  svc
    .manualRefreshFromHistory()
    .catch((error: unknown) => log('[BusyRefresh]', `refresh failed: ${String(error)}`));
}

export function hasStreamingAssistantForRun(svc: GatewayService, runId: string): boolean {
  const rows = svc.messages;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (row.role === 'assistant' && row.isStreaming && row.runId === runId) return true;
  }
  return false;
}

export function hasRunningToolForRun(svc: GatewayService, runId: string): boolean {
  return (svc.runningToolIds.get(runId)?.size ?? 0) > 0;
}

export function canSafelyRefreshBusyHistory(svc: GatewayService): boolean {
  const runId = svc.currentRunId;
  return !!runId && !hasStreamingAssistantForRun(svc, runId) && !hasRunningToolForRun(svc, runId);
}

// ---------------------------------------------------------------------------------------------
// Greeting a new session

export async function sendAgentCreationGreetingAndWait(svc: GatewayService): Promise<boolean> {
  if (!svc.isConnected || svc.isSending || svc.currentRunId) return false;
  if (svc.messages.length > 0) return true;
  const sessionKey = svc.sessionKey;
  const sent = await svc._sendNow(GREETING_TEXT);
  if (!sent || svc.sessionKey !== sessionKey) return false;
  const runId = svc.currentRunId;
  if (runId) {
    await waitForRunCompletion(svc, sessionKey, runId);
    if (svc.sessionKey !== sessionKey) return false;
  }
  return svc.currentDiagnostic === undefined;
}

/** Resolves when run `runId` of session `sessionKey` is no longer current, or after 180 s. */
export function waitForRunCompletion(svc: GatewayService, sessionKey: string, runId: string): Promise<void> {
  if (svc.currentRunId !== runId) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      unsubscribe();
      timer.cancel();
      resolve();
    };
    const check = (): void => {
      if (svc.sessionKey !== sessionKey || svc.currentRunId !== runId) finish();
    };
    const unsubscribe = svc.addListener(check);
    const timer = svc.clock.timer(GREETING_WAIT_MS, finish);
    check();
  });
}
