/*
 * Drives the model settings page against a locally started gateway, pressing rows and buttons by
 * testID. One gateway and one test bed serve the whole suite, while preferences, task modes, the
 * model catalogue and AGENTS.md are set again before each test. A test opens the page through
 * openPage, which waits for start-up to finish, then makes its picks and applies them. Results are
 * checked in three places: what the page shows, the configuration read back through the bed, and
 * the ModelState and SceneModeState singletons.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { defaultTextCatalog, modelCatalogState } from '../../../provider-standin/agent/model_catalog_module';
import { sceneState } from '../../../provider-standin/agent/scene_module';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { ModelRef } from '@/models/model_ref';
import { MODEL_PREFERENCE_KEYS, ModelState } from '@/models/model_state';
import { SceneModeState } from '@/models/scene_mode_state';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { SceneModeApiService } from '@/services/agents/scene_mode_api_service';
import { ScenePromptApiService } from '@/services/agents/scene_prompt_api_service';
import { ModelPageTestBed } from '@/testing/model_page_test_bed';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

// babel-jest hoists this call above the imports, so the screens already get the fake web view when
// they load; requireActual in the factory loads the fake module itself unmocked.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

// The model settings page over the stand-in's gateway configuration, catalogue and task modes.

let standin: Standin;
let bed: ModelPageTestBed;
let prefs: MemoryPreferences;
/**
 * Must not be empty: a task mode is refused when AGENTS.md is empty, as the test of a mode alone
 * shows.
 */
const BODY = '# Korvane\n\n你是用户的个人助理。\n';

const configuredModel = (agentId: string) => bed.configuredModel(agentId);
/**
 * Looks the file up on each call, so an assertion after a switch sees what the gateway holds at
 * that moment.
 */
const agentsMd = (agentId: string) => gatewayState(standin).findAgent(agentId)!.files.get('AGENTS.md');
const setAgentsMd = (agentId: string, content: string) =>
  gatewayState(standin).findAgent(agentId)!.files.set('AGENTS.md', content);

beforeAll(async () => {
  standin = await startStandin();
  bed = new ModelPageTestBed(standin);
});
afterAll(async () => {
  bed.restore();
  await standin.stop();
});
beforeEach(async () => {
  // The two recents leave out the configured model, so the page adds it as a third row. Both are
  // written before setUp gets the store, so whatever reads it afterwards finds them.
  prefs = new MemoryPreferences();
  // A smaller model (the switch is risky) and a larger one (it is not) besides the configured one.
  await prefs.setString(
    MODEL_PREFERENCE_KEYS.recent,
    JSON.stringify([
      new ModelRef({
        id: 'dremiq-chat-lite',
        name: 'Dremiq Chat Lite',
        provider: 'dremiq',
        fullKey: 'dremiq/dremiq-chat-lite',
        contextWindow: 16000,
        maxTokens: 4096,
        inputTypes: ['text'],
      }).toJson(),
      new ModelRef({
        id: 'vendor/big-model',
        name: 'Big Model',
        provider: 'vendor',
        fullKey: 'vendor/big-model',
        contextWindow: 400000,
        maxTokens: 16384,
        reasoning: true,
        inputTypes: ['text'],
      }).toJson(),
    ]),
  );
  await bed.setUp(prefs);
  const getToken = async () => bed.token;
  ScenePromptApiService.resetForTests();
  ScenePromptApiService.configure({ http: bed.http, getToken });
  SceneModeApiService.configure({ http: bed.http, getToken });
  // The mode store is a singleton shared by the suite: it is reset before it is configured, and
  // gets an empty preferences object of its own, so a mode applied in an earlier test can't become
  // this test's starting mode.
  SceneModeState.resetForTests();
  SceneModeState.configure({ preferences: new MemoryPreferences(), api: SceneModeApiService.instance });
  sceneState(standin).reset();
  // Every catalogue model is a self-chosen one here.
  const catalog = defaultTextCatalog() as { models: Record<string, unknown>[] };
  modelCatalogState(standin).text = {
    ...catalog,
    models: catalog.models.map((model) => ({ ...model, model_group: 'advanced_text' })),
  };
  // Tests that apply a mode rewrite or empty this file, so it is put back each time.
  setAgentsMd('main', BODY);
  // Near the smaller model's window: switching to it puts the main session at risk.
  gatewayState(standin).session('agent:main:main').inputTokens = 120000;
  await bed.connect();
});
afterEach(() => bed.tearDown());

/**
 * Boot ends by setting both picks, so a test may press rows only after this wait. agentCount goes
 * in as a route parameter, which the screen prefers to the gateway's own count; it decides whether
 * applying to all agents is offered.
 */
