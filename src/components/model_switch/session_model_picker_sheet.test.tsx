import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import type { GatewayState } from '../../../provider-standin/gateway/gateway_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { ModelRef } from '@/models/model_ref';
import { ModelState } from '@/models/model_state';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { createAppServices, type AppServices } from '@/services/app_services';
import { ModelCatalogService } from '@/services/model_switch/model_catalog_service';
import {
  closeGatewayTest,
  openGatewayTest,
  waitFor as waitUntil,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderWithServices } from '@/testing/render_with_services';
import {
  configureAgentServiceClients,
  issueUserToken,
  type TokenBox,
} from '@/testing/session_roster_fixture';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { formatPickerContextWindow, formatSessionModelError } from './session_model_options';
import { SessionPickerSheet } from '@/components/sessions/session_picker_sheet';

// The session model picker over the stand-in's configuration, catalogue and sessions.

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;
let services: AppServices;
let box: TokenBox;
/**
 * Read at load, before any setup runs, so that `afterAll` can put it back.
 */
const originalBase = EnvConfig.agentApiBase;
/**
 * A function because `standin` is assigned only in `beforeAll`; a plain constant would be
 * evaluated before it exists.
 */
const state = (): GatewayState => gatewayState(standin);
const MAIN = 'agent:main:main';
/**
 * Reads the log anew on each call. `beforeEach` empties the log, so `patches().at(-1)` is the
 * newest session patch of the running test.
 */
const patches = () =>
  standin.gateway.requestLog
    .filter((entry) => entry.method === 'sessions.patch')
    .map((entry) => entry.params);

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});
beforeEach(async () => {
  box = { token: issueUserToken(standin) };
  ({ harness, logs } = await openGatewayTest(standin, {
    // The token is read from `box` at each call, so a token replaced later in a test is picked up.
    validToken: async () => box.token,
    stubGatewayInfo: true,
  }));
  const http = new NodeHttpClient();
  configureAgentServiceClients(standin, harness.platform.preferences, box, http);
  // Static state outlives a test, so both classes are reset and then configured again, in that
  // order, which leaves the new settings in force.
  ModelCatalogService.resetForTests();
  ModelCatalogService.configure({ http, getToken: async () => box.token });
  ModelState.resetForTests();
  ModelState.configure({ preferences: new MemoryPreferences() });
  // One test narrows this set to a single model; without clearing it, the switches of later tests
  // would be refused.
  state().allowedSessionModels = undefined;
  const main = state().session(MAIN);
  // The main session starts with no override, which the disabled restore button and the undefined
  // model checks depend on.
  main.model = undefined;
  main.modelProvider = undefined;
  standin.gateway.requestLog.length = 0;
  AppSnackBarQueue.instance.clear();
  services = createAppServices(harness.platform);
});
afterEach(async () => {
  harness.service.dispose();
  AppSnackBarQueue.instance.clear();
  await closeGatewayTest(standin, logs);
});

/**
 * Connects, opens the session's actions by a long press and enters the picker. It returns once the
 * loading mark is gone, so callers can read the groups straight away.
 */
async function openPickerFor(sessionKey: string): Promise<void> {
  const { service } = harness;
  service.sessionManager.sessionKey = sessionKey;
  renderWithServices(<SessionPickerSheet gateway={service} onClose={() => undefined} />, services);
  await act(async () => {
    service.connect();
    // `waitUntil` is the harness's own `waitFor`, renamed because the testing library exports the
    // same name. It runs inside `act` so that the state changes caused by connecting are applied
    // to the screen.
    await waitUntil(
      () => service.isConnected && service.sessions.some((s) => s.key === sessionKey),
      'sessions',
    );
  });
  fireEvent(await screen.findByTestId(`session-tile-${sessionKey}`, {}, { timeout: 10000 }), 'longPress');
  fireEvent.press(screen.getByTestId('session-action-model'));
  await waitFor(() => expect(screen.queryByTestId('session-model-loading')).toBeNull(), { timeout: 15000 });
}

/**
 * Returns the full keys in the order shown. A group without options is not rendered, so a missing
 * group reads as an empty list.
 */
