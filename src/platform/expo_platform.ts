/*
 * Assembles the platform object through which the app's services reach storage, network, files,
 * audio, calendar and device features. createExpoPlatform builds a table of factory functions
 * keyed by AppPlatform property and hands it to lazyProperties, so building the table constructs
 * no adapter. Most factories take no input and return a new adapter; calendar alone uses the
 * caller's option, and pdfView returns an imported value as it is. The entries do not refer to one
 * another, so their order carries no meaning.
 */
import { lazyProperties } from '@/core/lazy_properties';
import type { AppPlatform } from '@/platform/app/app_platform';
import { createAsyncStoragePreferences } from '@/platform/storage/async_storage_preferences';
import { ExpoAssetTexts } from '@/platform/assets/expo_asset_texts';
import { ExpoAppBuildInfo } from '@/platform/app/expo_app_build_info';
import { createExpoCalendarPlatform } from '@/platform/calendar/create_expo_calendar_platform';
import type { DateTimePickers } from '@/platform/calendar/date_time_pickers';
import { ExpoAttachmentPicker } from '@/platform/pickers/expo_attachment_picker';
import { ExpoAudioPlayerFactory } from '@/platform/audio/expo_audio_player_factory';
import { ExpoDeviceInfo } from '@/platform/app/expo_device_info';
import { ExpoDigests } from '@/platform/digests/expo_digests';
import { ExpoAssetTransfer } from '@/platform/network/expo_asset_transfer';
import { ExpoFileDownloader } from '@/platform/files/expo_file_downloader';
import { ExpoMediaFiles } from '@/platform/files/expo_media_files';
import { ExpoPackageInstaller } from '@/platform/files/expo_package_installer';
import { ExpoPcmRecorderFactory } from '@/platform/audio/expo_pcm_recorder_factory';
import { ExpoSecureStorage } from '@/platform/storage/expo_secure_storage';
import { ExpoUrlLauncher } from '@/platform/launcher/expo_url_launcher';
import { ExpoClipboard } from '@/platform/clipboard/expo_clipboard';
import { ExpoRedirectlessHttp } from '@/platform/network/expo_redirectless_http';
import { ExpoTempFiles } from '@/platform/files/expo_temp_files';
import { ExpoHaptics } from '@/platform/haptics/expo_haptics';
import { ExpoQrScanner } from '@/platform/qr_scanner/expo_qr_scanner';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { LiteralHostLookup } from '@/platform/network/literal_host_lookup';
import { NativeWebSocketFactory } from '@/platform/network/native_web_socket_factory';
import { ExpoFileTransfers } from '@/platform/transfers/expo_file_transfers';
import { ExpoSaveFileDialog } from '@/platform/transfers/expo_save_file_dialog';
import { ExpoPdfView } from '@/platform/pdf/expo_pdf_view';

/**
 * The pickers come as a function, not as a finished object, so the caller can describe them at
 * start without building any dialog.
 */
export interface ExpoPlatformOptions {
  /** Date and time dialogs drawn by the app, where the system has none (a browser). */
  inAppDateTimePickers: () => DateTimePickers;
}

/**
 * The phone's (or the browser's) facilities, each made when a service first reads it: the
 * home page's start runs the modules of those it uses, not of the file browser or the camera.
 */
export function createExpoPlatform({ inAppDateTimePickers }: ExpoPlatformOptions): AppPlatform {
  // Each value must stay wrapped in an arrow function: a bare `new ExpoDigests()` here would run
  // while the table is being built, not when a service first reads `digests`.
  return lazyProperties<AppPlatform>({
    preferences: () => createAsyncStoragePreferences(),
    secureStorage: () => new ExpoSecureStorage(),
    http: () => new FetchHttpClient(),
    webSockets: () => new NativeWebSocketFactory(),
    digests: () => new ExpoDigests(),
    deviceInfo: () => new ExpoDeviceInfo(),
    hostLookup: () => new LiteralHostLookup(),
    buildInfo: () => new ExpoAppBuildInfo(),
    fileDownloader: () => new ExpoFileDownloader(),
    assetTransfer: () => new ExpoAssetTransfer(),
    packageInstaller: () => new ExpoPackageInstaller(),
    audioPlayers: () => new ExpoAudioPlayerFactory(),
    mediaFiles: () => new ExpoMediaFiles(),
    urlLauncher: () => new ExpoUrlLauncher(),
    attachmentPicker: () => new ExpoAttachmentPicker(),
    pcmRecorders: () => new ExpoPcmRecorderFactory(),
    assetTexts: () => new ExpoAssetTexts(),
    fileTransfers: () => new ExpoFileTransfers(),
    saveFileDialog: () => new ExpoSaveFileDialog(),
    clipboard: () => new ExpoClipboard(),
    redirectlessHttp: () => new ExpoRedirectlessHttp(),
    tempFiles: () => new ExpoTempFiles(),
    haptics: () => new ExpoHaptics(),
    qrScanner: () => new ExpoQrScanner(),
    // The option is called inside this factory, so the in-app pickers are made together with the
    // calendar and not before.
    calendar: () => createExpoCalendarPlatform(inAppDateTimePickers()),
    // Here the value is ExpoPdfView itself, without `new` or a call; the arrow only gives it the
    // factory shape that the other entries have.
    pdfView: () => ExpoPdfView,
  });
}
