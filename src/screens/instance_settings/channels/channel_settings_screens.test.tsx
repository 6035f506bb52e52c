import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { setChannelRestartMode } from '../../../../provider-standin/gateway/channel_restart';
import { gatewayState } from '../../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../../provider-standin/standin';

import type { JsonObject } from '@/core/json_readers';
import { STORED_SECRET_PLACEHOLDER } from '@/models/channels/channel_secret_field';
import type { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import { createAppServices, type AppServices } from '@/services/app_services';
import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';
import { renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';
import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';

import { ChannelClockContext } from './channel_clock_context';
import { FeishuSettingsScreen } from './feishu_settings_screen';
import { QQBotSettingsScreen } from './qq_bot_settings_screen';
import { TelegramSettingsScreen } from './telegram_settings_screen';
import { WeixinSettingsScreen } from './weixin_settings_screen';

const Stack = createNativeStackNavigator();

let standin: Standin;
let initialConfig: string;
let harness: GatewayHarness;
let logs: LogCapture;
let services: AppServices;
let snacks: jest.SpyInstance;

/** The texts shown in snack bars so far. */
const shown = (): string => JSON.stringify(snacks.mock.calls.map((call: unknown[]) => call[0]));

/**
 * Parses the raw config on each call, so it sees the latest save. A missing channel gives an empty
 * object, which makes a failed match print a readable difference instead of throwing.
 */
const storedChannel = (id: string): JsonObject =>
  ((JSON.parse(gatewayState(standin).configRaw) as { channels?: JsonObject }).channels?.[id] ??
    {}) as JsonObject;

/**
 * Replaces the whole entry of one channel and leaves the others alone. Call it before `open`,
 * because the screen takes its values from the load that follows mounting.
 */
function storeChannel(id: string, channel: JsonObject): void {
  const config = JSON.parse(gatewayState(standin).configRaw) as JsonObject;
  config.channels = { ...((config.channels as JsonObject) ?? {}), [id]: channel };
  gatewayState(standin).configRaw = JSON.stringify(config, null, 2);
}

/**
 * The clock provider puts the flow's waits under the test's control, and the dialog host is needed
 * for confirms, which are drawn outside the screen's own tree.
 */
async function open(name: string, component: ComponentType, testID: string) {
  renderWithServices(
    <ChannelClockContext.Provider value={harness.clock}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={component} />
        </Stack.Navigator>
      </NavigationContainer>
      <ModalDialogHost />
    </ChannelClockContext.Provider>,
    services,
  );
  // The frame draws the `-form` view only after a successful load, so a test that gets past this
  // line has values on screen to work with.
  await screen.findByTestId(`${testID}-form`, {}, { timeout: 5000 });
}

/** Moves the flow's clock on until `done` holds, letting real I/O run in between. */
async function driveUntil(done: () => boolean): Promise<void> {
  // At most 200 rounds of 500 ms, so up to 100 seconds of simulated time. Running out does not
  // throw; the expectation after the call has to catch that.
  for (let i = 0; i < 200 && !done(); i++) {
    // The short real timeout lets socket traffic through. The clock moves only when no request is
    // pending, so simulated time does not run on while a reply is still under way.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 3));
      if (harness.service.connection.pendingRequestCount === 0) harness.clock.advance(500);
    });
  }
}

beforeAll(async () => {
  standin = await startStandin();
  // Taken before any test has saved, this is the state that `beforeEach` returns to.
  initialConfig = gatewayState(standin).configRaw;
});
afterAll(async () => {
  await standin.stop();
});
beforeEach(async () => {
  AppSnackBarQueue.instance.clear();
  ModalDialogs.instance = new ModalDialogs();
  // A spy still calls the real `enqueue`, so snack bars behave as usual while `shown` reads the
  // recorded calls.
  snacks = jest.spyOn(AppSnackBarQueue.instance, 'enqueue');
  setChannelRestartMode(standin, 'none');
  gatewayState(standin).configRaw = initialConfig;
  ({ harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true }));
  await act(() => connectAndWait(harness.service));
  services = createAppServices(harness.platform);
  // Replaces the getter, so screens that ask the services for their gateway receive the connection
  // opened above. This must happen before `open` renders anything.
  jest.spyOn(services, 'gatewayService', 'get').mockReturnValue(harness.service);
});
afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
});

