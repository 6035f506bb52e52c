/*
 * Runs the captcha dialog through the real AppWebView, with only the native WebView component
 * replaced. The replacement records the props of each render and counts mounts, and the tests call
 * the newest recorded handlers with native-shaped events. The nonce is read out of the rendered
 * HTML, so a valid message can only be built after open() has run.
 */
import { act, screen } from '@testing-library/react-native';

import { renderWithServices } from '@/testing/render_with_services';

import { CaptchaDialog } from './captcha_dialog';

// The real AppWebView over a recording stand-in of the native component, so the dialog sees the
// events exactly as the Android bridge of the web view library shapes them.
interface NativeProps {
  source: { html?: string };
  onMessage: (event: { nativeEvent: Record<string, unknown> }) => void;
  onLoadStart: (event: { nativeEvent: Record<string, unknown> }) => void;
  onLoadEnd: () => void;
  onShouldStartLoadWithRequest: (request: Record<string, unknown>) => boolean;
}

/**
 * The "mock" prefix is required: Jest rejects a mock factory that refers to other outer variables.
 */
const mockRendered: NativeProps[] = [];
const mockMounts = { count: 0 };

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: (props: NativeProps) => {
      mockRendered.push(props);
      // With empty dependencies the effect runs once per mount, so the count rises when the view
      // is replaced and not when it merely renders again.
      useEffect(() => {
        mockMounts.count++;
      }, []);
      return <View testID="native-web-view" />;
    },
  };
});

const latest = (): NativeProps => mockRendered[mockRendered.length - 1];

function nonceOfPage(): string {
  // Matches the closing call of the page's channel script, whose second argument is the nonce; a
  // change to that line in the page template breaks this lookup.
  const match = /\}\)\(window\.ReactNativeWebView, "([^"]+)"\)/.exec(latest().source.html ?? '');
  if (!match) throw new Error('no nonce in the page');
  return match[1];
}

/** A message as the web message listener delivers it: the frame's origin as `url`. */
function androidMessage(data: string, origin: string) {
  return {
    nativeEvent: {
      target: 41,
      url: origin,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      data,
    },
  };
}

function open() {
  // Both records are module-wide, so they are cleared before each render to keep an earlier test's
  // props and mounts out.
  mockRendered.length = 0;
  mockMounts.count = 0;
  const onResult = jest.fn();
  renderWithServices(<CaptchaDialog onResult={onResult} />);
  return onResult;
}

describe('CaptchaDialog over the native web view', () => {
  it('takes the proof an inline page posts from its opaque origin', () => {
    const onResult = open();
    const message = JSON.stringify({ nonce: nonceOfPage(), data: 'proof-from-device' });
    act(() => latest().onMessage(androidMessage(message, 'null')));
    expect(onResult).toHaveBeenCalledWith('proof-from-device');
  });

  // The nonce is given as a function because the table is built before any page exists.
  it.each([
    ['a guessed nonce from the inline page', 'null', () => 'guess'],
    ['the right nonce from another origin', 'https://evil.test', nonceOfPage],
    ['the right nonce from a data: page', 'data:text/html,x', nonceOfPage],
  ])('ignores %s', (_case, origin, nonce) => {
    const onResult = open();
    const message = JSON.stringify({ nonce: nonce(), data: 'forged' });
    act(() => latest().onMessage(androidMessage(message, origin)));
    expect(onResult).not.toHaveBeenCalled();
  });

  it('blocks navigations to data: pages', () => {
    open();
    const request = { url: 'data:text/html,<script>1</script>', isTopFrame: true, navigationType: 'other' };
    expect(latest().onShouldStartLoadWithRequest(request)).toBe(false);
  });

  it('loads the inline page afresh when the view lands on a page off the policy', () => {
    const onResult = open();
    // about:blank is an allowed address, so the first view stays mounted.
    act(() => latest().onLoadStart({ nativeEvent: { url: 'about:blank' } }));
    act(() => latest().onLoadEnd());
    expect(mockMounts.count).toBe(1);
    expect(screen.queryByText('正在加载验证...')).toBeNull();

    // This address is off the list: the key goes from 0 to 1, which mounts a second view and
    // brings the spinner back.
    act(() => latest().onLoadStart({ nativeEvent: { url: 'https://evil.test/phish' } }));
    expect(mockMounts.count).toBe(2);
    expect(latest().source.html).toContain('captcha-trigger');
    expect(screen.getByText('正在加载验证...')).toBeTruthy();

    // The reloaded page carries the dialog's nonce, and nothing has been answered yet, so its
    // proof is still accepted.
    const message = JSON.stringify({ nonce: nonceOfPage(), data: 'proof-after-reset' });
    act(() => latest().onMessage(androidMessage(message, 'null')));
    expect(onResult).toHaveBeenCalledWith('proof-after-reset');
  });
});
