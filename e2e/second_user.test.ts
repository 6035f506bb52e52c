/*
 * Drives the web app in a browser page as an account without a hosted instance, checking the
 * consent dialog, sign-in and the sidebar. The tests share one harness and one page and depend on
 * their order: the first ends on the consent page, the second accepts it and signs in, and the
 * third starts from the home screen reached there. Layout checks compare bounding boxes, so short
 * fixed waits come before the measurements to let movement end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { NO_INSTANCE_PHONE } from '../provider-standin/account/account_state';

import { startHarness, type E2eHarness } from './harness';

// The user without a hosted instance, on a window short enough that the sign-in card reaches
// down to where snack bars sit; the web build's own limits on the way.

let harness: E2eHarness;
/**
 * The width matters too: an open drawer of 304 leaves 86 of the 390 pixels for the main view.
 */
const SHORT_PHONE = { width: 390, height: 760 };
const CODE_SENT = '验证码已发送，请注意查收';

before(async () => {
  harness = await startHarness();
  await harness.page.setViewportSize(SHORT_PHONE);
});

after(async () => {
  // If startHarness throws, harness is still unset here; the optional call keeps a second error
  // from joining the real one.
  await harness?.close();
});

/**
 * boundingBox gives null for an element that is not visible, so the assertion fails with the test
 * id instead of a later property error.
 */
async function box(testId: string) {
  const found = await harness.page.getByTestId(testId).boundingBox();
  assert.ok(found, testId);
  return found;
}

/**
 * Compares vertical extents and ignores x. Touching edges do not count: 600–640 against 640–680
 * gives 600 < 680 but not 640 < 640, so false.
 */
function overlaps(a: { y: number; height: number }, b: { y: number; height: number }): boolean {
  return a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Reads the drawer's state from the left edge of the main view: 304 when open, 0 when closed.
 * Rounding drops subpixel remainders so callers can compare exactly.
 */
async function settledDrawer(): Promise<number> {
  await harness.page.waitForTimeout(500);
  return Math.round((await box('home-main')).x);
}

test('"退出应用" on the web starts the app over at the consent page', async () => {
  const { page } = harness;
  await page.goto(harness.appUrl);
  await page.getByTestId('privacy-gate').waitFor({ timeout: 30_000 });
  await page.getByTestId('privacy-refuse').click();
  await page.getByTestId('privacy-exit').waitFor();
  await page.waitForTimeout(400); // the dialog's fade-in
  await harness.screenshot('privacy_exit_dialog');
  await page.getByTestId('privacy-exit').click();
  await page.getByText('如果您不同意，将无法使用 Korvane 的服务。').waitFor({ state: 'detached' });
  await page.getByTestId('privacy-gate').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('温馨提示').count(), 0);
});

test('sign-in: the code-sent bar leaves the agreement row free and stays behind on sign-in', async () => {
  const { page, standin } = harness;
  await page.getByText('同意并继续').click();
  await page.getByTestId('setup-phone').fill(NO_INSTANCE_PHONE);
  await page.getByTestId('setup-send-code').click();
  await page
    .frameLocator('iframe[title="captcha-web-view"]')
    .locator('#standin-captcha-verify')
    .click({ timeout: 15_000 });
  await page.getByText(CODE_SENT).waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('second_user_code_sent');
  assert.equal(overlaps(await box('app-snack-bar'), await box('setup-agreement')), false);
  // Right where it was shown, the agreement can be ticked.
  await page.getByTestId('setup-agreement-checkbox').click();

  await page.getByTestId('setup-code').fill(standin.demo.signInCode);
  await page.getByTestId('setup-login').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  await page.getByText('创建 Veltrane 服务').waitFor();
  // count() reads once without retrying, so the bar must already be gone when home appears.
  assert.equal(await page.getByText(CODE_SENT).count(), 0);
});

test('home without an instance: a still sidebar hint, bars inside the sidebar, a swipe presses nothing', async () => {
  const { page } = harness;
  await page.getByTestId('home-menu').click();
  assert.equal(await settledDrawer(), 304);
  await page.getByTestId('sidebar-agents-no-service').waitFor();
  assert.equal(await page.getByTestId('sidebar-agents-loading').count(), 0);

  await page.getByTestId('sidebar-service-files').click();
  await page.getByText('请先连接 Korvane Gateway').waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('second_user_sidebar_bar');
  const bar = await box('app-snack-bar');
  assert.ok(bar.x >= 0 && bar.x + bar.width <= 304, `bar ${bar.x}…${bar.x + bar.width}`);

  // A leftward mouse swipe that starts on a service row closes the drawer and opens no page.
  const row = await box('sidebar-service-tutorial');
  const y = row.y + row.height / 2;
  await page.mouse.move(200, y);
  await page.mouse.down();
  // Nine moves from 180 down to 20, two steps each, give the page mouse events 10 pixels apart, a
  // gradual drag rather than one jump.
  for (let x = 180; x >= 20; x -= 20) await page.mouse.move(x, y, { steps: 2 });
  await page.mouse.up();
  assert.equal(await settledDrawer(), 0);
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('tutorial-screen').count(), 0);

  // The same row still opens by a plain click.
  await page.getByTestId('home-menu').click();
  // The returned position is ignored; the call is made for its wait, so the row is not clicked
  // while sliding.
  await settledDrawer();
  await page.getByTestId('sidebar-service-tutorial').click();
  await page.getByTestId('tutorial-screen').waitFor();
});
