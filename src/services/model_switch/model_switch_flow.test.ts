import { accountState } from '../../../provider-standin/account/account_state';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { ModelState } from '@/models/model_state';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { UserAction, UserBehaviorTracker } from '@/services/diagnostics/user_behavior_tracker';
import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';

import { ModelCatalogService } from './model_catalog_service';
import { runModelSwitchFlow, type ModelSwitchFlowUi } from './model_switch_flow';
import { ModelSwitchModelSpec } from './model_switch_model_spec';
import type { ModelSwitchExecutionPlan } from './model_switch_preparation';
import { SessionRecoveryStore } from './session_recovery_store';
import { SwitchRecoveryAction } from './switch_validation';

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;
/**
 * Taken at load time, before beforeEach overwrites the base, so that afterAll can restore it.
 */
const originalBase = EnvConfig.agentApiBase;

function fakeUi(
  plan: ModelSwitchExecutionPlan | undefined,
): ModelSwitchFlowUi & { dialogs: number; busy: boolean[] } {
  // The closures count on this very object, so a test can read dialogs and busy after the run and
  // can also replace showRiskDialog on it.
  const ui = {
    dialogs: 0,
    busy: [] as boolean[],
    showRiskDialog: async () => {
      ui.dialogs++;
      return plan;
    },
    setBusy: (busy: boolean) => ui.busy.push(busy),
  };
  return ui;
}

const target = new ModelSwitchModelSpec('tiny', 16000);
/**
 * A function rather than a constant, because harness is only assigned in beforeEach. With the
 * default current model the window falls from 200000 to 16000, a ratio of 0.08, which the
 * validator rates high.
 */
const args = (
  ui: ModelSwitchFlowUi,
  current = new ModelSwitchModelSpec('dremiq-chat-pro', 200000, 16384, true),
) => ({
  gateway: harness.service,
  agentId: 'main',
  allAgentIds: ['main', 'writer', 'coder'],
  currentSpec: current,
  targetSpec: target,
  targetKey: 'tiny',
  modelId: 'tiny',
  modelName: '小模型',
  ui,
});

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});
beforeEach(async () => {
  EnvConfig.agentApiBase = standin.agentApiBase;
  const accounts = accountState(standin);
  const token = accounts.issueTokens(accounts.users[0]!).token as string;
  // The resets come before the connection, so the registry sync awaited at the end fills the fresh
  // ModelState.
  ModelCatalogService.resetForTests();
  ModelCatalogService.configure({ http: new FetchHttpClient(), getToken: async () => token });
  ModelState.resetForTests();
  ModelState.configure({ preferences: new MemoryPreferences() });
  SessionRecoveryStore.resetForTests();
  UserBehaviorTracker.resetForTests();
  // Heavy enough for the small target: the switch needs the dialog.
  gatewayState(standin).session('agent:main:main').inputTokens = 9000;
  ({ harness, logs } = await openGatewayTest(standin));
  await connectAndWait(harness.service);
  // The connection can be up before the registry is filled. Without this wait the flow could find
  // no former model for writer and note no recovery context.
  await waitFor(() => ModelState.instance.configuredKeyFor('writer') !== undefined, 'the registry sync');
});
afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
});

describe('runModelSwitchFlow', () => {
  it('asks through the risk dialog, writes, records the model it came from and notes every agent', async () => {
    const before = gatewayState(standin).configRaw;
    const ui = fakeUi({
      currentSessionAction: SwitchRecoveryAction.none,
      extraCompactionSessionKeys: new Set(),
      applyToAll: true,
    });
    const result = await runModelSwitchFlow(args(ui));
    expect(ui.dialogs).toBe(1);
    // Exactly one true and one false: the overlay goes up after the dialog is answered and comes
    // down in the flow's finally.
    expect(ui.busy).toEqual([true, false]);
    expect(gatewayState(standin).configRaw).not.toBe(before);
    expect(result).toEqual({ message: '所有 Agent 已切换到「小模型」', applyToAll: true });
    const record = UserBehaviorTracker.instance.records.find((r) => r.action === UserAction.modelSwitched)!;
    expect([record.data.from, record.data.to, record.data.applyToAll]).toEqual([
      'dremiq-chat-pro',
      'tiny',
      'true',
    ]);
    // The other agents' former models come from the registry as it was before the write.
    expect(SessionRecoveryStore.instance.contextFor('writer')?.fromSpec.id).toBe('dremiq-chat-lite');
    // The switch starts from main, so a selection for coder shows that applying to all reached the
    // other agents.
    expect(ModelState.instance.selectedKeyFor('coder')).toBe('tiny');
  });

  it('backing out of the dialog writes nothing', async () => {
    const before = gatewayState(standin).configRaw;
    // An undefined plan makes the flow return before the overlay, the write and the record.
    await expect(runModelSwitchFlow(args(fakeUi(undefined)))).resolves.toBeUndefined();
    expect(gatewayState(standin).configRaw).toBe(before);
    expect(UserBehaviorTracker.instance.records).toEqual([]);
  });

  it('a second start while one runs is ignored', async () => {
    let release!: (plan: ModelSwitchExecutionPlan | undefined) => void;
    const ui = fakeUi(undefined);
    ui.showRiskDialog = () => new Promise((resolve) => (release = resolve));
    const first = runModelSwitchFlow(args(ui));
    // release is only assigned once the dialog opens, and calling it earlier would throw.
    await waitFor(() => release !== undefined, 'the dialog');
    await expect(runModelSwitchFlow(args(fakeUi(undefined)))).resolves.toBeUndefined();
    // Ending the first run clears the flow's running flag; left pending, it would make the next
    // test's switch return undefined at once.
    release(undefined);
    await first;
  });

  it('a safe switch goes straight on without a dialog', async () => {
    const ui = fakeUi(undefined);
    // Equal ids give the unchanged validation, so only the session scan could still ask for the
    // dialog.
    const same = new ModelSwitchModelSpec('tiny', 16000);
    const result = await runModelSwitchFlow({ ...args(ui, same), currentSpec: same });
    expect(ui.dialogs).toBe(0);
    expect(result?.message).toBe('模型已切换');
  });
});
