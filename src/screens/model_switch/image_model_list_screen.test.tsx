/*
 * Tests the helper model list against a running provider server, and buildVisionCatalog on small
 * hand-made catalogues. The screen tests share singletons (ModelState, ModelCatalogService, the
 * snack bar queue and the dialogs), so beforeEach gives them new preferences and a token before
 * anything renders, and afterEach closes leftover dialogs. openList then starts the navigator on
 * the list for one agent, whose stored model decides whether the list is locked or can be used.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { accountState } from '../../../provider-standin/account/account_state';
import { modelCatalogState } from '../../../provider-standin/agent/model_catalog_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { EnvConfig } from '@/config/env_config';
import { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { ModelCatalogResponse } from '@/models/model_catalog/model_catalog_response';
import { UsageTag } from '@/models/model_catalog/usage_tag';
import { MODEL_PREFERENCE_KEYS, ModelState } from '@/models/model_state';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { ModelCatalogService } from '@/services/model_switch/model_catalog_service';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { buildVisionCatalog } from './build_vision_catalog';
import { RootNavigator } from '@/screens/navigation/root_navigator';

jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

// The helper model list over the stand-in's two catalogues; the registry holds the agents' models.

let standin: Standin;
/**
 * Kept outside beforeEach so that a test can read what the registry wrote to storage.
 */
let prefs: MemoryPreferences;
/**
 * Read before beforeEach replaces it; afterAll puts it back.
 */
const originalBase = EnvConfig.agentApiBase;

// One server answers the whole file; its catalogue state is reset before each test instead of
// starting it anew.
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});
// Order counts: each singleton is reset before it is configured, so the new settings are not lost
// to the reset, and the agents' models are stored before ModelState receives the preferences.
beforeEach(async () => {
  EnvConfig.agentApiBase = standin.agentApiBase;
  const accounts = accountState(standin);
  const token = accounts.issueTokens(accounts.users[0]!).token as string;
  modelCatalogState(standin).reset();
  ModelCatalogService.resetForTests();
  ModelCatalogService.configure({ http: new NodeHttpClient(), getToken: async () => token });
  prefs = new MemoryPreferences();
  // "seer" uses the expert built-in, which sees pictures; "blind" uses a text-only one.
  await prefs.setString(
    MODEL_PREFERENCE_KEYS.byAgent,
    JSON.stringify({ seer: 'zell-pro', blind: 'zell-flash' }),
  );
  ModelState.resetForTests();
  ModelState.configure({ preferences: prefs });
  AppSnackBarQueue.instance.clear();
});
afterEach(() => {
  // The condition does the work: each pass closes the top dialog, and the loop ends when
  // dismissTop returns a falsy value.
  while (ModalDialogs.instance.dismissTop());
});

/**
 * Starts the real navigator directly on the list for agentId. The snack bar and dialog hosts are
 * rendered beside it, because the notice and the confirmation show up there and not inside the
 * screen.
 */
function openList(agentId: string): void {
  renderWithServices(
    <>
      <NavigationContainer initialState={{ routes: [{ name: 'ImageModelList', params: { agentId } }] }}>
        <RootNavigator />
      </NavigationContainer>
      <AppSnackBarHost />
      <ModalDialogHost />
    </>,
  );
}

