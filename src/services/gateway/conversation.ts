import type { ChatMessage } from '@/models/chat_message';

/**
 * The current session's rows. Every change goes through here and bumps `revision`; the rows it
 * touched take that revision as their own, so a list can memoise a row by (row key,
 * `revisionOf(row)`) and re-render only the rows that changed. Rows are edited in place and the
 * list is never copied, so a streamed delta costs the same in a long conversation as in a short one.
 */
export class Conversation {
  private readonly rows: ChatMessage[] = [];
  private readonly rowRevisions = new WeakMap<ChatMessage, number>();
  private _revision = 0;
  private _generation = 0;

  /** The rows, oldest first. Read only: change them through this object. */
  get messages(): readonly ChatMessage[] {
    return this.rows;
  }

  /** Bumped on every change of the list or of a row in it. */
  get revision(): number {
    return this._revision;
  }

  /** Bumped when the list is cleared; work started on an older generation drops its result. */
  get generation(): number {
    return this._generation;
  }

  get length(): number {
    return this.rows.length;
  }

  /** The revision at which `message` last changed; 0 for a row that is not listed. */
  revisionOf(message: ChatMessage): number {
    return this.rowRevisions.get(message) ?? 0;
  }

  indexOf(message: ChatMessage): number {
    return this.rows.indexOf(message);
  }

  /** The newest row that `test` accepts, or undefined. */
  findLast(test: (message: ChatMessage) => boolean): ChatMessage | undefined {
    for (let i = this.rows.length - 1; i >= 0; i--) {
      if (test(this.rows[i])) return this.rows[i];
    }
    return undefined;
  }

  append(message: ChatMessage): ChatMessage {
    this.rows.push(message);
    this.mark(message);
    return message;
  }

  /** Removes the row; false when it is not listed. */
  remove(message: ChatMessage): boolean {
    const index = this.rows.indexOf(message);
    if (index < 0) return false;
    this.rows.splice(index, 1);
    this._revision++;
    return true;
  }

  /** Changes a listed row in place and marks it changed. */
  edit(message: ChatMessage, change: (message: ChatMessage) => void): void {
    change(message);
    this.mark(message);
  }

  /** Puts a whole new list in place (a loaded transcript). */
  replaceAll(messages: readonly ChatMessage[]): void {
    this.rows.splice(0, this.rows.length, ...messages);
    this._revision++;
    for (const message of messages) this.rowRevisions.set(message, this._revision);
  }

  /** Empties the list and starts a new generation. */
  clear(): void {
    this.rows.length = 0;
    this._generation++;
    this._revision++;
  }

  private mark(message: ChatMessage): void {
    this._revision++;
    this.rowRevisions.set(message, this._revision);
  }
}
