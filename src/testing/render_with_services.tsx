import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppServicesContext } from '@/components/app_services_context';
import { AppSnackBarHost } from '@/components/app_snack_bar_host';
import { MemoryAppShellPlatform } from '@/platform/memory_app_shell_platform';
import { RootNavigator } from '@/screens/root_navigator';
import type { RootStackParamList } from '@/screens/root_stack_param_list';
import { AppSnackBarQueue } from '@/utils/app_snack_bar_queue';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { MemorySecureStorage } from '@/platform/memory_secure_storage';
import { FetchHttpClient } from '@/platform/fetch_http_client';
import { FixedAppBuildInfo } from '@/platform/fixed_app_build_info';
import { FixedDeviceInfo } from '@/platform/fixed_device_info';
import { LiteralHostLookup } from '@/platform/literal_host_lookup';
import { MemoryPackageInstaller } from '@/platform/memory_package_installer';
import { NodeFileDownloader } from '@/platform/node_file_downloader';
import { createAppServices, type AppServices } from '@/services/app_services';
import { AppTheme } from '@/theme/app_theme';
import type { AppPlatform } from '@/platform/app_platform';

/** A platform for component tests: memory stores, no sockets unless a test supplies them. */
export function createComponentTestPlatform(overrides: Partial<AppPlatform> = {}): AppPlatform {
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    http: new FetchHttpClient(),
    webSockets: {
      canSetHeaders: true,
      connect: () => {
        throw new Error('no WebSocket in component tests');
      },
    },
    digests: {
      md5: async () => '',
      sha1: async () => '',
      sha256: async () => '',
    },
    deviceInfo: new FixedDeviceInfo(),
    hostLookup: new LiteralHostLookup(),
    buildInfo: new FixedAppBuildInfo(),
    fileDownloader: new NodeFileDownloader(),
    packageInstaller: new MemoryPackageInstaller(),
    ...overrides,
  };
}

/** Renders a component inside the theme and a service tree. */
export function renderWithServices(
  ui: ReactElement,
  services: AppServices = createAppServices(createComponentTestPlatform()),
  options?: RenderOptions,
) {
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
  shell: MemoryAppShellPlatform;
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
}

/** A service tree over memory stores and scriptable process facilities (links, lifecycle, exit). */
export function createTestServices(overrides: Partial<AppPlatform> = {}): TestServices {
  const preferences = new MemoryPreferences();
  const secureStorage = new MemorySecureStorage();
  const shell = new MemoryAppShellPlatform();
  const services = createAppServices(
    createComponentTestPlatform({ preferences, secureStorage, ...overrides }),
    shell,
  );
  return { services, shell, preferences, secureStorage };
}

/** Renders the app's navigator (the bootstrap first unless a test names another route) with snack bars. */
export interface AppStackStart {
  initialRouteName?: keyof RootStackParamList;
  initialParams?: RootStackParamList[keyof RootStackParamList];
}

export function renderAppStack(services: AppServices, start: AppStackStart = {}, options?: RenderOptions) {
  const initialState = start.initialRouteName
    ? { routes: [{ name: start.initialRouteName, params: start.initialParams }] }
    : undefined;
  // Bars left over from an earlier test would hold the new ones back.
  AppSnackBarQueue.instance.clear();
  return renderWithServices(
    <>
      <NavigationContainer initialState={initialState}>
        <RootNavigator />
      </NavigationContainer>
      <AppSnackBarHost />
    </>,
    services,
    options,
  );
}
