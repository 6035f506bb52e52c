/*
 * Covers the link and page rules around signing in: reading and de-duplicating invite links,
 * deciding where a link in an agreement page may lead, and building and guarding the captcha page.
 * The agreement cases pass their host as an argument, while the captcha cases change the shared
 * CaptchaConfig and the invite window lives in module state, so those two have to be reset around
 * their tests.
 */
import { CaptchaPage } from '@/components/front_door/captcha_page';
import { CaptchaConfig } from '@/config/captcha_config';

import { agreementPageUrl, decideAgreementLink } from '@/utils/links/agreement_link_policy';
import { InviteLink } from '@/utils/links/invite_link';

const HOST = 'https://account.example.com';

describe('invite links', () => {
  it.each([
    ['tamsk://invite?code=AB12', 'AB12'],
    ['TAMSK://Invite?code=AB12&x=1', 'AB12'],
    ['tamsk://invite/?from=qr&code=A%2BB', 'AB'],
    ['tamsk://invite?code=ab%0A%5B31m%3Bx', 'ab31mx'],
    ['tamsk://invite?code=%E9%82%80%E8%AF%B7', undefined],
    [`tamsk://invite?code=${'Z9'.repeat(40)}`, 'Z9'.repeat(16)],
    ['tamsk://invite?code=', undefined],
    ['tamsk://invite', undefined],
    ['tamsk://other?code=AB12', undefined],
    ['https://invite?code=AB12', undefined],
    ['not a link', undefined],
  ])('%s gives %s', (link, code) => {
    // The code is percent-decoded first and filtered afterwards: "A%2BB" becomes "A+B" and then
    // "AB". A code with no ASCII letter or digit left counts as none, and 80 characters are cut to
    // 32.
    expect(InviteLink.extractCode(link)).toBe(code);
  });

  it('accepts one link per 2 s window', () => {
    // The time of the last accepted link is shared by the whole module, so it is cleared before
    // the window is measured.
    InviteLink.resetForTests();
    expect(InviteLink.tryProcess(10_000)).toBe(true);
    expect(InviteLink.tryProcess(11_999)).toBe(false);
    // The refused call at 11,999 does not extend the window: it still counts from 10,000, and
    // exactly 2000 ms later a link is accepted again.
    expect(InviteLink.tryProcess(12_000)).toBe(true);
  });
});

describe('agreement link policy', () => {
  it('builds the page address of a type on the account host', () => {
    // The host is given with a closing "/" and the address must still have a single one before the
    // page name.
    expect(agreementPageUrl('privacyPolicy', `${HOST}/`)).toBe(`${HOST}/app-agreement.html?type=privacy`);
  });

  it.each([
    [`${HOST}/app-agreement.html?type=terms`, { action: 'open', type: 'userAgreement' }],
    [
      `${HOST}/app-agreement.html?lang=zh&type=info-collection`,
      { action: 'open', type: 'personalInfoCollection' },
    ],
    [`${HOST}/app-agreement.html?type=privacy`, { action: 'allow' }],
    [`${HOST}/app-agreement.html?type=unknown`, { action: 'allow' }],
    [`${HOST}/app-agreement.html`, { action: 'allow' }],
    [`${HOST}/help/faq.html`, { action: 'allow' }],
    ['https://elsewhere.example.com/app-agreement.html?type=privacy', { action: 'block' }],
    ['https://account.example.com.evil.test/page', { action: 'block' }],
    ['https://account.example.com@evil.test/page', { action: 'block' }],
    ['http://account.example.com/page', { action: 'block' }],
    ['tel:10086', { action: 'block' }],
    ['mailto:help@example.com', { action: 'block' }],
  ])('from the privacy page, %s → %j', (url, decision) => {
    // The host is compared as a prefix that includes its closing "/", so a longer host name or an
    // "@" right after it does not match. A link to the current type, or to a type that is not
    // known, is left to this host check alone.
    expect(decideAgreementLink(url, 'privacyPolicy', HOST)).toEqual(decision);
  });

  it('a page without a type opens every known agreement on its own page', () => {
    // With no current type, a known type always differs from it, so even the privacy link opens a
    // page of its own.
    expect(decideAgreementLink(`${HOST}/app-agreement.html?type=privacy`, undefined, HOST)).toEqual({
      action: 'open',
      type: 'privacyPolicy',
    });
  });
});

describe('captcha page', () => {
  // Read while the tests are being collected, before beforeEach first runs, so these are the
  // settings to put back.
  const saved = { host: CaptchaConfig.scriptHost, extra: CaptchaConfig.extraHosts };
  beforeEach(() => {
    CaptchaConfig.scriptHost = 'https://captcha.example.com';
    CaptchaConfig.extraHosts = ['puzzle.example.net'];
  });
  afterEach(() => {
    CaptchaConfig.scriptHost = saved.host;
    CaptchaConfig.extraHosts = saved.extra;
  });

  it.each([
    ['about:blank', true],
    ['https://captcha.example.com/captcha-frontend/x.js', true],
    ['https://CAPTCHA.example.com/other', true],
    ['https://puzzle.example.net/api', true],
    ['http://captcha.example.com/x', false],
    ['https://captcha.example.com.evil.test/x', false],
    ['https://user@captcha.example.com/x', false],
    ['https://evil.test/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['DATA:text/html;base64,PHA+', false],
  ])('navigation to %s allowed: %s', (url, allowed) => {
    // Expected to pass are about:blank and https addresses whose host equals a configured one, in
    // either letter case; a user part before the host is refused.
    expect(CaptchaPage.isProviderUrl(url)).toBe(allowed);
  });

  it('puts the settings into the page as literals that cannot close the script', () => {
    const html = CaptchaPage.build({
      scriptUrl: 'https://captcha.example.com/sdk.js',
      entryFunction: 'initCaptcha',
      sceneId: 'scene</script><script>alert(1)//',
      prefix: 'pfx',
      nonce: 'n-1',
    });
    expect(html).toContain('<script src="https://captcha.example.com/sdk.js"></script>');
    // An HTML parser ends a script at the first closing tag, even inside a string literal, so the
    // scene id must not appear unchanged.
    expect(html).not.toContain('scene</script>');
    expect(html).toContain('"n-1"');
    // Classic scripts run in document order, so the provider's script has to stand before the code
    // that starts the popup.
    expect(html.indexOf('sdk.js')).toBeLessThan(html.indexOf("mode: 'popup'"));
  });
});
