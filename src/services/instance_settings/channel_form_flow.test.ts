import {
  setChannelRestartMode,
  type ChannelRestartMode,
} from '../../../provider-standin/gateway/channel_restart';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { GatewayMethodError } from '../../../provider-standin/gateway/gateway_server';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import type { JsonObject } from '@/core/json_readers';
import type { ChannelForm } from '@/models/channels/channel_form';
import { feishuChannelForm, type FeishuValues } from '@/models/channels/feishu_channel_form';
import { telegramChannelForm } from '@/models/channels/telegram_channel_form';
import { weixinChannelForm } from '@/models/channels/weixin_channel_form';
import { MemoryHaptics } from '@/platform/haptics/memory_haptics';
import {
  closeGatewayTest,
  connectAndWait,
  oneShotDelays,
  openGatewayTest,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';

import { CHANNEL_FLOW_TEXTS, ChannelFormFlow } from './channel_form_flow';

let standin: Standin;
let initialConfig: string;
let harness: GatewayHarness;
let logs: LogCapture;
let messages: string[];
let phases: string[];

/**
 * Parses a fresh copy at each call, so a change to the result reaches the gateway only when it is
 * written back to `configRaw`.
 */
const stored = (): JsonObject => JSON.parse(gatewayState(standin).configRaw) as JsonObject;
const storedChannel = (id: string): JsonObject =>
  ((stored().channels as JsonObject | undefined)?.[id] ?? {}) as JsonObject;
const patches = () => standin.gateway.requestLog.filter((entry) => entry.method === 'config.patch');

/**
 * Replaces the whole entry of one channel and keeps the others. Call it before the flow loads: a
 * later change alters the configuration under the hash the flow holds, and its patch is refused.
 */
function storeChannel(id: string, channel: JsonObject): void {
  const config = stored();
  config.channels = { ...((config.channels as JsonObject) ?? {}), [id]: channel };
  gatewayState(standin).configRaw = JSON.stringify(config, null, 2);
}

function flowFor<V extends { enabled: boolean }>(form: ChannelForm<V>): ChannelFormFlow<V> {
  const flow = new ChannelFormFlow<V>({
    form,
    // Looks the harness up at each use, as the flow itself expects of this callback.
    gateway: () => harness.service,
    clock: harness.clock,
    haptics: new MemoryHaptics(),
    showMessage: (text) => messages.push(text),
  });
  // Records phase changes only. The flow also notifies for edits and loads, so an unchanged phase
  // is dropped, and so is the undefined that ends a save; a finished run therefore ends with the
  // last text shown.
  flow.addListener(() => {
    const phase = flow.phase;
    if (phase !== undefined && phases[phases.length - 1] !== phase) phases.push(phase);
  });
  return flow;
}

/**
 * Lets real I/O run and moves the manual clock on in 500 ms steps whenever no request is
 * waiting for its answer, until `done` holds.
 */
async function drive(done: () => boolean, limit = 400): Promise<void> {
  // 400 rounds of 500 ms allow at most 200 s of manual time, well beyond the 15 s watch plus the
  // two 30 s windows.
  for (let i = 0; i < limit && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 3));
    // Manual time stands still while an answer is on its way. Otherwise the flow's windows could
    // run out during a few real milliseconds of socket traffic.
    if (harness.service.connection.pendingRequestCount === 0 && !harness.service.isConnecting) {
      harness.clock.advance(500);
    }
  }
  if (!done()) throw new Error('the flow did not finish');
}

async function loaded<V extends { enabled: boolean }>(form: ChannelForm<V>): Promise<ChannelFormFlow<V>> {
  const flow = flowFor(form);
  await flow.load();
  expect(flow.error).toBeUndefined();
  return flow;
}

/**
 * Returns the manual milliseconds the save took. Awaiting `save` directly would hang when it waits
 * for a restart, because its pauses end only when `drive` moves the clock.
 */
async function saveAndSettle(flow: ChannelFormFlow<FeishuValues>): Promise<number> {
  const start = harness.clock.now();
  const saved = flow.save();
  let settled = false;
  void saved.then(() => (settled = true));
  await drive(() => settled);
  return harness.clock.now() - start;
}

/**
 * The secret goes in through its own field, not through `update`. Its stars let the tests show
 * that a typed value containing them is stored as typed.
 */
function fillFeishu(flow: ChannelFormFlow<FeishuValues>): void {
  flow.update({ enabled: true, id: 'cli_new' });
  flow.setSecretText('sec*with*stars');
}

