import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { ChatSession } from '@/models/chat_session';
import {
  normalizeSessionKeys,
  type SessionPinPreferenceSyncContext,
} from '@/models/session_pin_preference_profile';
import { SessionPinPreferencesService } from './session_pin_preferences_service';

import { resolvePinnedSessionPrune } from './session_pin_prune';

const TAG = '[SessionPin]';

export interface SessionPinsPeers {
  /** The bot uuid the agent order and pins are stored under ("main" when the handshake had none). */
  agentSortBotUuid(): string;
  /** The instance's own bot uuid, when the handshake named one. */
  instanceBotUuid(): string | undefined;
  gatewayUrl(): string;
  currentAgentId(): string;
}

/**
 * The gateway client's side of the pinned sessions: the pin scope of this instance, the pins
 * shown, and their sync with the pin store. Results that arrive for another scope are dropped.
 */
export class SessionPins {
  private readonly notify: () => void;
  private readonly peers: SessionPinsPeers;
  /** The pinned session keys, newest pin first. */
  pinnedSessionKeys: string[] = [];
  /** Pins of the current agent missing from the last session list (dropped when missing twice). */
  missingPinnedSessionKeys: string[] = [];
  private activeScope: string | undefined;
  private readonly hydratedScopes = new Set<string>();

  constructor(options: { notify: () => void; peers: SessionPinsPeers }) {
    this.notify = options.notify;
    this.peers = options.peers;
  }

  /** Forgets the pins of this instance (a logout). */
  forget(): void {
    this.pinnedSessionKeys = [];
    this.missingPinnedSessionKeys = [];
    this.activeScope = undefined;
    this.hydratedScopes.clear();
  }

  /**
   * The scope of this instance's pins. The local record is keyed by the instance's own bot uuid;
   * when the handshake named none, by the gateway URL, so two instances that both fall back to
   * the shared default bot uuid never read each other's pins.
   */
  get pinnedSessionPreferenceContext(): SessionPinPreferenceSyncContext {
    const botUuid = this.peers.agentSortBotUuid().trim() || undefined;
    const gatewayUrl = this.peers.gatewayUrl().trim() || undefined;
    const scopeBotUuid = this.peers.instanceBotUuid();
    return { storageScope: scopeBotUuid ?? gatewayUrl ?? botUuid ?? 'default', botUuid, gatewayUrl };
  }

  /** Loads the pinned sessions of this instance; once per scope unless forced. */
  async hydratePinnedSessionKeys(force = false): Promise<void> {
    const context = this.pinnedSessionPreferenceContext;
    const scope = context.storageScope.trim();
    this.activeScope = scope;
    if (!force && this.hydratedScopes.has(scope)) return;
    const store = SessionPinPreferencesService.instance;
    try {
      const local = await store.loadLocal(scope);
      if (this.activeScope === scope) this.applyPinnedSessionKeys(local.pinnedSessionKeys);
    } catch (error) {
      log(TAG, `本地读取失败: ${errorText(error)}`);
    }
    try {
      const profile = await store.hydrate(context);
      if (this.activeScope !== scope) return;
      this.applyPinnedSessionKeys(profile.pinnedSessionKeys);
      this.hydratedScopes.add(scope);
    } catch (error) {
      log(TAG, `hydrate 失败: ${errorText(error)}`);
    }
  }

  /** Shows these pins; notifies only when the list or the missing marks change. */
  applyPinnedSessionKeys(keys: readonly unknown[]): void {
    const normalized = normalizeSessionKeys(keys);
    const current = this.pinnedSessionKeys;
    const same = normalized.length === current.length && normalized.every((key, i) => key === current[i]);
    const kept = new Set(normalized);
    if (same && this.missingPinnedSessionKeys.every((key) => kept.has(key))) {
      this.pinnedSessionKeys = normalized;
      return;
    }
    this.pinnedSessionKeys = normalized;
    this.missingPinnedSessionKeys = this.missingPinnedSessionKeys.filter((key) => kept.has(key));
    this.notify();
  }

  /** Shows the keys at once, then stores and pushes them; the store's answer is shown when it arrives. */
  private syncPinnedSessionKeys(keys: readonly unknown[]): void {
    const normalized = normalizeSessionKeys(keys);
    this.applyPinnedSessionKeys(normalized);
    const context = this.pinnedSessionPreferenceContext;
    const scope = context.storageScope.trim();
    this.activeScope = scope;
    SessionPinPreferencesService.instance.setPinnedSessionKeysWithFallback(context, normalized).then(
      (profile) => {
        if ((this.activeScope ?? '') === scope) this.applyPinnedSessionKeys(profile.pinnedSessionKeys);
      },
      (error: unknown) => log(TAG, `同步置顶会话失败: ${errorText(error)}`),
    );
  }

  pinSession(sessionKey: string): void {
    const key = sessionKey.trim();
    if (key === '' || this.pinnedSessionKeys.includes(key)) return;
    this.syncPinnedSessionKeys([key, ...this.pinnedSessionKeys]);
  }

  unpinSession(sessionKey: string): void {
    const key = sessionKey.trim();
    if (key === '' || !this.pinnedSessionKeys.includes(key)) return;
    this.syncPinnedSessionKeys(this.pinnedSessionKeys.filter((pinned) => pinned !== key));
  }

  isSessionPinned(sessionKey: string): boolean {
    const key = sessionKey.trim();
    return key !== '' && this.pinnedSessionKeys.includes(key);
  }

  /** Pinned sessions first, each group in the given order (not in pin order). */
  sortSessionsByPin(sessions: readonly ChatSession[]): ChatSession[] {
    const pinned = new Set(this.pinnedSessionKeys);
    return [
      ...sessions.filter((session) => pinned.has(session.key)),
      ...sessions.filter((session) => !pinned.has(session.key)),
    ];
  }

  /** A pin of the current agent goes once two consecutive lists lacked its session. */
  prunePinnedSessionsForCurrentAgent(listedKeys: readonly string[]): void {
    if (this.pinnedSessionKeys.length === 0) return;
    const result = resolvePinnedSessionPrune(
      listedKeys,
      this.peers.currentAgentId(),
      this.pinnedSessionKeys,
      this.missingPinnedSessionKeys,
    );
    const confirmed = new Set(result.confirmedMissing);
    this.missingPinnedSessionKeys = result.missingNow.filter((key) => !confirmed.has(key));
    if (confirmed.size > 0) this.syncPinnedSessionKeys(result.keep);
  }
}
