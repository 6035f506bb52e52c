import type { JsonObject } from '@/core/json_readers';
import { GatewayConfigJson } from '@/services/gateway/gateway_config_json';

import { choicesKeeping } from './channel_choice';
import { ChannelSecretField, STORED_SECRET_PLACEHOLDER } from './channel_secret_field';
import { dingTalkChannelForm } from './ding_talk_channel_form';
import { feishuChannelForm } from './feishu_channel_form';
import { qqBotChannelForm } from './qq_bot_channel_form';
import { historyLimitOf, telegramChannelForm } from './telegram_channel_form';
import { weComChannelForm } from './we_com_channel_form';
import { editedAllowList, weixinChannelForm } from './weixin_channel_form';

const parse = <V extends { enabled: boolean }>(
  form: { parse: (c: JsonObject, p: V | undefined) => { values: V } },
  config: JsonObject,
) => form.parse(config, undefined).values;

describe('ChannelSecretField', () => {
  it('never shows a stored secret; an empty input keeps it, any typed text (also "*") replaces it', () => {
    const field = new ChannelSecretField();
    field.load('abcd*efgh-stored');
    expect(field.text).toBe('');
    expect(field.placeholder('点击输入')).toBe(STORED_SECRET_PLACEHOLDER);
    expect(field.value).toBe('abcd*efgh-stored');
    field.setText('  new*secret ');
    expect(field.value).toBe('new*secret');
    field.clear();
    expect(field.value).toBe('abcd*efgh-stored');
    field.setText('   ');
    expect(field.value).toBe('abcd*efgh-stored');
    field.load(undefined);
    expect(field.placeholder('点击输入')).toBe('点击输入');
    expect(field.value).toBeUndefined();
  });
});

describe('choicesKeeping', () => {
  const offered = [
    { value: 'open', label: '开放' },
    { value: 'pairing', label: '配对' },
  ];
  it.each([
    ['open', ['open', 'pairing']],
    ['', ['open', 'pairing']],
    ['allowlist', ['open', 'pairing', 'allowlist']],
    ['custom', ['open', 'pairing', 'custom']],
  ])('loaded %j offers %j', (loaded, values) => {
    const choices = choicesKeeping(offered, loaded);
    expect(choices.map((c) => c.value)).toEqual(values);
    expect(choices.filter((c) => c.kept).map((c) => c.value)).toEqual(values.length > 2 ? [loaded] : []);
  });
});

describe('the enabled rule and the map rules of every credential form', () => {
  const forms = [feishuChannelForm, dingTalkChannelForm, qqBotChannelForm, weComChannelForm];
  it.each(forms.map((form) => [form.channelId, form] as const))('%s', (id, form) => {
    const on = (config: JsonObject) => parse(form, config).enabled;
    expect(on({})).toBe(false);
    expect(on({ plugins: { entries: { [id]: { enabled: true } } } })).toBe(true);
    expect(
      on({ plugins: { entries: { [id]: { enabled: false } } }, channels: { [id]: { enabled: true } } }),
    ).toBe(true);
    expect(on({ channels: { [id]: { enabled: 'true' } } })).toBe(false);
    // A channel map of another kind loads empty; the switch follows the plug-in entry alone.
    const odd = form.parse(
      { channels: { [id]: ['x'] }, plugins: { entries: { [id]: { enabled: true } } } },
      undefined,
    );
    expect(odd.values.enabled).toBe(true);
    expect(odd.values.id).toBe('');
    expect(odd.storedSecret).toBeUndefined();
    for (const bad of [{ channels: 'x' }, { plugins: 3 }, { plugins: { entries: [] } }]) {
      expect(() => form.parse(bad, undefined)).toThrow('配置格式异常');
    }
  });
});

