/*
 * Walks one event through its whole life in the calendar: created in the day view, opened, edited
 * and deleted. The day starts empty and must be empty again at the end, so each step can count on
 * there being a single event card. The page runs on a set clock, which keeps the new event on the
 * day being shown.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('calendar: sidebar → 日历 → month → week → day → new event with a reminder → detail → edit → delete', async () => {
  const { page } = harness;
  // A new event starts at the next full hour, which after 23:00 is tomorrow, off the day shown:
  // the page's clock starts at ten in the morning of today.
  const morning = new Date();
  // Uses the time zone of the test process and clears minutes, seconds and milliseconds.
  morning.setHours(10, 0, 0, 0);
  // Set before sign-in, so the calendar is first opened under this time. The clock runs on from
  // here: a few minutes past 10:00 the next full hour is 11:00, still today.
  await page.clock.install({ time: morning });
  await signInAsDemoUser(harness, { untilBarGone: true });
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-service-calendar').click();
  await page.getByTestId('calendar-screen').waitFor({ timeout: 15_000 });
  // The pattern can match several elements, and waitFor throws when its locator matches more than
  // one; first() avoids that.
  await page
    .getByText(/暂无日程/)
    .first()
    .waitFor();
  await harness.screenshot('calendar_month');

  await page.getByTestId('calendar-view-week').click();
  // The ids share a prefix and differ in their endings, so the selector matches the prefix and
  // needs no particular day.
  await page.locator('[data-testid^="week-day-"]').first().waitFor();
  await harness.screenshot('calendar_week');
  await page.getByTestId('calendar-view-day').click();
  await page.getByText('暂无日程安排').waitFor();
  await harness.screenshot('calendar_day');

  await page.getByTestId('calendar-add').click();
  await page.getByTestId('event-edit').waitFor();
  await page.getByTestId('event-edit-title').fill('项目评审');
  await page.getByTestId('event-edit-location').fill('三号会议室');
  await page.getByTestId('event-edit-reminder-15').click();
  await harness.screenshot('calendar_new_event');
  await page.getByTestId('event-edit-save').click();
  await page.getByText('日程已创建').waitFor();
  await page.getByTestId('calendar-event-card').waitFor();
  await harness.screenshot('calendar_day_with_event');

  await page.getByTestId('calendar-event-card').click();
  await page.getByTestId('event-detail').waitFor();
  // Read back from the calendar, the reminder has no label: its caption is computed.
  await page.getByText('15 分钟前').waitFor();
  await harness.screenshot('calendar_detail');

  await page.getByTestId('event-detail-edit').click();
  await page.getByText('编辑日程').waitFor();
  await page.getByTestId('event-edit-title').fill('项目评审（改）');
  await page.getByTestId('event-edit-save').click();
  await page.getByText('日程已更新').waitFor();
  // count does not wait, so it comes after the "updated" message. One card means that the edit
  // replaced the event and did not add a second one.
  assert.equal(await page.getByTestId('calendar-event-card').count(), 1);
  // The old title is a part of the new one, so the added "（改）" is what tells them apart.
  await page.getByText('项目评审（改）').waitFor();

  await page.getByTestId('calendar-event-card').click();
  await page.getByTestId('event-detail-delete').click();
  await page.getByTestId('event-delete-confirm').waitFor();
  await harness.screenshot('calendar_delete_confirm');
  await page.getByTestId('event-delete-ok').click();
  await page.getByText('日程已删除').waitFor();
  // The message alone reports the delete; the empty-day text shows that the card has left the list
  // too.
  await page.getByText('暂无日程安排').waitFor();
});
