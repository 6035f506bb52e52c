import { botCredentialChannelForm } from './bot_credential_channel_form';

/** The WeCom (enterprise messaging) bot channel. */
export const weComChannelForm = botCredentialChannelForm({
  channelId: 'wecom',
  platformLabel: '企业微信',
  idKey: 'botId',
  secretKey: 'secret',
  idLabel: 'Bot ID',
  secretLabel: 'Secret',
});
