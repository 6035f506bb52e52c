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
 * Waits for a queued message to really go out: it left the queue and, once its send finished,
 * a user row with its text stands in the list that was not there when it was queued. Then
 * `onSent` runs once. A send that fails puts the message back in the queue and the watch goes
 * on; a message taken out of the queue ends the watch without `onSent`.
 */
export class QueuedEditWatch {
  private _stop: (() => void) | undefined;
  private _recheck: ReturnType<typeof setTimeout> | undefined;
  private readonly _known: Set<string>;

  constructor(
    private readonly _gateway: QueuedEditGateway,
    private readonly _queued: QueuedMessage,
    private readonly _onSent: () => void,
  ) {
    this._known = new Set(_gateway.messages.map((message) => message.id));
    this._stop = _gateway.addListener(() => this._check(false));
  }

  cancel(): void {
    this._stop?.();
    this._stop = undefined;
    if (this._recheck !== undefined) clearTimeout(this._recheck);
    this._recheck = undefined;
  }

  private _check(settled: boolean): void {
    if (!this._stop) return;
    const gateway = this._gateway;
    if (gateway.queuedMessages.some((queued) => queued.id === this._queued.id)) return;
    const text = this._queued.text.trim();
    const row = gateway.messages.some(
      (message) => message.role === 'user' && !this._known.has(message.id) && message.content.trim() === text,
    );
    if (row && !gateway.isSending) {
      this.cancel();
      this._onSent();
      return;
    }
    if (row || gateway.isSending) return;
    // Out of the queue with nothing sending: the queue may be handing it over right now, or
    // the user took it out. Look once more after the current turn of the event loop.
    if (settled) {
      this.cancel();
      return;
    }
    if (this._recheck === undefined) {
      this._recheck = setTimeout(() => {
        this._recheck = undefined;
        this._check(true);
      }, 0);
    }
  }
}
