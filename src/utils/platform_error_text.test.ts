/*
 * Checks that only text holding Chinese characters is shown as it is, and that anything else
 * yields the fallback.
 */
import { platformErrorText } from './platform_error_text';

describe('platformErrorText', () => {
  it.each([
    ['Exception: 未获得麦克风权限', 'Exception: 未获得麦克风权限'],
    ['MEDIA_ELEMENT_ERROR: Format error', '替代'],
    ['NotAllowedError: Permission denied', '替代'],
    ['', '替代'],
    [undefined, '替代'],
  ])('%j', (text, shown) => {
    expect(platformErrorText(text, '替代')).toBe(shown);
  });
});
