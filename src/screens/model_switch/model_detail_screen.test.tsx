import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { accountState } from '../../../provider-standin/account/account_state';
import {
  MODEL_CATALOG_DETAIL_PATH,
  defaultImageCatalog,
  defaultTextCatalog,
  modelCatalogState,
} from '../../../provider-standin/agent/model_catalog_module';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { ModelPageTestBed } from '@/testing/model_page_test_bed';

// Jest lifts this call above the imports, so the factory fetches the fake itself through
// requireActual instead of using an imported name.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

// The model detail page over the stand-in's catalogue and gateway, opened from the two model lists.

type Json = Record<string, unknown>;

let standin: Standin;
let bed: ModelPageTestBed;
/**
 * A function rather than a constant, because standin is not assigned until beforeAll has run.
 */
const catalog = () => modelCatalogState(standin);

/** The default text catalogue, every model self-chosen, with `change` applied to Model A. */
function textCatalog(change: Json = {}): Json {
  // The group is overwritten on every model so that all of them appear in the self-chosen list;
  // the change is spread last and can therefore replace any field of Model A.
  const text = defaultTextCatalog() as { models: Json[] };
  return {
    ...text,
    models: text.models.map((model) => ({
      ...model,
      model_group: 'advanced_text',
      ...(model.id === 'vendor/model-a' ? change : {}),
    })),
  };
}

beforeAll(async () => {
  standin = await startStandin();
  bed = new ModelPageTestBed(standin);
});
afterAll(async () => {
  bed.restore();
  await standin.stop();
});
// The catalogue and the reply overrides are put back before connecting, so nothing set up by an
// earlier test reaches the new session.
beforeEach(async () => {
  await bed.setUp();
  catalog().reset();
  catalog().text = textCatalog();
  accountState(standin).clearOverrides();
  await bed.connect();
});
afterEach(async () => {
  // A test that fails while details are held would leave a request waiting, so they are released
  // before the teardown.
  catalog().releaseDetails();
  await bed.tearDown();
});

/** The self-chosen list of the main agent, then the detail page of one of its models. */
async function openFromAdvancedList(modelId: string, agentCount = 1): Promise<void> {
  // agentCount decides the later flow: with 1 the switch has no confirmation step, with 2 it
  // offers to apply the model to all agents.
  bed.render('AdvancedModelList', { agentId: 'main', agentName: '主助手', agentCount });
  fireEvent.press(await screen.findByTestId(`model-detail-${modelId}`, {}, { timeout: 10_000 }));
  await screen.findByTestId('model-detail-screen', {}, { timeout: 10_000 });
}

/** The words of one block, icons left out. */
const text = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/.+/)
    // Words only: icons are decoration, kept out of the accessibility tree.
    .filter((node) => node.props.accessible !== false)
    .map((node) => node.props.children as string)
    .join(' ');

/** Lets the frame callbacks queued so far run, inside act. */
function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

