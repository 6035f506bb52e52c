import type { Clock, ClockTimer } from '@/core/clock';
import type { ChatAttachment } from '@/models/chat_attachment';
import { QueuedMessage } from '@/models/queued_message';

// A send that reaches the gateway right after a final is folded into a follow-up run of the
// finished turn; the queue waits for a quiet moment so each queued message gets its own run.
const QUEUE_QUIET_MS = 300;

/** What the send queue calls on the run engine. */
export interface ChatSendQueuePeers {
  /** Connected, and no send or run under way. */
  canSendNow(): boolean;
  /** Sends a queued message; false when it failed and goes back to the head of the queue. */
  send(message: QueuedMessage): Promise<boolean>;
}

export interface ChatSendQueueOptions {
  clock: Clock;
  notify: () => void;
  peers: ChatSendQueuePeers;
}

/** The messages written while a run was busy, sent one by one once the session is quiet. */
export class ChatSendQueue {
  private readonly clock: Clock;
  private readonly notify: () => void;
  private readonly peers: ChatSendQueuePeers;
  private queue: QueuedMessage[] = [];
  private queueFlushTimer: ClockTimer | undefined;

  constructor(options: ChatSendQueueOptions) {
    this.clock = options.clock;
    this.notify = options.notify;
    this.peers = options.peers;
  }

  get messages(): readonly QueuedMessage[] {
    return this.queue;
  }

  /** A queue flush waits for the quiet period after a run ended. */
  get hasPendingFlush(): boolean {
    return this.queueFlushTimer !== undefined;
  }

  add(text: string, attachments?: ChatAttachment[]): void {
    this.queue = [...this.queue, new QueuedMessage(text, attachments)];
    this.notify();
  }

  remove(id: string): void {
    this.queue = this.queue.filter((queued) => queued.id !== id);
    this.notify();
  }

  /** Drops the queue without notifying (a session switch or a logout). */
  clear(): void {
    this.queue = [];
    this.cancelFlush();
  }

  /** Sends the next queued message once the session stayed quiet for a moment after a run ended. */
  scheduleFlush(): void {
    this.cancelFlush();
    if (this.queue.length === 0) return;
    this.queueFlushTimer = this.clock.timer(QUEUE_QUIET_MS, () => {
      this.queueFlushTimer = undefined;
      void this.flush();
    });
  }

  /** A run's event while a flush waits: the session is not quiet yet, so the wait starts over. */
  postponePendingFlush(): void {
    if (this.queueFlushTimer) this.scheduleFlush();
  }

  cancelFlush(): void {
    this.queueFlushTimer?.cancel();
    this.queueFlushTimer = undefined;
  }

  async flush(): Promise<void> {
    if (!this.peers.canSendNow() || this.queue.length === 0) return;
    const [head, ...rest] = this.queue;
    this.queue = rest;
    this.notify();
    const sent = await this.peers.send(head);
    if (!sent) {
      this.queue = [head, ...this.queue];
      this.notify();
    }
  }
}
