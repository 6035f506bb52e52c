/*
 * Runs one customer-service chat for a screen, holding the state to draw and announcing its
 * changes. `start` gets the user id, room, clear mark and history in that order, then subscribes
 * to live events and starts the refresh timer. Later messages come from the live channel, the 8 s
 * refresh or the 3 s poll after a question, and an id already held is skipped. Streamed answers
 * live beside the list, turn into local rows when their stream ends, and give way to the real bot
 * message. `isHumanMode` decides whether a text gets the mention and whether the idle timers run.
 * Event handlers ignore input after `close` or while `initFailed` is set.
 */
import { Broadcast } from '@/core/broadcast';
import { ChangeNotifier } from '@/core/change_notifier';
import type { Clock, ClockTimer } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { isJsonObject, readInt, readString, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { AiEvent } from '@/models/ai_event';
import type { BotStreamChunkEvent } from '@/models/im/bot_stream_chunk_event';
import type { BotStreamEndEvent } from '@/models/im/bot_stream_end_event';
import type { BotTypingEvent } from '@/models/im/bot_typing_event';
import { MessageDTO } from '@/models/im/message_dto';
import type { RoomDTO } from '@/models/im/room_dto';
import type { SendMessageAttachment } from '@/models/im/send_message_attachment';
import { SendMessageRequest } from '@/models/im/send_message_request';
import { UserDTO } from '@/models/im/user_dto';
import type { AppLifecycle } from '@/platform/app/app_lifecycle';
import type { Preferences } from '@/platform/storage/preferences';
import type { IMService } from '@/services/im/im_service';

import { matchesTransferToHuman } from './support_hand_over';
import { pickSuggestedIndices } from './support_suggestions';

const TAG = '[SupportScreen]';

export const SUPPORT_START_TIMEOUT_MS = 8_000;
export const SUPPORT_REFRESH_MS = 8_000;
export const SUPPORT_POLL_MS = 3_000;
/**
 * Twenty polls at 3 s cover 60 s; the next tick, at 63 s, gives up waiting instead of loading
 * again.
 */
export const SUPPORT_POLL_LIMIT = 20;
/**
 * The close timer starts when this one fires, so a human session ends 180 s + 60 s = 4 minutes
 * after the last restart of the countdown.
 */
export const SUPPORT_IDLE_WARNING_MS = 180_000;
export const SUPPORT_IDLE_CLOSE_MS = 60_000;
/**
 * 21,600,000 ms is 6 hours, measured from the newest user message.
 */
export const SUPPORT_SUGGESTIONS_AFTER_MS = 21_600_000;
/** The assistant's IM user: author of local answers, and the only bot whose streams are shown. */
export const SUPPORT_ASSISTANT_ID = 'veltrane-bot';
/**
 * The trailing space keeps the mention apart from the text that `send` joins directly to it.
 */
export const SUPPORT_MENTION = '@veltrane ';
export const IDLE_WARNING_TEXT = '您长时间未回复，会话将在 1 分钟后自动结束';

/**
 * Rows with this prefix stand in for a bot answer and are removed once a real bot message arrives,
 * live or through history.
 */
export const SYNTH_PREFIX = '_ai_synth_';
/**
 * Rows with this prefix last until a human agent takes over; `enterHumanMode` removes them.
 */
export const APOLOGY_PREFIX = '_cs_apology_';
export const SYSTEM_ROW_PREFIX = '_cs_sys_';
const CLEARED_AT_KEY = 'support_cleared_at_';

const LOCAL_PREFIXES = [SYNTH_PREFIX, APOLOGY_PREFIX, SYSTEM_ROW_PREFIX];
/**
 * Local rows carry device time, so `clearConversation` must leave them out when it looks for the
 * newest server time.
 */
const isLocal = (message: MessageDTO) => LOCAL_PREFIXES.some((prefix) => message.id.startsWith(prefix));

const ASSISTANT = new UserDTO(SUPPORT_ASSISTANT_ID, 'veltrane', 'Veltrane', 'bot');
/**
 * Shares the assistant's id and differs only in the name shown, so the hand-over reply appears
 * under another label.
 */
const APOLOGY_AUTHOR = new UserDTO(SUPPORT_ASSISTANT_ID, 'veltrane', 'AI客服', 'bot');
const SYSTEM_AUTHOR = new UserDTO('system', '', undefined, 'user');

/** What the session needs of the IM client. */
export type SupportImClient = Pick<
  IMService,
  | 'getCurrentUserIdFromToken'
  | 'getOrCreateCustomerServiceDM'
  | 'loadHistory'
  | 'subscribeChannel'
  | 'unsubscribeChannel'
  | 'botTypingStream'
  | 'botStreamChunkStream'
  | 'botStreamEndStream'
  | 'aiEventStream'
  | 'getHumanCSSessionStatus'
  | 'transferToHumanCS'
  | 'closeHumanCSSession'
  | 'sendMessage'
>;

export interface SupportChatSessionOptions {
  im: SupportImClient;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  clock: Clock;
  random?: () => number;
}

/** A bot reply being streamed. */
export interface SupportBotStream {
  readonly streamMsgId: string;
  readonly botId: string;
  readonly content: string;
}

/** A short message for the screen's snack bar. */
export interface SupportNotice {
  message: string;
  durationMs?: number;
}

/**
 * A type of its own lets `initChannel` tell a cancelled start from a failed status request, which
 * it tolerates.
 */
class SupportAbort extends Error {}

/**
 * Strips the prefix only at the very start, and only once: "Exception: x" becomes "x", while "a
 * Exception: x" stays as it is.
 */
const withoutException = (error: unknown) => errorText(error).replace(/^Exception: /, '');

/**
 * The customer-service conversation: the room, its history and live messages, the assistant's
 * streamed replies, the hand-over to a human agent, idle close and clearing. It owns every timer
 * and subscription it starts and ends them all in `close`. Changes of the list notify the
 * session; a streamed chunk notifies only `streaming`, so the screen redraws just that row.
 */
export class SupportChatSession extends ChangeNotifier {
  /** Notified on every change of the streaming rows. */
  readonly streaming = new ChangeNotifier();
  /** Asks the screen to scroll the list to its newest end. */
  readonly scrollRequests = new Broadcast<void>();
  readonly notices = new Broadcast<SupportNotice>();

  isLoading = true;
  initFailed = false;
  room?: RoomDTO;
  currentUserId?: string;
  /**
   * Exclusive lower bound for `ts` of the messages shown; undefined means nothing is hidden.
   */
  clearedAt?: number;
  /**
   * Replaced by a new array on each change, never altered in place. Rows keep the order in which
   * they were added; nothing here sorts them by time.
   */
  messages: readonly MessageDTO[] = [];
  /**
   * Also keeps the poll alive: a poll tick that finds this false cancels its own timer.
   */
  isWaitingForReply = false;
  /**
   * May be set by a typing event before any chunk exists, and that gap is when the typing
   * indicator shows.
   */
  currentBotStreamId?: string;
  aiTyping = false;
  aiStreamText = '';
  isSending = false;
  isHumanMode = false;
  humanAgentName?: string;
  isTransferring = false;
  showTransferCard = false;
  idleWarningShown = false;
  suggestedIndices: readonly number[];

  private readonly im: SupportImClient;
  private readonly preferences: Preferences;
  private readonly clock: Clock;
  private readonly random: () => number;
  /**
   * A Map iterates in insertion order, which is what gives `botStreamList` its order.
   */
  private readonly botStreams = new Map<string, { botId: string; content: string }>();
  /**
   * Highest chunk index accepted per stream, used to drop repeated and late chunks.
   */
  private readonly botChunkIndex = new Map<string, number>();
  /**
   * Starts at -1 so that a first chunk with index 0 passes the `<=` test.
   */
  private aiLastChunkIndex = -1;
  private subscriptions: (() => void)[] = [];
  /**
   * Remembers the room actually subscribed, so that unsubscribing does not depend on `room`.
   */
  private subscribedRid?: string;
  private refreshTimer?: ClockTimer;
  private pollTimer?: ClockTimer;
  private idleTimer?: ClockTimer;
  private idleCloseTimer?: ClockTimer;
  private startAbort?: AbortController;
  private closed = false;
  private localCounter = 0;
  private readonly stopLifecycle: () => void;

  constructor(options: SupportChatSessionOptions) {
    super();
    this.im = options.im;
    this.preferences = options.preferences;
    this.clock = options.clock;
    this.random = options.random ?? Math.random;
    this.suggestedIndices = pickSuggestedIndices([], this.random);
    // Returning to the foreground ends the wait for a reply. The poll timer is not touched here;
    // its next tick sees the flag and stops itself.
    this.stopLifecycle = options.lifecycle.listen((state) => {
      if (state === 'resumed' && !this.initFailed && this.isWaitingForReply) {
        this.isWaitingForReply = false;
        this.changed();
      }
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The streams in the order they began. */
  get botStreamList(): SupportBotStream[] {
    // Builds new objects on each call, so a caller's list does not change when later chunks extend
    // the stored content.
    return [...this.botStreams].map(([streamMsgId, entry]) => ({ streamMsgId, ...entry }));
  }

  /** Whether the typing indicator is the lowest row. */
  get showsTypingIndicator(): boolean {
    // Streamed AI text already shows progress, so it outranks both typing signals.
    if (this.aiStreamText !== '') return false;
    if (this.aiTyping) return true;
    // A bot stream that has been announced but has no content yet counts as typing; its first
    // chunk creates the map entry and turns this false.
    return this.currentBotStreamId !== undefined && !this.botStreams.has(this.currentBotStreamId);
  }

  // --- Start ---------------------------------------------------------------------------------

  /** Finds the room, loads it and listens; fails the start after 8 s or when `signal` aborts. */
  async start(signal?: AbortSignal): Promise<void> {
    if (this.closed) return;
    // Aborts a start still under way, so its next `check` throws before it can subscribe.
    this.cancelStart();
    const abort = new AbortController();
    this.startAbort = abort;
    const onOuterAbort = () => abort.abort();
    signal?.addEventListener('abort', onOuterAbort);
    // A signal that was aborted earlier fires no further event, so the listener above would miss
    // it.
    if (signal?.aborted) abort.abort();
    this.isLoading = true;
    this.changed();
    const timeout = this.clock.timer(SUPPORT_START_TIMEOUT_MS, () => abort.abort());
    // Never resolves; it only gives the race a way to end while a request is still pending.
    const aborted = new Promise<never>((_resolve, reject) => {
      if (abort.signal.aborted) reject(new SupportAbort('连接超时'));
      abort.signal.addEventListener('abort', () => reject(new SupportAbort('连接超时')));
    });
    aborted.catch(() => undefined);
    try {
      await Promise.race([this.initChannel(abort.signal), aborted]);
      // Covers an abort or close that lands after `initChannel` finished but before this
      // continuation runs.
      if (this.closed || abort.signal.aborted) throw new SupportAbort('连接超时');
      this.initFailed = false;
      this.isLoading = false;
    } catch (error) {
      // A late answer must not subscribe anything: the steps check the signal after each wait.
      abort.abort();
      log(TAG, 'IM 初始化失败:', errorText(error));
      // The finally block still runs on this return, so the timeout is cancelled and the outer
      // listener removed.
      if (this.closed) return;
      this.initFailed = true;
      this.isLoading = false;
    } finally {
      timeout.cancel();
      signal?.removeEventListener('abort', onOuterAbort);
      // A newer start may already have stored its own controller; clearing it here would leave
      // that start impossible to cancel.
      if (this.startAbort === abort) this.startAbort = undefined;
    }
    this.changed();
  }

  /** "重试": the earlier listeners go first, then a fresh start. */
  retry(signal?: AbortSignal): Promise<void> {
    // `initChannel` also cancels subscriptions, but only once the room has loaded. Without this
    // call the old listeners would act again as soon as `initFailed` turns false.
    this.cancelSubscriptions();
    this.initFailed = false;
    return this.start(signal);
  }

  /**
   * Works in steps with a `check` after each wait, because aborting the race does not stop the
   * requests themselves. Listeners are added only once room and history are in place, as the
   * handlers compare events with `room` and skip ids already held.
   */
  private async initChannel(signal: AbortSignal): Promise<void> {
    const check = () => {
      if (this.closed || signal.aborted) throw new SupportAbort('已取消');
    };
    this.currentUserId = await this.im.getCurrentUserIdFromToken();
    check();
    await this.loadRoom(check);
    check();
    // Removes listeners of an earlier start, which would otherwise handle every event a second
    // time.
    this.cancelSubscriptions();
    const rid = this.requireRoom().id;
    const stream = this.im.subscribeChannel(rid);
    this.subscribedRid = rid;
    this.subscriptions.push(stream.listen((message) => this.onRoomMessage(message)));
    this.subscriptions.push(
      this.im.botTypingStream.listen((event) => this.onBotTyping(event)),
      this.im.botStreamChunkStream.listen((event) => this.onBotChunk(event)),
      this.im.botStreamEndStream.listen((event) => this.onBotEnd(event)),
      this.im.aiEventStream.listen((event) => this.onAiEvent(event)),
    );
    try {
      // The status request is optional: if it fails, the chat opens in assistant mode and the
      // start still succeeds.
      const status = await this.im.getHumanCSSessionStatus(rid);
      check();
      this.applySessionStatus(status);
    } catch (error) {
      // The `check` inside this try can throw too, and that cancellation must still end the start.
      if (error instanceof SupportAbort) throw error;
    }
    this.restartRefreshTimer();
  }

  /** Room, cleared-at and the last 50 messages. */
  private async loadRoom(check: () => void): Promise<void> {
    this.room = await this.im.getOrCreateCustomerServiceDM();
    check();
    const rid = this.room.id;
    // Must be known before the history is filtered below. A failed read counts as no mark, so the
    // whole loaded history shows.
    this.clearedAt = await this.preferences.getInt(CLEARED_AT_KEY + rid).catch(() => undefined);
    check();
    const history = await this.im.loadHistory(rid, 50);
    check();
    this.messages = history.filter((message) => this.isAfterClear(message));
    this.changed();
  }

  /**
   * Enters human mode only for an active session with an agent assigned. An `agentUserId` of "  "
   * counts as unassigned, while a non-string value such as 7 is accepted.
   */
  private applySessionStatus(status: JsonObject): void {
    const session = isJsonObject(status.session) ? status.session : undefined;
    if (status.active !== true || !session) return;
    const agentId = session.agentUserId;
    const named =
      typeof agentId === 'string' ? agentId.trim() !== '' : agentId !== undefined && agentId !== null;
    if (!named) return;
    this.isHumanMode = true;
    this.humanAgentName = readString(session.agentName);
    this.changed();
    this.startIdleTimer();
  }

  // --- Reception -------------------------------------------------------------------------------

  private isAfterClear(message: MessageDTO): boolean {
    // Strictly later: with a mark of 1000, a message at 1000 stays hidden and one at 1001 shows.
    return this.clearedAt === undefined || message.ts > this.clearedAt;
  }

  private holds(id: string): boolean {
    return this.messages.some((message) => message.id === id);
  }

  private onRoomMessage(message: MessageDTO): void {
    if (this.closed || this.initFailed) return;
    // The refresh or the poll may have added the same message already, so the id decides, not the
    // route.
    if (this.holds(message.id) || !this.isAfterClear(message)) return;
    log(TAG, `_onIMMessage: id=${message.id}, type=${message.u.type}`);
    let list = [...this.messages];
    // A real bot message settles the question: local copies of the answer, the poll and all
    // streaming rows go, or the reply would appear twice.
    if (message.u.type === 'bot') {
      list = list.filter((entry) => !entry.id.startsWith(SYNTH_PREFIX));
      this.isWaitingForReply = false;
      this.cancelPoll();
      this.resetStreams();
    }
    list.push(message);
    this.messages = list;
    // The end of a human session is recognised by this phrase in a system message, which puts the
    // chat back in assistant mode.
    if (message.t === 'system' && message.msg.includes('已结束服务')) {
      this.exitHumanMode();
    } else if (
      message.u.type === 'user' &&
      message.u.id === this.currentUserId &&
      matchesTransferToHuman(message.msg)
    ) {
      // Appended after the user's own message has joined the list, so the reply stands below it.
      this.append(
        this.localMessage(APOLOGY_PREFIX, message.rid, APOLOGY_AUTHOR, '正在为您转接人工客服，请稍候~'),
      );
      this.showTransferCard = true;
    }
    this.changed();
    this.streaming.notifyListeners();
    this.scroll();
  }

  private isOurBot(rid: string, botId: string): boolean {
    return this.room !== undefined && rid === this.room.id && botId === SUPPORT_ASSISTANT_ID;
  }

  private onBotTyping(event: BotTypingEvent): void {
    if (this.closed || this.initFailed || !this.isOurBot(event.rid, event.botId)) return;
    log(TAG, `bot-typing: stream=${event.streamMsgId}, typing=${event.typing}`);
    // A typing start ends the poll but keeps the wait. A typing stop clears only the stream it
    // names, so a late stop for an older stream cannot hide a newer one.
    if (event.typing) {
      this.currentBotStreamId = event.streamMsgId;
      this.isWaitingForReply = true;
      this.cancelPoll();
    } else if (this.currentBotStreamId === event.streamMsgId) {
      this.currentBotStreamId = undefined;
    }
    this.streaming.notifyListeners();
  }

  private onBotChunk(event: BotStreamChunkEvent): void {
    if (this.closed || this.initFailed || !this.isOurBot(event.rid, event.botId)) return;
    const id = event.streamMsgId;
    // Indices must rise but may skip: after 3, another 3 or a 2 is dropped and a 5 is taken.
    if (event.chunkIndex <= (this.botChunkIndex.get(id) ?? -1)) return;
    this.botChunkIndex.set(id, event.chunkIndex);
    log(TAG, `bot-stream-chunk: stream=${id}, index=${event.chunkIndex}`);
    const entry = this.botStreams.get(id);
    if (!entry) {
      this.botStreams.set(id, { botId: event.botId, content: event.content });
      // Keeps the id set by a typing event and fills it in only when the chunk came first.
      this.currentBotStreamId ??= id;
    } else if (
      event.content !== '' &&
      entry.content !== '' &&
      event.content.length >= entry.content.length &&
      event.content.startsWith(entry.content)
    ) {
      // Some services send the whole text so far, others only what is new.
      entry.content = event.content;
    } else {
      // Reached when the text does not extend what is stored: "Hel" then "lo" gives "Hello". "Hel"
      // then "Hello" takes the branch above and replaces the text, so nothing is doubled.
      entry.content += event.content;
    }
    this.streaming.notifyListeners();
  }

  private onBotEnd(event: BotStreamEndEvent): void {
    if (this.closed || this.initFailed || !this.isOurBot(event.rid, event.botId)) return;
    log(TAG, `bot-stream-end: stream=${event.streamMsgId}`);
    // Read before the entry is deleted below. A stream with no chunks, or only blanks, leaves no
    // row.
    const text = this.botStreams.get(event.streamMsgId)?.content.trim() ?? '';
    if (text !== '' && this.room) this.append(this.localMessage(SYNTH_PREFIX, this.room.id, ASSISTANT, text));
    this.isWaitingForReply = false;
    if (this.currentBotStreamId === event.streamMsgId) this.currentBotStreamId = undefined;
    this.botStreams.delete(event.streamMsgId);
    this.botChunkIndex.delete(event.streamMsgId);
    this.changed();
    this.streaming.notifyListeners();
    this.scroll();
  }

  private onAiEvent(event: AiEvent): void {
    if (this.closed || this.initFailed) return;
    // Every chat's AI events reach every listener: only this room's count here.
    if (this.room === undefined || event.chatId !== this.room.id) return;
    log(TAG, `ai-event: ${event.event}`);
    switch (event.event) {
      case 'ai-typing':
        // Only a literal false ends typing; a missing or other value counts as typing.
        if (event.data.typing === false) {
          this.aiTyping = false;
        } else {
          this.aiTyping = true;
          this.isWaitingForReply = true;
          this.cancelPoll();
        }
        this.streaming.notifyListeners();
        break;
      case 'ai-stream-chunk': {
        const chunk = readString(event.data.chunk) ?? '';
        const index = readInt(event.data.chunkIndex) ?? 0;
        // Returns before any state changes, so an empty chunk does not use up its index.
        if (chunk === '' || index <= this.aiLastChunkIndex) return;
        this.aiLastChunkIndex = index;
        this.aiStreamText += chunk;
        this.aiTyping = false;
        this.streaming.notifyListeners();
        this.scroll();
        break;
      }
      case 'ai-stream-end':
        // Must come before `resetAiStream`, which empties the text this call turns into a row.
        this.finalizeStreamingContent();
        this.currentBotStreamId = undefined;
        this.resetAiStream();
        this.changed();
        this.streaming.notifyListeners();
        break;
      case 'ai-message-final':
      case 'ai-error':
        // Drops the streamed text without keeping it, and the history load then fetches what the
        // server stored.
        this.resetAiStream();
        this.changed();
        this.streaming.notifyListeners();
        void this.refreshHistory();
        break;
    }
  }

  /**
   * Clears the single AI stream and the wait, but leaves the per-id bot streams alone, unlike
   * `resetStreams`.
   */
  private resetAiStream(): void {
    this.aiTyping = false;
    this.aiStreamText = '';
    this.aiLastChunkIndex = -1;
    this.isWaitingForReply = false;
  }

  /**
   * Leaves `isWaitingForReply` alone; its callers clear that themselves.
   */
  private resetStreams(): void {
    this.botStreams.clear();
    this.botChunkIndex.clear();
    this.currentBotStreamId = undefined;
    this.aiTyping = false;
    this.aiStreamText = '';
    this.aiLastChunkIndex = -1;
  }

  /** Keeps an unfinished AI answer as a local message. */
  finalizeStreamingContent(): void {
    // Does nothing without pending text, so callers can invoke it before every send.
    if (!this.room || this.aiStreamText === '') return;
    const text = this.aiStreamText.trim();
    // Emptied before the row is added, so a repeated call cannot store the same answer twice.
    this.aiStreamText = '';
    if (text === '') return;
    const message = this.localMessage(SYNTH_PREFIX, this.room.id, ASSISTANT, text);
    this.append(message);
    log(TAG, `固化流式内容为合成消息: id=${message.id}, len=${text.length}`);
    this.changed();
    this.streaming.notifyListeners();
  }

  /** Appends the messages of a history answer that are new; a bot message retires local answers. */
  private mergeHistory(history: readonly MessageDTO[], stopPollOnBot: boolean): boolean {
    const fresh = history.filter((message) => this.isAfterClear(message) && !this.holds(message.id));
    // An id may also occur twice within one answer; the first is kept, so ids a, b, a give a, b.
    const unique = fresh.filter(
      (message, index) => fresh.findIndex((other) => other.id === message.id) === index,
    );
    // No notification and no scroll when nothing is new, so the regular refresh does not disturb
    // the screen.
    if (unique.length === 0) return false;
    let list = [...this.messages];
    if (unique.some((message) => message.u.type === 'bot')) {
      list = list.filter((entry) => !entry.id.startsWith(SYNTH_PREFIX));
      // Only the poll passes true. With the plain refresh, a bot message replaces local answers
      // but leaves the wait and the poll running.
      if (stopPollOnBot) {
        this.isWaitingForReply = false;
        this.cancelPoll();
      }
    }
    this.messages = [...list, ...unique];
    this.changed();
    this.scroll();
    return true;
  }

  async refreshHistory(): Promise<void> {
    const room = this.room;
    if (!room || this.closed) return;
    try {
      const history = await this.im.loadHistory(room.id, 50);
      // The session may have closed or changed rooms during the request; its rows must not enter
      // another conversation.
      if (this.closed || this.room?.id !== room.id) return;
      this.mergeHistory(history, false);
    } catch {
      // The next tick tries again.
    }
  }

  private restartRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = this.clock.periodic(SUPPORT_REFRESH_MS, () => {
      if (!this.closed && this.room && !this.initFailed) void this.refreshHistory();
    });
  }

  // --- Sending ---------------------------------------------------------------------------------

  /** Sends a text and/or attachments; in assistant mode the text is addressed to the assistant. */
  async send(text: string | undefined, attachments: readonly SendMessageAttachment[] = []): Promise<void> {
    const room = this.room;
    if (!room) throw new Error('频道未初始化');
    const hasText = text !== undefined && text !== '';
    const keyword = hasText && matchesTransferToHuman(text);
    // Governs the mention, the waiting state and the poll. In human mode, or for a text that asks
    // for a human, the text goes out unchanged.
    const assistantMode = !this.isHumanMode && !keyword;
    // Saves a half-streamed answer before the lines below empty it.
    this.finalizeStreamingContent();
    if (assistantMode && hasText) {
      this.isWaitingForReply = true;
      this.aiTyping = false;
      this.aiStreamText = '';
      this.aiLastChunkIndex = -1;
      this.streaming.notifyListeners();
    }
    const msg = !hasText ? undefined : assistantMode ? SUPPORT_MENTION + text : text;
    // A failure here is thrown on to the caller; `sendQuickQuestion` turns it into a notice.
    await this.im.sendMessage(
      new SendMessageRequest(room.id, msg, attachments.length > 0 ? attachments : undefined),
    );
    if (this.closed) return;
    // Sending counts as activity, so the idle countdown begins again.
    if (this.isHumanMode) this.startIdleTimer();
    this.scroll();
    // Starts only after the send succeeded, and not for attachments alone, since those set no
    // wait.
    if (assistantMode && hasText) this.startPolling();
  }

  /** A suggestion card: sent like a typed text, unless a send runs. */
  async sendQuickQuestion(question: string): Promise<void> {
    if (this.isSending) return;
    this.isSending = true;
    this.changed();
    try {
      await this.send(question);
    } catch (error) {
      this.notices.emit({ message: `发送失败: ${withoutException(error)}` });
    } finally {
      this.isSending = false;
      this.changed();
    }
  }

  private startPolling(): void {
    this.cancelPoll();
    let count = 0;
    const timer = this.clock.periodic(SUPPORT_POLL_MS, () => {
      const room = this.room;
      // Stops itself through its own `timer`, so it cannot cancel a newer poll stored in
      // `pollTimer`.
      if (this.closed || !room || !this.isWaitingForReply || this.initFailed) {
        timer.cancel();
        return;
      }
      count++;
      if (count > SUPPORT_POLL_LIMIT) {
        timer.cancel();
        this.isWaitingForReply = false;
        this.changed();
        return;
      }
      // Asks for just the last 10 messages, as only a recent reply matters. A failed load is
      // ignored, but its tick still counts towards the limit.
      this.im.loadHistory(room.id, 10).then(
        (history) => {
          if (this.closed || this.room?.id !== room.id) return;
          this.mergeHistory(history, true);
        },
        () => undefined,
      );
    });
    this.pollTimer = timer;
  }

  private cancelPoll(): void {
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
  }

  // --- Hand-over ------------------------------------------------------------------------------

  /** The app-bar chip: asks for a human when the start failed, else sends "转人工". */
  async transferFromChip(): Promise<void> {
    if (this.initFailed) return this.requestHumanAfterFailedStart();
    if (!this.room || this.isSending || this.isHumanMode) return;
    this.isSending = true;
    this.changed();
    try {
      this.finalizeStreamingContent();
      // Goes to the IM client directly, without mention or poll. It does not enter human mode;
      // that happens in `requestHuman`.
      await this.im.sendMessage(new SendMessageRequest(this.room.id, '转人工'));
    } catch (error) {
      if (!this.closed) this.notices.emit({ message: `发送失败: ${withoutException(error)}` });
    } finally {
      this.isSending = false;
      this.changed();
    }
  }

  /** The transfer card's "在线客服". */
  async requestHuman(): Promise<void> {
    const room = this.room;
    // `isTransferring` blocks a second request while one runs; `enterHumanMode` clears it on
    // success, the catch on failure.
    if (!room || this.isTransferring || this.isHumanMode) return;
    this.isTransferring = true;
    this.changed();
    try {
      const answer = await this.im.transferToHumanCS(room.id);
      if (this.closed) return;
      this.enterHumanMode(answer);
    } catch (error) {
      if (this.closed) return;
      this.isTransferring = false;
      this.changed();
      this.notices.emit({ message: `转人工失败: ${withoutException(error)}` });
    }
  }

  /**
   * Makes up for a start that stopped part-way: it fetches only the user id or room still missing,
   * then asks for the transfer.
   */
  private async requestHumanAfterFailedStart(): Promise<void> {
    if (this.isTransferring) return;
    this.isTransferring = true;
    this.changed();
    const check = () => {
      if (this.closed) throw new SupportAbort('已关闭');
    };
    try {
      if (this.currentUserId === undefined) {
        this.currentUserId = await this.im.getCurrentUserIdFromToken();
        check();
      }
      if (!this.room) await this.loadRoom(check);
      const answer = await this.im.transferToHumanCS(this.requireRoom().id);
      check();
      // Has to be cleared first, because event handlers and refresh ticks do nothing while it is
      // set.
      this.initFailed = false;
      this.enterHumanMode(answer);
      // This path adds no channel listeners itself, so the periodic history load is what it sets
      // up to bring in new messages.
      this.restartRefreshTimer();
    } catch (error) {
      if (this.closed) return;
      this.isTransferring = false;
      this.changed();
      this.notices.emit({ message: `转人工失败: ${withoutException(error)}` });
    }
  }

  private enterHumanMode(answer: JsonObject): void {
    const session = isJsonObject(answer.session) ? answer.session : undefined;
    // Without a readable agent name the generic label is used, and the row below then omits the
    // name.
    const name = readString(session?.agentName) ?? '人工客服';
    this.isHumanMode = true;
    this.humanAgentName = name;
    this.isTransferring = false;
    const text = name === '人工客服' ? '已接入人工客服，可直接对话' : `已接入人工客服 · ${name}，可直接对话`;
    this.messages = this.messages.filter((message) => !message.id.startsWith(APOLOGY_PREFIX));
    this.append(this.localMessage(SYSTEM_ROW_PREFIX, this.requireRoom().id, SYSTEM_AUTHOR, text, 'system'));
    this.changed();
    this.scroll();
    // Comes after `isHumanMode` is set, since `startIdleTimer` returns early without it.
    this.startIdleTimer();
  }

  /** "结束会话" confirmed. */
  async endHumanSession(): Promise<void> {
    const room = this.room;
    if (!room || !this.isHumanMode) return;
    try {
      await this.im.closeHumanCSSession(room.id);
    } catch (error) {
      const text = errorText(error);
      // These texts mean the server has no session left to end, so the chat leaves human mode as
      // after a success. Other errors keep it in human mode.
      if (!text.includes('没有进行中') && !text.includes('52002')) {
        if (!this.closed) this.notices.emit({ message: `结束会话失败: ${withoutException(error)}` });
        return;
      }
    }
    if (!this.closed) this.exitHumanMode();
  }

  /**
   * Resets local state only and sends nothing to the server; callers that must end the session
   * there do so first.
   */
  private exitHumanMode(): void {
    this.cancelIdleTimers();
    this.isHumanMode = false;
    this.humanAgentName = undefined;
    this.showTransferCard = false;
    this.idleWarningShown = false;
    this.changed();
  }

  private startIdleTimer(): void {
    // Cancels before the guard, so a call outside human mode still ends an old countdown.
    this.cancelIdleTimers();
    if (!this.isHumanMode || !this.room) return;
    this.idleWarningShown = false;
    this.changed();
    this.idleTimer = this.clock.timer(SUPPORT_IDLE_WARNING_MS, () => {
      if (this.closed || !this.isHumanMode || !this.room) return;
      this.idleWarningShown = true;
      this.changed();
      this.notices.emit({ message: IDLE_WARNING_TEXT, durationMs: 4_000 });
      // Kept in its own field so that a message sent after the warning can cancel the pending
      // close.
      this.idleCloseTimer = this.clock.timer(SUPPORT_IDLE_CLOSE_MS, () => void this.idleClose());
    });
  }

  private async idleClose(): Promise<void> {
    const room = this.room;
    if (this.closed || !this.isHumanMode || !room) return;
    // A failed request is ignored: the chat leaves human mode locally either way.
    await this.im.closeHumanCSSession(room.id).catch(() => undefined);
    if (!this.closed) this.exitHumanMode();
  }

  private cancelIdleTimers(): void {
    this.idleTimer?.cancel();
    this.idleCloseTimer?.cancel();
    this.idleTimer = undefined;
    this.idleCloseTimer = undefined;
  }

  // --- Clearing and suggestions --------------------------------------------------------------

  /**
   * "清空": hides everything shown so far, now and on later visits. The mark is the newest server
   * time among the messages, so a device clock that runs ahead cannot hide what comes next.
   */
  async clearConversation(): Promise<void> {
    const room = this.room;
    if (this.isHumanMode && room) await this.im.closeHumanCSSession(room.id).catch(() => undefined);
    if (this.closed) return;
    const serverTimes = this.messages.filter((message) => !isLocal(message)).map((message) => message.ts);
    // Takes the highest of the server times and the old mark, so it never moves back: times 1000
    // and 1200 with a mark of 1100 give 1200. With only local rows on screen, the old mark stays.
    const mark = serverTimes.length > 0 ? Math.max(...serverTimes, this.clearedAt ?? 0) : this.clearedAt;
    this.messages = [];
    this.clearedAt = mark;
    this.showTransferCard = false;
    this.isWaitingForReply = false;
    this.cancelPoll();
    this.resetStreams();
    // Also cancels the idle timers and announces the emptied list.
    this.exitHumanMode();
    this.streaming.notifyListeners();
    if (room && mark !== undefined) {
      // If the write fails, the mark still holds for this session but is not there on the next
      // visit.
      this.preferences.setInt(CLEARED_AT_KEY + room.id, mark).catch(() => undefined);
    }
  }

  refreshSuggestions(): void {
    this.suggestedIndices = pickSuggestedIndices(this.suggestedIndices, this.random);
    this.changed();
  }

  /** Whether the suggestions show below a non-empty conversation. */
  get shouldShowSuggestions(): boolean {
    if (this.messages.length === 0) return true;
    const own = this.messages.filter(
      (message) => message.u.id === this.currentUserId || message.u.type === 'user',
    );
    // A conversation in which no user has written still gets suggestions, whatever its age.
    if (own.length === 0) return true;
    const newest = Math.max(...own.map((message) => message.ts));
    // Strictly more than 6 hours: at exactly 6 hours the suggestions stay hidden.
    return this.clock.now() - newest > SUPPORT_SUGGESTIONS_AFTER_MS;
  }

  // --- Lifecycle -------------------------------------------------------------------------------

  /** Ends every timer, wait and subscription; the human session on the server stays. */
  close(): void {
    if (this.closed) return;
    // Set first, so that `changed` and `scroll` fall silent and requests still running stop at
    // their next check.
    this.closed = true;
    this.cancelStart();
    this.stopLifecycle();
    this.cancelPoll();
    this.refreshTimer?.cancel();
    this.refreshTimer = undefined;
    this.cancelIdleTimers();
    this.cancelSubscriptions();
    this.scrollRequests.close();
    this.notices.close();
    this.streaming.dispose();
    this.dispose();
  }

  private cancelStart(): void {
    this.startAbort?.abort();
    this.startAbort = undefined;
  }

  private cancelSubscriptions(): void {
    // Can be called repeatedly: the list and the stored room id are emptied, so a second call
    // finds nothing to stop.
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
    if (this.subscribedRid !== undefined) this.im.unsubscribeChannel(this.subscribedRid);
    this.subscribedRid = undefined;
  }

  private requireRoom(): RoomDTO {
    if (!this.room) throw new Error('频道未初始化');
    return this.room;
  }

  private localMessage(prefix: string, rid: string, author: UserDTO, text: string, t?: string): MessageDTO {
    const now = this.clock.now();
    // Keeps ids distinct within one millisecond: two rows made at 1000 end in 1000_1 and 1000_2.
    this.localCounter++;
    return new MessageDTO(`${prefix}${now}_${this.localCounter}`, rid, text, now, now, author, t);
  }

  /**
   * Does not notify; each caller announces the change once its other state is set.
   */
  private append(message: MessageDTO): void {
    this.messages = [...this.messages, message];
  }

  private scroll(): void {
    // Late answers may still get here after `close`, when the broadcast has already been closed.
    if (!this.closed) this.scrollRequests.emit();
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }
}
