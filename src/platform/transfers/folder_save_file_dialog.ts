import fs from 'node:fs/promises';
import path from 'node:path';

import type { SaveFileDialog } from './save_file_dialog';

/** The save dialog of tests: writes into a folder, or answers cancelled, and records what it was offered. */
export class FolderSaveFileDialog implements SaveFileDialog {
  readonly offered: string[] = [];
  /** What the next dialogs answer. */
  cancel = false;

  constructor(readonly folder: string) {}

  async save(location: string, suggestedName: string): Promise<boolean> {
    this.offered.push(suggestedName);
    if (this.cancel) return false;
    await fs.mkdir(this.folder, { recursive: true });
    await fs.copyFile(location, path.join(this.folder, suggestedName));
    return true;
  }
}
