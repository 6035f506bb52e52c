/** One piece of a bot's streamed reply. */
export class BotStreamChunkEvent {
  constructor(
    readonly botId: string,
    readonly chunkIndex: number,
    readonly content: string,
    /** Empty when the frame named no room. */
    readonly rid: string,
    readonly streamMsgId: string,
  ) {}
}
