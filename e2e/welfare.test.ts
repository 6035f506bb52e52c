/*
 * Takes one signed-in page through the welfare centre, the invite page and the voucher claim page.
 * The tests share a harness and depend on their order: only the first signs in, and the account
 * balance expected in the last includes what the first one withdrew. Each test finishes on the
 * home screen, where the next begins. The drawer may be open or closed at that point, so its state
 * is measured before it is used.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { harnessForFile, pickQrPictureInScanner, signInAsDemoUser } from './harness';

const harness = harnessForFile();

/** The UTC+8 date `days` from today, as the records write it. */
function utc8Day(days: number): string {
  // toISOString prints UTC, so the clock is moved eight hours ahead before the date part is cut
  // off. At 17:30 UTC on the 1st the shifted time is 01:30 on the 2nd, and the 2nd is returned for
  // 0 days.
  return new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);
}

/** Whether the drawer is open: a closed one keeps its entries beside the window. */
async function drawerOpen(): Promise<boolean> {
  const { page } = harness;
  // The box is read once, so a drawer still sliding would give a position that is neither open nor
  // closed.
  await page.waitForTimeout(400);
  const box = await page.getByTestId('sidebar-service-welfare_center').boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // Both edges must lie inside the window: an entry at x = -280 counts as closed although it
  // exists in the page. An unknown viewport gives width 0 and therefore false.
  return !!box && box.x >= 0 && box.x + box.width <= width;
}

async function openSidebarService(id: string): Promise<void> {
  const { page } = harness;
  if (!(await drawerOpen())) await page.getByTestId('home-menu').click();
  await page.getByTestId(`sidebar-service-${id}`).click();
}