beforeAll(async () => {
  standin = await startStandin();
  // Taken before any test runs, so that each test can be put back to the same configuration.
  initialConfig = gatewayState(standin).configRaw;
});
afterAll(async () => {
  await standin.stop();
});
beforeEach(async () => {
  messages = [];
  phases = [];
  setChannelRestartMode(standin, 'none');
  // The configuration is restored before the client connects, so nothing the client reads comes
  // from the previous test.
  gatewayState(standin).configRaw = initialConfig;
  ({ harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true }));
  await connectAndWait(harness.service);
});
afterEach(async () => {
  setChannelRestartMode(standin, 'none');
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
});

describe('the restart wait after a channel save', () => {
  it.each<[string, ChannelRestartMode, number, string[], string]>([
    [
      'no drop: success after the 15 s watch',
      'none',
      0,
      ['正在保存配置…', '正在应用…', '服务已就绪…'],
      '飞书配置已保存并生效',
    ],
    [
      'a drop, then the probe succeeds',
      'drop',
      0,
      ['正在保存配置…', '正在应用…', '等待服务就绪…', '服务已就绪…'],
      '飞书配置已保存并生效',
    ],
    [
      'probes refused past the 30 s window',
      'probes',
      600,
      ['正在保存配置…', '正在应用…', '等待服务就绪…'],
      CHANNEL_FLOW_TEXTS.recovering,
    ],
  ])('%s', async (_name, mode, seconds, expectedPhases, message) => {
    // The mode must be in place before the save. With `probes`, 600 s of refusals far outlast the
    // 30 s probe window, so the wait has to give up.
    setChannelRestartMode(standin, mode, seconds);
    const flow = await loaded(feishuChannelForm);
    fillFeishu(flow);
    const elapsed = await saveAndSettle(flow);
    expect(phases).toEqual(expectedPhases);
    expect(messages).toEqual([message]);
    // A connection that never drops is left only at the end of the watch: 30 steps of 500 ms make
    // 15,000 ms.
    if (mode === 'none') expect(elapsed).toBeGreaterThanOrEqual(15_000);
    if (mode === 'probes') expect(elapsed).toBeGreaterThanOrEqual(30_000);
    // The save survived the restart and the form reloaded with it.
    expect(storedChannel('feishu')).toMatchObject({
      enabled: true,
      appId: 'cli_new',
      appSecret: 'sec*with*stars',
    });
    // Holds for the recovering case too: giving up on the probes is not an error, so `save` still
    // goes on to reload, which takes the credentials from the stored configuration and empties the
    // typed text.
    expect(flow.saving).toBe(false);
    expect(flow.values).toMatchObject({ enabled: true, id: 'cli_new' });
    expect(flow.hasCredentials).toBe(true);
    expect(flow.secret.text).toBe('');
    flow.close();
  });

  it('closing mid-wait ends it silently and leaves no timer of its own', async () => {
    const flow = await loaded(feishuChannelForm);
    // The baseline is taken after the load, so timers that belong to the client are not blamed on
    // the flow.
    const before = oneShotDelays(harness.clock);
    fillFeishu(flow);
    const saved = flow.save();
    await drive(() => phases.includes('正在应用…'));
    // 2 s into the 15 s watch, so the close lands while a pause is still running.
    harness.clock.advance(2000);
    flow.close();
    // Nothing advances the clock any more; this resolves only because the abort ends the pause.
    await saved;
    expect(messages).toEqual([]);
    expect(oneShotDelays(harness.clock)).toEqual(before);
    expect(flow.saving).toBe(true); // left as it was: nothing touches a closed screen
  });
});

describe('the WeChat plug-in save', () => {
  it('edits an existing plugins.allow once, leaves an absent one absent, and waits for the restart', async () => {
    const config = stored();
    // The duplicate is deliberate: the save has to leave a single entry and keep the other
    // plug-in.
    config.plugins = { allow: ['feishu', 'veltrane-weixin', 'veltrane-weixin'] };
    gatewayState(standin).configRaw = JSON.stringify(config, null, 2);
    setChannelRestartMode(standin, 'drop', 0);
    const flow = await loaded(weixinChannelForm);
    flow.update({ enabled: true });
    const saved = flow.save();
    let settled = false;
    void saved.then(() => (settled = true));
    await drive(() => settled);
    expect(stored().plugins).toEqual({
      allow: ['feishu', 'veltrane-weixin'],
      entries: { 'veltrane-weixin': { enabled: true } },
    });
    expect(phases).toContain('等待服务就绪…');
    expect(messages).toEqual(['微信配置已保存并生效']);
    flow.close();

    // The second half starts without a `plugins` section. A new flow is needed to load that
    // configuration with its own hash.
    gatewayState(standin).configRaw = initialConfig;
    const fresh = await loaded(weixinChannelForm);
    fresh.update({ enabled: true });
    setChannelRestartMode(standin, 'none');
    const again = fresh.save();
    let done = false;
    void again.then(() => (done = true));
    await drive(() => done);
    // An exact match, so an `allow` list created by the save would fail here.
    expect(stored().plugins).toEqual({ entries: { 'veltrane-weixin': { enabled: true } } });
    fresh.close();
  });
});

