/*
 * Lays out the Feishu form inside the shared frame, from the switch and credentials through the
 * two policies to the advanced options. The flow is the single source of the values: controls read
 * from it and send changes to it, and the frame's save bar stores them. Which parts are visible is
 * worked out again on each render from the edited values, while the rows a policy group offers
 * also depend on the loaded ones.
 */
import { useState } from 'react';

import { SettingsCallout } from '@/components/ui/settings/settings_callout';
import { SettingsGroup } from '@/components/ui/settings/settings_group';
import { SettingsSegRow } from '@/components/ui/settings/settings_seg_row';
import { SettingsStepperRow } from '@/components/ui/settings/settings_stepper_row';
import { SettingsSwitchRow } from '@/components/ui/settings/settings_switch_row';
import { ChannelHelpConfig } from '@/config/channel_help_config';
import { choicesKeeping } from '@/models/channels/channel_choice';
import { feishuChannelForm } from '@/models/channels/feishu_channel_form';

import { ChannelAdvancedSection } from './channel_advanced_section';
import { ChannelCredentialRows } from './channel_credential_rows';
import { ChannelEnableRow } from './channel_enable_row';
import { ChannelPolicyGroup } from './channel_policy_group';
import { ChannelSettingsFrame } from './channel_settings_frame';
import { CHANNEL_CALLOUTS, CHANNEL_TEXTS } from './channel_texts';
import { useChannelFormFlow } from './use_channel_form_flow';
import { useChannelSetters } from './use_channel_setters';

/**
 * Some texts come in pairs for one control: `mentionOn` and `mentionOff` are the subtitles of the
 * same switch, chosen by its current value.
 */
const TEXTS = {
  title: '配置飞书',
  enable: '启用飞书',
  enabledHint: '机器人已在线，接收飞书消息',
  setup: `在飞书开放平台（${ChannelHelpConfig.feishuOpenPlatform}）创建企业自建应用，添加「机器人」能力，在「凭证与基础信息」页获取 App ID / App Secret，设置消息接收模式为 Stream 模式后保存。`,
  pairing:
    '新用户在飞书中给机器人发送任意消息后，机器人会自动回复配对引导，用户按提示操作即可完成配对并开始正常对话。\n\n若不需要此门控，建议改为「所有人可直接对话」。',
  mention: '群聊需 @机器人 才回复',
  mentionOn: '有人 @机器人 时才会回复，避免刷屏',
  mentionOff: '收到任意消息都会回复（适合小型群聊）',
};

/**
 * A stored policy outside this list is not lost: `choicesKeeping` adds it as a row of its own, so
 * a config with `allowlist` still opens with a selected choice.
 */
const DM_CHOICES = [
  {
    value: 'open',
    label: '所有人可直接对话',
    description: '任何飞书用户都能和机器人聊天，无需授权。适合对外公开的服务机器人。',
  },
  {
    value: 'pairing',
    label: '需要先完成配对',
    description:
      '新用户在飞书中给机器人发消息时，机器人会自动回复配对引导，用户按提示完成配对后即可正常对话。适合个人使用或仅限团队成员。',
  },
];
/**
 * `disabled` has an effect on the layout too, as the screen compares against this exact string to
 * hide the mention switch. Renaming the value here alone would leave the switch visible.
 */
const GROUP_CHOICES = [
  { value: 'open', label: '所有加入的群聊', description: '机器人被拉入任意群聊后就会响应消息。' },
  { value: 'allowlist', label: '仅指定群聊', description: '只在白名单群聊中响应，防止被滥加入无关群组。' },
  { value: 'disabled', label: '不响应群聊', description: '关闭群聊功能，机器人仅支持私信对话。' },
];
/**
 * The values of this list and the two after it are matched against the form's `domain`,
 * `connectionMode` and `renderMode`, so they must stay equal to what the form model uses; the
 * labels are free.
 */
const DOMAINS = [
  { value: 'feishu', label: '飞书' },
  { value: 'lark', label: 'Lark' },
];
const MODES = [
  { value: 'websocket', label: 'WebSocket' },
  { value: 'webhook', label: 'Webhook' },
];
const RENDERS = [
  { value: 'auto', label: '自动' },
  { value: 'raw', label: '纯文本' },
  { value: 'card', label: '卡片' },
];
/**
 * In megabytes, the unit shown in the row. With a step of 5, one press of plus takes 30 to 35, and
 * the range from 5 to 100 has 20 such positions.
 */
