import type { Clock } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { AttachmentInfo } from '@/models/attachment_info';
import type { ChatImage } from '@/models/chat_image';
import { ChatMessage } from '@/models/chat_message';

import type { Conversation } from './conversation';
import { MessageNormalizer } from './message_normalizer';
import type { ReplySegments } from './reply_segments';
import type { RunState } from './run_state';

const TAG = '[GatewayService]';
const HISTORY_LIMIT = 200;
const THROTTLE_MS = 500;

/**
 * How a load ended: "loaded" adopted the transcript, "kept" kept the list because every
 * entry was dropped, "failed" kept it after a failed request, "stale" dropped a result
 * because the session changed or the session state was cleared meanwhile, and "skipped"
 * did not start (not connected, a load in flight, or throttled).
 */
export type HistoryLoadOutcome = 'loaded' | 'kept' | 'failed' | 'stale' | 'skipped';

function carryOverKey(sessionKey: string, message: ChatMessage): string {
  return `${sessionKey}:${message.timestamp}`;
}

const FILE_CHIP = /「附件: [^」\n]*」\n?/g;

/** A user text without the chips of the files the gateway put into it. */
function withoutFileChips(text: string): string {
  return text.replace(FILE_CHIP, '').trim();
}

/** A user text as compared between a sent row and its transcript entry. */
function comparableText(text: string): string {
  return withoutFileChips(text).replace(/\s+/g, ' ').trim();
}

/** The same row under the id of the row it takes the place of, so the list does not remount it. */
function withRowId(row: ChatMessage, id: string): ChatMessage {
  return row.id === id ? row : new ChatMessage({ ...row, id });
}

/** A sent row took its transcript entry's own key. */
export interface SourceKeyRename {
  sessionKey: string;
  from: string;
  to: string;
}

/** A run a reconnect cleared before its reply came: its user message may be all that arrived. */
export interface LostRun {
  sessionKey: string;
  runId: string;
  text: string;
}

export interface HistoryLoaderPeers {
  isConnected(): boolean;
  sessionKey(): string;
  /** The session's last chat time, from its newest row. */
  setSessionTimestamp(sessionKey: string, ms: number): void;
  /** The transcript ends with the lost run's user message and no reply. */
  reportLostReply(lost: LostRun, row: ChatMessage): void;
}

export interface HistoryLoaderOptions {
  request: (method: string, params: JsonObject) => Promise<unknown>;
  clock: Clock;
  conversation: Conversation;
  run: RunState;
  segments: ReplySegments;
  notify: () => void;
  emitHistoryLoaded: () => void;
  emitKeyRenamed: (rename: SourceKeyRename) => void;
  peers: HistoryLoaderPeers;
}

/**
 * Loads the current session's transcript into the conversation: one load at a time, at most
 * one start per 500 ms for a session, never failing.
 */
export class HistoryLoader {
  private readonly options: HistoryLoaderOptions;
  private readonly conversation: Conversation;
  private readonly peers: HistoryLoaderPeers;
  private inFlight: Promise<HistoryLoadOutcome> | undefined;
  /** Session and list generation the running load was started for. */
  private inFlightTarget: string | undefined;
  /** Target of the last load that passed the guards; the throttle applies to it only. */
  private lastStartTarget: string | undefined;
  /** The load of the session (or cleared list) that became current while an older load ran. */
  private followUp: Promise<HistoryLoadOutcome> | undefined;
  /** Rows whose time the normaliser derived; such a time never names a carry-over key or a session time. */
  private readonly inferredTimestampRows = new WeakSet<ChatMessage>();
  private loading = false;
  /** Times given to the rows of transcripts that carry none, by session and transcript id. */
  private readonly untimedTimes = new Map<string, number[]>();
  private lostRun: LostRun | undefined;
  private lastLoadAt: number | undefined;
  /** A transcript was adopted (or failed) since the connection came up. */
  historyLoaded = false;
  /** The fingerprint of the rows after the last load. */
  historyFingerprint = '';
  /** Media of user rows by session and time, which the transcript may not carry. */
  readonly keptUserImages = new Map<string, ChatImage[]>();
  readonly keptUserAttachments = new Map<string, AttachmentInfo[]>();

  constructor(options: HistoryLoaderOptions) {
    this.options = options;
    this.conversation = options.conversation;
    this.peers = options.peers;
  }

  get isLoadingHistory(): boolean {
    return this.loading;
  }

  /** Forgets the media kept of this user's rows (a logout). */
  forgetKeptMedia(): void {
    this.keptUserImages.clear();
    this.keptUserAttachments.clear();
    this.untimedTimes.clear();
    this.lostRun = undefined;
  }

  /** The next load of the session checks whether the run's reply was lost. */
  expectLostRun(lost: LostRun): void {
    this.lostRun = lost;
  }

  /** Stable times for an untimed transcript: the first load's time, later entries their load's. */
  private untimedTimesFor(key: string, count: number): number[] {
    const times = this.untimedTimes.get(key) ?? [];
    const now = this.options.clock.now();
    while (times.length < count) {
      const previous = times[times.length - 1];
      times.push(previous === undefined ? now : Math.max(now, previous + 1));
    }
    this.untimedTimes.set(key, times);
    return times.slice(0, count);
  }

