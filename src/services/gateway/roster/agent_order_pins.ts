import { errorText } from '@/core/error_text';
import type { JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { AgentInfo } from '@/models/agent_models';
import type { AgentSortPreference } from '@/models/agent_sort_preference';
import { AgentSortService } from '@/services/agents/agent_sort_service';

import { findBotUuid } from './find_bot_uuid';

const SORT_TAG = '[AgentSort]';
const FALLBACK_BOT_UUID = 'main';

/** What the roster needs of the agent sort service. */
export type AgentRosterSorting = Pick<AgentSortService, 'fetchPreferences' | 'savePreferences' | 'pinAgent'>;

export interface AgentOrderPinsOptions {
  /** Where the user's order and pins are stored. */
  agentSort: AgentRosterSorting;
  hello: () => JsonObject | undefined;
  gatewayUrl: () => string;
}

/**
 * The user's saved order and pins of the agents, stored on the agent service under the
 * instance's bot uuid; the pins of the last ordering are kept here.
 */
export class AgentOrderPins {
  private readonly agentSort: AgentRosterSorting;
  private readonly hello: () => JsonObject | undefined;
  private readonly gatewayUrl: () => string;
  pinnedAgentIds = new Set<string>();
  /** The bot uuid the order and pins are stored under, derived once per handshake. */
  private agentSortBotUuid: string | undefined;
  /** The bot uuid came from the handshake, not from the fallback. */
  private botUuidFromHello = false;

  constructor(options: AgentOrderPinsOptions) {
    this.agentSort = options.agentSort;
    this.hello = options.hello;
    this.gatewayUrl = options.gatewayUrl;
  }

  /** A new handshake may be another instance: its bot uuid, and so its order and pins, are derived afresh. */
  forgetBotUuid(): void {
    this.agentSortBotUuid = undefined;
  }

  /** At logout: the next account's instance derives its own bot uuid, order and pins. */
  forgetForLogout(): void {
    this.botUuidFromHello = false;
    this.agentSortBotUuid = undefined;
    this.pinnedAgentIds = new Set();
  }

  getAgentSortBotUuid(): string {
    if (this.agentSortBotUuid) return this.agentSortBotUuid;
    const hit = findBotUuid(this.hello());
    if (hit) {
      this.agentSortBotUuid = hit;
      this.botUuidFromHello = true;
      return hit;
    }
    log(SORT_TAG, 'botUuid 未在 Gateway hello 中找到，使用 fallback=main（排序可能仅对当前部署有效）');
    this.agentSortBotUuid = FALLBACK_BOT_UUID;
    this.botUuidFromHello = false;
    return FALLBACK_BOT_UUID;
  }

  /** The instance's own bot uuid, when the handshake named one. */
  instanceBotUuid(): string | undefined {
    const botUuid = this.getAgentSortBotUuid();
    return this.botUuidFromHello ? botUuid : undefined;
  }

  snapshotPinnedAgents(): string {
    return JSON.stringify([...this.pinnedAgentIds].sort());
  }

  /**
   * Orders a non-empty list by the preferences saved under `botUuid`; a failed fetch leaves the
   * order and clears the pins.
   */
  async sortAgentsByBackendPreferences(agents: AgentInfo[], botUuid: string): Promise<AgentInfo[]> {
    if (botUuid === '') return agents;
    let preferences: AgentSortPreference[];
    try {
      preferences = await this.agentSort.fetchPreferences(botUuid, this.gatewayUrl());
    } catch (error) {
      log(SORT_TAG, `fetchPreferences failed, ignore: ${errorText(error)}`);
      this.pinnedAgentIds = new Set();
      return agents;
    }
    if (preferences.length === 0) {
      this.pinnedAgentIds = new Set();
      return agents;
    }
    const ordered = AgentSortService.orderAgents(agents, preferences);
    this.pinnedAgentIds = ordered.pinnedAgentIds;
    return ordered.agents;
  }

  fetchPreferences(botUuid: string): Promise<AgentSortPreference[]> {
    return this.agentSort.fetchPreferences(botUuid, this.gatewayUrl());
  }

  savePreferences(botUuid: string, preferences: AgentSortPreference[]): Promise<void> {
    return this.agentSort.savePreferences(botUuid, this.gatewayUrl(), preferences);
  }

  pinAgent(agentId: string, botUuid: string, pinned: boolean): Promise<void> {
    return this.agentSort.pinAgent(agentId, botUuid, this.gatewayUrl(), pinned);
  }
}