async function openPage(agentCount = 1): Promise<void> {
  bed.render('ModelSelection', { agentId: 'main', agentName: '主助手', agentCount });
  // The start-up ends by ticking the stored mode and the configured model.
  await waitFor(
    () => {
      // The mode can be ticked earlier by the store's listener, but the model row is ticked only
      // once boot has read the configured key, so the second check is the one that marks the end.
      expect(screen.getByTestId('scene-mode-thinking').props.accessibilityState.checked).toBe(true);
      expect(screen.getByTestId('recent-model-dremiq-chat-pro').props.accessibilityState.checked).toBe(true);
    },
    { timeout: 8000 },
  );
}

describe('ModelSelectionScreen', () => {
  it('keeps picks pending, labels the bottom button by what changed, and hides it again on the current picks', async () => {
    await openPage();
    expect(screen.getByText('模型设置 — 主助手')).toBeTruthy();
    expect(screen.queryByTestId('model-apply')).toBeNull();
    // Two stored recents plus the configured model added in front make three.
    expect(screen.getByTestId('recent-count').props.children).toBe('3/3');

    // A function, since the label changes with each pick: model only, then both, then mode only
    // once the configured model is picked again, and finally no button when both picks equal the
    // saved values.
    const label = () => screen.getByTestId('model-apply').props.accessibilityLabel as string;
    fireEvent.press(screen.getByTestId('recent-model-dremiq-chat-lite'));
    expect(label()).toBe('切换到「Dremiq Chat Lite」');
    fireEvent.press(screen.getByTestId('scene-mode-expert'));
    expect(label()).toBe('应用任务模式和模型');
    fireEvent.press(screen.getByTestId('recent-model-dremiq-chat-pro'));
    expect(label()).toBe('切换到「专家」');
    fireEvent.press(screen.getByTestId('scene-mode-thinking'));
    expect(screen.queryByTestId('model-apply')).toBeNull();
    // Nothing was written while picking.
    expect(await configuredModel('main')).toBeUndefined();
  });

  it('switches the model through the risk dialog and records it', async () => {
    await openPage();
    fireEvent.press(screen.getByTestId('recent-model-dremiq-chat-lite'));
    fireEvent.press(screen.getByTestId('model-apply'));
    fireEvent.press(await screen.findByTestId('risk-confirm', {}, { timeout: 8000 }));
    expect(await screen.findByText('模型已切换', {}, { timeout: 8000 })).toBeTruthy();
    // The gateway stores the key with its provider, while the registry answers the bare id.
    expect(await configuredModel('main')).toEqual({ primary: 'dremiq/dremiq-chat-lite' });
    expect(ModelState.instance.configuredKeyFor('main')).toBe('dremiq-chat-lite');
    expect(screen.queryByTestId('model-apply')).toBeNull();
    expect(screen.queryByTestId('switching-overlay')).toBeNull();
  });

  it.each([
    [1, '已切换到「Big Model」', false],
    [2, '所有 Agent 已切换到「Big Model」', true],
  ])('confirms a safe switch in its own dialog (%d agents)', async (agentCount, message, applyToAll) => {
    await openPage(agentCount);
    fireEvent.press(screen.getByTestId('recent-model-vendor/big-model'));
    fireEvent.press(screen.getByTestId('model-apply'));
    await screen.findByTestId('model-confirm-dialog', {}, { timeout: 8000 });
    expect(screen.getByText('主助手 将在后续会话中使用「Big Model」。')).toBeTruthy();
    // queryBy answers null instead of throwing, so one body serves both rows: with one agent the
    // option is missing, with two it is pressed.
    const toAll = screen.queryByTestId('model-confirm-apply-to-all');
    expect(toAll !== null).toBe(applyToAll);
    if (toAll) fireEvent.press(toAll);
    fireEvent.press(screen.getByTestId('model-confirm-ok'));
    expect(await screen.findByText(message, {}, { timeout: 8000 })).toBeTruthy();
    // A catalogue id holding "/" still belongs under the own provider.
    expect(await configuredModel('main')).toEqual({ primary: 'dremiq/vendor/big-model' });
    // coder isn't the page's agent, so it shows how far the switch reached: it has an entry only
    // after applying to all.
    expect(await configuredModel('coder')).toEqual(
      applyToAll ? { primary: 'dremiq/vendor/big-model' } : undefined,
    );
    // Only the leading provider is dropped on the way back: dremiq/vendor/big-model becomes
    // vendor/big-model, not big-model.
    expect(ModelState.instance.configuredKeyFor('main')).toBe('vendor/big-model');
  });

  it('leaves both picks pending when the dialog is dismissed, and ignores taps while the switch is prepared', async () => {
    await openPage();
    fireEvent.press(screen.getByTestId('recent-model-vendor/big-model'));
    fireEvent.press(screen.getByTestId('scene-mode-fast'));
    fireEvent.press(screen.getByTestId('model-apply'));
    // The second tap comes while the first is still being prepared and must not start a second
    // flow, which would show up as two dialogs below.
    fireEvent.press(screen.getByTestId('model-apply'));
    await screen.findByTestId('model-confirm-dialog', {}, { timeout: 8000 });
    expect(screen.getAllByTestId('model-confirm-dialog')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('model-confirm-cancel'));
    await waitFor(() =>
      expect(screen.getByTestId('model-apply').props.accessibilityState.disabled).toBe(false),
    );
    expect(screen.getByTestId('model-apply').props.accessibilityLabel).toBe('应用任务模式和模型');
    expect(await configuredModel('main')).toBeUndefined();
  });

  it('applies a model and a task mode together: the prompt is written, then the mode is kept', async () => {
    await openPage();
    fireEvent.press(screen.getByTestId('recent-model-dremiq-chat-lite'));
    fireEvent.press(screen.getByTestId('scene-mode-expert'));
    fireEvent.press(screen.getByTestId('model-apply'));
    fireEvent.press(await screen.findByTestId('risk-confirm', {}, { timeout: 8000 }));
    expect(
      await screen.findByText('模型已切换，任务模式已切换为「专家」', {}, { timeout: 8000 }),
    ).toBeTruthy();
    expect(SceneModeState.instance.modeFor('main')).toBe('expert');
    // The user's text must survive the prompt being written; trimmed, so that changed whitespace
    // around it doesn't matter.
    expect(agentsMd('main')).toContain(BODY.trim());
    expect(agentsMd('main')).not.toBe(BODY);
    await waitFor(() => expect(screen.queryByTestId('model-apply')).toBeNull());
  });

  it('applies a task mode alone, and keeps it pending when AGENTS.md refuses the update', async () => {
    await openPage();
    // Emptied after opening, so start-up still runs on the normal file and only the apply is
    // refused.
    setAgentsMd('main', '');
    fireEvent.press(screen.getByTestId('scene-mode-fast'));
    expect(screen.getByTestId('model-apply').props.accessibilityLabel).toBe('切换到「快速」');
    fireEvent.press(screen.getByTestId('model-apply'));
    expect(
      await screen.findByText(
        '任务模式切换失败: AGENTS.md 为空或缺失，已阻止任务模式切换，请先检查文件内容',
        {},
        { timeout: 8000 },
      ),
    ).toBeTruthy();
    // The store is updated after the file write, so a refused write leaves the old mode in place
    // and the pick pending for another try.
    expect(SceneModeState.instance.modeFor('main')).toBe('thinking');
    expect(screen.getByTestId('model-apply').props.accessibilityLabel).toBe('切换到「快速」');

    setAgentsMd('main', BODY);
    // Takes the failure message out of the queue before the success message is awaited; act lets
    // the resulting renders finish.
    act(() => AppSnackBarQueue.instance.clear());
    fireEvent.press(screen.getByTestId('model-apply'));
    expect(await screen.findByText('任务模式已切换为「快速」', {}, { timeout: 8000 })).toBeTruthy();
    expect(SceneModeState.instance.modeFor('main')).toBe('fast');
    expect(screen.queryByTestId('model-apply')).toBeNull();
  });

  it('removes recent models by swipe and by "清空"; the configured model keeps its row', async () => {
    await openPage();
    fireEvent.press(screen.getByTestId('recent-model-vendor/big-model'));
    // Calls the row's open handler directly instead of imitating a gesture; 'right' names the side
    // whose actions were uncovered.
    fireEvent(screen.getByTestId('recent-swipe-vendor/big-model'), 'swipeableOpen', 'right');
    expect(screen.queryByTestId('recent-model-vendor/big-model')).toBeNull();
    // The swiped row was the pending pick: the pick is back on the configured model.
    expect(screen.queryByTestId('model-apply')).toBeNull();
    expect(screen.queryByTestId('recent-swipe-dremiq-chat-pro')).toBeNull();

    fireEvent.press(screen.getByTestId('recent-clear'));
    fireEvent.press(await screen.findByTestId('clear-recent-confirm'));
    await waitFor(() => expect(screen.queryByTestId('recent-model-dremiq-chat-lite')).toBeNull());
    expect(screen.getByTestId('recent-model-dremiq-chat-pro')).toBeTruthy();
    // The stored list is empty, yet one row remains: the page adds the configured model whenever
    // the list lacks it.
    expect(screen.getByTestId('recent-count').props.children).toBe('1/3');
    expect(ModelState.instance.recentModels).toEqual([]);
  });

  it('switches through the self-chosen list, which closes and leaves the new model current here', async () => {
    await openPage();
    fireEvent.press(screen.getByTestId('nav-advanced'));
    await screen.findByTestId('model-card-vendor/model-a', {}, { timeout: 8000 });
    expect(screen.getByTestId('advanced-count').props.children).toBe('共 4 个模型');
    fireEvent.press(screen.getByTestId('filter-grade-S'));
    fireEvent.press(screen.getByTestId('filter-grade-A'));
    fireEvent.press(screen.getByTestId('filter-usage-code'));
    expect(screen.getByTestId('advanced-count').props.children).toBe('共 1 个模型');
    expect(screen.queryByTestId('model-card-zell-pro')).toBeNull();

    fireEvent.press(screen.getByTestId('model-pick-vendor/model-a'));
    fireEvent.press(screen.getByTestId('advanced-apply'));
    fireEvent.press(await screen.findByTestId('risk-confirm', {}, { timeout: 8000 }));
    await screen.findByTestId('model-selection-screen', {}, { timeout: 8000 });
    // The list screen can stay mounted briefly while the navigator goes back, so its removal is
    // awaited too.
    await waitFor(() => expect(screen.queryByTestId('advanced-model-list-screen')).toBeNull(), {
      timeout: 8000,
    });
    expect(await screen.findByText('模型已切换', {}, { timeout: 8000 })).toBeTruthy();
    expect(await configuredModel('main')).toEqual({ primary: 'dremiq/vendor/model-a' });
    // vendor/model-a wasn't among the seeded recents; its tick comes from the configured key that
    // the page picks up on regaining focus.
    await waitFor(() =>
      expect(screen.getByTestId('recent-model-vendor/model-a').props.accessibilityState.checked).toBe(true),
    );
    expect(screen.queryByTestId('model-apply')).toBeNull();
  });

  it("offers the configuration-only models in the local sheet; another provider's row is inert", async () => {
    const state = gatewayState(standin);
    // Edits the raw configuration before the page opens, because start-up reads it from the
    // gateway. replace with a string pattern changes the first match only, adding a second
    // provider in front of the existing ones.
    state.configRaw = state.configRaw.replace(
      '"providers": {',
      `"providers": { "othervendor": { "baseUrl": "https://models.other.example/v1", "api": "openai-completions",
        "models": [{ "id": "ext-model", "name": "External", "input": ["text", "Image", "video"],
        "contextWindow": 128000, "maxTokens": 8192 }] },`,
    );
    await openPage();
    fireEvent.press(screen.getByTestId('nav-advanced'));
    fireEvent.press(await screen.findByTestId('advanced-local-models', {}, { timeout: 8000 }));
    await screen.findByTestId('local-models-sheet', {}, { timeout: 8000 });
    // The configured model is ticked and current; nothing to apply yet.
    expect(screen.getByTestId('local-model-dremiq-chat-pro').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('local-models-current')).toBeTruthy();

    // The values set above are followed to the row: 128000 shows as 128k, 8192 stays as it is, and
    // the capitalised "Image" still gives the picture label.
    const external = screen.getByTestId('local-model-ext-model');
    expect(screen.getByText('不支持切换')).toBeTruthy();
    expect(screen.getAllByText('128k 上下文').length).toBeGreaterThan(0);
    expect(screen.getAllByText('8192 输出').length).toBeGreaterThan(0);
    expect(screen.getAllByText('图片输入').length).toBeGreaterThan(0);
    fireEvent.press(external);
    expect(external.props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    expect(screen.getByTestId('local-models-current')).toBeTruthy();

    fireEvent.press(screen.getByTestId('local-model-dremiq-chat-lite'));
    fireEvent.press(screen.getByTestId('local-models-apply'));
    fireEvent.press(await screen.findByTestId('risk-confirm', {}, { timeout: 8000 }));
    expect(await screen.findByText('模型已切换', {}, { timeout: 8000 })).toBeTruthy();
    expect(await configuredModel('main')).toEqual({ primary: 'dremiq/dremiq-chat-lite' });
    // The list stays open; the sheet is gone.
    expect(screen.getByTestId('advanced-model-list-screen')).toBeTruthy();
    expect(screen.queryByTestId('local-models-sheet')).toBeNull();
  });
});
