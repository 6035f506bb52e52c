import { SceneModeState } from '@/models/scene_mode_state';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { ScenePromptAgentsSync } from '@/services/agents/scene_prompt_agents_sync';

/** The task-mode steps the compose bar runs when the connection or the agent changes. */
export interface ComposeSceneModeSync {
  ensureLoaded(): Promise<void>;
  syncForAgentCurrentMode(agentId: string, gateway: GatewayService): Promise<void>;
}

export const defaultComposeSceneModeSync: ComposeSceneModeSync = {
  ensureLoaded: () => SceneModeState.instance.ensureLoaded(),
  syncForAgentCurrentMode: (agentId, gateway) =>
    ScenePromptAgentsSync.syncForAgentCurrentMode(agentId, gateway),
};
