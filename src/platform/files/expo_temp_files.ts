/*
 * Keeps short-lived files in the cache directory, reads their size or first bytes, and passes them
 * to other apps. Writing and reading go through Base64, because the file system calls used here
 * exchange strings. The location returned by write is what the other methods expect, while
 * removeByPrefix works on bare file names. Lookups and removals absorb file system errors; write
 * and openWithOtherApp let them reach the caller.
 */
import {
  EncodingType,
  cacheDirectory,
  deleteAsync,
  getContentUriAsync,
  getInfoAsync,
  readAsStringAsync,
  readDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { base64Decode, base64Encode } from '@/core/base64';

import { startAndroidActivity } from './start_android_activity';
import { isInstallablePackage } from './installable_package';
import type { TempFiles } from './temp_files';

const ACTION_VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the other app reads the file through our provider.
const GRANT_READ_URI_PERMISSION = 1;

/** The app's cache directory, which the system may clear. */
export class ExpoTempFiles implements TempFiles {
  async write(name: string, bytes: Uint8Array): Promise<string> {
    const location = this.pathFor(name);
    if (!location) throw new Error('没有可用的临时目录');
    await writeAsStringAsync(location, base64Encode(bytes), { encoding: EncodingType.Base64 });
    return location;
  }

  pathFor(name: string): string | undefined {
    if (!cacheDirectory) return undefined;
    // Ends the directory with exactly one "/" where it had one or none: both `cache` and `cache/`
    // give `cache/name`.
    return `${cacheDirectory.replace(/\/?$/, '/')}${name}`;
  }

  keep(_path: string, location: string): string {
    return location;
  }

  async size(location: string): Promise<number | undefined> {
    try {
      const info = await getInfoAsync(location);
      // A directory counts as no file, so it answers undefined just as a missing location does.
      return info.exists && !info.isDirectory ? info.size : undefined;
    } catch {
      return undefined;
    }
  }

  async readHead(location: string, count: number): Promise<Uint8Array> {
    // A missing or unreadable file counts as size 0 and gives an empty array without any read.
    const size = (await this.size(location)) ?? 0;
    if (size === 0 || count <= 0) return new Uint8Array(0);
    // The length is capped at the file's size: asking for 1024 bytes of a 300-byte file requests
    // 300.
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

  async openWithOtherApp(location: string, mimeType: string): Promise<void> {
    // Checked before the platform branch, so it covers both Android and sharing; a name ending in
    // `.APK` is refused even when the type says `text/plain`.
    if (isInstallablePackage(location, mimeType)) throw new Error('不支持打开此类文件');
    if (Platform.OS === 'android') {
      const data = await getContentUriAsync(location);
      await startAndroidActivity(ACTION_VIEW, { data, type: mimeType, flags: GRANT_READ_URI_PERMISSION });
      return;
    }
    await Sharing.shareAsync(location, { mimeType });
  }

  async remove(location: string): Promise<void> {
    await deleteAsync(location, { idempotent: true }).catch(() => undefined);
  }

  async removeByPrefix(prefix: string): Promise<void> {
    if (!cacheDirectory) return;
    const folder = cacheDirectory.replace(/\/?$/, '/');
    // An unreadable directory is treated as empty, so there is nothing to remove.
    const names = await readDirectoryAsync(folder).catch(() => [] as string[]);
    for (const name of names) {
      // Each deletion absorbs its own error, so one stubborn file does not stop the rest.
      if (name.startsWith(prefix)) await deleteAsync(`${folder}${name}`, { idempotent: true }).catch(() => undefined);
    }
  }
}