describe('saving', () => {
  it('an untouched stored secret is sent unchanged; a stored allowlist stays after another field is saved', async () => {
    storeChannel('feishu', {
      enabled: true,
      appId: 'cli_1',
      appSecret: 'stored-secret-1234',
      dmPolicy: 'allowlist',
    });
    const flow = await loaded(feishuChannelForm);
    expect(flow.values?.dmPolicy).toBe('allowlist');
    // Only this field is edited; the secret field still holds what the load put there, and that
    // goes into the patch.
    flow.update({ mediaMaxMb: 50 });
    await saveAndSettle(flow);
    expect(storedChannel('feishu')).toMatchObject({
      appSecret: 'stored-secret-1234',
      dmPolicy: 'allowlist',
      mediaMaxMb: 50,
    });
    expect(flow.values?.dmPolicy).toBe('allowlist');
    expect(logs.lines.join('\n')).not.toContain('stored-secret-1234');
    flow.close();
  });

  it('an enabled channel without ID or secret sends nothing', async () => {
    const earlier = patches().length;
    const flow = await loaded(feishuChannelForm);
    flow.update({ enabled: true });
    // No clock driving is needed: validation ends the save before a request or a wait. The ID is
    // asked for first, and the secret only once an ID is present.
    await flow.save();
    flow.update({ id: 'cli_x' });
    await flow.save();
    expect(messages).toEqual(['请输入 App ID', '请输入 App Secret']);
    expect(patches()).toHaveLength(earlier);
    flow.close();
  });

  it('a refused patch says why and keeps the base hash for the retry', async () => {
    const earlier = patches().length;
    const flow = await loaded(feishuChannelForm);
    fillFeishu(flow);
    const state = gatewayState(standin);
    // Changing the stored text after the load makes the flow's hash stale, which the gateway
    // answers with a refusal.
    state.configRaw = state.configRaw.replace('"coding"', '"minimal"'); // changed elsewhere
    await flow.save();
    expect(messages).toEqual(['保存失败: config changed since last load; re-run config.get and retry']);
    expect(flow.saving).toBe(false);
    // The failed save neither reloads nor drops its hash, so the retry sends the same one and is
    // refused again.
    await flow.save();
    const sent = patches()
      .slice(earlier)
      .map((entry) => entry.params.baseHash);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(sent[1]);
    flow.close();
  });

  it('a write refused by the write limit says when to try again', async () => {
    const flow = await loaded(feishuChannelForm);
    fillFeishu(flow);
    // The stand-in's own handlers are replaced from here to the end of the file.
    standin.gateway.method('config.patch', () => {
      // The 11,500 ms given here appear as 12 whole seconds in the message.
      throw new GatewayMethodError('rate limit exceeded for config writes', 'UNAVAILABLE', {
        retryAfterMs: 11_500,
      });
    });
    await flow.save();
    expect(messages).toEqual(['配置修改过于频繁，请 12 秒后再试']);
    flow.close();
  });
});

describe('loading', () => {
  it('without a connection, and with no hash', async () => {
    const flow = flowFor(feishuChannelForm);
    // A disconnected gateway is not ready, so the load sets its error without sending a request.
    harness.service.disconnect();
    await flow.load();
    expect(flow.error).toBe('请先连接 Korvane');
    harness.service.reconnect();
    // Also waits for the client's own requests to be answered before `config.get` is replaced
    // below.
    await drive(() => harness.service.isConnected && harness.service.connection.pendingRequestCount === 0);
    // A configuration without a hash counts as not loaded, because no patch could be written
    // against it. The text shown comes from the form, which is why the two forms differ.
    standin.gateway.method('config.get', () => ({ config: {} }));
    await flow.load();
    expect(flow.error).toBe('无法获取配置');
    const telegram = flowFor(telegramChannelForm);
    await telegram.load();
    expect(telegram.error).toBe('无法获取配置或配置哈希');
    flow.close();
    telegram.close();
  });
});
