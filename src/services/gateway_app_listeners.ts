import { ModelState } from '@/models/model_state';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { ScenePromptAgentsSync } from '@/services/agents/scene_prompt_agents_sync';

/**
 * What the rest of the app keeps in step with the gateway client: the model registry follows
 * every configuration it reads or writes, and an agent switch writes that agent's scene prompt.
 * Answers the unsubscribe.
 */
export function listenToGateway(gateway: GatewayService): () => void {
  const stops = [
    gateway.configChanged.listen(async (config) => {
      await ModelState.instance.ensureLoaded();
      ModelState.instance.syncFromGatewayConfig(config);
    }),
    gateway.agentSwitched.listen((agentId) =>
      ScenePromptAgentsSync.syncForAgentCurrentMode(agentId, gateway),
    ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
