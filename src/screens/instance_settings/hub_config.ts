import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { agentConfigEntry } from '@/services/gateway/agent_config_entry';

function objectAt(parent: JsonObject, key: string): JsonObject {
  const value = parent[key];
  if (value === undefined || value === null) {
    const created: JsonObject = {};
    parent[key] = created;
    return created;
  }
  if (!isJsonObject(value)) throw new TypeError(`${key} 不是对象`);
  return value;
}

/** The agent's `identity` object in `agents.list`, with the entry created when missing. */
export function ensureAgentIdentity(config: JsonObject, agentId: string): JsonObject {
  return objectAt(agentConfigEntry(config, agentId), 'identity');
}

/** Whether scheduled tasks are on for the instance. */
export function readGlobalCronEnabled(config: JsonObject): boolean {
  if (isJsonObject(config.cron) && config.cron.enabled === false) return false;
  if (!isJsonObject(config.tools)) return true;
  const profile = typeof config.tools.profile === 'string' ? config.tools.profile : 'full';
  if (profile !== 'full') return false;
  return Array.isArray(config.tools.deny) ? !config.tools.deny.includes('cron') : true;
}

/** Whether the instance-wide tool profile leaves the scheduled-task tool out. */
export function globalProfileExcludesCron(config: JsonObject): boolean {
  if (!isJsonObject(config.tools)) return false;
  const profile = typeof config.tools.profile === 'string' ? config.tools.profile : 'full';
  return profile !== 'full';
}

export function globalProfileName(config: JsonObject): string {
  return isJsonObject(config.tools) && typeof config.tools.profile === 'string'
    ? config.tools.profile
    : 'full';
}

/**
 * Switches scheduled tasks: `cron.enabled` and "cron" in `tools.deny` only. The tool profile
 * changes only when `widenProfile` is set, after the user agreed to it.
 */
export function applyCronEnabled(config: JsonObject, enabled: boolean, widenProfile = false): void {
  objectAt(config, 'cron').enabled = enabled;
  const tools = objectAt(config, 'tools');
  if (widenProfile) tools.profile = 'full';
  if (tools.deny !== undefined && tools.deny !== null && !Array.isArray(tools.deny)) {
    throw new TypeError('tools.deny 不是列表');
  }
  const deny = (Array.isArray(tools.deny) ? tools.deny : []).filter(
    (item): item is string => typeof item === 'string',
  );
  if (enabled) {
    const index = deny.indexOf('cron');
    if (index >= 0) deny.splice(index, 1);
  } else if (!deny.includes('cron')) {
    deny.push('cron');
  }
  if (deny.length > 0) tools.deny = deny;
  else delete tools.deny;
  if (Object.keys(tools).length === 0) delete config.tools;
}