describe('ImageModelListScreen', () => {
  it('is inert when the agent model sees pictures: green hint, dimmed rows, the stored helper ticked', async () => {
    openList('seer');
    // The rows come over a real HTTP request, hence the wait of up to 10 s.
    const pick = await screen.findByTestId('image-pick-deepseek-ocr', {}, { timeout: 10_000 });
    expect(screen.getByTestId('image-hint').props.children).toBeTruthy();
    expect(screen.getByText('您当前选择的模型「专家」支持图片理解能力，无需选择模型辅助图片。')).toBeTruthy();
    // Must have no effect: the row stays unchecked and neither form of the bottom bar appears.
    fireEvent.press(pick);
    expect(pick.props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    // beforeEach stores no helper key, yet this row is ticked from the start; the lock leaves the
    // helper in force visible.
    expect(screen.getByTestId('image-pick-Qwen3-VL-235B-A22B').props.accessibilityState.checked).toBe(true);
    expect(screen.queryByTestId('image-apply')).toBeNull();
    expect(screen.queryByTestId('image-current')).toBeNull();
  });

  it('lets an agent whose model is blind pick and store a helper after the confirmation', async () => {
    openList('blind');
    await screen.findByTestId('image-pick-deepseek-ocr', {}, { timeout: 10_000 });
    expect(
      screen.getByText('您当前选择的模型「快速」不支持图片理解能力，推荐您选择一个模型辅助分析图片。'),
    ).toBeTruthy();
    // The helper in force is selected at first, so the bar only states that; picking another row
    // brings up the apply button.
    expect(screen.getByTestId('image-current')).toBeTruthy();
    fireEvent.press(screen.getByTestId('image-pick-deepseek-ocr'));
    fireEvent.press(screen.getByTestId('image-apply'));
    fireEvent.press(await screen.findByTestId('image-model-confirm-ok'));
    // Seeing the overlay proves that the confirmation was accepted, so the old key below means not
    // stored yet and not merely unconfirmed.
    expect(await screen.findByTestId('switching-overlay')).toBeTruthy();
    // Stored only once the one-second overlay is over.
    expect(ModelState.instance.selectedImageKey).toBe('Qwen3-VL-235B-A22B');
    // The library's default wait of one second would be too short for the overlay, hence 5 s.
    expect(await screen.findByText('图片理解模型已设为「DeepSeek OCR」', {}, { timeout: 5000 })).toBeTruthy();
    expect(ModelState.instance.selectedImageKey).toBe('deepseek-ocr');
    // The registry changes in memory first and the write to the preferences may finish later, so
    // storage is polled.
    await waitFor(async () =>
      expect(await prefs.getString(MODEL_PREFERENCE_KEYS.imageKey)).toBe('deepseek-ocr'),
    );
  });
});

describe('buildVisionCatalog', () => {
  const item = (json: Record<string, unknown>) => ModelCatalogItem.fromJson(json);
  it('lists each model once in its image form: the default image model, image models, then text models that see', () => {
    // Each entry stands for one case: 'both' shares its id with an image entry and must give way
    // to it, 'seeing-text' has vision and stays, 'blind-text' has none and must drop out.
    const text = new ModelCatalogResponse(
      [
        item({
          id: 'both',
          name: 'Both (text form)',
          supports_vision: true,
          usage_tags: ['chat'],
          provider: 'p',
        }),
        item({ id: 'seeing-text', name: 'alpha sees', supports_vision: true, grade: 'A', provider: 'Zed' }),
        item({ id: 'blind-text', name: 'Blind', supports_vision: false }),
      ],
      [new UsageTag('chat', '对话'), new UsageTag('ocr', '旧标签')],
    );
    // Not in the expected order: 'default' is given last and still has to come out first.
    const image = new ModelCatalogResponse(
      [
        item({
          id: 'b-image',
          name: 'beta image',
          catalog_type: 'image',
          usage_tags: ['ocr'],
          provider: 'a',
        }),
        item({ id: 'both', name: 'Both (image form)', model_group: 'image', grade: 'S' }),
        item({ id: 'default', name: 'zz default', is_default_image_model: true }),
      ],
      [new UsageTag('ocr', '识字')],
    );
    const merged = buildVisionCatalog(text, image);
    // The ranks are 0, 1, 1 and 2. The name decides only within a rank, so 'beta image' comes
    // before 'Both (image form)', while 'alpha sees' is last in spite of its first letter.
    expect(merged.models.map((m) => m.name)).toEqual([
      'zz default',
      'beta image',
      'Both (image form)',
      'alpha sees',
    ]);
    // 'chat' was used only by the text form of 'both', which was dropped, so that tag goes too;
    // 'ocr' takes its label from the image catalogue.
    expect(merged.usageTags.map((t) => t.label)).toEqual(['识字']);
    // Sorting ignores case: a plain comparison would put 'Zed' before 'a'. 'p' went away with the
    // text form of 'both'.
    expect(merged.providers).toEqual(['a', 'Zed']);
    // Ordered by grade and not by letter, which would put 'A' first.
    expect(merged.grades).toEqual(['S', 'A']);
  });
});
