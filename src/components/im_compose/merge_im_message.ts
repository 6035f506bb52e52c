import type { MessageDTO } from '@/models/im/message_dto';

/**
 * The list with `message` appended, unless a message with its id is already held: the live
 * copy and the send's answer of one message may come in either order.
 */
export function mergeImMessage(messages: readonly MessageDTO[], message: MessageDTO): readonly MessageDTO[] {
  return messages.some((held) => held.id === message.id) ? messages : [...messages, message];
}
