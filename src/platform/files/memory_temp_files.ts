import { isInstallablePackage } from './installable_package';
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

  pathFor(name: string): string {
    return `/tmp/${name}`;
  }

  keep(_path: string, location: string): string {
    return location;
  }

  async size(location: string): Promise<number | undefined> {
    return this.files.get(location)?.length;
  }

  async readHead(location: string, count: number): Promise<Uint8Array> {
    const bytes = this.files.get(location);
    if (!bytes) throw new Error('文件不存在');
    return bytes.slice(0, count);
  }

  displayUri(location: string): string {
    return `file://${location}`;
  }

  /** What was handed to another app, in order. */
  readonly handedOver: { location: string; mimeType: string }[] = [];

  async openWithOtherApp(location: string, mimeType: string): Promise<void> {
    if (isInstallablePackage(location, mimeType)) throw new Error('不支持打开此类文件');
    this.handedOver.push({ location, mimeType });
  }

  async remove(location: string): Promise<void> {
    this.files.delete(location);
  }

  async removeByPrefix(prefix: string): Promise<void> {
    for (const location of [...this.files.keys()]) {
      if (location.startsWith(`/tmp/${prefix}`)) this.files.delete(location);
    }
  }
}
