import type { TempFiles } from './temp_files';

/** Temporary files held in memory, for tests: `files` shows what is there now. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Every location written, in order, removed ones included. */
  readonly written: string[] = [];
  failNextWrite = false;

  async write(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('写入失败');
    }
    const location = `/tmp/${name}`;
    this.files.set(location, bytes);
    this.written.push(location);
    return location;
  }

  displayUri(location: string): string {
    return `file://${location}`;
  }

  async remove(location: string): Promise<void> {
    this.files.delete(location);
  }
}
