/*
 * Keeps temporary files in one folder on disk and records, instead of performing, the handover to
 * another app. Names are joined to the folder by pathFor, and the resulting location is what the
 * other methods take; removeByPrefix alone matches bare names in the folder. Tests read handedOver
 * to see what would have been opened.
 */
import { open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { isInstallablePackage } from './installable_package';
import type { TempFiles } from './temp_files';

/** A folder on disk (the system's temporary directory unless a test hands its own). */
export class NodeTempFiles implements TempFiles {
  /** What was handed to another app, in order. */
  readonly handedOver: { location: string; mimeType: string }[] = [];

  constructor(readonly directory: string = tmpdir()) {}

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const location = this.pathFor(name);
    await writeFile(location, bytes);
    return location;
  }

  pathFor(name: string): string {
    return path.join(this.directory, name);
  }

  keep(_path: string, location: string): string {
    return location;
  }

  async size(location: string): Promise<number | undefined> {
    try {
      const info = await stat(location);
      // Directories and other non-files answer undefined, like a missing path.
      return info.isFile() ? info.size : undefined;
    } catch {
      return undefined;
    }
  }

  async readHead(location: string, count: number): Promise<Uint8Array> {
    const handle = await open(location, 'r');
    try {
      const buffer = Buffer.alloc(count);
      const { bytesRead } = await handle.read(buffer, 0, count, 0);
      // A file shorter than `count` fills only part of the buffer: 100 asked of a 12-byte file
      // returns 12 bytes, without the zero padding. The constructor copies them into a plain
      // Uint8Array.
      return new Uint8Array(buffer.subarray(0, bytesRead));
    } finally {
      // Closes the handle even when the read fails, so descriptors do not pile up.
      await handle.close();
    }
  }

  displayUri(location: string): string {
    return `file://${location}`;
  }

  async openWithOtherApp(location: string, mimeType: string): Promise<void> {
    // A refused package throws before it is recorded, so it does not appear in handedOver.
    if (isInstallablePackage(location, mimeType)) throw new Error('不支持打开此类文件');
    this.handedOver.push({ location, mimeType });
  }

  async remove(location: string): Promise<void> {
    await rm(location, { force: true });
  }

  async removeByPrefix(prefix: string): Promise<void> {
    // A folder that cannot be listed counts as empty.
    const names = await readdir(this.directory).catch(() => [] as string[]);
    for (const name of names) {
      if (name.startsWith(prefix)) await rm(path.join(this.directory, name), { force: true });
    }
  }
}
