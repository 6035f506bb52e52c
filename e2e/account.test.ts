/*
 * Drives the app in a browser through its account, recharge and invite pages, with one harness
 * started before the tests and closed after them. The tests share one page and depend on their
 * order: the first ends with a second user on the personal centre, the recharge test logs that
 * user out and signs the demo user in, and the invite test starts from the recharge page. Run
 * alone or in another order, the later two would not find the screen they begin on. Screenshots
 * are taken at the main stages.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PHONE_VIEWPORT, signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  // The harness is still unset if starting it failed; the optional call then skips the close
  // instead of adding a second error.
  await harness?.close();
});

/** The sign-in page is open (after a logout): a phone sign-in up to the home shell. */
async function signInOnSetupPage(phone: string): Promise<void> {
  const { page } = harness;
  await page.getByTestId('setup-phone').fill(phone);
  await page.getByTestId('setup-send-code').click();
  // The captcha lives in an iframe, which page locators do not reach into, so its button is found
  // through the frame.
  const captcha = page.frameLocator('iframe[title="captcha-web-view"]');
  await captcha.locator('#standin-captcha-verify').click({ timeout: 15_000 });
  await page.getByTestId('setup-code').fill(harness.standin.demo.signInCode);
  await page.getByTestId('setup-agreement-checkbox').click();
  await page.getByTestId('setup-login').click();
  // The page may have kept the ticked agreement of the last sign-in (the tap then unticked it):
  // its reminder dialog agrees.
  const home = page.getByTestId('home-screen');
  // Without exact, the text would also match longer labels that contain it.
  const reminder = page.getByText('同意', { exact: true });
  // Waits for whichever comes first. If both are present the combined locator matches twice, and
  // first() keeps that from being an error.
  await home.or(reminder).first().waitFor({ timeout: 15_000 });
  // isVisible answers at once without waiting, so it is only meaningful after the wait above.
  if (await reminder.isVisible()) await reminder.click();
  await home.waitFor({ timeout: 15_000 });
  // The notice that the code was sent has to be gone before the caller goes on, so later steps and
  // screenshots start without it.
  await page.getByText('验证码已发送，请注意查收').waitFor({ state: 'detached', timeout: 10_000 });
}

