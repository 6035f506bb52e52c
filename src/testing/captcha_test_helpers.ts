import { act } from '@testing-library/react-native';

import { latestWebView } from './fake_app_web_view';

/** The nonce the open captcha page carries in its messages. */
export function captchaNonce(): string {
  const source = latestWebView('captcha-web-view').source;
  const html = 'html' in source ? source.html : '';
  const match = /\}\)\(window\.ReactNativeWebView, "([^"]+)"\)/.exec(html);
  if (!match) throw new Error('no captcha nonce in the page');
  return match[1];
}

/** Posts a text from the open captcha page, as its channel does. */
export function postFromCaptchaPage(text: string, pageUrl = 'about:blank', nonce = captchaNonce()): void {
  act(() => latestWebView('captcha-web-view').onMessage?.(JSON.stringify({ nonce, data: text }), pageUrl));
}
