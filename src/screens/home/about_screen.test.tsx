/*
 * Mounts the about page in a real native stack, with in-memory preferences and an HTTP client
 * whose answers are queued, and checks the version text, the agreement rows and the update badge.
 * The render helper points the shared UpdateService at a fresh platform, mounts the page and waits
 * for its version line. It returns the preferences and the client, so a test can queue the answer
 * to a check and then read what was stored.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { DeviceInfoSource } from '@/platform/app/device_info';
import type { HttpClient, HttpResponse } from '@/platform/network/http_client';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { createAppServices } from '@/services/app_services';
import { UpdateKeys, UpdateService } from '@/services/home/update_service';
import { createComponentTestPlatform, renderWithServices } from '@/testing/render_with_services';

import { AboutScreen } from './about_screen';

// The test helpers load the root navigator, whose agreement page needs a web view.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

const Stack = createNativeStackNavigator();

/**
 * Prints the type it was opened with, so a test can tell which document a row leads to: the
 * privacy row gives "agreement:privacyPolicy".
 */
function AgreementStub() {
  const route = useRoute();
  return <Text>{`agreement:${(route.params as { type: string }).type}`}</Text>;
}

/** Answers every version check with the next queued `result`. */
class VersionCheckHttp implements HttpClient {
  readonly results: unknown[] = [];
  async send(): Promise<HttpResponse> {
    // An empty queue answers "no update". The status inside the body belongs to the JSON reply and
    // is separate from the HTTP status returned below.
    const body = JSON.stringify({ status: 200, result: this.results.shift() ?? { hasUpdate: false } });
    return { status: 200, headers: {}, text: () => body, bytes: () => new Uint8Array() };
  }
}

async function renderAbout(deviceInfo?: DeviceInfoSource, hasCachedUpdate?: boolean) {
  const preferences = new MemoryPreferences();
  // Stored before the render because the page reads the flag as it mounts. Leaving the argument
  // out writes no key at all, which is not the same as storing false.
  if (hasCachedUpdate !== undefined) await preferences.setBool(UpdateKeys.hasUpdate, hasCachedUpdate);
  const http = new VersionCheckHttp();
  const platform = createComponentTestPlatform({ preferences, http, ...(deviceInfo ? { deviceInfo } : {}) });
  // UpdateService is shared by the tests here, so it is reset and then given this test's platform
  // before the page asks it for the flag.
  UpdateService.resetForTests();
  UpdateService.configure(platform);
  renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="About" component={AboutScreen} />
        <Stack.Screen name="Agreement" component={AgreementStub} />
      </Stack.Navigator>
    </NavigationContainer>,
    createAppServices(platform),
  );
  // With the default device information this proves that the asynchronous version read has landed.
  // A caller passing its own source gets "-", which fits a version that never arrives.
  await screen.findByText(deviceInfo ? '当前版本：-' : '当前版本：1.4.2 (142)');
  return { preferences, http };
}

describe('AboutScreen', () => {
  it('shows "-" as the version until the package information arrives', async () => {
    const pending: DeviceInfoSource = {
      packageName: async () => 'com.dremiq.veltrane',
      // A promise that never settles holds the page in its waiting state for the whole test.
      appVersion: () => new Promise<string>(() => undefined),
      osVersion: async () => '14',
      screenSize: async () => undefined,
    };
    await renderAbout(pending);
    expect(screen.getByText('当前版本：-')).toBeTruthy();
    expect(screen.getByTestId('about-header-version').props.children).toBe('');
  });

  it('shows the version with its build, the agreement rows and the footer', async () => {
    await renderAbout();
    expect(screen.getByText('v1.4.2 (142)')).toBeTruthy();
    expect(screen.getByText('关于Korvane')).toBeTruthy();
    for (const title of ['用户协议', '隐私政策', '第三方信息共享清单', '个人信息收集清单']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText(/^备案号：/)).toBeTruthy();
    expect(screen.getByText(/^客服邮箱：/)).toBeTruthy();
    expect(screen.queryByTestId('about-update-badge')).toBeNull();
  });

  it('shows the badge when the last check found a newer version', async () => {
    await renderAbout(undefined, true);
    // The flag is read separately from the version the helper waits for, so the badge may appear
    // later.
    expect(await screen.findByTestId('about-update-badge')).toBeTruthy();
  });

  it.each([
    ['用户协议', 'userAgreement'],
    ['隐私政策', 'privacyPolicy'],
    ['第三方信息共享清单', 'thirdPartySharing'],
    ['个人信息收集清单', 'personalInfoCollection'],
  ])('opens "%s" as the %s agreement', async (title, type) => {
    await renderAbout();
    fireEvent.press(screen.getByText(title));
    expect(await screen.findByText(`agreement:${type}`)).toBeTruthy();
  });

  it('follows the outcome of a manual check with the badge', async () => {
    const { preferences, http } = await renderAbout();
    expect(screen.queryByTestId('about-update-badge')).toBeNull();
    http.results.push({ hasUpdate: true, versionName: '1.5.0', versionCode: 150, releaseNotes: '' });
    fireEvent.press(screen.getByTestId('about-check-update'));
    expect(await screen.findByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('暂无更新说明')).toBeTruthy();
    fireEvent.press(screen.getByText('忽略'));
    await waitFor(() => expect(screen.getByTestId('about-update-badge')).toBeTruthy());
    // Ignoring a version stores its code under a key of its own; the badge stays, because it
    // follows the update flag.
    expect(await preferences.getInt(UpdateKeys.ignoreVersionCode)).toBe(150);

    // Nothing is queued now, so this check reports no update and the badge has to go.
    fireEvent.press(screen.getByTestId('about-check-update'));
    await waitFor(() => expect(screen.queryByTestId('about-update-badge')).toBeNull());
    await act(async () => undefined);
  });
});
