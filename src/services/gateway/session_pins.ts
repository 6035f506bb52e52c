import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { ChatSession } from '@/models/chat_session';
import {
  normalizeSessionKeys,
  type SessionPinPreferenceSyncContext,
} from '@/models/session_pin_preference_profile';

import { instanceBotUuid } from './agent_roster';
import type { GatewayService } from './gateway_service';
import { SessionPinPreferencesService } from '@/services/session_pin_preferences_service';
import { resolvePinnedSessionPrune } from './session_pin_prune';

// The gateway client's side of the pinned sessions: the pin scope of this instance, the pins
// shown, and their sync with the pin store. Results that arrive for another scope are dropped.

const TAG = '[SessionPin]';

/**
 * The scope of this instance's pins. The local record is keyed by the instance's own bot uuid;
 * when the handshake named none, by the gateway URL, so two instances that both fall back to
 * the shared default bot uuid never read each other's pins.
 */
export function pinnedSessionPreferenceContext(service: GatewayService): SessionPinPreferenceSyncContext {
  const botUuid = service._getAgentSortBotUuid().trim() || undefined;
  const gatewayUrl = service.gatewayUrl.trim() || undefined;
  const scopeBotUuid = instanceBotUuid(service);
  return { storageScope: scopeBotUuid ?? gatewayUrl ?? botUuid ?? 'default', botUuid, gatewayUrl };
}

export async function hydratePinnedSessionKeys(service: GatewayService, force = false): Promise<void> {
  const context = pinnedSessionPreferenceContext(service);
  const scope = context.storageScope.trim();
  service.activePinScope = scope;
  if (!force && service.hydratedPinScopes.has(scope)) return;
  const store = SessionPinPreferencesService.instance;
  try {
    const local = await store.loadLocal(scope);
    if (service.activePinScope === scope) applyPinnedSessionKeys(service, local.pinnedSessionKeys);
  } catch (error) {
    log(TAG, `本地读取失败: ${errorText(error)}`);
  }
  try {
    const profile = await store.hydrate(context);
    if (service.activePinScope !== scope) return;
    applyPinnedSessionKeys(service, profile.pinnedSessionKeys);
    service.hydratedPinScopes.add(scope);
  } catch (error) {
    log(TAG, `hydrate 失败: ${errorText(error)}`);
  }
}

/** Shows these pins; notifies only when the list or the missing marks change. */
export function applyPinnedSessionKeys(service: GatewayService, keys: readonly unknown[]): void {
  const normalized = normalizeSessionKeys(keys);
  const current = service.pinnedSessionKeys;
  const same = normalized.length === current.length && normalized.every((key, i) => key === current[i]);
  const kept = new Set(normalized);
  if (same && service.missingPinnedSessionKeys.every((key) => kept.has(key))) {
    service.pinnedSessionKeys = normalized;
    return;
  }
  service.pinnedSessionKeys = normalized;
  service.missingPinnedSessionKeys = service.missingPinnedSessionKeys.filter((key) => kept.has(key));
  service.notifyListeners();
}

/** Shows the keys at once, then stores and pushes them; the store's answer is shown when it arrives. */
export function syncPinnedSessionKeys(service: GatewayService, keys: readonly unknown[]): void {
  const normalized = normalizeSessionKeys(keys);
  applyPinnedSessionKeys(service, normalized);
  const context = pinnedSessionPreferenceContext(service);
  const scope = context.storageScope.trim();
  service.activePinScope = scope;
  SessionPinPreferencesService.instance.setPinnedSessionKeysWithFallback(context, normalized).then(
    (profile) => {
      if ((service.activePinScope ?? '') === scope)
        applyPinnedSessionKeys(service, profile.pinnedSessionKeys);
    },
    (error: unknown) => log(TAG, `同步置顶会话失败: ${errorText(error)}`),
  );
}

export function pinSession(service: GatewayService, sessionKey: string): void {
  const key = sessionKey.trim();
  if (key === '' || service.pinnedSessionKeys.includes(key)) return;
  syncPinnedSessionKeys(service, [key, ...service.pinnedSessionKeys]);
}

export function unpinSession(service: GatewayService, sessionKey: string): void {
  const key = sessionKey.trim();
  if (key === '' || !service.pinnedSessionKeys.includes(key)) return;
  syncPinnedSessionKeys(
    service,
    service.pinnedSessionKeys.filter((pinned) => pinned !== key),
  );
}

export function isSessionPinned(service: GatewayService, sessionKey: string): boolean {
  const key = sessionKey.trim();
  return key !== '' && service.pinnedSessionKeys.includes(key);
}

/** Pinned sessions first, each group in the given order (not in pin order). */
export function sortSessionsByPin(service: GatewayService, sessions: readonly ChatSession[]): ChatSession[] {
  const pinned = new Set(service.pinnedSessionKeys);
  return [
    ...sessions.filter((session) => pinned.has(session.key)),
    ...sessions.filter((session) => !pinned.has(session.key)),
  ];
}

/** A pin of the current agent goes once two consecutive lists lacked its session. */
export function prunePinnedSessionsForCurrentAgent(
  service: GatewayService,
  listedKeys: readonly string[],
): void {
  if (service.pinnedSessionKeys.length === 0) return;
  const result = resolvePinnedSessionPrune(
    listedKeys,
    service.currentAgentId,
    service.pinnedSessionKeys,
    service.missingPinnedSessionKeys,
  );
  const confirmed = new Set(result.confirmedMissing);
  service.missingPinnedSessionKeys = result.missingNow.filter((key) => !confirmed.has(key));
  if (confirmed.size > 0) syncPinnedSessionKeys(service, result.keep);
}
