/*
 * Builds paths in the app's cache directory, and measures, reads and deletes files by location. A
 * failed size lookup, listing or deletion is absorbed, while a failed read in readHead reaches the
 * caller.
 */
import {
  EncodingType,
  cacheDirectory,
  deleteAsync,
  getInfoAsync,
  readAsStringAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';

import { base64Decode } from '@/core/base64';

import type { TempFiles } from './temp_files';

/** The app's cache directory. */
export class ExpoTempFiles implements TempFiles {
  pathFor(name: string): string | undefined {
    if (!cacheDirectory) return undefined;
    return `${cacheDirectory.replace(/\/?$/, '/')}${name}`;
  }

  keep(_path: string, location: string): string {
    return location;
  }

  async size(location: string): Promise<number | undefined> {
    try {
      const info = await getInfoAsync(location);
      return info.exists && !info.isDirectory ? info.size : undefined;
    } catch {
      return undefined;
    }
  }

  async readHead(location: string, count: number): Promise<Uint8Array> {
    const size = (await this.size(location)) ?? 0;
    // A missing file, a folder and an empty file all end here, with no read attempted.
    if (size === 0 || count <= 0) return new Uint8Array(0);
    const text = await readAsStringAsync(location, {
      encoding: EncodingType.Base64,
      position: 0,
      length: Math.min(count, size),
    });
    return base64Decode(text);
  }

  displayUri(location: string): string {
    return location;
  }

  async removeByPrefix(prefix: string): Promise<void> {
    if (!cacheDirectory) return;
    const folder = cacheDirectory.replace(/\/?$/, '/');
    const names = await readDirectoryAsync(folder).catch(() => [] as string[]);
    for (const name of names) {
      // Each failure is swallowed on its own, so one file that cannot be deleted does not keep the
      // rest.
      if (name.startsWith(prefix)) await deleteAsync(`${folder}${name}`, { idempotent: true }).catch(() => undefined);
    }
  }
}
