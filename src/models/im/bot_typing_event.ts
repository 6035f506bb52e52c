/** A bot started or stopped typing a streamed reply. */
export class BotTypingEvent {
  constructor(
    readonly botId: string,
    readonly rid: string,
    readonly streamMsgId: string,
    readonly typing: boolean,
  ) {}
}
