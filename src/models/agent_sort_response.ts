import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';

import { AgentSortPreference } from './agent_sort_preference';

/** The payload of the agent order endpoint. */
export class AgentSortResponse {
  constructor(
    readonly preferences: readonly AgentSortPreference[] = [],
    /** Read for completeness; the app does not use it. */
    readonly updatedAt?: string,
  ) {}

  static fromJson(json: JsonObject): AgentSortResponse {
    const list = Array.isArray(json.preferences) ? json.preferences : [];
    const updatedAt = json.updatedAt;
    return new AgentSortResponse(
      list.filter(isJsonObject).map((entry) => AgentSortPreference.fromJson(entry)),
      updatedAt === null || updatedAt === undefined
        ? undefined
        : (readString(updatedAt) ?? JSON.stringify(updatedAt)),
    );
  }
}
