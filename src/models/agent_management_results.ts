import { readString, type JsonObject } from '@/core/json_readers';

/** What the agent add command reports, and what the app could not confirm afterwards. */
export interface AgentAddResult {
  id: string;
  workspace?: string;
  agentDir?: string;
  /** Set when the agent exists but a promised setting could not be confirmed. */
  warning?: string;
}

export interface AgentDeleteResult {
  id: string;
  deleted: boolean;
}

function idOf(json: JsonObject): string {
  return readString(json.id) ?? readString(json.agentId) ?? '';
}

export function agentAddResultFromJson(json: JsonObject): AgentAddResult {
  return {
    id: idOf(json),
    workspace: json.workspace === undefined || json.workspace === null ? undefined : String(json.workspace),
    agentDir: json.agentDir === undefined || json.agentDir === null ? undefined : String(json.agentDir),
  };
}

export function agentDeleteResultFromJson(json: JsonObject): AgentDeleteResult {
  return { id: idOf(json), deleted: json.deleted === true || json.ok === true };
}
