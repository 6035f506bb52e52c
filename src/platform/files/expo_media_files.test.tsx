/*
 * Checks which files openWithDefaultApp passes to another app and which types it refuses. The
 * Android launcher, the sharing module and the file system are replaced by mocks, so the
 * assertions look at the calls made and no real file is needed.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { ExpoMediaFiles } from './expo_media_files';
import { startAndroidActivity } from './start_android_activity';

// Jest hoists these mocks above the imports, so ExpoMediaFiles already loads with the fakes.
jest.mock('./start_android_activity', () => ({ startAndroidActivity: jest.fn(async () => ({})) }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/files/',
  getContentUriAsync: jest.fn(async (uri: string) => `content://app/${uri.slice(uri.lastIndexOf('/') + 1)}`),
  getInfoAsync: jest.fn(async () => ({ exists: true })),
  makeDirectoryAsync: jest.fn(async () => undefined),
}));

describe('ExpoMediaFiles.openWithDefaultApp', () => {
  // Clears recorded calls but keeps the mock implementations; without it the first test's launch
  // would fail the `not.toHaveBeenCalled` checks below.
  beforeEach(() => jest.clearAllMocks());

  it('hands a saved file on with the type it was played as', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await new ExpoMediaFiles().openWithDefaultApp(
      '/data/app/files/tamsk_downloads/update.apk.mp3',
      'audio/mpeg',
    );
    // The mocked content URI keeps what follows the last "/", hence update.apk.mp3: the audio type
    // decides, not the ".apk" inside the name.
    expect(startAndroidActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app/update.apk.mp3',
      type: 'audio/mpeg',
      flags: 1,
    });
  });

  it.each(['application/vnd.android.package-archive', '*/*', '', 'audio/*', 'text/html'])(
    'never hands a file on as %p',
    async (type) => {
      await expect(new ExpoMediaFiles().openWithDefaultApp('/data/app/files/x.mp3', type)).rejects.toThrow(
        '不支持打开此类文件',
      );
      expect(startAndroidActivity).not.toHaveBeenCalled();
      expect(Sharing.shareAsync).not.toHaveBeenCalled();
      expect(FileSystem.getContentUriAsync).not.toHaveBeenCalled();
    },
  );
});
