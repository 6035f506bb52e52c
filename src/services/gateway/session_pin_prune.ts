import { normalizeSessionKeys } from '@/models/session_pin_preference_profile';

/** Which pins stay after a session list, and which of the agent's pins that list lacked. */
export interface SessionPinPruneResult {
  keep: string[];
  /** Pinned keys of the agent absent from this list. */
  missingNow: string[];
  /** Those of `missingNow` that the previous list lacked as well. */
  confirmedMissing: string[];
}

/** "agent:<id>:<rest>" with exactly this id; empty parts count, so "agent::x" names no agent. */
function sessionKeyBelongsToAgent(key: string, agentId: string): boolean {
  const trimmed = key.trim();
  if (!trimmed.startsWith('agent:') || agentId === '') return false;
  const parts = trimmed.split(':');
  return parts.length >= 3 && parts[1] === agentId;
}

/**
 * A pin of the agent goes only once two consecutive session lists lacked it; pins of other
 * agents are never touched. The caller keeps `missingNow` less `confirmedMissing` for the next list.
 */
export function resolvePinnedSessionPrune(
  listedSessionKeys: readonly unknown[],
  agentId: string,
  pinnedSessionKeys: readonly unknown[],
  previousMissingKeys: readonly unknown[],
): SessionPinPruneResult {
  const pinned = normalizeSessionKeys(pinnedSessionKeys);
  if (pinned.length === 0) return { keep: [], missingNow: [], confirmedMissing: [] };
  const previous = new Set(normalizeSessionKeys(previousMissingKeys));
  const listed = new Set(normalizeSessionKeys(listedSessionKeys));
  const missingNow = pinned.filter((key) => sessionKeyBelongsToAgent(key, agentId) && !listed.has(key));
  const confirmedMissing = missingNow.filter((key) => previous.has(key));
  const confirmed = new Set(confirmedMissing);
  const keep = confirmed.size > 0 ? pinned.filter((key) => !confirmed.has(key)) : [...pinned];
  return { keep, missingNow, confirmedMissing };
}