describe('validation (only while the channel is on)', () => {
  it.each([
    [feishuChannelForm, '请输入 App ID', '请输入 App Secret'],
    [dingTalkChannelForm, '请输入 Client ID', '请输入 Client Secret'],
    [qqBotChannelForm, '请输入 App ID', '请输入 Client Secret'],
    [weComChannelForm, '请输入 Bot ID', '请输入 Secret'],
  ] as const)('%#', (form, emptyId, missingSecret) => {
    const values = { ...parse(form as typeof qqBotChannelForm, {}), enabled: true };
    expect(form.validate({ ...values, id: '  ' } as never, 's')).toBe(emptyId);
    expect(form.validate({ ...values, id: 'x' } as never, undefined)).toBe(missingSecret);
    expect(form.validate({ ...values, id: 'x' } as never, 's')).toBeUndefined();
    expect(form.validate({ ...values, enabled: false, id: '' } as never, undefined)).toBeUndefined();
  });
});

describe('feishu', () => {
  it('defaults; DM pairing when absent', () => {
    const load = feishuChannelForm.parse({ channels: { feishu: {} } }, undefined);
    expect(load.values).toEqual({
      enabled: false,
      id: '',
      dmPolicy: 'pairing',
      groupPolicy: 'open',
      requireMention: true,
      domain: 'feishu',
      connectionMode: 'websocket',
      renderMode: 'auto',
      mediaMaxMb: 30,
    });
    expect(load.hasCredentials).toBe(false);
  });

  it.each([
    [{ groups: { '*': { requireMention: false } } }, false],
    [{ groups: { other: {} } }, true],
    [{ requireMention: false }, false],
    [{ groups: 'x', requireMention: false }, false],
    [{ groups: { '*': { requireMention: 'false' } } }, true],
  ])('mention of %j is %s', (channel, expected) => {
    expect(parse(feishuChannelForm, { channels: { feishu: channel } }).requireMention).toBe(expected);
  });

  it.each([
    [200, 200],
    [3, 3],
    [12.7, 12],
    ['50', 30],
  ])('media %j reads as %d', (stored, shown) => {
    expect(parse(feishuChannelForm, { channels: { feishu: { mediaMaxMb: stored } } }).mediaMaxMb).toBe(shown);
  });

  it('keeps a stored allowlist and unknown values; writes the keys in order with the secret last', () => {
    const values = parse(feishuChannelForm, {
      channels: { feishu: { dmPolicy: 'allowlist', groupPolicy: 'custom', domain: 'lark', appId: 'cli_1' } },
    });
    expect(values.dmPolicy).toBe('allowlist');
    const doc = feishuChannelForm.document({ ...values, enabled: true, id: ' cli_2 ' }, 'sec');
    expect(GatewayConfigJson.stringify(doc, '  ')).toBe(
      JSON.stringify(
        {
          plugins: { entries: { feishu: { enabled: true } } },
          channels: {
            feishu: {
              enabled: true,
              domain: 'lark',
              connectionMode: 'websocket',
              dmPolicy: 'allowlist',
              groupPolicy: 'custom',
              renderMode: 'auto',
              mediaMaxMb: 30,
              groups: { '*': { requireMention: true } },
              appId: 'cli_2',
              appSecret: 'sec',
            },
          },
        },
        null,
        2,
      ),
    );
    // An empty ID and no secret leave both keys out, so the stored ones stay.
    const off = feishuChannelForm.document({ ...values, enabled: false, id: '' }, undefined);
    expect(Object.keys(off.channels as JsonObject)).toEqual(['feishu']);
    expect((off.channels as { feishu: JsonObject }).feishu).not.toHaveProperty('appId');
    expect((off.channels as { feishu: JsonObject }).feishu).not.toHaveProperty('appSecret');
  });
});

describe('dingtalk', () => {
  it('reads a big numeric agent id as its digits and writes it as text; robotCode follows the client id', () => {
    const config = GatewayConfigJson.parse(
      '{"channels":{"dingtalk":{"agentId":123456789012345678901,"clientId":"d1","clientSecret":"s","groupPolicy":"disabled","messageType":"text"}}}',
    ) as JsonObject;
    const load = dingTalkChannelForm.parse(config, undefined);
    expect(load.values.agentId).toBe('123456789012345678901');
    expect(load.values.groupPolicy).toBe('disabled');
    expect(load.hasCredentials).toBe(true);
    const map = (
      dingTalkChannelForm.document({ ...load.values, id: 'd2' }, load.storedSecret).channels as JsonObject
    ).dingtalk as JsonObject;
    expect(Object.keys(map)).toEqual([
      'enabled',
      'dmPolicy',
      'groupPolicy',
      'messageType',
      'showThinking',
      'clientId',
      'robotCode',
      'clientSecret',
      'agentId',
    ]);
    expect(map).toMatchObject({
      messageType: 'markdown',
      groupPolicy: 'disabled',
      clientId: 'd2',
      robotCode: 'd2',
      agentId: '123456789012345678901',
    });
  });
});