  /**
   * Entries without an idempotency key are matched to the rows this app sent by order and
   * cleaned text, newest first: a matched entry takes the sent row's idempotency key, images
   * and files, and keeps its own key, the one every later load gives it too. Answers the keys
   * that changed. Entries with a key keep the media of the sent row of that key (the
   * transcript's time never matches the phone's, so media kept by time would be lost).
   */
  private reconcileSentRows(messages: ChatMessage[], sessionKey: string): SourceKeyRename[] {
    const renames: SourceKeyRename[] = [];
    const sent = this.conversation.messages.filter((row) => row.role === 'user' && row.idempotencyKey);
    const sentByKey = new Map(sent.map((row) => [row.idempotencyKey, row]));
    for (const row of messages) {
      const mine = row.role === 'user' && row.idempotencyKey ? sentByKey.get(row.idempotencyKey) : undefined;
      if (!mine) continue;
      if (!row.images?.length && mine.images?.length) row.images = [...mine.images];
      if (!row.attachments?.length && mine.attachments?.length) row.attachments = [...mine.attachments];
    }
    let limit = sent.length;
    for (let i = messages.length - 1; i >= 0 && limit > 0; i--) {
      const row = messages[i];
      if (row.role !== 'user' || row.idempotencyKey) continue;
      const text = comparableText(row.content);
      for (let j = limit - 1; j >= 0; j--) {
        const mine = sent[j];
        if (comparableText(mine.content) !== text) continue;
        if (mine.sourceKey && row.sourceKey && mine.sourceKey !== row.sourceKey) {
          renames.push({ sessionKey, from: mine.sourceKey, to: row.sourceKey });
        }
        row.sourceKey ??= mine.sourceKey;
        row.idempotencyKey = mine.idempotencyKey;
        if (!row.images?.length && mine.images?.length) row.images = [...mine.images];
        if (!row.attachments?.length && mine.attachments?.length) {
          row.attachments = [...mine.attachments];
          // The files show as their cards, not again as chips in the text.
          row.content = withoutFileChips(row.content);
        }
        limit = j;
        break;
      }
    }
    // A send in flight or still unconfirmed stays in view until the transcript has it.
    const run = this.options.run;
    const inFlight = (row: ChatMessage): boolean =>
      run.isSending && run.isFreshSendRun(row.idempotencyKey, this.options.clock.now(), Infinity);
    for (const row of sent) {
      if (
        (row.isUnconfirmed || inFlight(row)) &&
        !messages.some((message) => message.idempotencyKey === row.idempotencyKey)
      ) {
        messages.push(row);
      }
    }
    return renames;
  }

  /**
   * A row keeps the id of the listed row with the same key (or the sent row whose key it
   * took), so rereading the transcript does not make the list remount its rows.
   */
  private keepRowIds(messages: ChatMessage[], renames: readonly SourceKeyRename[]): void {
    const ids = new Map<string, string>();
    for (const row of this.conversation.messages) {
      if (row.sourceKey !== undefined && !ids.has(row.sourceKey)) ids.set(row.sourceKey, row.id);
    }
    for (const { from, to } of renames) {
      const id = ids.get(from);
      if (id !== undefined && !ids.has(to)) ids.set(to, id);
    }
    const used = new Set<string>();
    for (let i = 0; i < messages.length; i++) {
      const row = messages[i];
      const id = row.sourceKey === undefined ? undefined : ids.get(row.sourceKey);
      if (id === undefined || used.has(id)) continue;
      used.add(id);
      const kept = withRowId(row, id);
      if (kept === row) continue;
      if (this.inferredTimestampRows.has(row)) this.inferredTimestampRows.add(kept);
      messages[i] = kept;
    }
  }

  /** What a load is for: the session, and the list generation (a reset of the session clears it). */
  private target(): string {
    return `${this.conversation.generation}|${this.peers.sessionKey()}`;
  }

  load(): Promise<HistoryLoadOutcome> {
    const { peers } = this;
    if (!peers.isConnected()) return Promise.resolve('skipped');
    const target = this.target();
    if (this.loading) {
      if (this.inFlight && this.inFlightTarget !== target) {
        // The running load is for a session that is no longer current, or for a list cleared
        // since, and will be dropped: load afresh as soon as it ends, once for any number of callers.
        this.followUp ??= this.inFlight.then(() => {
          this.followUp = undefined;
          return this.load();
        });
        return this.followUp;
      }
      return Promise.resolve('skipped');
    }
    const now = this.options.clock.now();
    const last = this.lastLoadAt;
    if (last !== undefined && now - last < THROTTLE_MS && this.lastStartTarget === target) {
      return Promise.resolve('skipped');
    }
    const sessionKey = peers.sessionKey();
    this.loading = true;
    this.lastLoadAt = now;
    this.lastStartTarget = target;
    this.inFlightTarget = target;
    const run = this.loadSession(sessionKey).finally(() => {
      this.loading = false;
      if (this.inFlight === run) {
        this.inFlight = undefined;
        this.inFlightTarget = undefined;
      }
    });
    this.inFlight = run;
    return run;
  }

