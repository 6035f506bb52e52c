import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { defaultTextCatalog, modelCatalogState } from '../provider-standin/agent/model_catalog_module';
import { gatewayState } from '../provider-standin/gateway/gateway_module';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

const mainModel = () =>
  (
    JSON.parse(gatewayState(harness.standin).configRaw) as {
      agents: { list: { id: string; model?: unknown }[] };
    }
  ).agents.list.find((entry) => entry.id === 'main')?.model;

test('model settings: switch the agent model with the risk dialog, then see it in the session picker', async () => {
  const { page, standin } = harness;
  // Self-chosen models in the catalogue, and a main session long enough for a smaller model to be a risk.
  const catalog = defaultTextCatalog() as { models: Record<string, unknown>[] };
  // Only `model_group` is replaced. The models are copied with their other fields kept, not edited
  // in place.
  modelCatalogState(standin).text = {
    ...catalog,
    models: catalog.models.map((model) => ({ ...model, model_group: 'advanced_text' })),
  };
  // The detail page below shows a 128k context for Model A, so 120000 tokens would fill about 94%
  // of it (120000 / 128000). The risk dialog awaited later depends on this.
  gatewayState(standin).session('agent:main:main').inputTokens = 120000;
  modelCatalogState(standin).details['vendor/model-a'] = {
    detailed_description:
      'Model A 是面向编程与长文档场景的通用模型，支持函数调用与结构化输出，在代码生成、重构建议和技术文档问答上表现稳定。',
    strengths: ['代码生成与重构', '长文档阅读与总结', '结构化输出'],
    limitations: ['不支持图片输入', '超长上下文时响应变慢'],
  };

  await signInAsDemoUser(harness);
  await page.getByText('你好，帮我查一下明天北京的天气').first().waitFor({ timeout: 15_000 });
  // Waits for the code-sent notice to go, so that it is not in the screenshots that follow.
  await page.getByText('验证码已发送，请注意查收').waitFor({ state: 'detached', timeout: 10_000 });

  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-agent-settings-main').click();
  await page.getByTestId('veltrane-settings-screen').waitFor();
  await page.getByTestId('hub-row-models-main').click();
  await page.getByTestId('model-selection-screen').waitFor();
  await page.getByTestId('recent-model-dremiq-chat-pro').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  await harness.screenshot('model_settings');

  // A task-mode pick alone offers its own button.
  await page.getByTestId('scene-mode-expert').click();
  await page.getByTestId('model-apply').getByText('切换到「专家」').waitFor();
  await harness.screenshot('model_settings_mode_pending');
  await page.getByTestId('scene-mode-thinking').click();

  await page.getByTestId('nav-advanced').click();
  await page.getByTestId('model-card-vendor/model-a').waitFor({ timeout: 15_000 });

  // A model's detail page from its chevron: the loaded detail, the tier prices and the capacity tiles.
  await page.getByTestId('model-detail-vendor/model-a').click();
  await page.getByTestId('detail-strengths').waitFor({ timeout: 15_000 });
  // `\s*` lets the label, price and unit stand on separate lines. A price such as ¥10 would fail,
  // because only whitespace or the slash may follow the 1.
  assert.match(await page.getByTestId('detail-price-input').innerText(), /输入\s*¥1\s*\/ 百万 token/);
  assert.match(await page.getByTestId('detail-context').innerText(), /128k token/);
  // The page stays where it opened: a closed menu on it must not pull the focus down to itself.
  await page.waitForTimeout(600);
  // The pause before this gives a late focus change time to scroll the page; read at once, the
  // position could still be 0.
  assert.equal(await page.getByTestId('detail-scroll').evaluate((node) => node.scrollTop), 0);
  await harness.screenshot('model_detail');
  await page.getByTestId('detail-tier-dropdown').click();
  // Tier numbers start at 0, so this picks the second tier and the input price moves from ¥1 to
  // ¥2.
  await page.getByTestId('detail-tier-1').click();
  await page.getByTestId('detail-price-input').getByText('¥2').waitFor();
  await page.getByTestId('detail-scroll').evaluate((node) => node.scrollTo(0, node.scrollHeight));
  await page.waitForTimeout(300);
  await harness.screenshot('model_detail_bottom');
  // Pages underneath can keep their own back button in the document, so `last()` takes the one
  // latest in document order.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByTestId('advanced-list').waitFor();
  await page.getByTestId('filter-usage-code').click();
  await page.getByTestId('model-pick-vendor/model-a').click();
  await page.waitForTimeout(300);
  await harness.screenshot('advanced_model_list');
  // Applying does not finish the switch here: the risk dialog comes first, and the config is
  // checked only after its confirmation.
  await page.getByTestId('advanced-apply').click();
  await page.getByTestId('model-switch-risk-dialog').waitFor({ timeout: 15_000 });
  await harness.screenshot('model_switch_risk_dialog');
  await page.getByTestId('risk-confirm').click();

  await page.getByText('模型已切换').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('model-selection-screen').waitFor();
  await page.waitForTimeout(400);
  await harness.screenshot('model_settings_after_switch');
  // The written key is the catalogue id behind a `dremiq/` prefix: `vendor/model-a` becomes
  // `dremiq/vendor/model-a`. The strict comparison also fails on any extra field.
  assert.deepEqual(mainModel(), { primary: 'dremiq/vendor/model-a' });

  // Back to the chat: the session picker's model sheet names the new agent default.
  for (let i = 0; i < 3 && !(await page.getByTestId('session-dropdown').isVisible()); i++) {
    // Goes back at most three times, stopping once the session dropdown shows. `isVisible` does
    // not wait, so the pause gives each page time to leave before the next look.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForTimeout(600);
  }
  // The sidebar that led to the settings is still open over the chat.
  if (await page.getByTestId('home-scrim').isVisible()) {
    // A plain click would land in the middle of the scrim; x 370 aims near the right edge, away
    // from the open sidebar.
    await page.getByTestId('home-scrim').click({ position: { x: 370, y: 400 } });
    await page.waitForTimeout(500);
  }
  await page.getByTestId('session-dropdown').click();
  await page.getByTestId('session-picker-panel').waitFor();
  await page.waitForTimeout(400);
  // The mouse button is held for 800 ms, which makes this a long press that brings up the
  // session's actions.
  await page.getByTestId('session-tile-agent:main:main').click({ delay: 800 });
  await page.getByTestId('session-action-model').click();
  await page.getByTestId('session-model-picker').waitFor();
  await page.getByTestId('session-model-group-catalog').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('session-model-default').textContent(), 'Model A');
  // The agent's new default is the ticked row, under the key the switch wrote.
  await page
    .getByTestId('session-model-option-dremiq/vendor/model-a')
    .getByTestId('session-model-current-mark')
    .waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('session_model_picker');
});
