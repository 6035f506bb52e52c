/*
 * Lays out the DingTalk form inside the shared frame, which decides when there is something to
 * draw. Every control shows a value from the flow and hands its change back to it, so the next
 * render shows the edit and the frame's save bar sends it. Help texts and the advanced part come
 * and go with the current values; the only state kept here is whether the advanced part is open.
 */
import { useState } from 'react';

import { SettingsCallout } from '@/components/ui/settings/settings_callout';
import { SettingsGroup } from '@/components/ui/settings/settings_group';
import { SettingsSwitchRow } from '@/components/ui/settings/settings_switch_row';
import { SettingsTextRow } from '@/components/ui/settings/settings_text_row';
import { ChannelHelpConfig } from '@/config/channel_help_config';
import { choicesKeeping } from '@/models/channels/channel_choice';
import { dingTalkChannelForm } from '@/models/channels/ding_talk_channel_form';

import { ChannelAdvancedSection } from './channel_advanced_section';
import { ChannelCredentialRows } from './channel_credential_rows';
import { ChannelEnableRow } from './channel_enable_row';
import { ChannelPolicyGroup } from './channel_policy_group';
import { ChannelSettingsFrame } from './channel_settings_frame';
import { CHANNEL_CALLOUTS, CHANNEL_TEXTS } from './channel_texts';
import { useChannelFormFlow } from './use_channel_form_flow';
import { useChannelSetters } from './use_channel_setters';

/**
 * `setup` is a template string because the platform's address comes from ChannelHelpConfig; the
 * other texts are fixed.
 */
const TEXTS = {
  title: '配置钉钉',
  enable: '启用钉钉',
  enabledHint: '机器人已在线，接收钉钉消息',
  setup: `在钉钉开放平台（${ChannelHelpConfig.dingTalkOpenPlatform}）创建企业内部应用，添加「机器人」能力并发布版本，在「凭证与基础信息」页获取 Client ID / Client Secret / Agent ID。\n\n需开通以下权限：Card.Streaming.Write、Card.Instance.Write、qyapi_robot_sendmsg。`,
  pairing:
    '新用户在钉钉中给机器人发送任意消息后，机器人会自动回复配对引导，用户按提示操作即可完成配对并开始正常对话。\n\n若不需要此门控，建议改为「所有人可直接对话」。',
  thinking: '显示思考过程',
  thinkingOn: '回复时展示"正在思考"提示',
  thinkingOff: '不显示思考提示，直接返回结果',
};

/**
 * `value` is what the form holds and what is compared to select a row, and it also ends the row's
 * test id, as in `dingtalk-dm-open`. Label and description are for display only and can be
 * reworded freely.
 */
const DM_CHOICES = [
  { value: 'open', label: '所有人可直接对话', description: '企业内任何钉钉用户都能和机器人聊天，无需授权。' },
  {
    value: 'pairing',
    label: '需要先完成配对',
    description:
      '新用户在钉钉中给机器人发消息时，机器人会自动回复配对引导，用户按提示完成配对后即可正常对话。适合个人使用或仅限团队成员。',
  },
];
const GROUP_CHOICES = [
  {
    value: 'open',
    label: '所有加入的群聊',
    description: '机器人被拉入任意群聊后就会响应消息，无需 @机器人。适合小团队或个人使用。',
  },
  {
    value: 'allowlist',
    label: '仅指定群聊',
    description: '只在白名单群聊中响应，且需要 @机器人 才回复。适合多群组场景，避免机器人被滥用。',
  },
];
/**
 * Shared by the Agent ID row and both credential rows, so that the three inputs start at the same
 * position.
 */
const LABEL_WIDTH = 100;

/** The DingTalk channel: switch, Agent ID and credentials, who may write, groups, thinking hint. */
export function DingTalkSettingsScreen() {
  const flow = useChannelFormFlow(dingTalkChannelForm);
  const { editable, set, pick } = useChannelSetters(flow);
  // Kept in the screen and not in the frame's body, so the section stays open when a reload
  // replaces the form with the spinner for a while. Closing it removes the rows but not their
  // values, which live in the flow.
  const [showAdvanced, setShowAdvanced] = useState(false);

  // The setup help needs both the switch on and credentials missing. The pairing help follows the
  // edited policy, so it appears as soon as that choice is picked, before any save. During a save
  // the advanced toggle gets no handler and does not react.
  return (
    <ChannelSettingsFrame title={TEXTS.title} flow={flow} testID="dingtalk">
      {(values) => {
        // Choices are completed from the loaded policy, not the edited one. Suppose `allowlist` is
        // loaded for private messages, which DM_CHOICES lacks: after the user picks `open`, its
        // row is still there to go back to. Taken from `values`, it would vanish with the first
        // pick. The fallback covers a flow without a loaded copy.
        const loaded = flow.loaded ?? values;
        return (
          <>
            <SettingsGroup>
              <ChannelEnableRow
                title={TEXTS.enable}
                enabledHint={TEXTS.enabledHint}
                value={values.enabled}
                onChange={pick('enabled')}
                testID="dingtalk-enabled"
              />
              <SettingsTextRow
                label="Agent ID"
                labelWidth={LABEL_WIDTH}
                value={values.agentId}
                placeholder="如 4269170705"
                onChangeText={(agentId) => flow.update({ agentId })}
                onClear={() => flow.update({ agentId: '' })}
                editable={editable}
                testID="dingtalk-agent-id"
              />
              <ChannelCredentialRows
                flow={flow}
                values={values}
                idLabel="Client ID"
                idPlaceholder="dingxxxxxxxx"
                secretLabel="Client Secret"
                labelWidth={LABEL_WIDTH}
                editable={editable}
                testID="dingtalk"
              />
            </SettingsGroup>
            {values.enabled && !flow.hasCredentials ? (
              <SettingsCallout text={TEXTS.setup} {...CHANNEL_CALLOUTS.info} testID="dingtalk-setup-help" />
            ) : null}
            <ChannelPolicyGroup
              caption={CHANNEL_TEXTS.dmCaption}
              choices={choicesKeeping(DM_CHOICES, loaded.dmPolicy)}
              value={values.dmPolicy}
              onChange={set('dmPolicy')}
              testID="dingtalk-dm"
            />
            {values.dmPolicy === 'pairing' ? (
              <SettingsCallout
                text={TEXTS.pairing}
                {...CHANNEL_CALLOUTS.grey}
                testID="dingtalk-pairing-help"
              />
            ) : null}
            <ChannelPolicyGroup
              caption={CHANNEL_TEXTS.groupCaption}
              choices={choicesKeeping(GROUP_CHOICES, loaded.groupPolicy)}
              value={values.groupPolicy}
              onChange={set('groupPolicy')}
              testID="dingtalk-group"
            />
            <ChannelAdvancedSection
              open={showAdvanced}
              onToggle={editable ? () => setShowAdvanced((open) => !open) : undefined}
              testID="dingtalk-advanced"
            >
              <SettingsSwitchRow
                title={TEXTS.thinking}
                subtitle={values.showThinking ? TEXTS.thinkingOn : TEXTS.thinkingOff}
                value={values.showThinking}
                onChange={pick('showThinking')}
                testID="dingtalk-thinking"
              />
            </ChannelAdvancedSection>
          </>
        );
      }}
    </ChannelSettingsFrame>
  );
}
