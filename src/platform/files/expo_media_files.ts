import {
  getContentUriAsync,
  documentDirectory,
  getInfoAsync,
  makeDirectoryAsync,
} from 'expo-file-system/legacy';
import { Platform } from 'react-native';
import * as Sharing from 'expo-sharing';

import { startAndroidActivity } from './start_android_activity';
import { ExpoFileDownloader } from './expo_file_downloader';
import type { DownloadHandle, DownloadProgressListener } from './file_downloader';
import type { MediaFiles } from './media_files';

const ACTION_VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the other app reads the file through our provider.
const GRANT_READ_URI_PERMISSION = 1;

// Only media is handed on: an installable or unknown type would let a link install an app.
const MEDIA_TYPE = /^(?:audio|video)\/[a-z0-9.+-]+$/;

/** The file URI of a saved path: "%" and "#" in a name would otherwise end or change the path. */
function uriOf(file: string): string {
  return file.replace(/%/g, '%25').replace(/#/g, '%23');
}

export class ExpoMediaFiles implements MediaFiles {
  private readonly transfer = new ExpoFileDownloader();

  async documentsDirectory(): Promise<string> {
    if (!documentDirectory) throw new Error('没有可用的存储目录');
    return documentDirectory.replace(/\/+$/, '');
  }

  async makeDirectory(directory: string): Promise<void> {
    const info = await getInfoAsync(directory);
    if (!info.exists) await makeDirectoryAsync(directory, { intermediates: true });
  }

  async exists(file: string): Promise<boolean> {
    return (await getInfoAsync(uriOf(file))).exists;
  }

  download(url: string, file: string, onProgress: DownloadProgressListener): DownloadHandle {
    return this.transfer.download(url, uriOf(file), onProgress);
  }

  async openWithDefaultApp(file: string, mimeType: string): Promise<void> {
    if (!MEDIA_TYPE.test(mimeType)) throw new Error('不支持打开此类文件');
    if (Platform.OS === 'android') {
      const contentUri = await getContentUriAsync(uriOf(file));
      await startAndroidActivity(ACTION_VIEW, {
        data: contentUri,
        type: mimeType,
        flags: GRANT_READ_URI_PERMISSION,
      });
      return;
    }
    await Sharing.shareAsync(uriOf(file), { mimeType });
  }
}