describe('FeishuSettingsScreen', () => {
  it('validates, then saves through the restart phases and reloads with the new values', async () => {
    await open('FeishuSettings', FeishuSettingsScreen, 'feishu');
    expect(screen.getByTestId('feishu-dm-pairing').props.accessibilityState.checked).toBe(true);
    // Switched on without credentials, the form shows its setup help; the same help must be gone
    // after the reload at the end, when a secret is stored.
    fireEvent(screen.getByTestId('feishu-enabled'), 'valueChange', true);
    expect(await screen.findByTestId('feishu-setup-help')).toBeTruthy();
    fireEvent.press(screen.getByTestId('feishu-save'));
    await waitFor(() => expect(shown()).toContain('请输入 App ID'));
    fireEvent.changeText(screen.getByTestId('feishu-id'), 'cli_screen');
    fireEvent.changeText(screen.getByTestId('feishu-secret'), 'typed*secret');
    fireEvent.press(screen.getByTestId('feishu-advanced'));
    fireEvent.press(screen.getByTestId('feishu-media-plus'));
    // The stepper moves by 5, so 35 after one press means that the form started at 30.
    expect(screen.getByTestId('feishu-media-value')).toHaveTextContent('35 MB');
    fireEvent.press(screen.getByTestId('feishu-save'));
    // The clock has not been advanced since the press, so the save is still in this phase and the
    // locked id field can be checked before `driveUntil` lets it finish.
    expect(await screen.findByText('正在应用…')).toBeTruthy();
    expect(screen.getByTestId('feishu-id').props.editable).toBe(false);
    await driveUntil(() => shown().includes('飞书配置已保存并生效'));
    expect(shown()).toContain('飞书配置已保存并生效');
    expect(storedChannel('feishu')).toMatchObject({
      appId: 'cli_screen',
      appSecret: 'typed*secret',
      mediaMaxMb: 35,
    });
    await screen.findByTestId('feishu-form');
    // After the reload the typed secret is not put back into the field: the value is empty, and
    // the placeholder alone tells that one is stored.
    expect(screen.getByTestId('feishu-secret').props.placeholder).toBe(STORED_SECRET_PLACEHOLDER);
    expect(screen.getByTestId('feishu-secret').props.value).toBe('');
    expect(screen.queryByTestId('feishu-setup-help')).toBeNull();
  });

  it('shows a stored allowlist as its own selected choice', async () => {
    // The Feishu screen does not list `allowlist` among its own choices for private messages, so
    // this row can only come from the stored value.
    storeChannel('feishu', { dmPolicy: 'allowlist' });
    await open('FeishuSettings', FeishuSettingsScreen, 'feishu');
    expect(screen.getByTestId('feishu-dm-allowlist').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('白名单模式（当前设置）')).toBeTruthy();
  });
});

describe('QQBotSettingsScreen', () => {
  it('a paste replaces the stored secret, which the save sends', async () => {
    storeChannel('qqbot', { enabled: true, appId: '1024', clientSecret: 'old-secret-value' });
    await open('QQBotSettings', QQBotSettingsScreen, 'qqbot');
    expect(screen.getByTestId('qqbot-secret').props.placeholder).toBe(STORED_SECRET_PLACEHOLDER);
    (harness.platform.clipboard as MemoryClipboard).text = 'pasted*secret';
    fireEvent.press(screen.getByTestId('qqbot-secret-action'));
    // The press only starts the clipboard read, so the new value turns up a moment later and has
    // to be waited for.
    await waitFor(() => expect(screen.getByTestId('qqbot-secret').props.value).toBe('pasted*secret'));
    fireEvent.press(screen.getByTestId('qqbot-save'));
    await driveUntil(() => shown().includes('QQ 机器人配置已保存并生效'));
    // An exact match: the save must replace the secret, keep the other two fields and add no
    // further keys.
    expect(storedChannel('qqbot')).toEqual({ enabled: true, appId: '1024', clientSecret: 'pasted*secret' });
  });
});

describe('TelegramSettingsScreen', () => {
  it('saves without a restart wait; the status card follows the reload, not the switch', async () => {
    await open('TelegramSettings', TelegramSettingsScreen, 'telegram');
    expect(screen.getByTestId('telegram-status')).toHaveTextContent(/未启用/);
    fireEvent(screen.getByTestId('telegram-enabled'), 'valueChange', true);
    // Still the old status, as the card reflects what was loaded; it changes only after the save
    // has reloaded the form.
    expect(screen.getByTestId('telegram-status')).toHaveTextContent(/未启用/);
    // Two edge cases for the limits: `0` is a real value and is stored as the number 0, whereas
    // `2.5` is not a whole number and leaves its key out of the config.
    fireEvent.changeText(screen.getByTestId('telegram-history'), '0');
    fireEvent.changeText(screen.getByTestId('telegram-dm-history'), '2.5');
    fireEvent.press(screen.getByTestId('telegram-save'));
    await waitFor(() => expect(shown()).toContain('已保存'));
    await waitFor(() => expect(screen.getByTestId('telegram-status')).toHaveTextContent(/已启用/));
    expect(storedChannel('telegram')).toMatchObject({ enabled: true, dmPolicy: 'pairing', historyLimit: 0 });
    expect(storedChannel('telegram')).not.toHaveProperty('dmHistoryLimit');
  });
});

