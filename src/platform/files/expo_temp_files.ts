import { cacheDirectory, deleteAsync, EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';

import { base64Encode } from '@/core/base64';

import type { TempFiles } from './temp_files';

/** The app's cache directory, which the system may clear. */
export class ExpoTempFiles implements TempFiles {
  async write(name: string, bytes: Uint8Array): Promise<string> {
    if (!cacheDirectory) throw new Error('没有可用的临时目录');
    const location = `${cacheDirectory}${name}`;
    await writeAsStringAsync(location, base64Encode(bytes), { encoding: EncodingType.Base64 });
    return location;
  }

  displayUri(location: string): string {
    return location;
  }

  async remove(location: string): Promise<void> {
    await deleteAsync(location, { idempotent: true });
  }
}
