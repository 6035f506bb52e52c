import type { Clock } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { uuidV4 } from '@/core/uuid';
import { ChatSession } from '@/models/chat_session';
import type { Preferences } from '@/platform/storage/preferences';

import { GatewayProtocol, type SessionResetReason } from './gateway_protocol';
import { GatewayRequestError } from './gateway_request_error';
import { MessageNormalizer } from './message_normalizer';

const TAG = '[GatewayService]';
const SESSION_KEY_KEY = 'veltrane.simple-chat.sessionKey';
const TIMESTAMP_BATCH_SIZE = 5;
const NEW_SESSION_LABEL = '新会话';
const MAX_LABEL_NUMBER = 999;
export const DEFAULT_SESSION_KEY = 'agent:main:main';

/** Removes inbound metadata from the display texts of a listed session. */
const displayTextCleaner = (text: string): string => MessageNormalizer.stripInboundMeta(text);

/** The time of the newest user or assistant message with an integer time; none on any failure. */
export async function fetchLastMessageTimestamp(
  request: (method: string, params: JsonObject) => Promise<unknown>,
  key: string,
): Promise<number | undefined> {
  try {
    const payload = await request('chat.history', { sessionKey: key, limit: 1 });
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
    // A request cut off by a disconnect or logout is no failure of this session.
    if (!(error instanceof GatewayRequestError && error.isNotConnected)) {
      log(TAG, `Resolve timestamp failed for ${key}: ${errorText(error)}`);
    }
  }
  return undefined;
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

/** What the session list calls on its neighbours. */
export interface SessionManagerPeers {
  isConnected(): boolean;
  currentAgentId(): string;
  /** Keeps the current agent's pins in step with a fresh list. */
  prunePinnedSessions(listedKeys: readonly string[]): void;
  unpinSession(key: string): void;
  /** Before the key changes: what belongs to the session being left. */
  leaveSession(nextKey: string): void;
  /** After the key changed: the run state of the old session goes. */
  resetRunForSessionSwitch(): void;
  /** After a reset of the current session: its old rows and the loads started before go. */
  clearListForSessionReset(): void;
  updateAgentInfo(): void;
  loadHistory(): Promise<unknown>;
  loadAgentIdentity(): Promise<void>;
  sendAgentCreationGreetingAndWait(): Promise<boolean>;
  setErrorMessage(text: string): void;
}

export interface SessionManagerOptions {
  request: (method: string, params: JsonObject) => Promise<unknown>;
  clock: Clock;
  preferences: Preferences;
  notify: () => void;
  peers: SessionManagerPeers;
}

/**
 * The sessions of the current agent: the list with last-message times, the current session
 * key (stored), making a session current, and creating, renaming, deleting and re-modelling
 * sessions.
 */
export class SessionManager {
  private readonly request: SessionManagerOptions['request'];
  private readonly clock: Clock;
  private readonly preferences: Preferences;
  private readonly notify: () => void;
  private readonly peers: SessionManagerPeers;
  /** The current session. */
  sessionKey = DEFAULT_SESSION_KEY;
  /** The current agent's sessions, newest first. */
  sessions: ChatSession[] = [];
  /** Last-message times by session key, where known. */
  readonly sessionTimestamps = new Map<string, number>();
  private timestampGeneration = 0;

  constructor(options: SessionManagerOptions) {
    this.request = options.request;
    this.clock = options.clock;
    this.preferences = options.preferences;
    this.notify = options.notify;
    this.peers = options.peers;
  }

  /** Reads the stored session key. */
  async restore(): Promise<void> {
    this.sessionKey = (await this.preferences.getString(SESSION_KEY_KEY)) ?? DEFAULT_SESSION_KEY;
  }

  /** Sets the current session key and stores it. */
  async saveSessionKey(key: string): Promise<void> {
    this.sessionKey = key;
    await this.preferences.setString(SESSION_KEY_KEY, key);
  }

  /** Forgets the sessions and the stored key (a logout); drops timestamp lookups in flight. */
  forget(): Promise<void> {
    this.sessions = [];
    this.sessionKey = DEFAULT_SESSION_KEY;
    this.sessionTimestamps.clear();
    this.timestampGeneration++;
    return this.preferences.remove(SESSION_KEY_KEY);
  }

  /** The current session's last chat time moves to `ms`. */
  touchLastChatTime(ms: number): void {
    this.sessionTimestamps.set(this.sessionKey, ms);
  }

  getSessionSortTime(session: ChatSession): number {
    return this.sessionTimestamps.get(session.key) ?? session.updatedAt ?? 0;
  }

  getSessionDisplayTime(session: ChatSession): number | undefined {
    return this.sessionTimestamps.get(session.key) ?? session.updatedAt;
  }

  /** Named as a listed session without a label until the list has it, so the title never changes by itself. */
  get currentSessionDisplayName(): string {
    const listed = this.sessions.find((session) => session.key === this.sessionKey);
    return (listed ?? new ChatSession({ key: this.sessionKey })).sessionDisplayName;
  }

  /** Newest first; equal times keep no particular order. */
  private sortSessions(): void {
    this.sessions.sort((a, b) => this.getSessionSortTime(b) - this.getSessionSortTime(a));
  }

  async loadSessions(): Promise<void> {
    if (!this.peers.isConnected()) return;
    let sessions: ChatSession[];
    try {
      const payload = await this.request('sessions.list', {
        agentId: this.peers.currentAgentId(),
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
    this.sessions = sessions;
    this.sortSessions();
    this.notify();
    this.peers.prunePinnedSessions(sessions.map((session) => session.key));
    void this.resolveSessionTimestamps();
  }

  /** Looks up the last-message time of every listed session that has none, five at a time. */
  private async resolveSessionTimestamps(): Promise<void> {
    const generation = ++this.timestampGeneration;
    const keys = this.sessions
      .map((session) => session.key)
      .filter((key) => !this.sessionTimestamps.has(key));
    if (keys.length === 0) return;
    let changed = false;
    for (let start = 0; start < keys.length; start += TIMESTAMP_BATCH_SIZE) {
      if (generation !== this.timestampGeneration || !this.peers.isConnected()) return;
      const batch = keys.slice(start, start + TIMESTAMP_BATCH_SIZE);
      const times = await Promise.all(batch.map((key) => fetchLastMessageTimestamp(this.request, key)));
      if (generation !== this.timestampGeneration) return;
      times.forEach((time, i) => {
        if (time === undefined) return;
        this.sessionTimestamps.set(batch[i], time);
        changed = true;
      });
    }
    if (changed && generation === this.timestampGeneration) {
      this.sortSessions();
      this.notify();
    }
  }

  /** Only the connect sequence runs this: a missing session moves the user to the agent's main one. */
  async loadSessionsAndAutoSwitch(): Promise<void> {
    await this.loadSessions();
    const mainKey = ChatSession.mainSessionKeyFor(this.peers.currentAgentId());
    const listed = this.sessions.some((session) => session.key === this.sessionKey);
    if (!listed && this.sessionKey !== mainKey) await this.switchSession(mainKey);
  }

  /** Makes a session current: resets the run state and loads its history. */
  async switchSession(key: string): Promise<void> {
    if (key === this.sessionKey) return;
    this.peers.leaveSession(key);
    await this.saveSessionKey(key);
    this.peers.resetRunForSessionSwitch();
    this.peers.updateAgentInfo();
    await this.peers.loadHistory();
    void this.syncVerboseLevel();
    this.peers
      .loadAgentIdentity()
      .catch((error: unknown) => log(TAG, `loadAgentIdentity failed: ${errorText(error)}`));
  }

  /**
   * Resets a session: "new" starts it afresh, "reset" clears its record. The current session's
   * list is emptied and its new transcript loaded; a load started before the reset is dropped.
   */
  async resetSession(key: string, reason: SessionResetReason): Promise<unknown> {
    const answer = await this.request('sessions.reset', GatewayProtocol.sessionsResetParams(key, reason));
    if (key === this.sessionKey) {
      this.peers.clearListForSessionReset();
      await this.peers.loadHistory();
    }
    return answer;
  }

  /** Asks for verbose tool events on the current session. */
  async syncVerboseLevel(): Promise<void> {
    try {
      await this.request('sessions.patch', { key: this.sessionKey, verboseLevel: 'on' });
    } catch {
      // Verbose tool events are a nicety; an older gateway may refuse the field.
    }
  }

  /** Creates, labels and opens a new session of the current agent, and greets it. */
  async createNewDremiqSession(): Promise<void> {
    const key = `agent:${this.peers.currentAgentId()}:dremiq:${uuidV4()}`;
    await this.switchSession(key);
    const label = generateUniqueLabel(this.sessions, this.clock.now());
    try {
      await this.request('sessions.patch', { key, label });
      await this.loadSessions();
    } catch (error) {
      log(TAG, `Failed to set default label: ${errorText(error)}`);
      try {
        await this.request('sessions.patch', {
          key,
          label: `${NEW_SESSION_LABEL} ${this.clock.now() % 100000}`,
        });
        await this.loadSessions();
      } catch {
        // The session stays current without a label; the greeting still goes out.
      }
    }
    this.peers
      .sendAgentCreationGreetingAndWait()
      .catch((error: unknown) => log(TAG, `Greeting failed: ${errorText(error)}`));
  }

  /** Deletes a session (never the current agent's main one); failures show in `errorMessage`. */
  async deleteSession(key: string): Promise<void> {
    const mainKey = ChatSession.mainSessionKeyFor(this.peers.currentAgentId());
    if (key === mainKey) {
      log('[PROTECT]', `主会话 ${mainKey} 不允许删除`);
      return;
    }
    try {
      await this.request('sessions.delete', { key, deleteTranscript: true });
      this.sessions = this.sessions.filter((session) => session.key !== key);
      this.notify();
      this.peers.unpinSession(key);
      if (key === this.sessionKey) {
        await this.switchSession(
          this.sessions[0]?.key ?? ChatSession.mainSessionKeyFor(this.peers.currentAgentId()),
        );
      }
    } catch (error) {
      this.peers.setErrorMessage(`删除会话失败: ${errorText(error)}`);
      this.notify();
    }
  }

  /** Renames a session; without a label the label is removed. Failures are only logged. */
  async updateSessionLabel(key: string, label?: string): Promise<void> {
    try {
      // A null label is how the gateway is told to drop it; an absent one would leave it as it is.
      await this.request('sessions.patch', { key, label: label ?? null });
      await this.loadSessions();
    } catch (error) {
      log(TAG, `Failed to update label: ${errorText(error)}`);
    }
  }

  /** Sets or (with null) clears a session's model; failures reach the caller. */
  async patchSessionModel(sessionKey: string, modelFullKey: string | null): Promise<void> {
    const key = sessionKey.trim();
    if (key === '') throw new RangeError('sessionKey is empty');
    await this.request('sessions.patch', { key, model: modelFullKey });
    this.applySessionModelLocally(key, modelFullKey);
  }

  applySessionModelLocally(sessionKey: string, modelFullKey: string | null): void {
    const key = sessionKey.trim();
    if (key === '') return;
    const index = this.sessions.findIndex((session) => session.key === key);
    if (index < 0) return;
    const session = this.sessions[index];
    if (session.modelFullKey === (modelFullKey ?? undefined)) return;
    this.sessions[index] = session.copyWith({ modelFullKey });
    this.notify();
  }
}