test('welfare centre: check-in, withdrawal, then the records to their end', async () => {
  const { page } = harness;
  await signInAsDemoUser(harness, { untilBarGone: true });
  await openSidebarService('welfare_center');
  await page.getByTestId('welfare-center-screen').waitFor();
  await page.getByTestId('welfare-balance').getByText('705,000').waitFor({ timeout: 10_000 });
  await page.getByText('再签 4 天可获 +100,000 Tokens').waitFor();
  // count() does not wait, so this absence means something only after the waits above have seen
  // the page filled in.
  assert.equal(await page.getByText('当日充值满 ¥500').count(), 0);
  await page.getByText('¥26 / ¥100').waitFor();
  await harness.screenshot('welfare_center');

  await page.getByTestId('welfare-check-in').click();
  await page.getByText('签到成功！获得 10,000 Tokens').waitFor({ timeout: 10_000 });
  await page.getByTestId('welfare-check-in').getByText('今日已签到').waitFor();
  // 705,000 plus the 10,000 for checking in. The withdrawal below takes this whole sum.
  await page.getByTestId('welfare-balance').getByText('715,000').waitFor();
  assert.match(
    (await page.getByTestId(`welfare-day-${utc8Day(0)}`).getAttribute('aria-label')) ?? '',
    /今天，已签到$/,
  );
  await harness.screenshot('welfare_checked_in');

  await page.getByTestId('welfare-withdraw').click();
  await page.getByText('将全部 715,000 Tokens 兑换为余额？提现后清零。').waitFor();
  await harness.screenshot('welfare_withdraw_dialog');
  await page.getByTestId('welfare-withdraw-dialog-confirm').click();
  // 500,000 Tokens make ¥1, so 715,000 become ¥1.43. The voucher test counts this amount in its
  // balance.
  await page.getByText('提现成功！715,000 Tokens 已兑换为 ¥1.43 余额').waitFor({ timeout: 10_000 });
  await page.getByTestId('welfare-withdraw').getByText('暂无余额可提现').waitFor();
  assert.equal(await page.getByTestId('welfare-withdraw').getAttribute('aria-disabled'), 'true');
  await harness.screenshot('welfare_withdrawn');

  // The records: today's two on top, the 45 demo records under them, loaded as the list scrolls.
  await page.getByTestId('welfare-open-records').click();
  await page.getByTestId('welfare-records-screen').waitFor();
  await page.getByText('每日签到奖励').first().waitFor({ timeout: 10_000 });
  await harness.screenshot('welfare_records');
  // A locator is looked up again at each use, so it can be built before the row has been loaded.
  const oldest = page.getByText(utc8Day(-23));
  const list = page.getByTestId('welfare-records-list');
  const box = await list.boundingBox();
  assert.ok(box);
  // Wheel events go to whatever is under the pointer, so it has to rest on the list before
  // scrolling.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const height = page.viewportSize()?.height ?? 0;
  const oldestInView = async (): Promise<boolean> => {
    // Counting first avoids boundingBox waiting for a row that is not there yet, or throwing when
    // several match. Either case simply counts as not in view.
    const at = (await oldest.count()) === 1 ? await oldest.boundingBox() : null;
    return !!at && at.y >= 0 && at.y + at.height <= height;
  };
  // Stops as soon as the row is visible, or after 80 turns of 600 pixels, 48,000 in all. The pause
  // gives further records time to load, and the assertion below tells the two endings apart.
  for (let i = 0; i < 80 && !(await oldestInView()); i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  assert.ok(await oldestInView(), 'the oldest record was not scrolled to');
  await page.getByTestId('welfare-records-more').waitFor({ state: 'detached', timeout: 10_000 });
  // The withdrawal message may still be showing, and it has to be gone before the screenshot.
  await page.getByText(/^提现成功！/).waitFor({ state: 'detached', timeout: 10_000 });
  await harness.screenshot('welfare_records_end');
  await page.getByTestId('welfare-records-back').click();
  await page.getByTestId('welfare-center-screen').waitFor();
  await page.getByTestId('welfare-center-back').click();
  await page.getByTestId('home-screen').waitFor();
});

test('invite page from the sidebar: the copy dialog', async () => {
  const { page } = harness;
  await openSidebarService('invite_activity');
  await page.getByTestId('invite-activity-screen').waitFor();
  const spot = page.getByRole('button', { name: '复制邀请链接' });
  await spot.click();
  await page.getByText('复制成功').waitFor();
  await harness.screenshot('invite_copy_dialog');
  await page.getByTestId('invite-copied-ok').click();
  await page.getByTestId('invite-copied-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('invite-activity-back').click();
  await page.getByTestId('home-screen').waitFor();
});

test('voucher claim page: demo codes scanned from the shell', async () => {
  const { page } = harness;
  // The browser has no camera here: the scanner reads the picture from the gallery.
  if (await drawerOpen()) await page.getByLabel('关闭侧边栏').click();
  // Expects the home screen and returns once the picture is handed over, without waiting for a
  // result. The caller checks the outcome and closes the claim page before claiming again.
  const claim = async (code: string) => {
    await page.getByTestId('home-scan').click({ timeout: 15_000 });
    await page.getByTestId('zell-scanner-camera-failure').waitFor({ timeout: 15_000 });
    await pickQrPictureInScanner(page, `https://www.veltrane.cn/voucher.html?code=${code}`, 'voucher.png');
  };

  await claim('MNYV6789');
  await page.getByTestId('voucher-success').waitFor({ timeout: 10_000 });
  await page.getByText('20 元 代金券已领取').waitFor();
  // ¥128.50, the ¥1.43 withdrawn before, and the voucher's ¥20.
  assert.equal(await page.getByTestId('voucher-row-个人账户余额').textContent(), '¥149.93');
  await harness.screenshot('voucher_money_success');
  await page.getByTestId('voucher-done').click();
  await page.getByTestId('voucher-redeem-screen').waitFor({ state: 'detached' });

  await claim('TKNV2345');
  await page.getByText('600,000 Tokens 代金券已领取').waitFor({ timeout: 10_000 });
  await harness.screenshot('voucher_token_success');
  await page.getByTestId('voucher-done').click();
  await page.getByTestId('voucher-redeem-screen').waitFor({ state: 'detached' });

  // This code takes the refusal path: the page shows an error and is left through its close button
  // instead of the done button.
  await claim('DUPV2345');
  await page.getByTestId('voucher-error').waitFor({ timeout: 10_000 });
  await page.getByText('你已经领取过').waitFor();
  await harness.screenshot('voucher_already_redeemed');
  await page.getByTestId('voucher-close').click();
  await page.getByTestId('home-screen').waitFor();
});