describe('ModelDetailScreen', () => {
  it('loads the detail of a list item, shows its tiers and tiles, and re-prices by the chosen tier', async () => {
    // Holding the reply before the page opens keeps the loading state on screen long enough to be
    // checked.
    catalog().holdDetails();
    await openFromAdvancedList('vendor/model-a');
    // The list's item shows at once; the description card waits for the detail.
    expect(screen.getByTestId('detail-description-loading')).toBeTruthy();
    expect(screen.getAllByText('Model A').length).toBeGreaterThan(0);
    act(() => catalog().releaseDetails());
    expect(await screen.findByText('Model A 的详细介绍', {}, { timeout: 8000 })).toBeTruthy();
    // A single request shows that the page loads the detail once, although it first rendered the
    // list's item.
    expect(catalog().requests.detail).toBe(1);

    expect(text('detail-strengths')).toContain('长文档总结');
    expect(text('detail-limitations')).toContain('不支持图片输入');
    expect(text('detail-usage-tags')).toBe('编程');
    expect(text('detail-input-types')).toBe('输入类型 文本');
    expect(text('detail-pricing')).toContain('阶梯计费');
    // The page starts at tier index 0, priced 1 and 4. Picking index 1 below changes the rows to 2
    // and 8.
    expect([text('detail-price-input'), text('detail-price-output')]).toEqual([
      '输入 ¥1 / 百万 token',
      '输出 ¥4 / 百万 token',
    ]);
    fireEvent.press(screen.getByTestId('detail-tier-dropdown'));
    fireEvent.press(await screen.findByTestId('detail-tier-1'));
    await waitFor(() => expect(text('detail-price-input')).toBe('输入 ¥2 / 百万 token'));
    // The menu closes over the frames after the tap.
    await waitFor(() => expect(screen.queryByTestId('detail-tier-1')).toBeNull());
    // Lets frame callbacks still queued by the closing menu run inside act before the remaining
    // checks.
    await nextFrame();
    expect(text('detail-price-output')).toBe('输出 ¥8 / 百万 token');
    expect(screen.getByTestId('detail-tier-dropdown').props.accessibilityLabel).toBe('计费档位：32K+');
    // The context window is shortened, 128000 / 1000 giving 128k, while the maximum output is
    // printed as its full count.
    expect([text('detail-context'), text('detail-max-output')]).toEqual([
      '上下文窗口 128k token',
      '最大输出 8192 token',
    ]);
    // The apply button, not the "current" one, is shown because the agent's model differs from the
    // one on the page.
    expect(screen.getByTestId('detail-apply').props.accessibilityLabel).toBe('切换到「Model A」');
  });

  // Columns: context window, maximum output, and the two expected texts. 1500000 / 1000000 is 1.5
  // and is cut to 1M.
  it.each([
    [500, 300, '上下文窗口 500 token', '最大输出 300 token'],
    [999, 8192, '上下文窗口 999 token', '最大输出 8192 token'],
    [1_500_000, 65536, '上下文窗口 1M token', '最大输出 65536 token'],
  ])(
    'shows a context window of %d by its own count below 1000 (never "0k"), with nothing cached',
    async (context, maxTokens, contextText, outputText) => {
      catalog().text = textCatalog({ context_length: context, max_tokens: maxTokens, tiered_prices: [] });
      // Opened without the list: nothing is cached, so the page itself loads the model.
      bed.render('ModelDetail', { modelId: 'vendor/model-a' });
      await screen.findByTestId('detail-capacity', {}, { timeout: 10_000 });
      expect([text('detail-context'), text('detail-max-output')]).toEqual([contextText, outputText]);
      // No labelled tier: the plain title and the display prices.
      expect(text('detail-pricing')).toContain('阶梯计费');
      // An empty tier list removes the menu even though the title still follows the tiered flag.
      expect(screen.queryByTestId('detail-tier-dropdown')).toBeNull();
      expect(text('detail-price-input')).toBe('输入 ¥2 / 百万 token');
      // No agentId was passed to the route, so there is nobody to switch and the bottom bar is
      // left out.
      expect(screen.queryByTestId('detail-apply')).toBeNull();
    },
  );

  it('shows the failure of a page with nothing to show and loads again on "重试"', async () => {
    // The prepared reply answers one request. The retry then gets the normal detail, which is what
    // lets the second half of the test succeed.
    accountState(standin).answerNext(`GET ${MODEL_CATALOG_DETAIL_PATH}`, { status: 503, body: {} });
    bed.render('ModelDetail', { modelId: 'vendor/model-a' });
    const error = await screen.findByTestId('detail-error', {}, { timeout: 10_000 });
    expect(within(error).getByText('请求失败 (HTTP 503)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('detail-error-retry'));
    expect(await screen.findByText('Model A 的详细介绍', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.queryByTestId('detail-error')).toBeNull();
  });

  it('keeps the list item when its detail fails: no description card without a description, no message', async () => {
    // With this description empty and the detail failing, neither text source has content, so the
    // whole card must disappear.
    catalog().text = textCatalog({ description: '' });
    // Counting the requests proves the failing reply was really asked for; otherwise the checks
    // for absent elements could pass before anything was loaded.
    let asked = 0;
    // The HTTP status is 200 and the failure sits in the body, so this covers an error the
    // transport itself does not report.
    accountState(standin).answerNext(`GET ${MODEL_CATALOG_DETAIL_PATH}`, () => {
      asked++;
      return { status: 200, body: { status: 404, message: '模型不存在' } };
    });
    await openFromAdvancedList('vendor/model-a');
    await waitFor(() => expect(asked).toBe(1));
    // The spinner going away marks the point where the failure has been handled; the absence
    // checks after it depend on that.
    await waitFor(() => expect(screen.queryByTestId('detail-description-loading')).toBeNull());
    expect(screen.queryByTestId('detail-description')).toBeNull();
    expect(screen.queryByTestId('detail-error')).toBeNull();
    expect(screen.queryByText('模型不存在')).toBeNull();
    expect(screen.getByTestId('detail-capacity')).toBeTruthy();
  });

  it('is read-only from the image list and asks nothing more for an item that is already a detail', async () => {
    const image = defaultImageCatalog() as { models: Json[] };
    // An empty detailed description still counts as a loaded detail. The page therefore sends no
    // request, and the card falls back to the short description.
    catalog().image = {
      ...image,
      models: image.models.map((model) =>
        model.id === 'deepseek-ocr' ? { ...model, detailed_description: '' } : model,
      ),
    };
    bed.render('ImageModelList', { agentId: 'main' });
    fireEvent.press(await screen.findByTestId('image-detail-deepseek-ocr', {}, { timeout: 10_000 }));
    await screen.findByTestId('detail-capacity', {}, { timeout: 8000 });
    expect(text('detail-description')).toBe('详细介绍 文字识别');
    // Input "image" alone without the vision flag set reads only "图片".
    expect(text('detail-input-types')).toBe('输入类型 图片');
    expect(text('detail-pricing')).toContain('定价');
    // Although the list was opened for an agent, its detail page shows neither the apply bar nor
    // the "current" bar.
    expect(screen.queryByTestId('detail-apply')).toBeNull();
    expect(screen.queryByTestId('detail-current')).toBeNull();
    expect(catalog().requests.detail).toBe(0);
  });

  it('switches one agent at the tap, closes, and the list highlights the new model', async () => {
    await openFromAdvancedList('vendor/model-a');
    fireEvent.press(screen.getByTestId('detail-apply'));
    // With one agent and no risk raised, the tap leads straight to the success message without a
    // dialog.
    expect(await screen.findByText('已切换到「Model A」', {}, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('model-detail-screen')).toBeNull());
    // The stored key carries a prefix before the catalogue id, while the page recognises its
    // current model by the plain id.
    expect(await bed.configuredModel('main')).toEqual({ primary: 'dremiq/vendor/model-a' });
    // The list stayed mounted beneath the detail page, so this checks that it picked up the switch
    // without being opened again.
    expect(screen.getByTestId('model-pick-vendor/model-a').props.accessibilityState.checked).toBe(true);
    // Its detail page now says it is the current model.
    fireEvent.press(screen.getByTestId('model-detail-vendor/model-a'));
    const current = await screen.findByTestId('detail-current', {}, { timeout: 8000 });
    expect(current.props.accessibilityState.disabled).toBe(true);
    // The page asks for the full detail on its first frame: let that answer land.
    await nextFrame();
    await waitFor(() => expect(screen.queryByTestId('detail-description-loading')).toBeNull());
  });

  it('ignores repeated taps while the switch is prepared and applies to all agents from the confirmation', async () => {
    await openFromAdvancedList('vendor/model-a', 2);
    // Both taps come before anything is awaited, so the second one arrives while the first switch
    // is still being prepared. Exactly one dialog may result.
    fireEvent.press(screen.getByTestId('detail-apply'));
    fireEvent.press(screen.getByTestId('detail-apply'));
    await screen.findByTestId('model-confirm-dialog', {}, { timeout: 8000 });
    expect(screen.getAllByTestId('model-confirm-dialog')).toHaveLength(1);
    expect(screen.getByText('主助手 将在后续会话中使用新的自选模型。')).toBeTruthy();
    // The choice for all agents has to be made before OK, which starts the switch.
    fireEvent.press(screen.getByTestId('model-confirm-apply-to-all'));
    fireEvent.press(screen.getByTestId('model-confirm-ok'));
    expect(await screen.findByText('所有 Agent 已切换到「Model A」', {}, { timeout: 10_000 })).toBeTruthy();
    // Checks an agent other than the one the page was opened for, which a switch of "main" alone
    // would leave unchanged.
    expect(await bed.configuredModel('coder')).toEqual({ primary: 'dremiq/vendor/model-a' });
  });

  it('asks through the risk dialog when the main session would not fit', async () => {
    // Set before the page opens: the session already holds 120000 tokens, close to Model A's 128k
    // window, and the switch then asks first.
    gatewayState(standin).session('agent:main:main').inputTokens = 120000;
    await openFromAdvancedList('vendor/model-a');
    fireEvent.press(screen.getByTestId('detail-apply'));
    const dialog = await screen.findByTestId('model-switch-risk-dialog', {}, { timeout: 8000 });
    expect(within(dialog).getByText('切换自选模型')).toBeTruthy();
    expect(within(dialog).getByText('当前')).toBeTruthy();
    expect(within(dialog).getByText('切换到')).toBeTruthy();
    fireEvent.press(screen.getByTestId('risk-confirm'));
    // The match is on part of the message, since the notice carries more text than these words.
    expect(await screen.findByText('模型已切换', { exact: false }, { timeout: 10_000 })).toBeTruthy();
    expect(await bed.configuredModel('main')).toEqual({ primary: 'dremiq/vendor/model-a' });
  });

  it('stays open with the reason when the switch cannot be written', async () => {
    await openFromAdvancedList('vendor/model-a');
    // The connection is cut after the page has loaded, so the switch is the step that meets the
    // failure.
    bed.harness.service.disconnect();
    fireEvent.press(screen.getByTestId('detail-apply'));
    // Offline the sessions cannot be scanned, so the risk dialog asks first.
    fireEvent.press(await screen.findByTestId('risk-confirm', {}, { timeout: 8000 }));
    expect(
      await screen.findByText('模型切换失败: 未连接到 Korvane，请检查网络', {}, { timeout: 8000 }),
    ).toBeTruthy();
    // The page closes in the success callback, so a failed switch must leave it open, with the
    // overlay gone and the button enabled for another try.
    expect(screen.getByTestId('model-detail-screen')).toBeTruthy();
    expect(screen.queryByTestId('switching-overlay')).toBeNull();
    expect(screen.getByTestId('detail-apply').props.accessibilityState.disabled).toBe(false);
    // Confirms on the gateway's side that the failed attempt left no trace of the model in the
    // configuration.
    expect(gatewayState(standin).configRaw).not.toContain('vendor/model-a');
  });
});
