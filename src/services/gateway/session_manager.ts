import { errorText } from '@/core/error_text';
import { isJsonObject, readString } from '@/core/json_readers';
import { log } from '@/core/logger';
import { uuidV4 } from '@/core/uuid';
import { ChatSession } from '@/models/chat_session';

import type { GatewayService } from './gateway_service';
import { MessageNormalizer } from './message_normalizer';
import { prunePinnedSessionsForCurrentAgent, unpinSession } from './session_pins';

// The sessions of the current agent: the list with last-message times, making a session
// current, and creating, renaming, deleting and re-modelling sessions.

const TAG = '[GatewayService]';
const TIMESTAMP_BATCH_SIZE = 5;
const NEW_SESSION_LABEL = '新会话';
const MAX_LABEL_NUMBER = 999;
const AGENT_PREFIX_PATTERN = /^agent:[^:]+:/;

/** Removes inbound metadata from the display texts of a listed session. */
const displayTextCleaner = (text: string): string => MessageNormalizer.stripInboundMeta(text);

export function getSessionSortTime(service: GatewayService, session: ChatSession): number {
  return service.sessionTimestamps.get(session.key) ?? session.updatedAt ?? 0;
}

export function getSessionDisplayTime(service: GatewayService, session: ChatSession): number | undefined {
  return service.sessionTimestamps.get(session.key) ?? session.updatedAt;
}

/** Newest first; equal times keep no particular order. */
function sortSessions(service: GatewayService): void {
  service.sessions.sort((a, b) => getSessionSortTime(service, b) - getSessionSortTime(service, a));
}

export async function loadSessions(service: GatewayService): Promise<void> {
  if (!service.isConnected) return;
  let sessions: ChatSession[];
  try {
    const payload = await service.request('sessions.list', {
      agentId: service.currentAgentId,
      includeDerivedTitles: true,
      includeLastMessage: true,
    });
    const list = isJsonObject(payload) ? payload.sessions : undefined;
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new TypeError('sessions.list: "sessions" is not a list');
    }
    sessions = (list ?? [])
      .filter(isJsonObject)
      .map((entry) => ChatSession.fromJson(entry, displayTextCleaner));
  } catch (error) {
    log(TAG, `Sessions load failed: ${errorText(error)}`);
    return;
  }
  service.sessions = sessions;
  sortSessions(service);
  service.notifyListeners();
  prunePinnedSessionsForCurrentAgent(
    service,
    sessions.map((session) => session.key),
  );
  void resolveSessionTimestamps(service);
}

/** Looks up the last-message time of every listed session that has none, five at a time. */
export async function resolveSessionTimestamps(service: GatewayService): Promise<void> {
  const generation = ++service.sessionTimestampGeneration;
  const keys = service.sessions
    .map((session) => session.key)
    .filter((key) => !service.sessionTimestamps.has(key));
  if (keys.length === 0) return;
  let changed = false;
  for (let start = 0; start < keys.length; start += TIMESTAMP_BATCH_SIZE) {
    if (generation !== service.sessionTimestampGeneration || !service.isConnected) return;
    const batch = keys.slice(start, start + TIMESTAMP_BATCH_SIZE);
    const times = await Promise.all(batch.map((key) => fetchLastMessageTimestamp(service, key)));
    if (generation !== service.sessionTimestampGeneration) return;
    times.forEach((time, i) => {
      if (time === undefined) return;
      service.sessionTimestamps.set(batch[i], time);
      changed = true;
    });
  }
  if (changed && generation === service.sessionTimestampGeneration) {
    sortSessions(service);
    service.notifyListeners();
  }
}

/** The time of the newest user or assistant message with an integer time; none on any failure. */
export async function fetchLastMessageTimestamp(
  service: GatewayService,
  key: string,
): Promise<number | undefined> {
  try {
    const payload = await service.request('chat.history', { sessionKey: key, limit: 1 });
    const messages = isJsonObject(payload) && Array.isArray(payload.messages) ? payload.messages : [];
    for (let i = messages.length - 1; i >= 0; i--) {
      const message: unknown = messages[i];
      if (!isJsonObject(message)) continue;
      const role = (readString(message.role) ?? '').toLowerCase();
      if (role !== 'user' && role !== 'assistant') continue;
      const timestamp = message.timestamp;
      if (typeof timestamp === 'number' && Number.isInteger(timestamp)) return timestamp;
    }
  } catch (error) {
    log(TAG, `Resolve timestamp failed for ${key}: ${errorText(error)}`);
  }
  return undefined;
}

/** Only the connect sequence runs this: a missing session moves the user to the agent's main one. */
export async function loadSessionsAndAutoSwitch(service: GatewayService): Promise<void> {
  await service.loadSessions();
  const mainKey = ChatSession.mainSessionKeyFor(service.currentAgentId);
  const listed = service.sessions.some((session) => session.key === service.sessionKey);
  if (!listed && service.sessionKey !== mainKey) await service.switchSession(mainKey);
}

