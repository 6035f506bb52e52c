import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { AgentInfo } from '@/models/agent_models';
import type { Preferences } from '@/platform/storage/preferences';

import { trimmedJsonText as trimmedText } from './trimmed_json_text';

const TAG = '[AGENTS]';
const AGENT_CACHE_KEY = 'veltrane.simple-chat.agentCache';

/** A list stored for a gateway, with the agents that were default and current then. */
export interface CachedAgentList {
  agents: AgentInfo[];
  defaultAgentId: string | undefined;
  currentAgentId: string | undefined;
}

export interface AgentListCacheOptions {
  preferences: Preferences;
  gatewayUrl: () => string;
}

/**
 * The last non-empty agent list: in memory, shown while a reload comes back empty, and stored
 * per gateway so the next start shows it before the gateway answers.
 */
export class AgentListCache {
  private readonly preferences: Preferences;
  private readonly gatewayUrl: () => string;
  /** The last non-empty list, shown while a reload comes back empty. */
  lastKnownAgents: AgentInfo[] = [];
  lastKnownAgentsGatewayUrl: string | undefined;

  constructor(options: AgentListCacheOptions) {
    this.preferences = options.preferences;
    this.gatewayUrl = options.gatewayUrl;
  }

  /** Forgets the list in memory and the stored one (a logout). */
  forget(): Promise<void> {
    this.lastKnownAgents = [];
    this.lastKnownAgentsGatewayUrl = undefined;
    return this.preferences.remove(AGENT_CACHE_KEY);
  }

  remember(agents: readonly AgentInfo[], defaultAgentId: string, currentAgentId: string): void {
    if (agents.length === 0) return;
    this.lastKnownAgents = [...agents];
    this.lastKnownAgentsGatewayUrl = this.gatewayUrl();
    void this.persist(agents, defaultAgentId, currentAgentId);
  }

  private async persist(
    agents: readonly AgentInfo[],
    defaultAgentId: string,
    currentAgentId: string,
  ): Promise<void> {
    if (this.gatewayUrl() === '' || agents.length === 0) return;
    const record: JsonObject = {
      gatewayUrl: this.gatewayUrl(),
      defaultAgentId,
      currentAgentId,
      agents: agents.map((agent) => agent.toJson()),
    };
    try {
      await this.preferences.setString(AGENT_CACHE_KEY, JSON.stringify(record));
    } catch (error) {
      log(TAG, `写入 Agent 缓存失败: ${errorText(error)}`);
    }
  }

  /** A copy of the last list, unless it was remembered for another gateway. */
  lastKnownForCurrentGateway(): AgentInfo[] | undefined {
    if (this.lastKnownAgents.length === 0) return undefined;
    const url = this.gatewayUrl();
    const rememberedFor = this.lastKnownAgentsGatewayUrl;
    if (url !== '' && rememberedFor !== undefined && rememberedFor !== url) return undefined;
    return [...this.lastKnownAgents];
  }

  /** The list stored for the current gateway, which becomes the last known one; absent when none is. */
  async restorePersisted(): Promise<CachedAgentList | undefined> {
    const url = this.gatewayUrl();
    if (url === '') return undefined;
    try {
      const text = await this.preferences.getString(AGENT_CACHE_KEY);
      if (!text) return undefined;
      const record: unknown = JSON.parse(text);
      if (!isJsonObject(record)) throw new TypeError('agent cache is not a JSON object');
      const cachedFor = trimmedText(record.gatewayUrl);
      if (!cachedFor || cachedFor !== url) return undefined;
      if (!Array.isArray(record.agents)) throw new TypeError('agent cache "agents" is not a list');
      const agents = record.agents
        .filter(isJsonObject)
        .map((entry) => AgentInfo.fromJson(entry))
        .filter((agent) => agent.id !== '');
      if (agents.length === 0) return undefined;
      this.lastKnownAgents = [...agents];
      this.lastKnownAgentsGatewayUrl = url;
      return {
        agents,
        defaultAgentId: trimmedText(record.defaultAgentId),
        currentAgentId: trimmedText(record.currentAgentId),
      };
    } catch (error) {
      log(TAG, `恢复缓存失败: ${errorText(error)}`);
      return undefined;
    }
  }
}
