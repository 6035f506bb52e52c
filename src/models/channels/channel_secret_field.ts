/** What a field holding a stored secret shows instead of the secret or any part of it. */
export const STORED_SECRET_PLACEHOLDER = '已设置 ••••••••';

/**
 * A channel secret as the form holds it. The stored secret never reaches the input: the input
 * starts empty with a fixed placeholder, and whatever the user types (any character) replaces
 * the stored secret at the next save; an input left empty keeps it.
 */
export class ChannelSecretField {
  private _stored = '';
  private _typed = '';

  /** After a load: the stored secret, or nothing. Clears what was typed. */
  load(stored: string | undefined): void {
    this._stored = stored ?? '';
    this._typed = '';
  }

  /** The input's text: only what the user typed or pasted since the load. */
  get text(): string {
    return this._typed;
  }

  get hasStored(): boolean {
    return this._stored !== '';
  }

  /** The input's placeholder: the fixed stored mark, else the form's hint. */
  placeholder(hint: string): string {
    return this.hasStored ? STORED_SECRET_PLACEHOLDER : hint;
  }

  /** A typed or pasted text, taken as it is. */
  setText(text: string): void {
    this._typed = text;
  }

  /** The clear button: back to the stored secret. */
  clear(): void {
    this._typed = '';
  }

  /** What a save sends: the trimmed typed text, else the stored secret; nothing when neither. */
  get value(): string | undefined {
    const typed = this._typed.trim();
    if (typed !== '') return typed;
    return this._stored === '' ? undefined : this._stored;
  }
}
