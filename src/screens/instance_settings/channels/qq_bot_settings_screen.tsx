/*
 * Supplies the QQ bot form, its wording and a test ID prefix to BotCredentialSettings, and keeps
 * no state of its own.
 */
import { ChannelHelpConfig } from '@/config/channel_help_config';
import { qqBotChannelForm } from '@/models/channels/qq_bot_channel_form';

import { BotCredentialSettings } from './bot_credential_settings';
import { CHANNEL_TEXTS } from './channel_texts';

/**
 * Built once when the module loads, so setupHelp carries the login page address that
 * ChannelHelpConfig held at that moment.
 */
const TEXTS = {
  enable: '启用 QQ 机器人',
  enabledHint: '机器人已在线，接收 QQ 消息',
  disabledHint: CHANNEL_TEXTS.disabledHint,
  idLabel: 'App ID',
  idHint: '点击粘贴或输入 App ID',
  idPaste: '粘贴 App ID',
  secretLabel: 'Client Secret',
  secretHint: '点击粘贴或输入 Client Secret',
  secretPaste: '粘贴 Client Secret',
  setupHelp: `请从 QQ 开放平台（${ChannelHelpConfig.qqBotLoginPage}）复制 App ID 和 Client Secret，在上方输入框点击右侧粘贴按钮或直接输入。`,
};

/** The QQ bot channel. */
export function QQBotSettingsScreen() {
  return (
    <BotCredentialSettings title="配置 QQ 机器人" form={qqBotChannelForm} texts={TEXTS} testID="qqbot" />
  );
}