describe('WeixinSettingsScreen', () => {
  const plugins = () => (JSON.parse(gatewayState(standin).configRaw) as { plugins?: JsonObject }).plugins;

  it('logs in by QR, shows the states, then saves the plug-in after the confirm', async () => {
    // The terminal's answers; the runner over the stand-in's real terminal is covered by the
    // login's own tests.
    let status = 'wait';
    const commands: string[] = [];
    // Replies by looking for a text in the command: first the QR code, then the status, and a
    // plain success for the rest. `status` is read at each poll, so assigning it later in the test
    // changes the next answer; the token comes only with `confirmed`.
    const runner = {
      execute: async (command: string) => {
        commands.push(command);
        if (command.includes('get_bot_qrcode'))
          return '{"data":{"qrcode":"wxqr_1","qrcode_img_content":"data:x"}}';
        if (command.includes('get_qrcode_status')) {
          return JSON.stringify(
            status === 'confirmed' ? { status, bot_token: 'tok-123456', ilink_bot_id: 'Bot_1' } : { status },
          );
        }
        return '{"ok":true,"accountId":"bot_1"}';
      },
    };
    // Only `execute` is provided, which is why the runner needs the cast to pass as the full
    // service.
    jest.spyOn(services, 'ttydService', 'get').mockReturnValue(runner as never);
    jest.spyOn(harness.service, 'getServiceSshUrl').mockResolvedValue('http://127.0.0.1:1/');
    await open('WeixinSettings', WeixinSettingsScreen, 'weixin');
    fireEvent(screen.getByTestId('weixin-enabled'), 'valueChange', true);
    expect(screen.getByTestId('weixin-guide')).toBeTruthy();
    fireEvent.press(screen.getByTestId('weixin-fetch'));
    expect(await screen.findByLabelText('微信登录二维码')).toBeTruthy();
    expect(screen.getByTestId('weixin-status')).toHaveTextContent('等待扫码...');
    status = 'scaned';
    // Three simulated seconds are enough for another poll, which picks up the status assigned just
    // before.
    await act(async () => harness.clock.advance(3000));
    await waitFor(() => expect(screen.getByTestId('weixin-status')).toHaveTextContent('已扫码，等待确认'));
    expect(screen.getByTestId('weixin-qr-overlay')).toHaveTextContent(/请在手机上确认登录/);
    status = 'confirmed';
    await act(async () => harness.clock.advance(3000));
    expect(await screen.findByTestId('weixin-logged-in')).toBeTruthy();
    expect(shown()).toContain('微信登录成功！请点击「保存」后开始对话');
    // The last command stores the login. Unsetting HISTFILE keeps the shell from writing its
    // history, umask 077 limits new files to their owner, and the data travels as base64.
    expect(commands.at(-1)).toMatch(
      /^unset HISTFILE; umask 077 && printf '%s' '[A-Za-z0-9+/=]+' \| base64 -d \| node -e '/,
    );
    // Since the data is encoded, the token must not appear in readable form in any command that
    // was run.
    expect(commands.join('\n')).not.toContain('tok-123456');
    expect(screen.queryByTestId('weixin-fetch')).toBeNull();
    fireEvent.press(screen.getByTestId('weixin-save'));
    // Saving here first opens a confirm, so the config is written only after this second press.
    fireEvent.press(await screen.findByTestId('weixin-confirm-ok'));
    await driveUntil(() => shown().includes('微信配置已保存并生效'));
    expect(shown()).toContain('微信配置已保存并生效');
    // The gateway had no plugins.allow: writing one would switch every other plug-in off.
    expect(plugins()).toEqual({ entries: { 'veltrane-weixin': { enabled: true } } });
  });

  it('cancelling the confirm sends nothing', async () => {
    await open('WeixinSettings', WeixinSettingsScreen, 'weixin');
    fireEvent(screen.getByTestId('weixin-enabled'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('weixin-save'));
    fireEvent.press(await screen.findByTestId('weixin-confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('weixin-confirm')).toBeNull());
    // The untouched config has no `plugins` key, so undefined shows that the cancelled save wrote
    // none.
    expect(plugins()).toBeUndefined();
  });
});
