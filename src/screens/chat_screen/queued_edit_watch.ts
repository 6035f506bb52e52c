import type { ChatMessage } from '@/models/chat_message';
import type { QueuedMessage } from '@/models/queued_message';

/** What the watch reads of the gateway client. */
export interface QueuedEditGateway {
  readonly messages: readonly ChatMessage[];
  readonly queuedMessages: readonly QueuedMessage[];
  readonly isSending: boolean;
  addListener(listener: () => void): () => void;
}

/**
 * Waits for a queued message to really go out: it left the queue and, once no send is in flight,
 * a user row with its text stands in the list that was not there when it was queued. Then
 * `onSent` runs once; a message removed from the queue or whose send failed ends the watch
 * without it.
 */
export class QueuedEditWatch {
  private _stop: (() => void) | undefined;

  constructor(
    private readonly _gateway: QueuedEditGateway,
    private readonly _queued: QueuedMessage,
    private readonly _onSent: () => void,
  ) {
    const known = new Set(_gateway.messages.map((message) => message.id));
    const check = () => {
      if (this._gateway.queuedMessages.some((queued) => queued.id === this._queued.id)) return;
      if (this._gateway.isSending) return;
      const sent = this._gateway.messages.some(
        (message) =>
          message.role === 'user' &&
          !known.has(message.id) &&
          message.content.trim() === this._queued.text.trim(),
      );
      this.cancel();
      if (sent) this._onSent();
    };
    this._stop = _gateway.addListener(check);
  }

  cancel(): void {
    this._stop?.();
    this._stop = undefined;
  }
}
