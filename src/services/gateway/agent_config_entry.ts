import { isJsonObject, type JsonObject } from '@/core/json_readers';

/**
 * The agent's entry in `config.agents.list`, created (with the section and the list) when
 * missing. A configuration whose `agents` is no object or whose `list` is no list is refused
 * rather than replaced: a write must not wipe what another client put there.
 */
export function agentConfigEntry(config: JsonObject, agentId: string): JsonObject {
  if (config.agents === undefined || config.agents === null) config.agents = {};
  const agents = config.agents;
  if (!isJsonObject(agents)) throw new TypeError('agents 不是对象');
  if (agents.list === undefined || agents.list === null) agents.list = [];
  const list = agents.list;
  if (!Array.isArray(list)) throw new TypeError('agents.list 不是列表');
  const found = list.find((item): item is JsonObject => isJsonObject(item) && item.id === agentId);
  if (found) return found;
  const created: JsonObject = { id: agentId };
  list.push(created);
  return created;
}
