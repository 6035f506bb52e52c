import type { MessageDTO } from './message_dto';

/**
 * One row of an open room, oldest first: a day marker, a message with the revision of its
 * content, or a stretch of history that is still loading or failed to load.
 */
export type ImRoomRow =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: MessageDTO; revision: number }
  | { kind: 'gap'; key: string; gapId: number; failed: boolean };
