/** The chat page's handle on its compose bar; does nothing while no bar is attached. */
export class ComposeBarController {
  private _applyDraft: ((text: string) => void) | undefined;
  private _requestFocus: (() => void) | undefined;

  get isAttached(): boolean {
    return this._applyDraft !== undefined;
  }

  /** Leaves voice input and focuses the text field (the user starts a reply). */
  focus(): void {
    this._requestFocus?.();
  }

  /** Replaces the text (pending attachments are dropped) and focuses the field (the user edits a message). */
  setDraft(text: string | undefined): void {
    this._applyDraft?.(text ?? '');
  }

  _attach(applyDraft: (text: string) => void, requestFocus: () => void): void {
    this._applyDraft = applyDraft;
    this._requestFocus = requestFocus;
  }

  /** Clears the callbacks, unless another bar has attached since (given its draft callback). */
  _detach(applyDraft?: (text: string) => void): void {
    if (applyDraft && this._applyDraft !== applyDraft) return;
    this._applyDraft = undefined;
    this._requestFocus = undefined;
  }
}
