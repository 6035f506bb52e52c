import type { AppBuildInfo } from './app_build_info';
import type { AssetTransfer } from '@/platform/network/asset_transfer';
import type { AssetTexts } from '@/platform/assets/asset_texts';
import type { Clipboard } from '@/platform/clipboard/clipboard';
import type { Haptics } from '@/platform/haptics/haptics';
import type { CalendarPlatform } from '@/platform/calendar/calendar_platform';
import type { AttachmentPicker } from '@/platform/pickers/attachment_picker';
import type { AudioPlayerFactory } from '@/platform/audio/audio_player';
import type { DeviceInfoSource } from './device_info';
import type { Digests } from '@/platform/digests/digests';
import type { FileDownloader } from '@/platform/files/file_downloader';
import type { FileTransfers } from '@/platform/transfers/file_transfers';
import type { SaveFileDialog } from '@/platform/transfers/save_file_dialog';
import type { HostLookup } from '@/platform/network/host_lookup';
import type { HttpClient } from '@/platform/network/http_client';
import type { MediaFiles } from '@/platform/files/media_files';
import type { PackageInstaller } from '@/platform/files/package_installer';
import type { RedirectlessHttp } from '@/platform/network/redirectless_http';
import type { TempFiles } from '@/platform/files/temp_files';
import type { PcmRecorderFactory } from '@/platform/audio/pcm_recorder';
import type { QrScanner } from '@/platform/qr_scanner/qr_scanner';
import type { Preferences } from '@/platform/storage/preferences';
import type { SecureStorage } from '@/platform/storage/secure_storage';
import type { UrlLauncher } from '@/platform/launcher/url_launcher';
import type { WebSocketCapabilities, WebSocketFactory } from '@/platform/network/web_socket_channel';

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
  /** Attachment uploads and capped downloads (IM). */
  assetTransfer: AssetTransfer;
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
  /** Workspace files streamed to and from the app's cache (the file browser). */
  fileTransfers: FileTransfers;
  /** The system's "save as" for a cached file. */
  saveFileDialog: SaveFileDialog;
  clipboard: Clipboard;
  /** Touch feedback of taps and choices. */
  haptics: Haptics;
  /** GETs whose redirects the caller follows itself (training-camp files). */
  redirectlessHttp: RedirectlessHttp;
  /** The temporary directory (training-camp PDFs). */
  tempFiles: TempFiles;
  /** The camera QR reader and the reader of codes in gallery pictures. */
  qrScanner: QrScanner;
  /** The device calendar and reminders; the app's services fall back to in-memory twins. */
  calendar?: CalendarPlatform;
}