  private async loadSession(sessionKey: string): Promise<HistoryLoadOutcome> {
    const { conversation, options } = this;
    const generation = conversation.generation;
    const isStale = () => this.peers.sessionKey() !== sessionKey || conversation.generation !== generation;
    let entries: unknown[];
    let transcriptId = '';
    try {
      const payload = await options.request('chat.history', { sessionKey, limit: HISTORY_LIMIT });
      if (isStale()) return HistoryLoader.dropStale(sessionKey);
      if (payload !== undefined && payload !== null && !isJsonObject(payload)) {
        throw new Error('chat.history payload is not an object');
      }
      const raw = payload?.messages ?? [];
      if (!Array.isArray(raw)) throw new Error('chat.history messages is not a list');
      entries = raw;
      transcriptId = typeof payload?.sessionId === 'string' ? payload.sessionId : '';
    } catch (error) {
      if (isStale()) return HistoryLoader.dropStale(sessionKey);
      log(TAG, `History load failed: ${errorText(error)}`);
      this.historyLoaded = true;
      options.notify();
      return 'failed';
    }

    this.keepUserMedia(sessionKey);
    const { messages, inferredTimestamps } = MessageNormalizer.normalizeEntries(entries, {
      untimedTimes: this.untimedTimesFor(`${sessionKey}|${transcriptId}`, entries.length),
    });
    let outcome: HistoryLoadOutcome = 'loaded';
    if (entries.length > 0 && messages.length === 0) {
      log(TAG, `History: 0 messages parsed for session=${sessionKey}; keeping previous.`);
      outcome = 'kept';
    } else {
      for (const message of inferredTimestamps) this.inferredTimestampRows.add(message);
      const renames = this.reconcileSentRows(messages, sessionKey);
      this.keepRowIds(messages, renames);
      conversation.replaceAll(messages);
      for (const rename of renames) options.emitKeyRenamed(rename);
      options.run.clearFinalized();
      options.segments.clearAll();
    }
    this.syncLiveRun();
    this.restoreUserMedia(sessionKey);
    const list = conversation.messages;
    const lastMessage = list[list.length - 1];
    if (lastMessage && !this.inferredTimestampRows.has(lastMessage)) {
      this.peers.setSessionTimestamp(sessionKey, lastMessage.timestamp);
    }
    this.historyFingerprint = MessageNormalizer.computeFingerprint(list);
    if (outcome === 'loaded') this.checkLostRun(sessionKey);
    this.historyLoaded = true;
    options.emitHistoryLoaded();
    options.notify();
    return outcome;
  }

  private checkLostRun(sessionKey: string): void {
    const lost = this.lostRun;
    if (!lost || lost.sessionKey !== sessionKey) return;
    this.lostRun = undefined;
    const last = this.conversation.messages[this.conversation.length - 1];
    if (!last || last.role !== 'user' || this.options.run.currentRunId) return;
    const same =
      last.idempotencyKey === lost.runId || comparableText(last.content) === comparableText(lost.text);
    if (same) this.peers.reportLostReply(lost, last);
  }

  private static dropStale(sessionKey: string): HistoryLoadOutcome {
    log(TAG, `History: dropped the result for session=${sessionKey}; the session changed meanwhile.`);
    return 'stale';
  }

  /** Remembers the media of the listed user rows, which the transcript may not carry. */
  private keepUserMedia(sessionKey: string): void {
    for (const message of this.conversation.messages) {
      if (message.role !== 'user' || this.inferredTimestampRows.has(message)) continue;
      const key = carryOverKey(sessionKey, message);
      if (message.images && message.images.length > 0) this.keptUserImages.set(key, message.images);
      if (message.attachments && message.attachments.length > 0) {
        this.keptUserAttachments.set(key, message.attachments);
      }
    }
  }

  private restoreUserMedia(sessionKey: string): void {
    for (const message of this.conversation.messages) {
      if (message.role !== 'user' || this.inferredTimestampRows.has(message)) continue;
      const key = carryOverKey(sessionKey, message);
      const images =
        !message.images || message.images.length === 0 ? this.keptUserImages.get(key) : undefined;
      const attachments =
        !message.attachments || message.attachments.length === 0
          ? this.keptUserAttachments.get(key)
          : undefined;
      if (!images && !attachments) continue;
      this.conversation.edit(message, (row) => {
        if (images) row.images = [...images];
        if (attachments) row.attachments = [...attachments];
      });
    }
  }

  /** A finished run's rows stop pulsing once the transcript is in; a current run keeps its live mark. */
  private syncLiveRun(): void {
    const run = this.options.run;
    if (run.currentRunId) {
      run.markLive(run.currentRunId);
    } else {
      run.endCompaction(false);
      run.clearLive();
    }
  }
}
