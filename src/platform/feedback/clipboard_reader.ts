/** Reads the system clipboard's plain text. */
export interface ClipboardReader {
  /** The clipboard's text; empty when it holds none or cannot be read. */
  readText(): Promise<string>;
}
