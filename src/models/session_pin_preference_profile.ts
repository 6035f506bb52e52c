import { isJsonObject, type JsonObject } from '@/core/json_readers';

/** Where a set of pins belongs: the local record's scope and the instance it is kept for remotely. */
export interface SessionPinPreferenceSyncContext {
  storageScope: string;
  botUuid?: string;
  gatewayUrl?: string;
}

function keyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

/** Non-null elements as trimmed texts; empty ones and repeats dropped, first occurrence kept in place. */
export function normalizeSessionKeys(keys: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const element of keys) {
    if (element === null || element === undefined) continue;
    const key = keyText(element).trim();
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    result.push(key);
  }
  return result;
}

/** The pinned sessions of one scope, in pin order. Immutable. */
export class SessionPinPreferenceProfile {
  static readonly empty = new SessionPinPreferenceProfile([]);

  constructor(
    readonly pinnedSessionKeys: readonly string[],
    /** ISO-8601 in UTC of the local change; on an answered profile, the service's own time. */
    readonly updatedAt?: string,
    /** Changed locally and not yet accepted by the agent service. */
    readonly pendingBackendSync: boolean = false,
  ) {}

  /** Tolerant reading: anything that is not an object is the empty profile. */
  static fromJson(value: unknown): SessionPinPreferenceProfile {
    if (!isJsonObject(value)) return SessionPinPreferenceProfile.empty;
    const keys = Array.isArray(value.pinnedSessionKeys) ? normalizeSessionKeys(value.pinnedSessionKeys) : [];
    const updatedAt =
      typeof value.updatedAt === 'string' && value.updatedAt.trim() !== '' ? value.updatedAt : undefined;
    return new SessionPinPreferenceProfile(keys, updatedAt, value.pendingBackendSync === true);
  }

  copyWith(changes: { pendingBackendSync?: boolean } = {}): SessionPinPreferenceProfile {
    return new SessionPinPreferenceProfile(
      this.pinnedSessionKeys,
      this.updatedAt,
      changes.pendingBackendSync ?? false,
    );
  }

  hasSameKeys(other: SessionPinPreferenceProfile): boolean {
    const a = this.pinnedSessionKeys;
    const b = other.pinnedSessionKeys;
    return a.length === b.length && a.every((key, i) => key === b[i]);
  }

  toJson(): JsonObject {
    return {
      pinnedSessionKeys: [...this.pinnedSessionKeys],
      updatedAt: this.updatedAt ?? null,
      pendingBackendSync: this.pendingBackendSync,
    };
  }
}
