/*
 * Drives the video page from the address check through player events to the rendered text, with
 * the web view, the confirm dialog and the snack bar replaced by mocks. openPage renders the
 * ChatVideoPlayer route and hands back the in-memory launcher and the fake player. A test then
 * emits player events or presses buttons and reads the screen, the player's call log or the
 * launcher's opened list. The last group covers what the browser button does with addresses that
 * are not web links.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemoryUrlLauncher } from '@/platform/launcher/memory_url_launcher';
import { createAppServices } from '@/services/app_services';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';

jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));
jest.mock('@/utils/links/confirm_external_open', () => ({ confirmExternalOpen: jest.fn() }));
/**
 * jest.mock is hoisted above the imports, so its factory cannot use a variable of this file; the
 * function it made is fetched back here.
 */
const { confirmExternalOpen: asked } = jest.requireMock('@/utils/links/confirm_external_open') as {
  confirmExternalOpen: jest.Mock<Promise<boolean>, [string]>;
};
jest.mock('@/utils/snack_bar/show_app_snack_bar', () => ({ showAppSnackBar: jest.fn() }));
const { showAppSnackBar: snack } = jest.requireMock('@/utils/snack_bar/show_app_snack_bar') as {
  showAppSnackBar: jest.Mock<void, [{ content: string }]>;
};

type FakePlayer = {
  source: unknown;
  calls: string[];
  duration: number;
  status: string;
  emit(event: string, payload: unknown): void;
};
const { __players: players } = jest.requireMock('expo-video') as { __players: FakePlayer[] };

function openPage(url: string) {
  const urlLauncher = new MemoryUrlLauncher();
  const services = createAppServices(createComponentTestPlatform({ urlLauncher }));
  renderAppStack(services, { initialRouteName: 'ChatVideoPlayer', initialParams: { url } });
  // The list may still hold players of earlier tests; the page just rendered made the last one.
  return { urlLauncher, player: players[players.length - 1] };
}

describe('VideoPlayerPage', () => {
  it('starts playing once loaded and shows position and duration', () => {
    const { player } = openPage('https://h/clip.mp4');
    expect(player.source).toBe('https://h/clip.mp4');
    expect(screen.getByText('视频播放')).toBeTruthy();
    act(() => {
      // Set before the event, because the page copies player.duration when readyToPlay arrives:
      // 3725 s is 1 h, 2 min and 5 s, shown as 1:02:05.
      player.duration = 3725;
      player.emit('statusChange', { status: 'readyToPlay' });
    });
    expect(player.calls).toEqual(['play']);
    // The fraction is dropped: 187 s is 3 min 7 s, and below one hour the hour part is left out.
    act(() => player.emit('timeUpdate', { currentTime: 187.4, bufferedPosition: 200 }));
    expect(screen.getByTestId('video-time').props.children).toBe('03:07 / 1:02:05');
    fireEvent.press(screen.getByLabelText('暂停'));
    expect(player.calls).toEqual(['play', 'pause']);
  });

  it('shows the error body, from which the address goes to the browser', async () => {
    const { player, urlLauncher } = openPage('https://h/missing.mp4');
    act(() => player.emit('statusChange', { status: 'error', error: { message: 'Source error (404)' } }));
    expect(screen.getByText('视频加载失败')).toBeTruthy();
    expect(screen.getByText('Source error (404)')).toBeTruthy();
    // Index 0 is the icon in the app bar, index 1 the button in the error body; both carry the
    // same label.
    fireEvent.press(screen.getAllByLabelText('在浏览器中打开')[1]);
    // Lets the pending promise of the link opening settle before the launcher is read.
    await act(async () => undefined);
    expect(urlLauncher.opened).toEqual(['https://h/missing.mp4']);
  });

  it('does not load a plain http address of another host', () => {
    const { player } = openPage('http://cdn.example.com/clip.mp4');
    // A player is made for a refused address too, but with a null source, so it has nothing to
    // fetch.
    expect(player.source).toBeNull();
    expect(screen.getByText('仅支持加密连接 (https/wss)，明文地址已拒绝')).toBeTruthy();
  });

  it('shows an address that cannot be parsed as an error, without loading it', () => {
    const { player } = openPage('::bad.mp4');
    expect(player.source).toBeNull();
    expect(screen.getByText('无效的视频地址')).toBeTruthy();
  });

  describe('"在浏览器中打开" follows the link rules', () => {
    beforeEach(() => {
      snack.mockReset();
      asked.mockReset();
      // Has to follow mockReset, which also drops the resolved value; false means the user
      // declined.
      asked.mockResolvedValue(false);
    });

    it.each(['market://details?id=com.evil&v=.mp4', 'tel:10086.mp4', 'tamsk://pay/confirm?amount=1&f=.mp4'])(
      '%s asks first and opens nothing when declined',
      async (url) => {
        const { urlLauncher, player } = openPage(url);
        expect(player.source).toBeNull();
        fireEvent.press(screen.getAllByLabelText('在浏览器中打开')[0]);
        await act(async () => undefined);
        expect(asked.mock.calls).toEqual([[url]]);
        expect(urlLauncher.opened).toEqual([]);
      },
    );

    // Refused without a question; the notice tells a barred scheme from an address that cannot be
    // parsed.
    it.each([
      ['file:///sdcard/Download/a.mp4', '不支持打开此类链接'],
      ['intent://x#Intent;end.mp4', '不支持打开此类链接'],
      ['::bad.mp4', '无法打开该链接'],
    ])('%s never reaches the launcher', async (url, notice) => {
      const { urlLauncher } = openPage(url);
      fireEvent.press(screen.getAllByLabelText('在浏览器中打开')[0]);
      await act(async () => undefined);
      expect(snack.mock.calls).toEqual([[{ content: notice }]]);
      expect(asked).not.toHaveBeenCalled();
      expect(urlLauncher.opened).toEqual([]);
    });
  });
});
