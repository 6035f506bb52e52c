import { errorText } from '@/core/error_text';
import { isJsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { ChatMessage } from '@/models/chat_message';

import type { GatewayService } from './gateway_service';
import { MessageNormalizer } from './message_normalizer';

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

interface LoaderState {
  inFlight?: Promise<HistoryLoadOutcome>;
  inFlightKey?: string;
  /** Session of the last load that passed the guards; the throttle applies to it only. */
  lastStartKey?: string;
  /** The load of the session that became current while an older session's load ran. */
  followUp?: Promise<HistoryLoadOutcome>;
}

const states = new WeakMap<GatewayService, LoaderState>();

/** Rows whose time the normaliser derived; such a time never names a carry-over key or a session time. */
const inferredTimestampRows = new WeakSet<ChatMessage>();

function stateOf(service: GatewayService): LoaderState {
  let state = states.get(service);
  if (!state) {
    state = {};
    states.set(service, state);
  }
  return state;
}

function carryOverKey(sessionKey: string, message: ChatMessage): string {
  return `${sessionKey}:${message.timestamp}`;
}

/**
 * Loads the current session's transcript into the conversation: one load at a time,
 * at most one start per 500 ms for a session, never failing.
 */
export class HistoryLoader {
  static load(service: GatewayService): Promise<HistoryLoadOutcome> {
    const state = stateOf(service);
    if (!service.isConnected) return Promise.resolve('skipped');
    if (service.isLoadingHistory) {
      if (state.inFlight && state.inFlightKey !== service.sessionKey) {
        // The running load is for a session that is no longer current and will be dropped:
        // load the current one as soon as it ends, once for any number of callers.
        state.followUp ??= state.inFlight.then(() => {
          state.followUp = undefined;
          return HistoryLoader.load(service);
        });
        return state.followUp;
      }
      return Promise.resolve('skipped');
    }
    const now = service.clock.now();
    const last = service.lastHistoryLoadAt;
    if (last !== undefined && now - last < THROTTLE_MS && state.lastStartKey === service.sessionKey) {
      return Promise.resolve('skipped');
    }
    const sessionKey = service.sessionKey;
    service.isLoadingHistory = true;
    service.lastHistoryLoadAt = now;
    state.lastStartKey = sessionKey;
    state.inFlightKey = sessionKey;
    const run = HistoryLoader.run(service, sessionKey).finally(() => {
      service.isLoadingHistory = false;
      if (state.inFlight === run) {
        state.inFlight = undefined;
        state.inFlightKey = undefined;
      }
    });
    state.inFlight = run;
    return run;
  }

  private static async run(service: GatewayService, sessionKey: string): Promise<HistoryLoadOutcome> {
    const conversation = service.conversation;
    const generation = conversation.generation;
    const isStale = () => service.sessionKey !== sessionKey || conversation.generation !== generation;
    let entries: unknown[];
    try {
      const payload = await service.request('chat.history', { sessionKey, limit: HISTORY_LIMIT });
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
      service.historyLoaded = true;
      service.notifyListeners();
      return 'failed';
    }

    HistoryLoader.keepUserMedia(service, sessionKey);
    const { messages, inferredTimestamps } = MessageNormalizer.normalizeEntries(entries);
    let outcome: HistoryLoadOutcome = 'loaded';
    if (entries.length > 0 && messages.length === 0) {
      log(TAG, `History: 0 messages parsed for session=${sessionKey}; keeping previous.`);
      outcome = 'kept';
    } else {
      for (const message of inferredTimestamps) inferredTimestampRows.add(message);
      conversation.replaceAll(messages);
      service.finalizedRunIds.clear();
      service.segmentBaseText.clear();
      service.latestRunText.clear();
      service.boundaryText.clear();
      service.pendingBoundaryRuns.clear();
      service.runningToolIds.clear();
    }
    HistoryLoader.syncLiveRun(service);
    HistoryLoader.restoreUserMedia(service, sessionKey);
    const list = conversation.messages;
    const lastMessage = list[list.length - 1];
    if (lastMessage && !inferredTimestampRows.has(lastMessage)) {
      service.sessionTimestamps.set(sessionKey, lastMessage.timestamp);
    }
    service.historyFingerprint = MessageNormalizer.computeFingerprint(list);
    service.historyLoaded = true;
    service.chatEvents.emit('history');
    service.notifyListeners();
    return outcome;
  }

  private static dropStale(sessionKey: string): HistoryLoadOutcome {
    log(TAG, `History: dropped the result for session=${sessionKey}; the session changed meanwhile.`);
    return 'stale';
  }

  /** Remembers the media of the listed user rows, which the transcript may not carry. */
  private static keepUserMedia(service: GatewayService, sessionKey: string): void {
    for (const message of service.messages) {
      if (message.role !== 'user' || inferredTimestampRows.has(message)) continue;
      const key = carryOverKey(sessionKey, message);
      if (message.images && message.images.length > 0) service.keptUserImages.set(key, message.images);
      if (message.attachments && message.attachments.length > 0) {
        service.keptUserAttachments.set(key, message.attachments);
      }
    }
  }

  private static restoreUserMedia(service: GatewayService, sessionKey: string): void {
    for (const message of service.messages) {
      if (message.role !== 'user' || inferredTimestampRows.has(message)) continue;
      const key = carryOverKey(sessionKey, message);
      const images =
        !message.images || message.images.length === 0 ? service.keptUserImages.get(key) : undefined;
      const attachments =
        !message.attachments || message.attachments.length === 0
          ? service.keptUserAttachments.get(key)
          : undefined;
      if (!images && !attachments) continue;
      service.conversation.edit(message, (row) => {
        if (images) row.images = [...images];
        if (attachments) row.attachments = [...attachments];
      });
    }
  }

  /** A finished run's rows stop pulsing once the transcript is in; a current run keeps its live mark. */
  private static syncLiveRun(service: GatewayService): void {
    if (service.currentRunId) {
      service.liveRunId = service.currentRunId;
    } else {
      service.isCompacting = false;
      service.liveRunId = undefined;
    }
  }
}
