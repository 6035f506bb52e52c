/** Texts and looks the channel screens share. */
export const CHANNEL_TEXTS = {
  disabledHint: '开启后填写凭证即可使用',
  dmCaption: '谁可以给机器人发私信？',
  groupCaption: '机器人在群聊中如何工作？',
};

/**
 * Entries are spread into a SettingsCallout or passed on as a form's looks; `grey` and `pairing`
 * differ only in the icon.
 */
export const CHANNEL_CALLOUTS = {
  info: { background: '#EAF2FF', accent: '#1D5BD8', icon: 'information-outline' },
  grey: { background: '#F2F3F5', accent: '#4E5969', icon: 'information-outline' },
  pairing: { background: '#F2F3F5', accent: '#4E5969', icon: 'message-text-outline' },
};
