/** What `chatEvents` reports: a message was sent, a reply grew or ended, the transcript was reloaded. */
export type ChatEventName = 'user-send' | 'delta' | 'final' | 'history';
