/**
 * The app's temporary directory: training-camp PDFs, and downloaded chat attachments waiting
 * while a preview or another app shows them. On the web the files are blob addresses.
 */
export interface TempFiles {
  /** Writes `bytes` to a new file named `name` and answers its location. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** The full path of `name` inside the directory; undefined when the platform has none. */
  pathFor(name: string): string | undefined;
  /** Records where the file meant for `path` landed (a blob address on the web); answers that place. */
  keep(path: string, location: string): string;
  /** The size in bytes; undefined for a missing file. */
  size(location: string): Promise<number | undefined>;
  /** The first `count` bytes (all of them when the file is shorter). */
  readHead(location: string, count: number): Promise<Uint8Array>;
  /** The address a viewer or player loads the file from. */
  displayUri(location: string): string;
  /**
   * Hands the file to the app the system picks for its type (the system's chooser). Installable
   * packages are refused: a chat member must not be able to install an app with one tap.
   */
  openWithOtherApp(location: string, mimeType: string): Promise<void>;
  /** Removes the file; a missing one is fine. */
  remove(location: string): Promise<void>;
  /** Removes every file of the directory whose name starts with `prefix`. */
  removeByPrefix(prefix: string): Promise<void>;
}
