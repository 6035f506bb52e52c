import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PHONE_VIEWPORT, signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('personal centre: share dialog, certification through the verification page, about, logout', async () => {
  const { page } = harness;
  await signInAsDemoUser(harness, { untilBarGone: true });

  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-personal-center').click();
  await page.getByTestId('personal-center-screen').waitFor();
  await page.getByText('¥ 128.50').waitFor({ timeout: 10_000 });
  await page.getByText('KV8N2Q').waitFor();
  await page.getByText('共 23 条').waitFor();
  await page.getByText('未认证').waitFor();
  assert.equal(await page.getByTestId('personal-user-phone').textContent(), '138****8000');
  await harness.screenshot('account_personal_center');

  // The records pager.
  await page.getByTestId('personal-records-next').click();
  await page.getByText('2 / 3').waitFor();

  // The share dialog with the QR code and the link.
  await page.getByTestId('personal-invite-share').click();
  await page.getByTestId('invite-qr-dialog').waitFor();
  assert.match(
    (await page.getByTestId('invite-qr-link').textContent()) ?? '',
    /\/app-launch\.html\?code=KV8N2Q$/,
  );
  await harness.screenshot('account_invite_qr');
  await page.getByTestId('invite-qr-close').click();
  await page.getByTestId('invite-qr-dialog').waitFor({ state: 'detached' });

  // Certification: the form, the stand-in's verification page, the certified view.
  await page.getByTestId('personal-certification').click();
  await page.getByTestId('certification-form').waitFor();
  await page.getByTestId('certification-name').fill('张三');
  await page.getByTestId('certification-id-card').fill('11010519491231002X');
  await page.getByTestId('certification-consent').click();
  await harness.screenshot('account_certification_form');
  await page.getByTestId('certification-submit').click();
  await page.getByTestId('certification-webview-screen').waitFor();
  const verification = page.frameLocator('iframe[title="certification-webview-page"]');
  await verification.getByText('在此页完成验证').click({ timeout: 15_000 });
  await verification.getByText('验证已提交').waitFor();
  await harness.screenshot('account_verification_page');
  await page.getByTestId('certification-webview-done').click();
  await page.getByTestId('certification-certified').waitFor({ timeout: 10_000 });
  await page.getByText('1101**********002X').waitFor();
  await harness.screenshot('account_certified');

  // Back on the personal centre the badge follows.
  await page.getByTestId('certification-back').click();
  await page.getByText('已认证').waitFor({ timeout: 10_000 });

  // About, and back.
  await page.getByTestId('personal-about').click();
  await page.getByTestId('about-screen').waitFor();
  await page.getByTestId('about-back').click();
  await page.getByTestId('personal-center-screen').waitFor();

  // The wider layout: a centred column.
  await page.setViewportSize({ width: 600, height: 900 });
  await page.waitForTimeout(300);
  const card = await page.getByTestId('personal-balance').boundingBox();
  assert.ok(card);
  assert.equal(Math.round(card.width), 520);
  assert.equal(Math.round(card.x), 40);
  await harness.screenshot('account_personal_center_600');
  await page.setViewportSize(PHONE_VIEWPORT);

  // Deleting the account only says how; logging out ends on the sign-in page.
  await page.getByTestId('personal-delete-account').click();
  await page.getByText(/注销账号需由客服人工办理/).waitFor();
  await harness.screenshot('account_delete_dialog');
  await page.getByTestId('delete-account-dialog-cancel').click();
  await page.getByTestId('personal-logout').click();
  await page.getByText('退出登录后需重新验证，确定要退出吗？').waitFor();
  await harness.screenshot('account_logout_dialog');
  await page.getByTestId('logout-dialog-confirm').click();
  await page.getByTestId('setup-screen').waitFor({ timeout: 15_000 });
  const stored = await page.evaluate(() => Object.keys(window.sessionStorage));
  assert.deepEqual(
    stored.filter((key) => /token|auth/i.test(key)),
    [],
  );
  await harness.screenshot('account_after_logout');

  // Another user signs in and sees their own account.
  await page.getByTestId('setup-phone').fill('13900139000');
  await page.getByTestId('setup-send-code').click();
  const captcha = page.frameLocator('iframe[title="captcha-web-view"]');
  await captcha.locator('#standin-captcha-verify').click({ timeout: 15_000 });
  await page.getByTestId('setup-code').fill(harness.standin.demo.signInCode);
  await page.getByTestId('setup-agreement-checkbox').click();
  await page.getByTestId('setup-login').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-personal-center').click();
  await page.getByText('新用户').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText('KV8N2Q').count(), 0);
});
