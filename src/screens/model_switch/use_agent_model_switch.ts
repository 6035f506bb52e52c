import { useEffect, useRef, useState } from 'react';

import { useAppServices } from '@/components/app_services_context';
import { showModelSwitchRiskDialog } from '@/components/model_switch/model_switch_dialogs';
import { errorText } from '@/core/error_text';
import { ModelState } from '@/models/model_state';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { runModelSwitchFlow, type ModelSwitchFlowResult } from '@/services/model_switch/model_switch_flow';
import { ModelSwitchModelSpec } from '@/services/model_switch/model_switch_model_spec';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { showModelConfirmDialog, type ModelConfirmDialogArgs } from './model_confirm_dialog';

export interface AgentModelSwitchRequest {
  target: { id: string; name: string; spec: ModelSwitchModelSpec };
  /** What the risk dialog says, when the guard asks for it. */
  risk: { title: string; currentName: string; hasConfiguredModel: boolean; description: string };
  /** The plain confirmation when no risk is found; absent: the switch goes straight on. */
  confirm?: ModelConfirmDialogArgs;
  /** A dialog is about to show, or was confirmed (a sheet under it may close). */
  onDialog?: () => void;
  failedText: (reason: string) => string;
  /** The switch is written and the page is still open. */
  onDone: (result: ModelSwitchFlowResult) => void;
}

export interface AgentModelSwitch {
  /** The overlay's text while a switch is written. */
  overlay?: string;
  /** A switch is being prepared or written: further taps are ignored. */
  preparing: boolean;
  run(request: AgentModelSwitchRequest): Promise<void>;
}

const SWITCHING = '模型切换中…';

/** One agent's model switch from a model page, through the shared flow, its dialogs and overlay. */
export function useAgentModelSwitch(
  gateway: GatewayService,
  agentId: string | undefined,
  agentCount: number,
): AgentModelSwitch {
  const { haptics } = useAppServices().platform;
  const open = useRef(true);
  const busy = useRef(false);
  const [overlay, setOverlay] = useState<string | undefined>();
  const [preparing, setPreparing] = useState(false);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const run = async (request: AgentModelSwitchRequest) => {
    if (!agentId || busy.current) return;
    busy.current = true;
    setPreparing(true);
    const models = ModelState.instance;
    const configured = models.configuredKeyFor(agentId);
    const ids = gateway.agents.map((agent) => agent.id);
    const { target, risk, confirm } = request;
    try {
      const result = await runModelSwitchFlow({
        gateway,
        agentId,
        allAgentIds: ids.length > 0 ? ids : models.configuredAgentIds,
        currentSpec: configured
          ? ModelSwitchModelSpec.fromDisplayAndConfig(undefined, models.configForKey(configured), configured)
          : undefined,
        targetSpec: target.spec,
        targetKey: target.id,
        modelId: target.id,
        modelName: target.name,
        ui: {
          showRiskDialog: (preparation) => {
            if (!open.current) return Promise.resolve(undefined);
            request.onDialog?.();
            return showModelSwitchRiskDialog({
              currentModelName: risk.currentName,
              hasConfiguredModel: risk.hasConfiguredModel,
              description: risk.description,
              preparation,
              offerApplyToAll: agentCount > 1,
              title: risk.title,
              targetModelName: target.name,
            });
          },
          confirm: async () => {
            if (!open.current) return false;
            if (!confirm) return true;
            const answer = await showModelConfirmDialog(confirm);
            if (answer && open.current) request.onDialog?.();
            return answer ?? false;
          },
          setBusy: (on) => {
            if (!on || !open.current) return;
            haptics.impact('medium');
            setOverlay(SWITCHING);
          },
        },
      });
      if (!result || !open.current) return;
      setOverlay(undefined);
      request.onDone(result);
    } catch (failure) {
      if (!open.current) return;
      setOverlay(undefined);
      showAppSnackBar({ content: request.failedText(errorText(failure).replace(/^Exception: /, '')) });
    } finally {
      busy.current = false;
      if (open.current) setPreparing(false);
    }
  };

  return { overlay, preparing, run };
}
