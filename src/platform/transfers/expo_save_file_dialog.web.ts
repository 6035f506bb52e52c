import type { SaveFileDialog } from './save_file_dialog';

import { ExpoFileTransfers } from './expo_file_transfers';

const transfers = new ExpoFileTransfers();

/** The browser's save: a download of the cached blob under the suggested name. */
export class ExpoSaveFileDialog implements SaveFileDialog {
  async save(location: string, suggestedName: string): Promise<boolean> {
    const link = document.createElement('a');
    link.href = transfers.displayUri(location);
    link.download = suggestedName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  }
}