export async function switchSession(service: GatewayService, key: string): Promise<void> {
  if (key === service.sessionKey) return;
  if (service.autoRetrySessionKey !== undefined && service.autoRetrySessionKey !== key) {
    service._cancelAutoRetry(false);
  }
  service.composeRestoreDraft = undefined;
  await service.saveSessionKey(key);

  service.toolEntries.clear();
  service.toolOrder = [];
  service.finalizedRunIds.clear();
  service.stallNoticeRuns.clear();
  service.visibleOutputRuns.clear();
  service._cancelCompactionRecovery();
  service.historyFingerprint = '';
  service._clearCompactionState();
  service._clearManualRefreshAction();
  service.currentRunId = undefined;
  service.liveRunId = undefined;
  service._stopRunWatchdog();
  service._cancelAbortFallback();
  service.queuedMessages = [];
  service.errorMessage = undefined;

  service._updateAgentInfo();
  await service.loadHistory();
  void service._syncVerboseLevel();
  service
    .loadAgentIdentity()
    .catch((error: unknown) => log(TAG, `loadAgentIdentity failed: ${errorText(error)}`));
}

export async function syncVerboseLevel(service: GatewayService): Promise<void> {
  try {
    await service.request('sessions.patch', { key: service.sessionKey, verboseLevel: 'on' });
  } catch {
    // Verbose tool events are a nicety; an older gateway may refuse the field.
  }
}

/** "新会话", else the first free "新会话 N" for N from 2 to 999, else one made from the clock. */
export function generateUniqueLabel(sessions: readonly ChatSession[], now: number): string {
  const taken = new Set(sessions.map((session) => session.label ?? '').filter((label) => label !== ''));
  if (!taken.has(NEW_SESSION_LABEL)) return NEW_SESSION_LABEL;
  for (let n = 2; n <= MAX_LABEL_NUMBER; n++) {
    const label = `${NEW_SESSION_LABEL} ${n}`;
    if (!taken.has(label)) return label;
  }
  return `${NEW_SESSION_LABEL} ${now % 100000}`;
}

export async function createNewDremiqSession(service: GatewayService): Promise<void> {
  const key = `agent:${service.currentAgentId}:dremiq:${uuidV4()}`;
  await service.switchSession(key);
  const label = generateUniqueLabel(service.sessions, service.clock.now());
  try {
    await service.request('sessions.patch', { key, label });
    await service.loadSessions();
  } catch (error) {
    log(TAG, `Failed to set default label: ${errorText(error)}`);
    try {
      await service.request('sessions.patch', {
        key,
        label: `${NEW_SESSION_LABEL} ${service.clock.now() % 100000}`,
      });
      await service.loadSessions();
    } catch {
      // The session stays current without a label; the greeting still goes out.
    }
  }
  service
    .sendAgentCreationGreetingAndWait()
    .catch((error: unknown) => log(TAG, `Greeting failed: ${errorText(error)}`));
}

export async function deleteSession(service: GatewayService, key: string): Promise<void> {
  const mainKey = ChatSession.mainSessionKeyFor(service.currentAgentId);
  if (key === mainKey) {
    log('[PROTECT]', `主会话 ${mainKey} 不允许删除`);
    return;
  }
  try {
    await service.request('sessions.delete', { key, deleteTranscript: true });
    service.sessions = service.sessions.filter((session) => session.key !== key);
    service.notifyListeners();
    unpinSession(service, key);
    if (key === service.sessionKey) {
      await service.switchSession(
        service.sessions[0]?.key ?? ChatSession.mainSessionKeyFor(service.currentAgentId),
      );
    }
  } catch (error) {
    service.errorMessage = `删除会话失败: ${errorText(error)}`;
    service.notifyListeners();
  }
}

export async function updateSessionLabel(
  service: GatewayService,
  key: string,
  label: string | undefined,
): Promise<void> {
  try {
    // A null label is how the gateway is told to drop it; an absent one would leave it as it is.
    await service.request('sessions.patch', { key, label: label ?? null });
    await service.loadSessions();
  } catch (error) {
    log(TAG, `Failed to update label: ${errorText(error)}`);
  }
}

/** Sets or (with null) clears a session's model; failures reach the caller. */
export async function patchSessionModel(
  service: GatewayService,
  sessionKey: string,
  modelFullKey: string | null,
): Promise<void> {
  const key = sessionKey.trim();
  if (key === '') throw new RangeError('sessionKey is empty');
  await service.request('sessions.patch', { key, model: modelFullKey });
  applySessionModelLocally(service, key, modelFullKey);
}

export function applySessionModelLocally(
  service: GatewayService,
  sessionKey: string,
  modelFullKey: string | null,
): void {
  const key = sessionKey.trim();
  if (key === '') return;
  const index = service.sessions.findIndex((session) => session.key === key);
  if (index < 0) return;
  const session = service.sessions[index];
  if (session.modelFullKey === (modelFullKey ?? undefined)) return;
  service.sessions[index] = session.copyWith({ modelFullKey });
  service.notifyListeners();
}

export function currentSessionDisplayName(service: GatewayService): string {
  const listed = service.sessions.find((session) => session.key === service.sessionKey);
  return listed ? listed.sessionDisplayName : service.sessionKey.replace(AGENT_PREFIX_PATTERN, '');
}
