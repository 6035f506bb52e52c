/** A message was deleted (recalled) in a room. */
export class MessageDeletedEvent {
  constructor(
    readonly msgId: string,
    readonly rid: string,
  ) {}
}
