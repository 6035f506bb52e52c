import type { AppPlatform } from './app_platform';
import { createAsyncStoragePreferences } from './async_storage_preferences';
import { ExpoAssetTexts } from './expo_asset_texts';
import { ExpoAppBuildInfo } from './expo_app_build_info';
import { ExpoAttachmentPicker } from './expo_attachment_picker';
import { ExpoAudioPlayerFactory } from './expo_audio_player_factory';
import { ExpoDeviceInfo } from './expo_device_info';
import { ExpoDigests } from './expo_digests';
import { ExpoFileDownloader } from './expo_file_downloader';
import { ExpoMediaFiles } from './expo_media_files';
import { ExpoPackageInstaller } from './expo_package_installer';
import { ExpoPcmRecorderFactory } from './expo_pcm_recorder_factory';
import { ExpoSecureStorage } from './expo_secure_storage';
import { ExpoUrlLauncher } from './expo_url_launcher';
import { FetchHttpClient } from './fetch_http_client';
import { LiteralHostLookup } from './literal_host_lookup';
import { NativeWebSocketFactory } from './native_web_socket_factory';

export function createExpoPlatform(): AppPlatform {
  return {
    preferences: createAsyncStoragePreferences(),
    secureStorage: new ExpoSecureStorage(),
    http: new FetchHttpClient(),
    webSockets: new NativeWebSocketFactory(),
    digests: new ExpoDigests(),
    deviceInfo: new ExpoDeviceInfo(),
    hostLookup: new LiteralHostLookup(),
    buildInfo: new ExpoAppBuildInfo(),
    fileDownloader: new ExpoFileDownloader(),
    packageInstaller: new ExpoPackageInstaller(),
    audioPlayers: new ExpoAudioPlayerFactory(),
    mediaFiles: new ExpoMediaFiles(),
    urlLauncher: new ExpoUrlLauncher(),
    attachmentPicker: new ExpoAttachmentPicker(),
    pcmRecorders: new ExpoPcmRecorderFactory(),
    assetTexts: new ExpoAssetTexts(),
  };
}
