import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { AppPlatform } from '@/platform/app/app_platform';
import { FakeAttachmentPicker } from '@/platform/pickers/fake_attachment_picker';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { FixedAppBuildInfo } from '@/platform/app/fixed_app_build_info';
import { FixedDeviceInfo } from '@/platform/app/fixed_device_info';
import { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import { MemoryTempFiles } from '@/platform/files/memory_temp_files';
import { NodeRedirectlessHttp } from '@/platform/network/node_redirectless_http';
import { MemoryHaptics } from '@/platform/haptics/memory_haptics';
import { ScriptedQrScanner } from '@/platform/qr_scanner/scripted_qr_scanner';
import { MemoryPackageInstaller } from '@/platform/files/memory_package_installer';
import { MemoryPcmRecorderFactory } from '@/platform/audio/memory_pcm_recorder_factory';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { MemoryUrlLauncher } from '@/platform/launcher/memory_url_launcher';
import { MemorySecureStorage } from '@/platform/storage/memory_secure_storage';
import { NodeAssetTexts } from '@/platform/assets/node_asset_texts';
import { NodeDigests } from '@/platform/digests/node_digests';
import { NodeAssetTransfer } from '@/platform/network/node_asset_transfer';
import { NodeFileDownloader } from '@/platform/files/node_file_downloader';
import { NodeHostLookup } from '@/platform/network/node_host_lookup';
import { NodeMediaFiles } from '@/platform/files/node_media_files';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import { FolderSaveFileDialog } from '@/platform/transfers/folder_save_file_dialog';
import { NodeFileTransfers } from '@/platform/transfers/node_file_transfers';
import { SimulatedAudioPlayerFactory } from '@/platform/audio/simulated_audio_player_factory';

/**
 * Narrows some `AppPlatform` members to their concrete classes, so a test can use what those
 * classes add beyond the shared interfaces without a cast. Members not repeated here, such as
 * `http`, `webSockets`, `hostLookup` and `assetTransfer`, keep the type `AppPlatform` gives them.
 * To reach the extras of another implementation, list it here and keep the factory's class in
 * step.
 */
export interface NodeTestPlatform extends AppPlatform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  buildInfo: FixedAppBuildInfo;
  fileDownloader: NodeFileDownloader;
  packageInstaller: MemoryPackageInstaller;
  audioPlayers: SimulatedAudioPlayerFactory;
  mediaFiles: NodeMediaFiles;
  urlLauncher: MemoryUrlLauncher;
  attachmentPicker: FakeAttachmentPicker;
  pcmRecorders: MemoryPcmRecorderFactory;
  fileTransfers: NodeFileTransfers;
  saveFileDialog: FolderSaveFileDialog;
  clipboard: MemoryClipboard;
  tempFiles: MemoryTempFiles;
  haptics: MemoryHaptics;
  qrScanner: ScriptedQrScanner;
}

/** Memory stores with real HTTP and WebSockets, for Node tests against the stand-in. */
export function createNodeTestPlatform(): NodeTestPlatform {
  // Two members depend on paths. `assetTexts` gets the folder two levels above this one, so for
  // `/repo/src/platform` it is `/repo`; moving this module to another depth changes that root.
  // `saveFileDialog` gets `saved-files` under the system's temporary folder, a fixed name, so
  // platforms created on one machine point at the same folder even though their objects are
  // separate.
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    http: new FetchHttpClient(),
    webSockets: new NodeWebSocketFactory(),
    digests: new NodeDigests(),
    deviceInfo: new FixedDeviceInfo(),
    hostLookup: new NodeHostLookup(),
    buildInfo: new FixedAppBuildInfo(),
    fileDownloader: new NodeFileDownloader(),
    assetTransfer: new NodeAssetTransfer(),
    packageInstaller: new MemoryPackageInstaller(),
    audioPlayers: new SimulatedAudioPlayerFactory(),
    mediaFiles: new NodeMediaFiles(),
    urlLauncher: new MemoryUrlLauncher(),
    attachmentPicker: new FakeAttachmentPicker(),
    pcmRecorders: new MemoryPcmRecorderFactory(),
    assetTexts: new NodeAssetTexts(resolve(__dirname, '..', '..')),
    fileTransfers: new NodeFileTransfers(),
    saveFileDialog: new FolderSaveFileDialog(join(tmpdir(), 'saved-files')),
    clipboard: new MemoryClipboard(),
    redirectlessHttp: new NodeRedirectlessHttp(),
    tempFiles: new MemoryTempFiles(),
    haptics: new MemoryHaptics(),
    qrScanner: new ScriptedQrScanner(),
  };
}
