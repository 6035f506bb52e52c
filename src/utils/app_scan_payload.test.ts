/*
 * Runs parseAppScanPayload over a table of scanned texts and checks the whole result: type, code,
 * message and raw text. The voucher host is shared mutable configuration, so it is set before each
 * test and put back at the end. A second test changes that setting midway to show that the parser
 * follows it.
 */
import { EnvConfig } from '@/config/env_config';

import { AppScanPayloadType, parseAppScanPayload } from './app_scan_payload';

/**
 * The two messages are repeated here as literals because the parser keeps its own private; a
 * change of wording has to be made in both places.
 */
const NOTHING = '未识别到二维码内容';
const ONLY = '当前仅支持泽友邀请码和代金券二维码';
const HOST = 'https://www.veltrane.cn';
/**
 * Read while the module loads, before beforeEach overwrites the setting.
 */
const originalVoucherHost = EnvConfig.voucherHost;

beforeEach(() => {
  EnvConfig.voucherHost = HOST;
});

afterAll(() => {
  EnvConfig.voucherHost = originalVoucherHost;
});

/**
 * Copies the fields into a plain object, so one toEqual covers them all. toEqual treats an
 * undefined message like an absent one.
 */
function classify(text: string) {
  const payload = parseAppScanPayload(text);
  return { type: payload.type, code: payload.code, message: payload.message, raw: payload.raw };
}

describe('parseAppScanPayload', () => {
  // In the upper-case voucher row, the scheme and host match in lower case, ":443" is dropped as
  // the default port, "#top" is cut, and "+" decodes to a space that the code's normal form
  // removes, giving K7M9P2Q3. In the row with "@", the voucher host is mere user information and
  // the real host is what follows.
  it.each([
    // [scanned text, type, code, message]
    ['', AppScanPayloadType.unsupported, '', NOTHING],
    ['   \n ', AppScanPayloadType.unsupported, '', NOTHING],
    [' - - ', AppScanPayloadType.unsupported, '', NOTHING],
    [`${HOST}/voucher.html?code=ab-cd%2012`, AppScanPayloadType.voucher, 'ABCD12', undefined],
    [
      'HTTPS://WWW.Veltrane.CN:443/a/VOUCHER.HTML?x=1&code=k7m9+p2q3#top',
      AppScanPayloadType.voucher,
      'K7M9P2Q3',
      undefined,
    ],
    [`${HOST}/voucher.html`, AppScanPayloadType.voucher, '', undefined],
    [`${HOST}/app/voucher.html.bak?code=zz`, AppScanPayloadType.voucher, 'ZZ', undefined],
    // Voucher links count only over https on the voucher host.
    ['http://www.veltrane.cn/voucher.html?code=zz', AppScanPayloadType.unsupported, '', ONLY],
    ['https://example.com/voucher.html?code=zz', AppScanPayloadType.unsupported, '', ONLY],
    ['https://www.veltrane.cn.example.com/voucher.html?code=zz', AppScanPayloadType.unsupported, '', ONLY],
    ['https://www.veltrane.cn@example.com/voucher.html?code=zz', AppScanPayloadType.unsupported, '', ONLY],
    ['https://www.veltrane.cn:8443/voucher.html?code=zz', AppScanPayloadType.unsupported, '', ONLY],
    ['https:/voucher.html?code=zz', AppScanPayloadType.unsupported, '', ONLY],
    // The host is not the path.
    ['https://voucher.html/other?code=zz', AppScanPayloadType.unsupported, '', ONLY],
    [`${HOST}/app-launch.html?code=abc`, AppScanPayloadType.unsupported, '', ONLY],
    ['tamsk://invite?code=abc', AppScanPayloadType.unsupported, '', ONLY],
    ['weixin:voucher.html?code=abc', AppScanPayloadType.unsupported, '', ONLY],
    ['  ab12-cd34 ', AppScanPayloadType.zellFriendInvite, 'AB12CD34', undefined],
    ['138 0013 8000', AppScanPayloadType.zellFriendInvite, '13800138000', undefined],
    // Scanned invite codes are filtered and capped as typed ones: ASCII letters and digits, at most 32.
    ['/voucher.html?code=abc', AppScanPayloadType.zellFriendInvite, 'VOUCHERHTMLCODEABC', undefined],
    ['邀请码：ab12', AppScanPayloadType.zellFriendInvite, 'AB12', undefined],
    ['a'.repeat(40), AppScanPayloadType.zellFriendInvite, 'A'.repeat(32), undefined],
    ['邀请码', AppScanPayloadType.unsupported, '', NOTHING],
  ])('%j', (text, type, code, message) => {
    // raw is the trimmed input for accepted texts and empty for unsupported ones.
    expect(classify(text)).toEqual({
      type,
      code,
      message,
      raw: type === AppScanPayloadType.unsupported ? '' : text.trim(),
    });
  });

  it('follows the voucher host setting', () => {
    // The slash at the end is deliberate input: the setting may carry one and still count as an
    // origin.
    EnvConfig.voucherHost = 'https://pay.example.org/';
    expect(classify('https://pay.example.org/voucher.html?code=k-1').code).toBe('K1');
    // The former host is refused as soon as the setting changes, since the parser reads it on each
    // call.
    expect(classify(`${HOST}/voucher.html?code=k-1`).type).toBe(AppScanPayloadType.unsupported);
    // A setting that is no https origin accepts no voucher link at all.
    EnvConfig.voucherHost = 'http://pay.example.org';
    expect(classify('http://pay.example.org/voucher.html?code=k-1').type).toBe(
      AppScanPayloadType.unsupported,
    );
  });
});