function groupKeys(id: string): string[] {
  const group = screen.queryByTestId(`session-model-group-${id}`);
  if (!group) return [];
  return within(group)
    .queryAllByTestId(/^session-model-option-/)
    .map((node) => (node.props.testID as string).replace('session-model-option-', ''));
}

async function seedRecent(id: string, name: string): Promise<void> {
  const registry = ModelState.instance;
  await registry.ensureLoaded();
  // No full key is given, so the picker has to build it from the id. The provider is the part
  // before the slash: "vendor/model-a" gives "vendor".
  registry.registerModel(new ModelRef({ id, name, provider: id.split('/')[0] }));
  // The choice is made for "scratch", while the session under test belongs to another agent.
  registry.selectForAgent('scratch', id);
}

describe('SessionModelPickerSheet', () => {
  it('lists each key once, recent first with the session model no list names, then configured, then the catalogue', async () => {
    await seedRecent('vendor/model-a', 'Model A');
    Object.assign(state().session(MAIN), { modelProvider: 'vendor', model: 'unknown-x' });
    await openPickerFor(MAIN);

    // A catalogue id holding "/" is filed under the own provider, as the switch writer does.
    expect(groupKeys('recent')).toEqual(['vendor/unknown-x', 'dremiq/vendor/model-a']);
    expect(groupKeys('configured')).toEqual(['dremiq/dremiq-chat-lite', 'dremiq/dremiq-chat-pro']);
    // The catalogue's "vendor/model-a" is shown under recent only; the Korvane model is hidden.
    expect(groupKeys('catalog')).toEqual(['dremiq/zell-flash', 'dremiq/zell-lite', 'dremiq/zell-pro']);
    const synthetic = screen.getByTestId('session-model-option-vendor/unknown-x');
    expect(within(synthetic).getByText(/当前会话使用中的模型/)).toBeTruthy();
    expect(within(synthetic).getByTestId('session-model-current-mark')).toBeTruthy();
    expect(screen.getByTestId('session-model-current-badge').props.children).toBe('当前会话生效模型');
    // The agent's default is shown by name, and still shown while the session runs a different
    // model.
    expect(screen.getByTestId('session-model-default').props.children).toBe('Dremiq Chat Pro');
    expect(
      within(screen.getByTestId('session-model-option-dremiq/dremiq-chat-pro')).getByText('Agent 默认'),
    ).toBeTruthy();
  });

  it('searches label, provider, description and key in any letter case', async () => {
    await openPickerFor(MAIN);
    // "S 级" matches the grade text in the description and "chat-lite" the key. The row without a
    // match stays last, because the check for the empty message after the loop relies on it.
    const cases: [string, string[]][] = [
      ['model a', ['dremiq/vendor/model-a']],
      ['VENDOR', ['dremiq/vendor/model-a']],
      ['CODE', ['dremiq/vendor/model-a']],
      ['S 级', ['dremiq/zell-pro']],
      ['chat-lite', ['dremiq/dremiq-chat-lite']],
      ['没有这个', []],
    ];
    for (const [query, expected] of cases) {
      fireEvent.changeText(screen.getByTestId('session-model-search'), query);
      // The groups are joined in display order, so a match appearing in an unexpected group or
      // twice would also fail.
      const shown = [...groupKeys('recent'), ...groupKeys('configured'), ...groupKeys('catalog')];
      // The query is part of the compared value, so a failure names the row it came from.
      expect({ query, shown }).toEqual({ query, shown: expected });
    }
    expect(screen.getByText('没有找到匹配的模型')).toBeTruthy();
  });

  // Three switches, each a configuration write, a read-back and a session patch over the
  // loopback gateway: about 30 s alone, so the test allows three times that on a busy machine.
  it('writes an override, and restores the agent default with model null from the button or the default row', async () => {
    await openPickerFor(MAIN);
    expect(screen.getByTestId('session-model-restore').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('session-model-option-dremiq/zell-flash'));
    await screen.findByText('已为当前会话切换为「快速」', {}, { timeout: 10000 });
    expect(patches().at(-1)).toEqual({ key: MAIN, model: 'dremiq/zell-flash' });
    expect(state().session(MAIN).model).toBe('zell-flash');
    await waitFor(() => expect(screen.queryByTestId('session-model-picker')).toBeNull(), { timeout: 15000 });

    // The button and the default model's own row must do the same: clear the override with null,
    // not store the default's key as a new one.
    for (const pick of ['restore', 'option-dremiq/dremiq-chat-pro']) {
      Object.assign(state().session(MAIN), { modelProvider: 'dremiq', model: 'dremiq-chat-lite' });
      await act(() => harness.service.loadSessions());
      fireEvent(screen.getByTestId(`session-tile-${MAIN}`), 'longPress');
      fireEvent.press(screen.getByTestId('session-action-model'));
      // The reopened sheet loads its lists again: wait for them as long as the other steps of
      // this test may take on a busy machine.
      await waitFor(() => expect(screen.queryByTestId('session-model-loading')).toBeNull(), {
        timeout: 15000,
      });
      fireEvent.press(screen.getByTestId(`session-model-${pick}`));
      await waitFor(() => expect(patches().at(-1)).toEqual({ key: MAIN, model: null }), { timeout: 10000 });
      expect(state().session(MAIN).model).toBeUndefined();
      await waitFor(() => expect(screen.queryByTestId('session-model-picker')).toBeNull(), {
        timeout: 15000,
      });
      // Accepts several matches, since the first pass's message may still be on screen during the
      // second.
      expect((await screen.findAllByText('已恢复为 Agent 默认模型')).length).toBeGreaterThan(0);
    }
  });

  it('shows a refused model as the fixed sentence and stays open', async () => {
    // Only the default model is allowed, so picking "zell-flash" is refused by the gateway and not
    // by the picker.
    state().allowedSessionModels = new Set(['dremiq/dremiq-chat-pro']);
    await openPickerFor(MAIN);
    fireEvent.press(screen.getByTestId('session-model-option-dremiq/zell-flash'));
    await screen.findByText('该模型在该会话中暂不可用，请切换其他模型。', {}, { timeout: 10000 });
    // A successful switch closes the picker; a refusal must leave it open for another choice, with
    // the session's model untouched.
    expect(screen.getByTestId('session-model-picker')).toBeTruthy();
    expect(state().session(MAIN).model).toBeUndefined();
  });

  // Repeats the steps of `openPickerFor` by hand because the connection must drop between the long
  // press and the press on the model action.
  it('is not opened while the gateway is offline', async () => {
    const { service } = harness;
    service.sessionManager.sessionKey = MAIN;
    renderWithServices(<SessionPickerSheet gateway={service} onClose={() => undefined} />, services);
    await act(async () => {
      service.connect();
      await waitUntil(() => service.sessions.some((s) => s.key === MAIN), 'sessions');
    });
    fireEvent(await screen.findByTestId(`session-tile-${MAIN}`, {}, { timeout: 10000 }), 'longPress');
    await act(async () => {
      standin.gateway.dropConnections();
      // Waits until the client itself has noticed the drop; pressing earlier could still find it
      // connected.
      await waitUntil(() => !service.isConnected, 'the drop');
    });
    fireEvent.press(screen.getByTestId('session-action-model'));
    expect(await screen.findByText('未连接，暂时无法设置会话模型', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.queryByTestId('session-model-picker')).toBeNull();
  });
});

describe('session model texts', () => {
  // The rows sit on both sides of each change of unit: 999 and 1000, then 999999 and 1000000.
  // 32768 divided by 1000 is 32.768, which rounds to 33k.
  it.each([
    [512, '512 上下文'],
    [999, '999 上下文'],
    [1000, '1k 上下文'],
    [32768, '33k 上下文'],
    [999999, '1000k 上下文'],
    [1000000, '1M 上下文'],
    [1048576, '1M 上下文'],
  ])('context %d reads %s', (count, text) => {
    expect(formatPickerContextWindow(count)).toBe(text);
  });

  // In order: a refusal recognised in capitals, the prefix cut from another message, a blank
  // message replaced by the fallback, and a thrown string used as it is.
  it.each([
    [new Error('Exception: MODEL NOT ALLOWED: x'), '该模型在该会话中暂不可用，请切换其他模型。'],
    [new Error('Exception: 网关拒绝'), '网关拒绝'],
    [new Error('   '), '兜底'],
    ['纯文本失败', '纯文本失败'],
  ])('failure %p reads %s', (error, text) => {
    expect(formatSessionModelError(error, '兜底')).toBe(text);
  });
});
