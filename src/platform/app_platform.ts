import type { AppBuildInfo } from './app_build_info';
import type { AssetTexts } from './asset_texts';
import type { AttachmentPicker } from './attachment_picker';
import type { AudioPlayerFactory } from './audio_player';
import type { DeviceInfoSource } from './device_info';
import type { Digests } from './digests';
import type { FileDownloader } from './file_downloader';
import type { HostLookup } from './host_lookup';
import type { HttpClient } from './http_client';
import type { MediaFiles } from './media_files';
import type { PackageInstaller } from './package_installer';
import type { PcmRecorderFactory } from './pcm_recorder';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure_storage';
import type { UrlLauncher } from './url_launcher';
import type { WebSocketCapabilities, WebSocketFactory } from './web_socket_channel';

/** Every platform facility a service may need, handed in at construction or `configure`. */
export interface AppPlatform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  http: HttpClient;
  webSockets: WebSocketFactory & WebSocketCapabilities;
  digests: Digests;
  deviceInfo: DeviceInfoSource;
  hostLookup: HostLookup;
  buildInfo: AppBuildInfo;
  fileDownloader: FileDownloader;
  packageInstaller: PackageInstaller;
  /** Players of network audio (chat links). */
  audioPlayers: AudioPlayerFactory;
  /** Files saved from chat links. */
  mediaFiles: MediaFiles;
  urlLauncher: UrlLauncher;
  /** The photo, camera and file pickers of the compose bar. */
  attachmentPicker: AttachmentPicker;
  /** The microphone as a 16 kHz PCM stream (hold-to-talk). */
  pcmRecorders: PcmRecorderFactory;
  /** The app's bundled configuration and documents as text. */
  assetTexts: AssetTexts;
}
