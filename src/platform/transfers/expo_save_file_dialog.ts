import { Directory, File } from 'expo-file-system';

import type { SaveFileDialog } from './save_file_dialog';

/**
 * Saving through the system folder picker: the user picks a folder, the cached file is copied
 * there under its name (the cache file already carries the suggested name).
 */
export class ExpoSaveFileDialog implements SaveFileDialog {
  async save(location: string, suggestedName: string): Promise<boolean> {
    let folder: Directory;
    try {
      folder = await Directory.pickDirectoryAsync();
    } catch {
      // The picker answers a dismissal by failing.
      return false;
    }
    const source = new File(location);
    if (source.name !== suggestedName) throw new Error('缓存文件名与保存名不一致');
    source.copy(folder);
    return true;
  }
}
