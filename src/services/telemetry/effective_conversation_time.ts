import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';

import { WelfareService } from '@/services/account/welfare_service';

const TAG = '[EffectiveTime]';
const DAY_MS = 86_400_000;
const UTC8_OFFSET_MS = 28_800_000;
/** Exchanges closer than this (inclusive) belong to one span of conversation. */
const SPAN_GAP_MS = 120_000;
const HISTORY_LIMIT = 1000;

/** What the computation needs of the gateway session. */
export interface ConversationGateway {
  readonly isConnected: boolean;
  request(method: string, params?: JsonObject): Promise<unknown>;
}

interface Msg {
  role: 'user' | 'assistant';
  ts: number;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy-MM-dd" of the UTC calendar date of `ms`. */
function utcDateText(ms: number): string {
  const date = new Date(ms);
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** The date text of `nowMs` in UTC+8. */
export function utc8DateText(nowMs: number): string {
  return utcDateText(nowMs + UTC8_OFFSET_MS);
}

/** Midnight UTC of a "yyyy-MM-dd" day; undefined for any other text. */
function utcMidnightOf(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return utcDateText(ms) === day ? ms : undefined;
}

function timestampOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** One session's effective milliseconds: exchanges merged into spans, span lengths summed. */
function effectiveMsForOrderedMessages(messages: readonly Msg[]): number {
  const exchanges: [number, number][] = [];
  let pendingUser: number | undefined;
  let pendingReply: number | undefined;
  for (const message of messages) {
    if (message.role === 'user') {
      if (pendingUser !== undefined && pendingReply !== undefined)
        exchanges.push([pendingUser, pendingReply]);
      pendingUser = message.ts;
      pendingReply = undefined;
    } else {
      pendingReply = message.ts;
    }
  }
  if (pendingUser !== undefined && pendingReply !== undefined) exchanges.push([pendingUser, pendingReply]);
  if (exchanges.length === 0) return 0;

  exchanges.sort((a, b) => a[0] - b[0]);
  let total = 0;
  // The span's end is always the previous exchange's reply.
  let [spanStart, spanEnd] = exchanges[0];
  for (const [userTs, botTs] of exchanges.slice(1)) {
    if (userTs - spanEnd > SPAN_GAP_MS) {
      total += spanEnd - spanStart;
      spanStart = userTs;
    }
    spanEnd = botTs;
  }
  return total + (spanEnd - spanStart);
}

function messagesInWindow(payload: JsonObject, start: number, end: number): Msg[] {
  const raw = Array.isArray(payload.messages) ? payload.messages : [];
  const kept: Msg[] = [];
  for (const entry of raw) {
    if (!isJsonObject(entry) || typeof entry.role !== 'string') continue;
    const role = entry.role.toLowerCase();
    if (role !== 'user' && role !== 'assistant') continue;
    const ts = timestampOf(entry.timestamp);
    if (ts === undefined || ts < start || ts >= end) continue;
    kept.push({ role, ts });
  }
  return kept.sort((a, b) => a.ts - b.ts);
}

/**
 * The effective conversation seconds of a UTC+8 `day` ("yyyy-MM-dd") over every session the
 * gateway lists for it; undefined when the gateway is offline or the session list fails.
 */
export async function computeAndPrintEffectiveConversationTime(
  gateway: ConversationGateway,
  day: string,
): Promise<number | undefined> {
  if (!gateway.isConnected) return undefined;
  const midnight = utcMidnightOf(day);
  if (midnight === undefined) return undefined;
  const windowStart = midnight - UTC8_OFFSET_MS;
  const windowEnd = windowStart + DAY_MS;

  let usage: unknown;
  try {
    usage = await gateway.request('sessions.usage', {
      startDate: utcDateText(midnight - DAY_MS),
      endDate: day,
    });
  } catch (error) {
    log(TAG, 'session usage unavailable:', errorText(error));
    return undefined;
  }
  if (!isJsonObject(usage)) return undefined;
  const sessions = Array.isArray(usage.sessions) ? usage.sessions : [];

  let totalMs = 0;
  let counted = 0;
  for (const session of sessions) {
    if (!isJsonObject(session) || typeof session.key !== 'string' || session.key === '') continue;
    let history: unknown;
    try {
      history = await gateway.request('chat.history', { sessionKey: session.key, limit: HISTORY_LIMIT });
    } catch {
      continue;
    }
    if (!isJsonObject(history)) continue;
    const ms = effectiveMsForOrderedMessages(messagesInWindow(history, windowStart, windowEnd));
    if (ms < 1) continue;
    totalMs += ms;
    counted++;
  }
  const seconds = Math.trunc(totalMs / 1000);
  log(TAG, `${day}: ${seconds} s effective over ${counted} of ${sessions.length} sessions`);
  return seconds;
}

/**
 * Reports today's (UTC+8) effective conversation seconds when there are any. A failing
 * report is not caught: it reaches the caller.
 */
export async function reportTodayInteractTotalIfAny(
  gateway: ConversationGateway,
  nowMs: number = Date.now(),
): Promise<void> {
  const seconds = await computeAndPrintEffectiveConversationTime(gateway, utc8DateText(nowMs));
  if (seconds !== undefined && seconds > 0) await WelfareService.instance.reportInteractDuration(seconds);
}