describe('qq bot and wecom', () => {
  it.each([
    [qqBotChannelForm, 'qqbot', 'appId', 'clientSecret'],
    [weComChannelForm, 'wecom', 'botId', 'secret'],
  ] as const)(
    '%#: credentials need both keys; the map is enabled, id, secret',
    (form, id, idKey, secretKey) => {
      expect(
        form.parse({ channels: { [id]: { [idKey]: 'b', [secretKey]: '' } } }, undefined).hasCredentials,
      ).toBe(false);
      const load = form.parse({ channels: { [id]: { [idKey]: 'b', [secretKey]: 's' } } }, undefined);
      expect(load.hasCredentials).toBe(true);
      expect(form.document({ enabled: true, id: 'b' }, 's')).toEqual({
        plugins: { entries: { [id]: { enabled: true } } },
        channels: { [id]: { enabled: true, [idKey]: 'b', [secretKey]: 's' } },
      });
    },
  );
});

describe('telegram', () => {
  it.each([
    ['0', 0],
    ['50', 50],
    [' 7 ', 7],
    ['-1', undefined],
    ['abc', undefined],
    ['2.5', undefined],
    ['', undefined],
  ])('history limit %j is written as %j', (text, written) => {
    expect(historyLimitOf(text)).toBe(written);
  });

  it('defaults to pairing and open; writes only channels.telegram', () => {
    const load = telegramChannelForm.parse({}, undefined);
    expect(load.values).toMatchObject({
      enabled: false,
      loadedEnabled: false,
      dmPolicy: 'pairing',
      groupPolicy: 'open',
    });
    const values = parse(telegramChannelForm, {
      channels: { telegram: { enabled: true, historyLimit: 50, dmPolicy: 'x' } },
    });
    expect(values).toMatchObject({ loadedEnabled: true, historyLimit: '50', dmPolicy: 'x' });
    expect(telegramChannelForm.document({ ...values, dmHistoryLimit: 'abc' }, undefined)).toEqual({
      channels: { telegram: { enabled: true, dmPolicy: 'x', groupPolicy: 'open', historyLimit: 50 } },
    });
    expect(telegramChannelForm.validate(values, undefined)).toBeUndefined();
  });
});

describe('weixin', () => {
  it.each([
    [undefined, true, undefined],
    [undefined, false, undefined],
    [['a'], true, ['a', 'veltrane-weixin']],
    [['veltrane-weixin', 'a', 'veltrane-weixin'], true, ['veltrane-weixin', 'a']],
    [['veltrane-weixin', 'a', 'veltrane-weixin'], false, ['a', 'veltrane-weixin']],
    [['a'], false, ['a']],
  ])('plugins.allow %j with the switch %s becomes %j', (allow, enabled, expected) => {
    expect(editedAllowList(allow, enabled)).toEqual(expected);
  });

  it('reads the switch, the list and a numeric route tag; writes only the plug-in keys', () => {
    const values = parse(weixinChannelForm, {
      plugins: { allow: ['a', 7], entries: { 'veltrane-weixin': { enabled: 'true' } } },
      channels: { 'veltrane-weixin': { routeTag: 42, enabled: true } },
    });
    expect(values).toEqual({ enabled: false, allowList: ['a', '7'], routeTag: '42' });
    expect(weixinChannelForm.document({ ...values, enabled: true }, undefined)).toEqual({
      plugins: { allow: ['a', '7', 'veltrane-weixin'], entries: { 'veltrane-weixin': { enabled: true } } },
    });
    expect(
      Object.keys(
        weixinChannelForm.document({ ...values, allowList: undefined }, undefined).plugins as JsonObject,
      ),
    ).toEqual(['entries']);
  });
});
