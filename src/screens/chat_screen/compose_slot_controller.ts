/** The page's handle on the input bar below the conversation. */
export class ComposeSlotController {
  private _applyDraft: ((text: string) => void) | undefined;
  private _requestFocus: (() => void) | undefined;

  focus(): void {
    this._requestFocus?.();
  }

  /**
   * Replaces the whole text; undefined becomes '', which empties the field.
   */
  setDraft(text: string | undefined): void {
    this._applyDraft?.(text ?? '');
  }

  _attach(applyDraft: (text: string) => void, requestFocus: () => void): void {
    this._applyDraft = applyDraft;
    this._requestFocus = requestFocus;
  }

  /**
   * Drops both callbacks, so focus and setDraft do nothing until the next _attach.
   */
  _detach(): void {
    this._applyDraft = undefined;
    this._requestFocus = undefined;
  }
}
