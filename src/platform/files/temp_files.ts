/** Files in the platform's temporary directory. */
export interface TempFiles {
  /** Writes `bytes` to a new file named `name` and answers its location. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** The address a viewer loads the file from. */
  displayUri(location: string): string;
  /** Removes the file; a missing one is fine. */
  remove(location: string): Promise<void>;
}
