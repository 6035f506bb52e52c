import { resolve } from 'node:path';

import type { AppPlatform } from './app_platform';
import { FakeAttachmentPicker } from './fake_attachment_picker';
import { FetchHttpClient } from './fetch_http_client';
import { FixedAppBuildInfo } from './fixed_app_build_info';
import { FixedDeviceInfo } from './fixed_device_info';
import { MemoryPackageInstaller } from './memory_package_installer';
import { MemoryPcmRecorderFactory } from './memory_pcm_recorder_factory';
import { MemoryPreferences } from './memory_preferences';
import { MemoryUrlLauncher } from './memory_url_launcher';
import { MemorySecureStorage } from './memory_secure_storage';
import { NodeAssetTexts } from './node_asset_texts';
import { NodeDigests } from './node_digests';
import { NodeFileDownloader } from './node_file_downloader';
import { NodeHostLookup } from './node_host_lookup';
import { NodeMediaFiles } from './node_media_files';
import { NodeWebSocketFactory } from './node_web_socket_factory';
import { SimulatedAudioPlayerFactory } from './simulated_audio_player_factory';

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
}

/** Memory stores with real HTTP and WebSockets, for Node tests against the stand-in. */
export function createNodeTestPlatform(): NodeTestPlatform {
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
    packageInstaller: new MemoryPackageInstaller(),
    audioPlayers: new SimulatedAudioPlayerFactory(),
    mediaFiles: new NodeMediaFiles(),
    urlLauncher: new MemoryUrlLauncher(),
    attachmentPicker: new FakeAttachmentPicker(),
    pcmRecorders: new MemoryPcmRecorderFactory(),
    assetTexts: new NodeAssetTexts(resolve(__dirname, '..', '..')),
  };
}
