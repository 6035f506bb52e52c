/*
 * Exercises the captcha dialog with a fake web view in place of AppWebView. Each test opens the
 * dialog, then plays the page's part by calling the props the fake last received or by posting
 * through the captcha helper. Outcomes are read from the onResult mock and from the texts on
 * screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { postFromCaptchaPage } from '@/testing/captcha_test_helpers';
import { latestWebView } from '@/testing/fake_app_web_view';
import { renderWithServices } from '@/testing/render_with_services';

import { CaptchaDialog } from './captcha_dialog';

// Jest hoists this call above the imports, so the dialog already gets the fake when it is loaded.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

function open() {
  const onResult = jest.fn();
  renderWithServices(<CaptchaDialog onResult={onResult} />);
  return onResult;
}

/**
 * Looked up at each use, because a render may hand the view new handlers.
 */
const webView = () => latestWebView('captcha-web-view');

describe('CaptchaDialog', () => {
  it('loads the inline page with the SDK script and shows the spinner until it has loaded', () => {
    open();
    const source = webView().source;
    const html = 'html' in source ? source.html : '';
    expect(html).toContain(
      '<script src="https://captcha.veltrane.cn/captcha-frontend/aliyunCaptcha/AliyunCaptcha.js"></script>',
    );
    expect(html).toContain('var entry = "initAliyunCaptcha";');
    expect(screen.getByText('正在加载验证...')).toBeTruthy();

    // Called directly rather than through fireEvent, so act is needed to flush the state change.
    act(() => webView().onLoadEnd?.());
    expect(screen.queryByText('正在加载验证...')).toBeNull();
  });

  it('answers the first proof, even while loading, and nothing after it', () => {
    const onResult = open();
    postFromCaptchaPage('proof-1');
    postFromCaptchaPage('proof-2');
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith('proof-1');
  });

  // Each case fails a different check in onMessage: the nonce, the page address, the empty text
  // and the JSON parsing.
  it.each([
    ['a wrong nonce', () => postFromCaptchaPage('forged', 'about:blank', 'guess')],
    ['another page', () => postFromCaptchaPage('forged', 'https://evil.test/')],
    ['an empty text', () => postFromCaptchaPage('')],
    ['a text that is no message of the page', () => act(() => webView().onMessage?.('proof', 'about:blank'))],
  ])('ignores %s', (_name, post) => {
    const onResult = open();
    post();
    expect(onResult).not.toHaveBeenCalled();
  });

  it('shows a start error over the page and stays open, also for an empty reason', () => {
    const onResult = open();
    postFromCaptchaPage('ERROR:SceneId 无效');
    expect(screen.getByText('SceneId 无效')).toBeTruthy();

    // An empty reason is stored as '' and replaces the earlier text, while the error overlay stays
    // up.
    postFromCaptchaPage('ERROR:');
    expect(screen.queryByText('SceneId 无效')).toBeNull();
    expect(onResult).not.toHaveBeenCalled();
  });

  it('shows a resource error of the web view', () => {
    open();
    act(() => webView().onError?.('net::ERR_NAME_NOT_RESOLVED'));
    expect(screen.getByText('加载失败: net::ERR_NAME_NOT_RESOLVED')).toBeTruthy();
    expect(screen.queryByText('正在加载验证...')).toBeNull();
  });

  it('lets the page navigate only to the provider', () => {
    open();
    expect(webView().onShouldStartLoad?.('https://captcha.veltrane.cn/puzzle', true)).toBe(true);
    expect(webView().onShouldStartLoad?.('https://evil.test/phish', true)).toBe(false);
  });

  it('closing answers nothing', () => {
    const onResult = open();
    fireEvent.press(screen.getByTestId('captcha-close'));
    // The close button still calls onResult, with undefined in place of a proof.
    expect(onResult).toHaveBeenCalledWith(undefined);
  });
});
