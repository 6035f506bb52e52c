import { SceneModeState } from '@/models/scene_mode_state';
import type { GatewayService } from '@/services/gateway_service';

/** The task-mode steps the compose bar runs when the connection or the agent changes. */
export interface ComposeSceneModeSync {
  ensureLoaded(): Promise<void>;
  syncForAgentCurrentMode(agentId: string, gateway: GatewayService): Promise<void>;
}

interface LoadableModes {
  ensureLoaded?: () => Promise<void>;
  syncFromServer?: () => Promise<void>;
}

/** Loads the stored task modes; writing scene prompts into the agents comes with the agent tools. */
export const defaultComposeSceneModeSync: ComposeSceneModeSync = {
  async ensureLoaded() {
    const modes = SceneModeState.instance as unknown as LoadableModes;
    if (modes.ensureLoaded) await modes.ensureLoaded();
    else await modes.syncFromServer?.();
  },
  async syncForAgentCurrentMode() {},
};
