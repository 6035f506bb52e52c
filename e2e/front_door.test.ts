/*
 * Goes through a first start by hand: consent, the agreement pages, phone sign-in behind a
 * captcha, and home. It opens the app itself and works through each screen, since those screens
 * are what it tests. At the end it counts the gateway connections and reloads, to show that
 * consent and sign-in are remembered.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;
/** The first question of the stand-in's main session. */
const SEEDED_QUESTION = '你好，帮我查一下明天北京的天气';

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('first start: consent, phone sign-in behind the captcha, home with one gateway connection; a reload goes home', async () => {
  const { page, standin } = harness;
  await page.goto(harness.appUrl);

  await page.getByTestId('privacy-gate').waitFor({ timeout: 30_000 });
  await page.getByText('服务协议和隐私政策').waitFor();
  await harness.screenshot('privacy_gate');

  // The agreement pages: another agreement opens on a page of its own, the back arrow returns.
  await page.getByText('《隐私政策》').click();
  // Agreement pages lie on top of each other, each with its own iframe of the same title, so
  // last() means the one opened most recently.
  const privacyFrame = page.frameLocator('iframe[title="agreement-web-view"]').last();
  await privacyFrame.locator('h1', { hasText: '隐私政策' }).waitFor({ timeout: 15_000 });
  await harness.screenshot('agreement_privacy');
  await privacyFrame.getByText('用户协议').click();
  await page
    .frameLocator('iframe[title="agreement-web-view"]')
    .last()
    .locator('h1', { hasText: '用户协议' })
    .waitFor({ timeout: 15_000 });
  // Two agreement pages are open by now, so it takes two steps back to reach the consent screen.
  // last() picks the arrow of the upper page each time.
  await page.getByTestId('agreement-back').last().click();
  await page.getByTestId('agreement-back').last().click();
  await page.getByText('同意并继续').click();

  await page.getByTestId('setup-screen').waitFor();
  await page.getByText('登录/注册').waitFor();
  await harness.screenshot('sign_in');

  await page.getByTestId('setup-phone').fill(standin.demo.phone);
  await page.getByTestId('setup-send-code').click();
  await page.getByTestId('captcha-dialog').waitFor();
  const captcha = page.frameLocator('iframe[title="captcha-web-view"]');
  // The captcha is a document of its own inside an iframe, which page locators don't search, so
  // its button is reached through the frame locator.
  await captcha.locator('#standin-captcha-verify').click({ timeout: 15_000 });
  await harness.screenshot('captcha_passed');
  await page.getByText('验证码已发送，请注意查收').waitFor();
  // Waits for the countdown, a text made of digits and "s" alone, such as "59s".
  await page.getByText(/^\d+s$/).waitFor();

  await page.getByTestId('setup-code').fill(standin.demo.signInCode);
  await page.getByTestId('setup-agreement-checkbox').click();
  await page.getByTestId('setup-login').click();

  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  // The conversation of the main session shows once the gateway is connected and its history read.
  await page.getByText(SEEDED_QUESTION).first().waitFor({ timeout: 15_000 });
  await harness.screenshot('home');
  // Give a second connection the chance to show up before counting.
  await page.waitForTimeout(1500);
  assert.equal(standin.gateway.connectLog.filter((entry) => entry.accepted).length, 1);
  // The count above covers accepted connections; this one covers all attempts, so a refused try
  // followed by a good one fails here.
  assert.equal(standin.gateway.connectLog.length, 1);

  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  // count() does not wait, so the home screen has to be up first; earlier, a gate not yet drawn
  // would also count as 0.
  assert.equal(await page.getByTestId('privacy-gate').count(), 0);
  assert.equal(await page.getByTestId('setup-screen').count(), 0);
  await page.getByText(SEEDED_QUESTION).first().waitFor({ timeout: 15_000 });
});