test('personal centre: share dialog, certification through the verification page, about, logout', async () => {
  const { page } = harness;
  await signInAsDemoUser(harness, { untilBarGone: true });

  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-personal-center').click();
  await page.getByTestId('personal-center-screen').waitFor();
  // The recharge test counts on this same opening balance, so nothing in this test may spend or
  // add money.
  await page.getByText('¥ 128.50').waitFor({ timeout: 10_000 });
  await page.getByText('KV8N2Q').waitFor();
  await page.getByText('共 23 条').waitFor();
  await page.getByText('未认证').waitFor();
  // The masked number keeps the first three and the last four digits.
  assert.equal(await page.getByTestId('personal-user-phone').textContent(), '138****8000');
  await harness.screenshot('account_personal_center');

  // The records pager.
  await page.getByTestId('personal-records-next').click();
  // The 23 records fill three pages, so one step forward shows page two.
  await page.getByText('2 / 3').waitFor();

  // The share dialog with the QR code and the link.
  await page.getByTestId('personal-invite-share').click();
  await page.getByTestId('invite-qr-dialog').waitFor();
  // textContent can be null; the empty string turns that into a failed match. The pattern leaves
  // the host open and pins the end of the link to the invite code shown on the page.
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
  // The certified view shows this 18-character number with its first four and last four characters
  // and ten stars between them.
  await page.getByTestId('certification-id-card').fill('11010519491231002X');
  await page.getByTestId('certification-consent').click();
  await harness.screenshot('account_certification_form');
  await page.getByTestId('certification-submit').click();
  await page.getByTestId('certification-webview-screen').waitFor();
  const verification = page.frameLocator('iframe[title="certification-webview-page"]');
  await verification.getByText('在此页完成验证').click({ timeout: 15_000 });
  await verification.getByText('验证已提交').waitFor();
  await harness.screenshot('account_verification_page');
  // The verification page only reports that it was submitted; this button, outside the frame,
  // leads back to the app's own certified view.
  await page.getByTestId('certification-webview-done').click();
  await page.getByTestId('certification-certified').waitFor({ timeout: 10_000 });
  await page.getByText('1101**********002X').waitFor();
  await harness.screenshot('account_certified');

  // Back on the personal centre the badge follows.
  await page.getByTestId('certification-back').click();
  // The new label is not contained in the earlier uncertified one, so this wait cannot pass on the
  // old badge.
  await page.getByText('已认证').waitFor({ timeout: 10_000 });

  // About, and back.
  await page.getByTestId('personal-about').click();
  await page.getByTestId('about-screen').waitFor();
  await page.getByTestId('about-back').click();
  await page.getByTestId('personal-center-screen').waitFor();

  // The wider layout: a centred column.
  await page.setViewportSize({ width: 600, height: 900 });
  // A fixed pause for the layout to settle, since the box is measured once and not retried.
  await page.waitForTimeout(300);
  const card = await page.getByTestId('personal-balance').boundingBox();
  assert.ok(card);
  // A column 520 wide in a 600 wide window leaves 80, so 40 on each side. Rounding absorbs
  // fractions of a pixel.
  assert.equal(Math.round(card.width), 520);
  assert.equal(Math.round(card.x), 40);
  await harness.screenshot('account_personal_center_600');
  // The later tests use the same page and expect the phone layout.
  await page.setViewportSize(PHONE_VIEWPORT);

  // Deleting the account only says how; logging out ends on the sign-in page.
  await page.getByTestId('personal-delete-account').click();
  await page.getByText(/注销账号需由客服人工办理/).waitFor();
  await harness.screenshot('account_delete_dialog');
  // Cancelled, so the account stays and the logout below starts from the personal centre.
  await page.getByTestId('delete-account-dialog-cancel').click();
  await page.getByTestId('personal-logout').click();
  await page.getByText('退出登录后需重新验证，确定要退出吗？').waitFor();
  await harness.screenshot('account_logout_dialog');
  await page.getByTestId('logout-dialog-confirm').click();
  await page.getByTestId('setup-screen').waitFor({ timeout: 15_000 });
  // Runs inside the page and returns only the key names. After a logout, no key with token or auth
  // in its name, in either case, may remain.
  const stored = await page.evaluate(() => Object.keys(window.sessionStorage));
  assert.deepEqual(
    stored.filter((key) => /token|auth/i.test(key)),
    [],
  );
  await harness.screenshot('account_after_logout');

  // Another user signs in and sees their own account.
  await signInOnSetupPage('13900139000');
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-personal-center').click();
  await page.getByText('新用户').waitFor({ timeout: 10_000 });
  // count() does not wait. It proves something only because the new user's label has appeared by
  // now; on a page still loading it would be zero anyway.
  assert.equal(await page.getByText('KV8N2Q').count(), 0);
});

