export interface ComposeTextSelection {
  start: number;
  end: number;
}

export interface ComposeTextPartDeps {
  /** The text or the cursor changed. */
  changed: () => void;
  /** The text changed: the slash palette follows the query at the cursor. */
  textEdited: () => void;
  /** Whether the slash palette is open. */
  paletteOpen: () => boolean;
  /** The Enter key while the palette is open: runs its highlighted entry. */
  runPaletteSelection: () => void;
}

/**
 * The compose field's text and cursor: the user's edits, programmatic replacements (which
 * force the cursor until the field reports its own again), and the Enter key of the palette.
 */
export class ComposeTextPart {
  text = '';
  selection: ComposeTextSelection = { start: 0, end: 0 };
  /** Set by programmatic changes until the field reports its own selection again. */
  forcedSelection: ComposeTextSelection | undefined;
  private lineBreakEcho: string | undefined;

  constructor(private readonly deps: ComposeTextPartDeps) {}

  setText(text: string, cursor: number = text.length): void {
    this.text = text;
    const at = Math.max(0, Math.min(cursor, text.length));
    this.selection = { start: at, end: at };
    this.forcedSelection = this.selection;
    this.deps.textEdited();
    this.deps.changed();
  }

  /**
   * An Enter key press ran a palette entry; a keyboard that cannot hold the key back still
   * inserts its line break into the text the entry replaced, and that change is dropped.
   */
  expectLineBreakEcho(textBefore: string, cursorBefore: number): void {
    this.lineBreakEcho = `${textBefore.slice(0, cursorBefore)}\n${textBefore.slice(cursorBefore)}`;
  }

  /** The user changed the text. */
  onTextChanged(text: string): void {
    const echo = this.lineBreakEcho;
    this.lineBreakEcho = undefined;
    if (echo !== undefined && text === echo) {
      this.forcedSelection = { ...this.selection };
      this.deps.changed();
      return;
    }
    const previous = this.text;
    // A lone line break typed at the cursor while the palette is open is the Enter key.
    if (this.deps.paletteOpen() && this.isLineBreakAtCursor(previous, text)) {
      this.deps.runPaletteSelection();
      return;
    }
    this.text = text;
    // The field reports the new cursor after the text; until then assume it moved with the edit.
    const moved = this.selection.end + (text.length - previous.length);
    const at = Math.max(0, Math.min(moved, text.length));
    this.selection = { start: at, end: at };
    this.forcedSelection = undefined;
    this.deps.textEdited();
    this.deps.changed();
  }

  private isLineBreakAtCursor(previous: string, next: string): boolean {
    const at = this.selection.end;
    return next.length === previous.length + 1 && next === `${previous.slice(0, at)}\n${previous.slice(at)}`;
  }

  onSelectionChanged(selection: ComposeTextSelection): void {
    this.forcedSelection = undefined;
    if (selection.start === this.selection.start && selection.end === this.selection.end) return;
    this.selection = selection;
    this.deps.changed();
  }

  clearText(): void {
    this.setText('');
  }
}
