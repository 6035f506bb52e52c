/*
 * Supplies the WeCom bot form, its wording and a test ID prefix to BotCredentialSettings, and
 * keeps no state of its own.
 */
import { ChannelHelpConfig } from '@/config/channel_help_config';
import { weComChannelForm } from '@/models/channels/we_com_channel_form';

import { BotCredentialSettings } from './bot_credential_settings';
import { CHANNEL_TEXTS } from './channel_texts';

/**
 * The help texts are arrays joined with line breaks, so each entry is one displayed line and the
 * empty second entry of setupHelp leaves a blank line before the steps. pairingHelp covers the
 * step after saving, which the QQ screen's texts don't have.
 */
const TEXTS = {
  enable: '启用企业微信',
  enabledHint: '机器人已在线，接收企业微信消息',
  disabledHint: CHANNEL_TEXTS.disabledHint,
  idLabel: 'Bot ID',
  idHint: '点击粘贴或输入 Bot ID',
  idPaste: '粘贴 Bot ID',
  secretLabel: 'Secret',
  secretHint: '点击粘贴或输入 Secret',
  secretPaste: '粘贴 Secret',
  setupHelp: [
    `在企业微信管理后台（${ChannelHelpConfig.weComConsole}）：`,
    '',
    '1. 进入「安全与管理 → 管理工具 → 智能机器人」',
    '2. 选择「手动创建 → api模型创建」完成机器人的创建',
    '3. 创建后获取机器人的凭证：',
    '   • Bot ID',
    '   • Secret',
    '将以上内容填入上方「Bot ID / Secret」输入框后点击「保存」按钮即可完成配置',
  ].join('\n'),
  pairingHelp: [
    '配置完成后，一般需要完成配对（pairing）才能使用：',
    '1. 在企业微信中，给该机器人发送任意消息（私聊/群聊添加后 @机器人）获取配对码 CODE',
    '2. 与Korvane对话或者通过Korvane的命令行终端执行：',
    '   veltrane pairing approve wecom <CODE>',
    '3. 配对成功后即可开始使用',
  ].join('\n'),
};

/** The WeCom bot channel. */
export function WeComSettingsScreen() {
  return <BotCredentialSettings title="配置企业微信" form={weComChannelForm} texts={TEXTS} testID="wecom" />;
}
