/*
 * Tests the agreement screen inside the real app stack, with the web view swapped for a fake that
 * records its renders. A test opens the route, then plays the browser's part by calling the
 * callbacks of the latest fake view: asking to load an address, finishing, or failing. Assertions
 * look at the visible titles, the spinner and the address the view was given.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EnvConfig } from '@/config/env_config';
import { latestWebView, renderedWebViews } from '@/testing/fake_app_web_view';
import { renderAppStack } from '@/testing/render_app_stack';
import { createTestServices } from '@/testing/render_with_services';

jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

const host = EnvConfig.accountHost;
const pageOf = (key: string) => `${host}/app-agreement.html?type=${key}`;
/**
 * Looked up anew on each call, since a pushed page or a retry renders another web view and an
 * older one would hold stale callbacks.
 */
const webView = () => latestWebView('agreement-web-view');
/**
 * A web view source may also be something other than an address; those yield undefined.
 */
const currentUri = () => {
  const source = webView().source;
  return 'uri' in source ? source.uri : undefined;
};

function openAgreement(params: { type?: 'privacyPolicy' | 'userAgreement'; url?: string; title?: string }) {
  renderAppStack(createTestServices().services, { initialRouteName: 'Agreement', initialParams: params });
}

beforeEach(() => {
  // The record is shared by the whole module; emptying it in place keeps the same array that the
  // fake writes to.
  renderedWebViews.length = 0;
});

describe('AgreementScreen', () => {
  it('shows the privacy policy of the account host under its title', () => {
    openAgreement({ type: 'privacyPolicy' });
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(currentUri()).toBe(pageOf('privacy'));
    expect(screen.getByTestId('agreement-loading')).toBeTruthy();
    act(() => webView().onLoadEnd?.());
    expect(screen.queryByTestId('agreement-loading')).toBeNull();
  });

  it('opens another agreement on a page of its own and comes back to the first', async () => {
    openAgreement({ type: 'privacyPolicy' });
    let allowed: boolean | undefined;
    act(() => {
      allowed = webView().onShouldStartLoad?.(pageOf('terms'), true);
    });

    expect(allowed).toBe(false);
    expect(await screen.findByText('用户协议')).toBeTruthy();
    expect(currentUri()).toBe(pageOf('terms'));

    // The first page stays mounted below the pushed one, so there are two back buttons; the last
    // belongs to the top page.
    fireEvent.press(screen.getAllByTestId('agreement-back').at(-1)!);
    await waitFor(() => expect(screen.queryByText('用户协议')).toBeNull());
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });

  // An unknown type on the agreement page still loads in place, while a foreign host and a phone
  // link are refused.
  it.each([
    [pageOf('privacy'), true],
    [`${host}/app-agreement.html?type=nothing`, true],
    ['https://elsewhere.example.com/', false],
    ['tel:10086', false],
  ])('keeps %s in place: %s', (url, allowed) => {
    openAgreement({ type: 'privacyPolicy' });
    expect(webView().onShouldStartLoad?.(url, true)).toBe(allowed);
  });

  it('an explicit address and title win, and its agreement links open typed pages', async () => {
    openAgreement({ url: `${host}/recharge-agreement.html`, title: '充值协议' });
    expect(screen.getByText('充值协议')).toBeTruthy();
    expect(currentUri()).toBe(`${host}/recharge-agreement.html`);

    act(() => void webView().onShouldStartLoad?.(pageOf('privacy'), true));
    expect(await screen.findByText('隐私政策')).toBeTruthy();
  });

  it('shows the error view on a resource error and retries the first address', async () => {
    openAgreement({ type: 'privacyPolicy' });
    // Asks for a second address first, so the retry can be shown to return to the original one.
    act(() => void webView().onShouldStartLoad?.(`${host}/other.html`, true));
    act(() => webView().onError?.('offline'));

    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByTestId('agreement-loading')).toBeNull();
    const before = renderedWebViews.length;

    fireEvent.press(screen.getByText('重试'));

    expect(screen.getByTestId('agreement-loading')).toBeTruthy();
    // A larger record shows that the retry rendered the web view again rather than just hiding the
    // error.
    expect(renderedWebViews.length).toBeGreaterThan(before);
    expect(currentUri()).toBe(pageOf('privacy'));
  });
});