const MEDIA_BOUNDS = { min: 5, max: 100, step: 5 };

/** The Feishu channel: switch, credentials, who may write, group behaviour and advanced options. */
export function FeishuSettingsScreen() {
  // The form model is a constant from its own module, so each render passes the same object to the
  // hook.
  const flow = useChannelFormFlow(feishuChannelForm);
  const { editable, set, pick } = useChannelSetters(flow);
  // Not part of the form: opening the section changes nothing that a save would send. Because it
  // lives in the screen, it also outlasts the reload after a save.
  const [showAdvanced, setShowAdvanced] = useState(false);

  // The mention switch sits in the group policy's own box and is left out when groups are
  // disabled, where it would have no meaning. Hiding it does not reset `requireMention`, so its
  // last setting is back when another policy is picked. The setup help disappears once the flow
  // reports credentials, even with the channel on.
  return (
    <ChannelSettingsFrame title={TEXTS.title} flow={flow} testID="feishu">
      {(values) => {
        // Used only to complete the two lists of choices. With `allowlist` loaded and `pairing`
        // picked since, `values.dmPolicy` is `pairing` and selects that row, while
        // `loaded.dmPolicy` keeps the `allowlist` row on offer until the form is loaded again.
        const loaded = flow.loaded ?? values;
        return (
          <>
            <SettingsGroup>
              <ChannelEnableRow
                title={TEXTS.enable}
                enabledHint={TEXTS.enabledHint}
                value={values.enabled}
                onChange={pick('enabled')}
                testID="feishu-enabled"
              />
              <ChannelCredentialRows
                flow={flow}
                values={values}
                idLabel="App ID"
                idPlaceholder="cli_xxxxxxxxxxxxxx"
                secretLabel="App Secret"
                editable={editable}
                testID="feishu"
              />
            </SettingsGroup>
            {values.enabled && !flow.hasCredentials ? (
              <SettingsCallout text={TEXTS.setup} {...CHANNEL_CALLOUTS.info} testID="feishu-setup-help" />
            ) : null}
            <ChannelPolicyGroup
              caption={CHANNEL_TEXTS.dmCaption}
              choices={choicesKeeping(DM_CHOICES, loaded.dmPolicy)}
              value={values.dmPolicy}
              onChange={set('dmPolicy')}
              testID="feishu-dm"
            />
            {values.dmPolicy === 'pairing' ? (
              <SettingsCallout text={TEXTS.pairing} {...CHANNEL_CALLOUTS.grey} testID="feishu-pairing-help" />
            ) : null}
            <ChannelPolicyGroup
              caption={CHANNEL_TEXTS.groupCaption}
              choices={choicesKeeping(GROUP_CHOICES, loaded.groupPolicy)}
              value={values.groupPolicy}
              onChange={set('groupPolicy')}
              testID="feishu-group"
            >
              {values.groupPolicy !== 'disabled' ? (
                <SettingsSwitchRow
                  title={TEXTS.mention}
                  subtitle={values.requireMention ? TEXTS.mentionOn : TEXTS.mentionOff}
                  value={values.requireMention}
                  onChange={pick('requireMention')}
                  testID="feishu-mention"
                />
              ) : null}
            </ChannelPolicyGroup>
            <ChannelAdvancedSection
              open={showAdvanced}
              onToggle={editable ? () => setShowAdvanced((open) => !open) : undefined}
              testID="feishu-advanced"
            >
              <SettingsSegRow
                title="平台"
                subtitle="飞书（国内）或 Lark（国际版）"
                segments={DOMAINS}
                value={values.domain}
                onChange={set('domain')}
                testID="feishu-domain"
              />
              <SettingsSegRow
                title="连接方式"
                subtitle="WebSocket 无需公网 IP（推荐）"
                segments={MODES}
                value={values.connectionMode}
                onChange={set('connectionMode')}
                testID="feishu-mode"
              />
              <SettingsSegRow
                title="消息格式"
                subtitle="自动：检测到 Markdown 时用富文本卡片"
                segments={RENDERS}
                value={values.renderMode}
                onChange={set('renderMode')}
                testID="feishu-render"
              />
              <SettingsStepperRow
                title="附件大小上限"
                subtitle="单次可发送的最大文件"
                value={values.mediaMaxMb}
                unit="MB"
                bounds={MEDIA_BOUNDS}
                onChange={set('mediaMaxMb')}
                testID="feishu-media"
              />
            </ChannelAdvancedSection>
          </>
        );
      }}
    </ChannelSettingsFrame>
  );
}