test('recharge: ¥500 through the pay simulator, confirmed by the balance; then a prepaid card', async () => {
  const { page } = harness;
  // The first test left the second user signed in: back to the demo user.
  await page.getByTestId('personal-logout').click();
  await page.getByTestId('logout-dialog-confirm').click();
  await page.getByTestId('setup-screen').waitFor({ timeout: 15_000 });
  await signInOnSetupPage(harness.standin.demo.phone);
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-recharge').click();
  await page.getByTestId('recharge-screen').waitFor();
  // Waits for the loaded balance before ordering, because the sums below start from 128.50.
  await page.getByTestId('recharge-balance').getByText('¥ 128.50').waitFor({ timeout: 10_000 });
  await page.getByTestId('recharge-chip-500').click();
  await page.getByText('确认充值 ¥500').waitFor();
  await harness.screenshot('recharge_page');

  // The wait for the new tab starts before the tap that opens it; started afterwards, it could
  // miss the event. It is awaited only once the app shows its payment screen.
  const simulatorOpened = page.context().waitForEvent('page');
  await page.getByTestId('recharge-submit').click();
  await page.getByTestId('payment-webview-screen').waitFor();
  const simulator = await simulatorOpened;
  await page.getByTestId('payment-webview-launched').waitFor();
  await harness.screenshot('recharge_launched');
  await simulator.getByText('确认付款').click();
  await simulator.getByText('付款成功').waitFor();
  await simulator.close();
  await page.bringToFront();
  // Coming back opens the result dialog; where the browser tells no return, the overlay's button does.
  const dialog = page.getByTestId('payment-result-dialog');
  if (!(await dialog.isVisible())) await page.getByTestId('payment-webview-done').click();
  await dialog.waitFor();
  await harness.screenshot('recharge_result_dialog');
  await page.getByTestId('payment-result-dialog-confirm').click();
  await page.getByText('充值成功，余额已更新').waitFor({ timeout: 15_000 });
  // 128.50 plus the 500 paid gives 628.50.
  await page.getByTestId('recharge-balance').getByText('¥ 628.50').waitFor();
  await harness.screenshot('recharge_confirmed');

  // A second order, left unpaid: no success.
  await page.getByText('充值成功，余额已更新').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('recharge-chip-100').click();
  const unpaidTab = page.context().waitForEvent('page');
  await page.getByTestId('recharge-submit').click();
  await page.getByTestId('payment-webview-launched').waitFor();
  // The inner await yields the payment tab, which is then closed without paying.
  await (await unpaidTab).close();
  await page.bringToFront();
  if (!(await dialog.isVisible())) await page.getByTestId('payment-webview-done').click();
  await page.getByTestId('payment-result-dialog-confirm').click();
  await page.getByText('正在确认支付结果…').waitFor();
  await harness.screenshot('recharge_confirming');
  // The page keeps confirming until it gives up, so this wait is much longer than the others,
  // which stop at 15 seconds.
  await page.getByText('暂未确认到账，请稍后在交易记录中查看').waitFor({ timeout: 45_000 });
  await harness.screenshot('recharge_unconfirmed');
  // The unpaid 100 must not have been added.
  await page.getByTestId('recharge-balance').getByText('¥ 628.50').waitFor();

  // The prepaid card.
  await page.getByTestId('recharge-method-prepaid-card').click();
  await page.getByTestId('recharge-card-key').fill('KV-CARD-0050');
  await page.getByTestId('recharge-submit').click();
  await page.getByTestId('recharge-card-dialog').waitFor();
  await harness.screenshot('recharge_card_dialog');
  await page.getByTestId('recharge-card-dialog-confirm').click();
  // The card adds 50 to 628.50. The confirmation tap comes first, as submitting a card only opens
  // the dialog.
  await page.getByTestId('recharge-balance').getByText('¥ 678.50').waitFor({ timeout: 10_000 });
  // A used card is refused after the submit, with no confirmation tap in between.
  await page.getByTestId('recharge-card-key').fill('KV-CARD-USED');
  await page.getByTestId('recharge-submit').click();
  await page.getByText('充值卡无效或已使用').waitFor();
  await harness.screenshot('recharge_card_used');
});

test('invite page: the picture and the copy dialog', async () => {
  const { page } = harness;
  // The recharge page of the test before, back to the home shell.
  await page.getByTestId('recharge-back').click();
  // The drawer stays open behind a page it opened.
  const entry = page.getByTestId('sidebar-service-invite_activity');
  // Lets the move back to the home shell finish, because the next check looks at the drawer only
  // once. Judged too early, the menu button might be tapped when the drawer is already open.
  await page.waitForTimeout(500);
  if (!(await entry.isVisible())) await page.getByTestId('home-menu').click();
  await entry.click();
  await page.getByTestId('invite-activity-screen').waitFor();
  // A short pause so the screenshot shows the page at rest.
  await page.waitForTimeout(300);
  await harness.screenshot('invite_activity');
  await page.getByTestId('invite-activity-copy').click();
  await page.getByText('复制成功').waitFor();
  await harness.screenshot('invite_copied_dialog');
  await page.getByTestId('invite-copied-ok').click();
  await page.getByTestId('invite-copied-dialog').waitFor({ state: 'detached' });
});
