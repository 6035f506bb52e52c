/** A bot's streamed reply is complete. */
export class BotStreamEndEvent {
  constructor(
    readonly botId: string,
    readonly rid: string,
    readonly streamMsgId: string,
  ) {}
}
