/*
 * Builds service trees for component tests and renders UI inside them. A platform object goes into
 * `createAppServices`, and the resulting services reach components through `AppServicesContext`,
 * with the light Paper theme around the UI. `renderWithServices` builds a default tree when it is
 * given none, while `createTestServices` keeps hold of the stores, shell and connection it passes
 * in, so a test can drive them and then hand its `services` to the render.
 */
import os from 'node:os';
import path from 'node:path';

import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppServicesContext } from '@/components/app_services_context';
import { MemoryAppShellPlatform } from '@/platform/app/memory_app_shell_platform';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { MemorySecureStorage } from '@/platform/storage/memory_secure_storage';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { FixedAppBuildInfo } from '@/platform/app/fixed_app_build_info';
import { FixedDeviceInfo } from '@/platform/app/fixed_device_info';
import { LiteralHostLookup } from '@/platform/network/literal_host_lookup';
import { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import { MemoryTempFiles } from '@/platform/files/memory_temp_files';
import { NodeRedirectlessHttp } from '@/platform/network/node_redirectless_http';
import { MemoryHaptics } from '@/platform/haptics/memory_haptics';
import { ScriptedQrScanner } from '@/platform/qr_scanner/scripted_qr_scanner';
import { MemoryPackageInstaller } from '@/platform/files/memory_package_installer';
import { FakeAttachmentPicker } from '@/platform/pickers/fake_attachment_picker';
import { MemoryAssetTexts } from '@/platform/assets/memory_asset_texts';
import { MemoryPcmRecorderFactory } from '@/platform/audio/memory_pcm_recorder_factory';
import { MemoryUrlLauncher } from '@/platform/launcher/memory_url_launcher';
import { NodeMediaFiles } from '@/platform/files/node_media_files';
import { SimulatedAudioPlayerFactory } from '@/platform/audio/simulated_audio_player_factory';
import { NodeAssetTransfer } from '@/platform/network/node_asset_transfer';
import { NodeFileDownloader } from '@/platform/files/node_file_downloader';
import { FolderSaveFileDialog } from '@/platform/transfers/folder_save_file_dialog';
import { NodeFileTransfers } from '@/platform/transfers/node_file_transfers';
import { createAppServices, type AppServices } from '@/services/app_services';
import { AppTheme } from '@/theme/app_theme';
import type { AppPlatform } from '@/platform/app/app_platform';

import { ScriptedGatewayConnection } from './scripted_gateway_connection';

/** A platform for component tests: memory stores, no sockets unless a test supplies them. */
export function createComponentTestPlatform(overrides: Partial<AppPlatform> = {}): AppPlatform {
  // `overrides` is spread last and replaces whole members without merging into them: overriding
  // `digests` with only `md5` would drop the other two. A key present with the value undefined
  // also replaces its default. The defaults are constructed on each call, even those an override
  // then displaces.
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    http: new FetchHttpClient(),
    webSockets: {
      canSetHeaders: true,
      // Throws at the call itself, so a component that opens a socket by accident fails there and
      // does not wait on a connection that never comes.
      connect: () => {
        throw new Error('no WebSocket in component tests');
      },
    },
    digests: {
      // The digests ignore their input and resolve to one constant, so different inputs can't be
      // told apart; a test that depends on a digest has to supply its own.
      md5: async () => '',
      sha1: async () => '',
      sha256: async () => '',
    },
    deviceInfo: new FixedDeviceInfo(),
    hostLookup: new LiteralHostLookup(),
    buildInfo: new FixedAppBuildInfo(),
    fileDownloader: new NodeFileDownloader(),
    assetTransfer: new NodeAssetTransfer(),
    packageInstaller: new MemoryPackageInstaller(),
    audioPlayers: new SimulatedAudioPlayerFactory(),
    mediaFiles: new NodeMediaFiles(),
    urlLauncher: new MemoryUrlLauncher(),
    attachmentPicker: new FakeAttachmentPicker(),
    pcmRecorders: new MemoryPcmRecorderFactory(),
    // An empty skill list keeps the compose bar free of plugins unless a test hands its own.
    assetTexts: new MemoryAssetTexts({ 'assets/config/compose_skills.json': '[]' }),
    fileTransfers: new NodeFileTransfers(),
    saveFileDialog: new FolderSaveFileDialog(path.join(os.tmpdir(), 'saved-files')),
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    redirectlessHttp: new NodeRedirectlessHttp(),
    tempFiles: new MemoryTempFiles(),
    qrScanner: new ScriptedQrScanner(),
    ...overrides,
  };
}

/** Renders a component inside the theme and a service tree. */
export function renderWithServices(
  ui: ReactElement,
  services: AppServices = createAppServices(createComponentTestPlatform()),
  options?: RenderOptions,
) {
  // The providers are part of the rendered element, not a `wrapper` option, so calling the
  // returned `rerender` with a bare component drops both theme and services.
  return {
    services,
    ...render(
      <AppServicesContext.Provider value={services}>
        <PaperProvider theme={AppTheme.lightTheme}>{ui}</PaperProvider>
      </AppServicesContext.Provider>,
      options,
    ),
  };
}

export interface TestServices {
  services: AppServices;
  /** The gateway client's connection: set it connected, lose it, deliver events. */
  connection: ScriptedGatewayConnection;
  shell: MemoryAppShellPlatform;
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
}

/** A service tree over memory stores and scriptable process facilities (links, lifecycle, exit). */
export function createTestServices(overrides: Partial<AppPlatform> = {}): TestServices {
  const preferences = new MemoryPreferences();
  const secureStorage = new MemorySecureStorage();
  const shell = new MemoryAppShellPlatform();
  // Starts out disconnected, and its requests reject until a test sets `onRequest`;
  // `simulateConnected` changes the state but not that handler.
  const connection = new ScriptedGatewayConnection();
  // The factory returns this same connection however often it is called, so recorded requests and
  // listeners carry over. A store given in `overrides` wins over the one made above, and the
  // returned handle still points to the latter.
  const services = createAppServices(
    createComponentTestPlatform({ preferences, secureStorage, ...overrides }),
    shell,
    { createConnection: () => connection },
  );
  return { services, connection, shell, preferences, secureStorage };
}
