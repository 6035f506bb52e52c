import { readString, type JsonObject } from '@/core/json_readers';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A whole JSON number as it is; anything else read as decimal text (so 3.5 gives 0). */
function sortOrderOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return 0;
  const text = (readString(value) ?? '').trim();
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function agentIdOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (readString(value) ?? JSON.stringify(value)).trim();
}

/** One agent's place in the user's order of an instance. */
export class AgentSortPreference {
  constructor(
    readonly agentId: string = '',
    /** Position within its group (pinned or not), ascending. */
    readonly sortOrder: number = 0,
    readonly pinned: boolean = false,
  ) {}

  static fromJson(json: JsonObject): AgentSortPreference {
    // Only the JSON boolean true pins: the text "true" does not.
    return new AgentSortPreference(
      agentIdOf(json.agentId),
      sortOrderOf(json.sortOrder),
      json.pinned === true,
    );
  }

  toJson(): JsonObject {
    return { agentId: this.agentId, sortOrder: this.sortOrder, pinned: this.pinned };
  }
}
