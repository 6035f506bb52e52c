import type { Clock, ClockTimer } from '@/core/clock';
import { isJsonObject, objectOf, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { uuidV4 } from '@/core/uuid';
import { AttachmentInfo } from '@/models/attachment_info';
import type { ChatAttachment } from '@/models/chat_attachment';
import { ChatImage } from '@/models/chat_image';
import { ChatMessage } from '@/models/chat_message';
import type { QueuedMessage } from '@/models/queued_message';
import type { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import { UserAction, UserBehaviorTracker } from '@/services/diagnostics/user_behavior_tracker';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';

import type { ChatEventName } from './chat_event_name';
import { ChatSendQueue } from './chat_send_queue';
import type { Conversation } from './conversation';
import type { RecordDiagnosticOptions } from './gateway_diagnostics';
import type { GatewayRequestOptions } from './gateway_link';
import { GatewayProtocol } from './gateway_protocol';
import { GatewayRequestError } from './gateway_request_error';
import { MessageContent } from './message_content';
import type { ReplySegments } from './reply_segments';
import { RunCompletionWaits } from './run_completion_waits';
import type { RunState } from './run_state';
import { RunWatchdog } from './run_watchdog';

// One user message becomes one gateway run: `chat.send` with an optimistic user row, then the
// run's "chat" events until its final, error or aborted event. Later messages wait in the
// queue (chat_send_queue.ts); the run watchdog and the busy-run refresh are run_watchdog.ts.

const LONG_MESSAGE_CODE_POINTS = 1_200;
// An empty final this soon after its own send means the send joined the session's running turn.
const MERGED_FINAL_WINDOW_MS = 2_000;
// How long a send that joined a running turn waits for that turn's run to show up.
const FOLLOW_UP_WAIT_MS = 15_000;
const NO_REPLY_NOTICE = '模型未能生成有效回复，请重试';
// A gateway can take tens of seconds over the first picture after it starts.
const SEND_TIMEOUT_MS = 30_000;
const SEND_WITH_ATTACHMENTS_TIMEOUT_MS = 120_000;

const ABORTED_NOTICE = '响应已中止';
const REFUSAL_TEXT = '很抱歉，无法回答您的这个问题。';
const UNKNOWN_ERROR = '未知错误';
const GREETING_TEXT = '你好，你是谁？';

const _error400Re = /\b400\b/;

export interface SendNowOptions {
  attachments?: ChatAttachment[];
  /**
   * Whether a failure hands the text back to the compose bar. A queued message goes back to
   * the queue instead, so it never shows in both places.
   */
  restoreDraftOnFailure?: boolean;
  /** Sends again the unconfirmed row with this key, under the same key. */
  resendKey?: string;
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

function messageType(text: string, attachments: ChatAttachment[] | undefined): string {
  const list = attachments ?? [];
  const hasImage = list.some((a) => a.mimeType.startsWith('image/'));
  const hasOther = list.some((a) => !a.mimeType.startsWith('image/'));
  if (hasImage && hasOther) return 'mixed';
  if (hasImage) return 'image';
  if (text.trim() !== '' || list.length === 0) return 'text';
  return 'file';
}

/** What the run engine calls on its neighbours. */
export interface RunEnginePeers {
  isConnected(): boolean;
  sessionKey(): string;
  saveSessionKey(key: string): Promise<void>;
  currentAgentId(): string;
  /** Subscribes to the client's change notifications. */
  addListener(listener: () => void): () => void;
  resetToolStream(): void;
  resetLoadingLabel(): void;
  cancelCompactionRecovery(options?: { runId?: string }): void;
  cancelAutoRetry(notify: boolean): void;
  cancelAbortFallback(): void;
  rememberFailedMessage(
    text: string,
    attachments: ChatAttachment[] | undefined,
    idempotencyKey?: string,
  ): void;
  stashComposeRestoreDraft(text: string, attachments: ChatAttachment[] | undefined): void;
  clearComposeRestoreDraft(): void;
  clearFailedMessage(): void;
  clearSessionDiagnostic(sessionKey: string): void;
  currentDiagnostic(): DiagnosticResult | undefined;
  recordDiagnostic(message: string | undefined, options: RecordDiagnosticOptions): void;
  touchLastChatTime(ms: number): void;
  scheduleHistoryCanonicalization(delay?: number): void;
  manualRefreshFromHistory(): Promise<void>;
  loadHistory(): Promise<unknown>;
  loadSessions(): Promise<void>;
}

export interface ChatRunEngineOptions {
  request: (method: string, params: JsonObject, options?: GatewayRequestOptions) => Promise<unknown>;
  clock: Clock;
  conversation: Conversation;
  run: RunState;
  segments: ReplySegments;
  notify: () => void;
  emitChatEvent: (event: ChatEventName) => void;
  addSystemMessage: (text: string) => void;
  peers: RunEnginePeers;
}

/**
 * One user message becomes one gateway run: `chat.send` with an optimistic user row, then the
 * run's "chat" events until its final, error or aborted event. Later messages wait in the
 * queue. A silent run is noticed after 60 s and reset after 90 s; a busy run is refreshed from
 * the history every 30 s. The queue, the watchdog and the waits for a run's end are parts with
 * their own timers (`sendQueue`, `watchdog`, `runWaits`); this object runs the send and the
 * event state machine and forwards to them.
 */
export class ChatRunEngine {
  readonly sendQueue: ChatSendQueue;
  readonly watchdog: RunWatchdog;
  readonly runWaits: RunCompletionWaits;
  private readonly request: ChatRunEngineOptions['request'];
  private readonly clock: Clock;
  private readonly conversation: Conversation;
  private readonly run: RunState;
  private readonly segments: ReplySegments;
  private readonly notify: () => void;
  private readonly emitChatEvent: (event: ChatEventName) => void;
  private readonly addSystemMessage: (text: string) => void;
  private readonly peers: RunEnginePeers;
  private followUpTimer: ClockTimer | undefined;

  constructor(options: ChatRunEngineOptions) {
    this.request = options.request;
    this.clock = options.clock;
    this.conversation = options.conversation;
    this.run = options.run;
    this.segments = options.segments;
    this.notify = options.notify;
    this.emitChatEvent = options.emitChatEvent;
    this.addSystemMessage = options.addSystemMessage;
    this.peers = options.peers;
    this.sendQueue = new ChatSendQueue({
      clock: this.clock,
      notify: this.notify,
      peers: {
        canSendNow: () => this.peers.isConnected() && !this.run.isSending && !this.run.currentRunId,
        send: (head) =>
          this.sendNow(head.text, { attachments: head.attachments, restoreDraftOnFailure: false }),
      },
    });
    this.watchdog = new RunWatchdog({
      clock: this.clock,
      run: this.run,
      segments: this.segments,
      notify: this.notify,
      peers: {
        isConnected: () => this.peers.isConnected(),
        isBusy: () => this.isBusy,
        forceResetRunState: (notice, resetOptions) => this.forceResetRunState(notice, resetOptions),
        addSystemMessage: (text) => this.addSystemMessage(text),
        scheduleHistoryCanonicalization: (delay) => this.peers.scheduleHistoryCanonicalization(delay),
        manualRefreshFromHistory: () => this.peers.manualRefreshFromHistory(),
      },
    });
    this.runWaits = new RunCompletionWaits({
      clock: this.clock,
      run: this.run,
      sessionKey: () => this.peers.sessionKey(),
      addListener: (listener) => this.peers.addListener(listener),
    });
  }

  get queuedMessages(): readonly QueuedMessage[] {
    return this.sendQueue.messages;
  }

  get hasRunWatchdog(): boolean {
    return this.watchdog.isRunning;
  }

  /** A queue flush waits for the quiet period after a run ended. */
  get hasPendingQueueFlush(): boolean {
    return this.sendQueue.hasPendingFlush;
  }

  get hasBusyRefreshTimer(): boolean {
    return this.watchdog.hasBusyRefreshTimer;
  }

  /** Connected and sending, answering or compacting. */
  get isBusy(): boolean {
    const run = this.run;
    return this.peers.isConnected() && (run.isSending || !!run.currentRunId || run.isCompacting);
  }

  dispose(): void {
    this.runWaits.dispose();
    this.watchdog.dispose();
    this.sendQueue.cancelFlush();
    this.followUpTimer?.cancel();
    this.followUpTimer = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Sending and the queue

  async sendMessage(text: string, attachments?: ChatAttachment[]): Promise<boolean> {
    if (!this.peers.isConnected()) return false;
    if (text.trim() === '' && (!attachments || attachments.length === 0)) return false;
    if (this.run.isSending || this.run.currentRunId) {
      this.sendQueue.add(text, attachments);
      return true;
    }
    return this.sendNow(text, { attachments });
  }

  removeQueuedMessage(id: string): void {
    this.sendQueue.remove(id);
  }

  /** Drops the queue without notifying (a session switch or a logout). */
  clearQueue(): void {
    this.sendQueue.clear();
  }

  /** Sends the next queued message once the session stayed quiet for a moment after a run ended. */
  scheduleQueueFlush(): void {
    this.sendQueue.scheduleFlush();
  }

  private optimisticUserMessage(text: string, idempotencyKey: string, attachments?: ChatAttachment[]) {
    const images: ChatImage[] = [];
    const files: AttachmentInfo[] = [];
    for (const attachment of attachments ?? []) {
      if (attachment.mimeType.startsWith('image/')) images.push(new ChatImage(attachment.dataUri));
      else files.push(new AttachmentInfo(attachment.fileName, attachment.mimeType));
    }
    return new ChatMessage({
      role: 'user',
      content: text,
      timestamp: this.clock.now(),
      images,
      attachments: files,
      sourceKey: ChatMessage.userSourceKey(idempotencyKey),
      idempotencyKey,
    });
  }

  private appendRefusal(): void {
    const now = this.clock.now();
    const row = this.conversation.append(
      new ChatMessage({
        role: 'assistant',
        content: REFUSAL_TEXT,
        timestamp: now,
        sourceKey: ChatMessage.errorAssistantSourceKey(now),
      }),
    );
    this.peers.touchLastChatTime(row.timestamp);
    this.emitChatEvent('final');
  }

  async sendNow(text: string, options: SendNowOptions = {}): Promise<boolean> {
    const { peers, run } = this;
    const attachments = options.attachments;
    const sessionKey = peers.sessionKey();
    peers.resetToolStream();
    peers.cancelAutoRetry(false);
    peers.clearSessionDiagnostic(sessionKey);
    peers.clearComposeRestoreDraft();
    run.setErrorMessage(undefined);
    const idempotencyKey = options.resendKey ?? uuidV4();
    peers.rememberFailedMessage(text, attachments);
    this.trackMessageBehavior(text, attachments);
    const kept = options.resendKey
      ? this.conversation.findLast((row) => row.role === 'user' && row.idempotencyKey === idempotencyKey)
      : undefined;
    const optimistic =
      kept ?? this.conversation.append(this.optimisticUserMessage(text, idempotencyKey, attachments));
    peers.touchLastChatTime(optimistic.timestamp);
    run.setSending(true);
    run.noteSend(idempotencyKey, this.clock.now());
    this.syncBusyAutoRefreshTimer();
    this.emitChatEvent('user-send');
    this.notify();

    const payloads = [];
    for (const attachment of attachments ?? []) {
      const payload = attachment.toSendPayload();
      if (payload) payloads.push({ ...payload });
    }
    const params = GatewayProtocol.chatSendParams(sessionKey, text, idempotencyKey, payloads);

    let finishedEarly = false;
    try {
      const timeout = payloads.length > 0 ? SEND_WITH_ATTACHMENTS_TIMEOUT_MS : SEND_TIMEOUT_MS;
      const response = await this.request('chat.send', params, { timeout });
      this.markConfirmed(idempotencyKey);
      const runId = runIdOf(isJsonObject(response) ? response.runId : undefined);
      if (runId) run.addSendRunId(runId);
      if (runId && (run.mergedRunId === runId || (run.currentRunId && run.isFinalized(runId)))) {
        // Folded into the session's running turn: that turn's run is (or becomes) current.
      } else if (runId && run.isFinalized(runId)) {
        // The run's final came before this answer: the run is over and must not be made current.
        finishedEarly = true;
      } else {
        run.setCurrentRun(runId);
        run.markLive(runId);
        if (runId) this.startRunWatchdog();
      }
      await peers.saveSessionKey(peers.sessionKey());
      VeltraneAnalyticsService.instance.track('message_send', {
        agent_id: peers.currentAgentId(),
        message_type: messageType(text, attachments),
        text_length: text.length,
        has_attachment: (attachments?.length ?? 0) > 0,
      });
    } catch (error) {
      if (error instanceof GatewayRequestError && error.isTimeout) {
        return this.unconfirmedSend(error, optimistic, text, idempotencyKey, options);
      }
      return this.failSend(error, optimistic, text, options);
    }
    run.setSending(false);
    this.syncBusyAutoRefreshTimer();
    this.notify();
    // The run ended while the send was in flight; the queue waited for this send only.
    if (finishedEarly) this.scheduleQueueFlush();
    return true;
  }

  /** Sends the unconfirmed message again under its own key; the gateway runs one key once. */
  resendUnconfirmed(
    text: string,
    attachments: ChatAttachment[] | undefined,
    idempotencyKey: string,
  ): Promise<boolean> {
    if (!this.peers.isConnected()) return Promise.resolve(false);
    if (this.run.isSending || this.run.currentRunId) return this.sendMessage(text, attachments);
    return this.sendNow(text, { attachments, resendKey: idempotencyKey });
  }

  private markConfirmed(idempotencyKey: string): void {
    for (const row of this.conversation.messages) {
      if (row.isUnconfirmed && row.idempotencyKey === idempotencyKey) {
        this.conversation.edit(row, (sent) => {
          sent.isUnconfirmed = false;
        });
      }
    }
  }

  /**
   * No answer in time is not a failure: the gateway may have the message. The row stays,
   * marked; the transcript tells whether it arrived, and only then is a retry (same key) offered.
   */
  private async unconfirmedSend(
    error: GatewayRequestError,
    optimistic: ChatMessage,
    text: string,
    idempotencyKey: string,
    options: SendNowOptions,
  ): Promise<boolean> {
    const { peers, run, conversation } = this;
    const sessionKey = peers.sessionKey();
    log('[chat.send]', `未确认: ${error.message}, 检查历史 key=${idempotencyKey}`);
    conversation.edit(optimistic, (row) => {
      row.isUnconfirmed = true;
    });
    run.setSending(false);
    this.syncBusyAutoRefreshTimer();
    this.notify();
    try {
      await peers.loadHistory();
    } catch (loadError) {
      log('[chat.send]', `history check failed: ${String(loadError)}`);
    }
    if (peers.sessionKey() !== sessionKey) return false;
    const arrived = conversation.findLast(
      (row) => row.role === 'user' && row.idempotencyKey === idempotencyKey && !row.isUnconfirmed,
    );
    if (arrived) {
      log('[chat.send]', `已在历史中找到 key=${idempotencyKey}`);
      this.notify();
      return true;
    }
    if (!conversation.messages.includes(optimistic)) conversation.append(optimistic);
    peers.rememberFailedMessage(text, options.attachments, idempotencyKey);
    peers.recordDiagnostic(error.message, { exception: error, targetSessionKey: sessionKey });
    this.notify();
    return false;
  }

  private failSend(error: unknown, optimistic: ChatMessage, text: string, options: SendNowOptions): false {
    log('[chat.send]', `错误: type=${errorKind(error)}, value=${String(error)}`);
    const map = errorMapOf(error);
    const code = map ? firstPresent(map, 'code', 'status', 'statusCode') : undefined;
    const message = map ? (map.message === undefined ? undefined : asText(map.message)) : String(error);
    const refused = matchesHttp400(code, message);
    // Withdraw this send's own row: events or other sends may have appended rows after it.
    this.conversation.remove(optimistic);
    if (options.restoreDraftOnFailure ?? true) this.peers.stashComposeRestoreDraft(text, options.attachments);
    if (refused) this.appendRefusal();
    this.peers.recordDiagnostic(message, {
      errorCode: code,
      exception: error,
      targetSessionKey: this.peers.sessionKey(),
    });
    this.run.setErrorMessage(undefined);
    this.run.setSending(false);
    this.syncBusyAutoRefreshTimer();
    this.notify();
    return false;
  }

  flushChatQueue(): Promise<void> {
    return this.sendQueue.flush();
  }

  private trackMessageBehavior(text: string, attachments: ChatAttachment[] | undefined): void {
    const data = { sessionKey: this.peers.sessionKey() };
    if (hasAtLeastCodePoints(text.trim(), LONG_MESSAGE_CODE_POINTS)) {
      UserBehaviorTracker.instance.record(UserAction.sentLongMessage, data);
    }
    if (attachments?.some((a) => a.mimeType.startsWith('image/'))) {
      UserBehaviorTracker.instance.record(UserAction.sentImage, data);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Chat events

  /** Ends run `runId` locally: its compaction checks, the current run and its segment state. */
  private endRun(runId: string | undefined): void {
    this.peers.cancelCompactionRecovery({ runId });
    this.run.setCurrentRun(undefined);
    this.segments.clearRun(runId);
  }

  /** Applies a "chat" event (deltas, final, error, aborted) to the current run. */
  handleChatEvent(payload: JsonObject | undefined): void {
    if (!payload) return;
    const { run, peers, segments } = this;
    if (payload.sessionKey !== peers.sessionKey()) return;
    run.touchEvent(this.clock.now());
    // Events keep the session from counting as quiet, so a queued send waits on.
    this.sendQueue.postponePendingFlush();
    const state = payload.state;
    const runId = runIdOf(typeof payload.runId === 'string' ? payload.runId : undefined);
    this.adoptFollowUpRun(runId);
    if (runId && run.isFinalized(runId)) {
      log('[DEDUP]', `Skipping ${String(state)} event for already-finalized runId=${runId}`);
      return;
    }
    if (runId && run.currentRunId && runId !== run.currentRunId) {
      if (state === 'final') {
        run.markFinalized(runId);
        void peers.loadHistory();
        void peers.loadSessions();
      }
      return;
    }
    if (state === 'final' && runId && !run.currentRunId && this.isOutsideEmptyFinal(runId, payload)) {
      // A send from elsewhere that the gateway folded into a run: its reply comes in that run.
      log('[FollowUp]', `ignoring the empty final of run ${runId}, neither sent nor followed here`);
      run.markFinalized(runId);
      return;
    }
    const adopted = this.adoptIncomingRun(runId);
    run.markLive(runId ?? run.currentRunId);
    const message = objectOf(payload, 'message');
    const target = runId ?? run.currentRunId;
    switch (state) {
      case 'delta':
        this.touchRunProgress();
        segments.updateStreamingMessage(target, message);
        return;
      case 'final':
        this.touchRunProgress();
        if (this.isMergedFinal(target, message)) {
          this.holdForFollowUpRun(target!);
          return;
        }
        this.clearCompactionState(false);
        run.setManualRefreshing(false);
        if (runId) run.markFinalized(runId);
        segments.finalizeStreamingMessage(target, message);
        this.endRun(target);
        this.stopRunWatchdog();
        peers.cancelAbortFallback();
        peers.clearSessionDiagnostic(peers.sessionKey());
        peers.clearFailedMessage();
        peers.cancelAutoRetry(false);
        run.setErrorMessage(undefined);
        peers.scheduleHistoryCanonicalization();
        this.notify();
        this.scheduleQueueFlush();
        return;
      case 'error': {
        if (runId) run.markFinalized(runId);
        const code = firstPresent(payload, 'errorCode', 'code', 'status');
        const text = asText(payload.errorMessage);
        peers.recordDiagnostic(text || undefined, {
          errorCode: code,
          exception: payload,
          targetSessionKey: peers.sessionKey(),
        });
        const refused = matchesHttp400(code, text);
        this.touchRunProgress();
        if (refused) this.appendRefusal();
        else run.setErrorMessage(text || UNKNOWN_ERROR);
        this.clearCompactionState();
        run.setManualRefreshing(false);
        segments.commitStreamingAssistantSegment(target);
        this.endRun(target);
        run.clearLive(target);
        this.stopRunWatchdog();
        peers.cancelAbortFallback();
        this.notify();
        this.scheduleQueueFlush();
        return;
      }
      case 'aborted':
        this.touchRunProgress();
        this.clearCompactionState();
        run.setManualRefreshing(false);
        if (runId) run.markFinalized(runId);
        this.addSystemMessage(ABORTED_NOTICE);
        segments.commitStreamingAssistantSegment(target);
        this.endRun(target);
        run.clearLive(target);
        this.stopRunWatchdog();
        peers.cancelAbortFallback();
        this.notify();
        return;
      default:
        if (adopted) this.notify();
    }
  }

  /** An empty final of a run this app neither sent nor had followed before its final. */
  private isOutsideEmptyFinal(runId: string, payload: JsonObject): boolean {
    if (this.run.isFreshSendRun(runId, this.clock.now(), Infinity)) return false;
    const message = objectOf(payload, 'message');
    return (
      MessageContent.extractText(message).trim() === '' && MessageContent.extractImages(message).length === 0
    );
  }

  /** An empty final of the newest send's own run, at once: the send joined the running turn. */
  private isMergedFinal(runId: string | undefined, message: JsonObject | undefined): boolean {
    if (!runId || !this.run.isFreshSendRun(runId, this.clock.now(), MERGED_FINAL_WINDOW_MS)) return false;
    if (this.segments.runHasVisibleAssistantOutput(runId)) return false;
    const text = MessageContent.extractText(message);
    return text.trim() === '' && MessageContent.extractImages(message).length === 0;
  }

  /** Ends the send's own run quietly and stays busy until the session's next run shows up. */
  private holdForFollowUpRun(runId: string): void {
    log('[FollowUp]', `run ${runId} joined the running turn; waiting for its run`);
    this.run.markFinalized(runId);
    this.segments.commitStreamingAssistantSegment(runId);
    this.segments.clearRun(runId);
    this.run.setCurrentRun(runId);
    this.run.setMergedRun(runId);
    if (!this.watchdog.isRunning) this.startRunWatchdog();
    this.followUpTimer?.cancel();
    this.followUpTimer = this.clock.timer(FOLLOW_UP_WAIT_MS, () => {
      this.followUpTimer = undefined;
      if (this.run.mergedRunId !== runId || this.run.currentRunId !== runId) return;
      // No turn took the send up after all: it was an empty reply.
      log('[FollowUp]', `no run followed ${runId}; ending it as an empty reply`);
      this.endRun(runId);
      this.run.clearLive(runId);
      this.stopRunWatchdog();
      this.addSystemMessage(NO_REPLY_NOTICE);
      this.peers.scheduleHistoryCanonicalization(2_000);
      this.notify();
      this.scheduleQueueFlush();
    });
    this.notify();
  }

  /** While a send waits for the turn it joined, the session's next run takes its place. */
  adoptFollowUpRun(runId: string | undefined): boolean {
    const merged = this.run.mergedRunId;
    if (!runId || !merged || runId === merged || this.run.currentRunId !== merged) return false;
    if (this.run.isFinalized(runId)) return false;
    log('[FollowUp]', `adopting run ${runId} for ${merged}`);
    this.followUpTimer?.cancel();
    this.followUpTimer = undefined;
    this.run.setCurrentRun(runId);
    this.startRunWatchdog();
    return true;
  }

  /** Makes the event's run current when none is (starting its watchdog); true when that changed anything. */
  adoptIncomingRun(runId: string | undefined): boolean {
    if (!runId || this.run.isFinalized(runId)) return false;
    if (this.adoptFollowUpRun(runId)) return true;
    let adopted = false;
    if (!this.run.currentRunId) {
      this.run.setCurrentRun(runId);
      adopted = true;
    }
    if (this.run.currentRunId === runId && !this.watchdog.isRunning) {
      this.startRunWatchdog();
      return true;
    }
    return adopted;
  }

  // -------------------------------------------------------------------------------------------
  // Compaction state, watchdog, forced reset and the busy-run refresh

  /** Ends the compaction state (keeping the done mark unless `clearDone`) and resyncs the busy refresh. */
  clearCompactionState(clearDone = true): void {
    this.run.endCompaction(clearDone);
    this.syncBusyAutoRefreshTimer();
  }

  startRunWatchdog(): void {
    this.watchdog.start();
  }

  stopRunWatchdog(): void {
    this.watchdog.stop();
  }

  touchRunProgress(): void {
    this.watchdog.touchRunProgress();
  }

  /** Ends the current run locally with a notice, then sends the next queued message. */
  forceResetRunState(notice: string, options: { markRunFinalized?: boolean } = {}): void {
    const { run, peers } = this;
    const runId = run.currentRunId;
    if ((options.markRunFinalized ?? true) && runId) run.markFinalized(runId);
    if (runId) this.segments.commitStreamingAssistantSegment(runId);
    peers.cancelCompactionRecovery({ runId });
    this.clearCompactionState();
    run.setManualRefreshing(false);
    this.segments.clearRun(runId);
    run.setCurrentRun(undefined);
    run.clearLive();
    run.setSending(false);
    peers.resetLoadingLabel();
    this.stopRunWatchdog();
    peers.cancelAbortFallback();
    if (runId) this.addSystemMessage(notice);
    this.notify();
    void this.flushChatQueue();
  }

  syncBusyAutoRefreshTimer(): void {
    this.watchdog.syncBusyAutoRefreshTimer();
  }

  /** A current run that streams nothing and runs no tool. */
  canSafelyRefreshBusyHistory(): boolean {
    return this.watchdog.canSafelyRefreshBusyHistory();
  }

  // -------------------------------------------------------------------------------------------
  // Greeting a new session

  async sendAgentCreationGreetingAndWait(): Promise<boolean> {
    const { run, peers } = this;
    if (!peers.isConnected() || run.isSending || run.currentRunId) return false;
    if (this.conversation.length > 0) return true;
    const sessionKey = peers.sessionKey();
    const sent = await this.sendNow(GREETING_TEXT);
    if (!sent || peers.sessionKey() !== sessionKey) return false;
    const runId = run.currentRunId;
    if (runId) {
      await this.waitForRunCompletion(sessionKey, runId);
      if (peers.sessionKey() !== sessionKey) return false;
    }
    return peers.currentDiagnostic() === undefined;
  }

  /** Resolves when run `runId` of session `sessionKey` is no longer current, after 180 s, or on dispose. */
  waitForRunCompletion(sessionKey: string, runId: string): Promise<void> {
    return this.runWaits.waitForRunCompletion(sessionKey, runId);
  }
}
