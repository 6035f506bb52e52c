import type { MessageDTO } from '@/models/im/message_dto';

interface RoomListener {
  onMessage: (message: MessageDTO) => void;
  onClose?: () => void;
}

/**
 * The live messages of one subscribed room. It ends when the room is unsubscribed, subscribed
 * again or the service goes away; its listeners then hear `onClose` once.
 */
export class ImRoomStream {
  private listeners: RoomListener[] = [];
  private closed = false;

  constructor(readonly rid: string) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Answers the unsubscribe. Listening to a closed stream hears nothing. */
  listen(onMessage: (message: MessageDTO) => void, onClose?: () => void): () => void {
    if (this.closed) return () => undefined;
    const listener: RoomListener = { onMessage, onClose };
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== listener);
    };
  }

  add(message: MessageDTO): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener.onMessage(message);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener.onClose?.();
  }
}
