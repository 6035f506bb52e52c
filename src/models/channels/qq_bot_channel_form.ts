import { botCredentialChannelForm } from './bot_credential_channel_form';

/** The QQ bot channel. */
export const qqBotChannelForm = botCredentialChannelForm({
  channelId: 'qqbot',
  platformLabel: 'QQ 机器人',
  idKey: 'appId',
  secretKey: 'clientSecret',
  idLabel: 'App ID',
  secretLabel: 'Client Secret',
});
