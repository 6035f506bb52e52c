/*
 * Checks the account helpers with tables of cases: masking and amounts, the invite link, and the
 * certification form and page rules. A row holds the inputs followed by the expected result, and
 * many rows sit on either side of a limit. The helpers are called directly with plain values, so
 * the cases need no setup and do not depend on their order.
 */
import { AccountDisplay } from './account_display';
import { buildInviteUrl } from './build_invite_url';
import { CertificationRules } from './certification_rules';

describe('AccountDisplay', () => {
  // Seven characters is the shortest phone shown in part: nothing follows the seventh, so
  // '1380013' ends in the stars. A country prefix counts as characters too, so '+86' is what stays
  // visible in front.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****'],
    ['+8613800138000', '+86****0138000'],
    ['123456', '****'],
    ['1', '****'],
  ])('masks the phone %s as %s', (phone, masked) => {
    expect(AccountDisplay.maskPhone(phone)).toBe(masked);
  });

  // Eight characters is the shortest number masked, giving 4 + 10 stars + 4 = 18 characters.
  it.each([
    ['11010519491231002X', '1101**********002X'],
    ['12345678', '1234**********5678'],
    ['1234567', '1234567'],
    [undefined, ''],
  ])('masks the ID number %s as %s', (idCard, masked) => {
    expect(AccountDisplay.maskIdCard(idCard)).toBe(masked);
  });

  // 11 / 10 rounds up to 2 pages, 0 is raised to 1, and 12,000 / 10 = 1,200 is cut to 999.
  it.each([
    [0, 1],
    [10, 1],
    [11, 2],
    [12_000, 999],
  ])('gives %i records %i pages', (total, pages) => {
    expect(AccountDisplay.totalPages(total)).toBe(pages);
  });

  // The sign flips for 'system-adjust' alone, so its -5 becomes +5. Negative results show no
  // minus, which leaves the flag to tell them apart.
  it.each([
    ['system-adjust', 5, '¥5.00', false],
    ['system-adjust', -5, '+¥5.00', true],
    ['user-recharge', 0, '+¥0.00', true],
    ['user-recharge', 12.345, '+¥12.35', true],
    ['refund', -12.34, '¥12.34', false],
  ])('writes a %s record of %d as %s', (changeType, changeAmount, text, positive) => {
    expect(AccountDisplay.recordAmount({ changeType, changeAmount })).toEqual({ text, positive });
  });
});

describe('buildInviteUrl', () => {
  // Unencoded, the & would end the code's value and the # would start a fragment.
  it.each([
    ['ABC123', 'https://www.veltrane.cn/app-launch.html?code=ABC123'],
    ['', 'https://www.veltrane.cn/app-launch.html?code='],
    ['a&b=c#d', 'https://www.veltrane.cn/app-launch.html?code=a%26b%3Dc%23d'],
  ])('links the code %j', (code, link) => {
    // The site is passed in, so the result does not hang on the configured host.
    expect(buildInviteUrl(code, 'https://www.veltrane.cn/')).toBe(link);
  });
});

describe('CertificationRules.validate', () => {
  // The name is checked before the ID number, so a blank name hides a bad ID. Lengths count after
  // trimming: ' 张 ' is 1 character and fails, 50 pass and 51 fail.
  it.each([
    ['', '', '请输入姓名'],
    ['   ', 'not looked at', '请输入姓名'],
    [' 张 ', '', '姓名长度应在2-50个字符之间'],
    ['张'.repeat(51), '', '姓名长度应在2-50个字符之间'],
    ['张三', '  ', '请输入身份证号'],
    ['张三', '12345678901234567', '身份证号格式不正确'],
    ['张三', '12345678901234567Y', '身份证号格式不正确'],
    ['张三', '12345678901234567X', undefined],
    ['张三', ' 12345678901234567x ', undefined],
    ['张'.repeat(50), '123456789012345678', undefined],
  ])('%j / %j → %s', (name, idCard, message) => {
    expect(CertificationRules.validate(name, idCard)).toBe(message);
  });

  // Either the number or the phrase is enough to replace the message; other texts pass through
  // unchanged.
  it.each([
    ['20346: 实名认证进行中', '认证进行中，请勿重复提交'],
    ['认证进行中', '认证进行中，请勿重复提交'],
    ['服务繁忙', '服务繁忙'],
  ])('shows the start failure %j as %j', (message, shown) => {
    expect(CertificationRules.startFailureText(message)).toBe(shown);
  });
});

describe('CertificationRules.navigation', () => {
  const origins = ['https://account.example.com', 'https://verify.example.com'];
  // A leading dot admits the bare domain and its subdomains; without one the host must match
  // exactly. So 'notalipay.com' and 'sub.exact.example.org' both stay out.
  const hosts = ['.alipay.com', 'exact.example.org'];
  it.each([
    ['alipays://platformapi/startapp?a=1', { kind: 'handOver', url: 'alipays://platformapi/startapp?a=1' }],
    ['ALIPAY://x', { kind: 'handOver', url: 'ALIPAY://x' }],
    [
      'intent://platformapi/startapp?x=1#Intent;scheme=alipays;package=p;end',
      { kind: 'handOver', url: 'alipays://platformapi/startapp?x=1' },
    ],
    ['intent://platformapi/startapp#Intent;package=p;end', { kind: 'block' }],
    ['intent://evil.example/x#Intent;scheme=https;end', { kind: 'block' }],
    ['intent://x#Intent;scheme=weixin;end', { kind: 'block' }],
    ['https://account.example.com/any', { kind: 'follow' }],
    ['https://verify.example.com/next', { kind: 'follow' }],
    ['https://m.alipay.com/p', { kind: 'follow' }],
    ['https://alipay.com/p', { kind: 'follow' }],
    ['https://exact.example.org/p', { kind: 'follow' }],
    ['http://m.alipay.com/p', { kind: 'openOutside', url: 'http://m.alipay.com/p' }],
    ['https://notalipay.com/p', { kind: 'openOutside', url: 'https://notalipay.com/p' }],
    ['https://sub.exact.example.org/p', { kind: 'openOutside', url: 'https://sub.exact.example.org/p' }],
    ['javascript:alert(1)', { kind: 'block' }],
    ['file:///etc/passwd', { kind: 'block' }],
    ['weixin://x', { kind: 'block' }],
    ['not a url', { kind: 'block' }],
  ])('%s', (url, decision) => {
    expect(CertificationRules.navigation(url, origins, hosts)).toEqual(decision);
  });
});
