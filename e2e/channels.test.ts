import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { setChannelRestartMode } from '../provider-standin/gateway/channel_restart';
import { gatewayState } from '../provider-standin/gateway/gateway_module';
import { GatewayMethodError } from '../provider-standin/gateway/gateway_server';
import { terminalStandin } from '../provider-standin/terminal/terminal_module';
import { advanceWeixinLogin } from '../provider-standin/weixin/weixin_bot_module';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

/**
 * Reads the channel from the current configuration text on each call; undefined when there are no
 * channels or none with this id.
 */
const channel = (id: string) =>
  (
    JSON.parse(gatewayState(harness.standin).configRaw) as {
      channels?: Record<string, Record<string, unknown>>;
    }
  ).channels?.[id];

test('channels: hub → each channel form, a save with its restart wait; sidebar → Telegram', async () => {
  const { page } = harness;
  // Must be in place before the Feishu save, whose progress texts depend on the restart that
  // follows it.
  setChannelRestartMode(harness.standin, 'drop', 1);
  await signInAsDemoUser(harness);
  await page.getByText('你好，帮我查一下明天北京的天气').first().waitFor({ timeout: 15_000 });

  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-agent-settings-main').click();
  await page.getByTestId('hub-cron').waitFor({ timeout: 15_000 });

  await page.getByTestId('hub-channel-FeishuSettings').click();
  await page.getByTestId('feishu-form').waitFor({ timeout: 15_000 });
  await harness.screenshot('channel_feishu');
  await page.getByTestId('feishu-enabled').click();
  await page.getByTestId('feishu-setup-help').waitFor();
  await page.getByTestId('feishu-id').fill('cli_e2e_app');
  await page.getByTestId('feishu-secret').fill('e2e-app-secret');
  await harness.screenshot('channel_feishu_filled');
  await page.getByTestId('feishu-save').click();
  // The save passes through applying, waiting for the service and saved. The waits follow that
  // order, since each text gives way to the next; the last gets 40 seconds because it includes the
  // restart.
  await page.getByText('正在应用…').waitFor();
  await harness.screenshot('channel_feishu_applying');
  await page.getByText('等待服务就绪…').waitFor({ timeout: 15_000 });
  await harness.screenshot('channel_feishu_waiting');
  await page.getByText('飞书配置已保存并生效').waitFor({ timeout: 40_000 });
  await page.getByTestId('feishu-form').waitFor({ timeout: 15_000 });
  await harness.screenshot('channel_feishu_saved');
  assert.equal(channel('feishu')?.appId, 'cli_e2e_app');
  assert.equal(channel('feishu')?.appSecret, 'e2e-app-secret');
  // The stored secret was checked just above, yet the reloaded form leaves its field empty instead
  // of showing the value.
  assert.equal(await page.getByTestId('feishu-secret').inputValue(), '');

  await page.getByTestId('feishu-back').click();
  // These three forms are switched on and photographed but not saved. Their test ids differ by the
  // channel id alone, and each round ends back on the hub, where the next tile is.
  for (const [tile, id] of [
    ['DingTalkSettings', 'dingtalk'],
    ['QQBotSettings', 'qqbot'],
    ['WeComSettings', 'wecom'],
  ] as const) {
    await page.getByTestId(`hub-channel-${tile}`).click();
    await page.getByTestId(`${id}-form`).waitFor({ timeout: 15_000 });
    await page.getByTestId(`${id}-enabled`).click();
    await page.waitForTimeout(300);
    await harness.screenshot(`channel_${id}`);
    await page.getByTestId(`${id}-back`).click();
  }

  // WeChat: a QR login run on the instance, then the plug-in saved after the confirm.
  await page.getByTestId('hub-channel-WeixinSettings').click();
  await page.getByTestId('weixin-form').waitFor({ timeout: 15_000 });
  await page.getByTestId('weixin-enabled').click();
  await page.getByTestId('weixin-guide').waitFor();
  await harness.screenshot('channel_weixin_guide');
  await page.getByTestId('weixin-fetch').click();
  await page.getByTestId('weixin-status').getByText('等待扫码...').waitFor({ timeout: 20_000 });
  await harness.screenshot('channel_weixin_qr');
  // No phone scans the code here: the test sets the login state, and the page has to pick it up by
  // itself, hence the long timeouts.
  advanceWeixinLogin(harness.standin, 'expired');
  await page.getByText('二维码已过期，请重新获取').waitFor({ timeout: 20_000 });
  await harness.screenshot('channel_weixin_expired');
  // An expired code cannot be used further, so a second fetch has to bring the status back to
  // waiting before the scan goes on.
  await page.getByTestId('weixin-fetch').click();
  await page.getByTestId('weixin-status').getByText('等待扫码...').waitFor({ timeout: 20_000 });
  advanceWeixinLogin(harness.standin, 'scaned');
  await page.getByTestId('weixin-status').getByText('已扫码，等待确认').waitFor({ timeout: 20_000 });
  await harness.screenshot('channel_weixin_scanned');
  // The first write fails on the instance; the retry succeeds.
  terminalStandin(harness.standin).behaviour.failChmod = true;
  // The confirmed login sets off the first write, so the failure above must already be switched
  // on.
  advanceWeixinLogin(harness.standin, 'confirmed');
  await page.getByTestId('weixin-save-retry').waitFor({ timeout: 20_000 });
  await harness.screenshot('channel_weixin_save_failed');
  // Switched off before the retry is clicked, or the second write would fail like the first.
  terminalStandin(harness.standin).behaviour.failChmod = false;
  await page.getByTestId('weixin-save-retry').click();
  await page.getByTestId('weixin-logged-in').waitFor({ timeout: 20_000 });
  await harness.screenshot('channel_weixin_success');
  // Set again for this save, which waits for a restart as the Feishu one did.
  setChannelRestartMode(harness.standin, 'drop', 1);
  await page.getByTestId('weixin-save').click();
  await page.getByTestId('weixin-confirm-ok').waitFor();
  await harness.screenshot('channel_weixin_confirm');
  await page.getByTestId('weixin-confirm-ok').click();
  await page.getByText('微信配置已保存并生效').waitFor({ timeout: 40_000 });
  const plugins = (
    JSON.parse(gatewayState(harness.standin).configRaw) as { plugins?: Record<string, unknown> }
  ).plugins;
  // The expected value copies the actual entries and overrides one of them, so other plug-ins may
  // hold anything while veltrane-weixin must be exactly { enabled: true }. Missing entries fail
  // too, as undefined does not equal an object.
  assert.deepEqual(plugins?.entries, {
    ...(plugins?.entries as object),
    'veltrane-weixin': { enabled: true },
  });
  // The key itself must be absent; an allow list that is present but empty would fail. The strict
  // comparison with false also fails when plugins is missing.
  assert.equal(plugins && Object.hasOwn(plugins, 'allow'), false);
  await page.getByTestId('weixin-form').waitFor({ timeout: 15_000 });
  await page.getByTestId('weixin-back').click();

  // Telegram is reached from the sidebar.
  await page.getByLabel('返回').first().click();
  // The sidebar is still open behind the hub.
  await page.getByTestId('sidebar-telegram-settings').click();
  await page.getByTestId('telegram-form').waitFor({ timeout: 15_000 });
  await harness.screenshot('channel_telegram');
  await page.getByTestId('telegram-enabled').click();
  await page.getByTestId('telegram-history').fill('50');
  // The Telegram save does not wait for a restart; its reload needs a gateway that stays.
  setChannelRestartMode(harness.standin, 'none');
  await page.getByTestId('telegram-save').click();
  await page.getByText('已保存').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('telegram-status').getByText('已启用').waitFor({ timeout: 15_000 });
  await harness.screenshot('channel_telegram_saved');
  // The field was filled with the text "50", and strict equality demands the number 50, so this
  // covers the conversion as well.
  assert.equal(channel('telegram')?.historyLimit, 50);

  // A failed load shows the error view with its retry.
  harness.standin.gateway.method('config.get', () => {
    // From here on each config.get fails, which leaves no room for later steps that load a
    // configuration.
    throw new GatewayMethodError('config unavailable', 'UNAVAILABLE');
  });
  // Leaving and reopening the form forces a fresh load, which now meets the failing method.
  await page.getByTestId('telegram-back').click();
  await page.getByTestId('sidebar-telegram-settings').click();
  await page.getByTestId('telegram-error').waitFor({ timeout: 15_000 });
  await harness.screenshot('channel_error');
});
