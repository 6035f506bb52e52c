import type { Clock } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { AttachmentInfo } from '@/models/attachment_info';
import type { ChatImage } from '@/models/chat_image';
import type { ChatMessage } from '@/models/chat_message';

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

export interface HistoryLoaderPeers {
  isConnected(): boolean;
  sessionKey(): string;
  /** The session's last chat time, from its newest row. */
  setSessionTimestamp(sessionKey: string, ms: number): void;
}

export interface HistoryLoaderOptions {
  request: (method: string, params: JsonObject) => Promise<unknown>;
  clock: Clock;
  conversation: Conversation;
  run: RunState;
  segments: ReplySegments;
  notify: () => void;
  emitHistoryLoaded: () => void;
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
  private inFlightKey: string | undefined;
  /** Session of the last load that passed the guards; the throttle applies to it only. */
  private lastStartKey: string | undefined;
  /** The load of the session that became current while an older session's load ran. */
  private followUp: Promise<HistoryLoadOutcome> | undefined;
  /** Rows whose time the normaliser derived; such a time never names a carry-over key or a session time. */
  private readonly inferredTimestampRows = new WeakSet<ChatMessage>();
  private loading = false;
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
  }

  load(): Promise<HistoryLoadOutcome> {
    const { peers } = this;
    if (!peers.isConnected()) return Promise.resolve('skipped');
    if (this.loading) {
      if (this.inFlight && this.inFlightKey !== peers.sessionKey()) {
        // The running load is for a session that is no longer current and will be dropped:
        // load the current one as soon as it ends, once for any number of callers.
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
    if (last !== undefined && now - last < THROTTLE_MS && this.lastStartKey === peers.sessionKey()) {
      return Promise.resolve('skipped');
    }
    const sessionKey = peers.sessionKey();
    this.loading = true;
    this.lastLoadAt = now;
    this.lastStartKey = sessionKey;
    this.inFlightKey = sessionKey;
    const run = this.loadSession(sessionKey).finally(() => {
      this.loading = false;
      if (this.inFlight === run) {
        this.inFlight = undefined;
        this.inFlightKey = undefined;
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
    try {
      const payload = await options.request('chat.history', { sessionKey, limit: HISTORY_LIMIT });
      if (isStale()) return HistoryLoader.dropStale(sessionKey);
      if (payload !== undefined && payload !== null && !isJsonObject(payload)) {
        throw new Error('chat.history payload is not an object');
      }
      const raw = payload?.messages ?? [];
      if (!Array.isArray(raw)) throw new Error('chat.history messages is not a list');
      entries = raw;
    } catch (error) {
      if (isStale()) return HistoryLoader.dropStale(sessionKey);
      log(TAG, `History load failed: ${errorText(error)}`);
      this.historyLoaded = true;
      options.notify();
      return 'failed';
    }

    this.keepUserMedia(sessionKey);
    const { messages, inferredTimestamps } = MessageNormalizer.normalizeEntries(entries);
    let outcome: HistoryLoadOutcome = 'loaded';
    if (entries.length > 0 && messages.length === 0) {
      log(TAG, `History: 0 messages parsed for session=${sessionKey}; keeping previous.`);
      outcome = 'kept';
    } else {
      for (const message of inferredTimestamps) this.inferredTimestampRows.add(message);
      conversation.replaceAll(messages);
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
    this.historyLoaded = true;
    options.emitHistoryLoaded();
    options.notify();
    return outcome;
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
