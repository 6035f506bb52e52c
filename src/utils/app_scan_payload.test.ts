import { AppScanPayloadType, parseAppScanPayload } from './app_scan_payload';

const NOTHING = '未识别到二维码内容';
const ONLY = '当前仅支持泽友邀请码和代金券二维码';

describe('parseAppScanPayload', () => {
  it.each([
    // [scanned text, type, code, message]
    ['', AppScanPayloadType.unsupported, '', NOTHING],
    ['   \n ', AppScanPayloadType.unsupported, '', NOTHING],
    [' - - ', AppScanPayloadType.unsupported, '', NOTHING],
    ['https://example.com/voucher.html?code=ab-cd%2012', AppScanPayloadType.voucher, 'ABCD12', undefined],
    [
      'HTTP://h:8080/a/VOUCHER.HTML?x=1&code=k7m9+p2q3#top',
      AppScanPayloadType.voucher,
      'K7M9P2Q3',
      undefined,
    ],
    ['https://example.com/voucher.html', AppScanPayloadType.voucher, '', undefined],
    ['https://example.com/app/voucher.html.bak?code=zz', AppScanPayloadType.voucher, 'ZZ', undefined],
    // The host is not the path.
    ['https://voucher.html/other?code=zz', AppScanPayloadType.unsupported, '', ONLY],
    ['https://example.com/app-launch.html?code=abc', AppScanPayloadType.unsupported, '', ONLY],
    ['tamsk://invite?code=abc', AppScanPayloadType.unsupported, '', ONLY],
    ['weixin:voucher.html?code=abc', AppScanPayloadType.unsupported, '', ONLY],
    ['  ab12-cd34 ', AppScanPayloadType.zellFriendInvite, 'AB12CD34', undefined],
    ['138 0013 8000', AppScanPayloadType.zellFriendInvite, '13800138000', undefined],
    ['/voucher.html?code=abc', AppScanPayloadType.zellFriendInvite, '/VOUCHER.HTML?CODE=ABC', undefined],
  ])('%j', (text, type, code, message) => {
    const payload = parseAppScanPayload(text);
    expect({ type: payload.type, code: payload.code, message: payload.message }).toEqual({
      type,
      code,
      message,
    });
    expect(payload.raw).toBe(type === AppScanPayloadType.unsupported ? '' : text.trim());
  });
});
