/*
 * Asks the gateway for an agent's sessions, compares each token total with the target context
 * window and returns the ones worth showing, sorted. Entries without a usable key are skipped, and
 * harmless sessions are left out unless current.
 */
import { isJsonObject, readString } from '@/core/json_readers';
import type { GatewayService } from '@/services/gateway/gateway_service';

import { SessionRiskLevel, SessionSwitchRiskScan, type SessionSwitchRisk } from './session_switch_risk_scan';

export type SessionScanGateway = Pick<GatewayService, 'request'>;

function tokensOf(value: unknown): number | undefined {
  // Fractions are cut off, so 41000.9 becomes 41000. Text must be a plain whole number: "41000" is
  // read, "41k" is not.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

/** Rates each of an agent's sessions against a target context window. */
export class SessionSwitchRiskService {
  static async scan(
    agentId: string,
    currentSessionKey: string,
    gateway: SessionScanGateway,
    targetContextWindow: number,
  ): Promise<SessionSwitchRiskScan> {
    const payload = await gateway.request('sessions.list', { agentId, includeDerivedTitles: true });
    const list = isJsonObject(payload) ? payload.sessions : undefined;
    // An absent or null list counts as no sessions, but any other non-list is an error that
    // reaches the caller.
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('sessions 不是列表');
    const kept: SessionSwitchRisk[] = [];
    for (const entry of (list as unknown[] | undefined) ?? []) {
      if (!isJsonObject(entry)) continue;
      const key = (readString(entry.key) ?? '').trim();
      if (!key) continue;
      const totalTokens = tokensOf(entry.totalTokens);
      // A missing flag counts as fresh.
      const tokensFresh = entry.totalTokensFresh !== false;
      let level = SessionRiskLevel.unknown;
      if (tokensFresh && totalTokens !== undefined && totalTokens > 0 && targetContextWindow > 0) {
        // For a window of 100000, 80000 tokens are high, 50000 medium and 49999 none.
        if (totalTokens >= 0.8 * targetContextWindow) level = SessionRiskLevel.high;
        else if (totalTokens >= 0.5 * targetContextWindow) level = SessionRiskLevel.medium;
        else level = SessionRiskLevel.none;
      }
      const isCurrent = key === currentSessionKey;
      if (level === SessionRiskLevel.none && !isCurrent) continue;
      kept.push({ key, level, totalTokens, tokensFresh, isCurrent });
    }
    // Current first, then by level, then by size; an absent total counts as -1 and so comes after
    // known ones.
    kept.sort(
      (a, b) =>
        Number(b.isCurrent) - Number(a.isCurrent) ||
        b.level - a.level ||
        (b.totalTokens ?? -1) - (a.totalTokens ?? -1),
    );
    return new SessionSwitchRiskScan(kept);
  }
}
