import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CAMP_PASSCODE, trainingCampState } from '../provider-standin/training_camp/training_camp_module';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('training camps: search, unlock a camp with its passcode, watch a video, read an article, open a PDF', async () => {
  const { page, standin } = harness;
  const camps = trainingCampState(standin);
  await signInAsDemoUser(harness, { untilBarGone: true });

  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-service-training_camp').click();
  await page.getByTestId('camp-card-camp-open').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('training_camp_list');

  // A search without hits, then one that finds the passcode camp.
  await page.getByLabel('搜索', { exact: true }).click();
  const field = page.getByTestId('camp-search-field');
  // The spaces around the words are deliberate: neither the message on screen nor the recorded
  // query below may contain them.
  await field.fill('  不存在的课  ');
  await field.press('Enter');
  await page.getByText('未找到与“不存在的课”相关的训练营').waitFor();
  await field.fill('进阶');
  await field.press('Enter');
  await page.getByTestId('camp-card-camp-locked').waitFor();
  // The passcode camp was in view of the unfiltered search as well, so the other card's
  // disappearance is what proves the filter.
  await page.getByTestId('camp-card-camp-open').waitFor({ state: 'detached' });
  await harness.screenshot('training_camp_search');
  // Three calls in order: the opening list, then one for each Enter, so filling the field must not
  // send its own. The raw query is compared because the opening call carries a bare keyword
  // without an equals sign, a difference that parsing could hide.
  assert.deepEqual(
    camps.callsOf('list').map((call) => call.rawQuery),
    ['keyword&page=0&size=50', 'keyword=%E4%B8%8D%E5%AD%98%E5%9C%A8%E7%9A%84%E8%AF%BE&page=0&size=50', 'keyword=%E8%BF%9B%E9%98%B6&page=0&size=50'],
  );

  // The camp asks for its passcode; a wrong one is refused, the right one unlocks it.
  await page.getByTestId('camp-card-camp-locked').click();
  await page.getByTestId('camp-passcode-dialog').waitFor({ timeout: 15_000 });
  await page.getByTestId('camp-passcode-field').fill('WRONG');
  await page.getByLabel('解锁').click();
  await page.getByText('口令错误，请重新输入').waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('training_camp_passcode');
  // The dialog is still open after the refusal, and fill() overwrites the wrong entry.
  await page.getByTestId('camp-passcode-field').fill(CAMP_PASSCODE);
  await page.getByLabel('解锁').click();
  await page.getByTestId('camp-detail').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('training_camp_detail_locked_camp');
  await page.getByTestId('camp-detail-back').click();

  // The open camp: a video with the speed menu.
  await page.getByLabel('关闭搜索').click();
  // This card was filtered out by the search, so the search had to be closed first.
  await page.getByTestId('camp-card-camp-open').click();
  await page.getByTestId('camp-detail').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('training_camp_detail');
  await page.getByTestId('camp-lesson-lesson-video').click();
  await page.getByTestId('video-lesson-ready').waitFor({ timeout: 15_000 });
  await page.getByTestId('video-lesson-speed').click();
  await page.getByTestId('video-lesson-speed-menu').waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('training_camp_video_speeds');
  await page.getByTestId('video-lesson-speed-1.5x').click();
  // The label carries the current speed, so its change shows that the choice was applied, not just
  // that the menu closed.
  await page.getByLabel('倍速 1.5x').waitFor();
  await harness.screenshot('training_camp_video');
  await page.getByTestId('lesson-back').click();
  await page.getByTestId('camp-detail').waitFor();
  const deadline = Date.now() + 5_000;
  // The detail page can be back before the report arrives, so the records are polled every 50 ms
  // for up to five seconds.
  while (camps.callsOf('progress').length === 0) {
    assert.ok(Date.now() < deadline, 'no progress was reported on leaving the video');
    await page.waitForTimeout(50);
  }
  assert.equal(camps.callsOf('progress')[0].id, 'lesson-video');

  // The article is marked open and rendered.
  await page.getByTestId('camp-lesson-lesson-article').click();
  await page.getByText('第一周：认识你的智能体').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('training_camp_article');
  await page.getByTestId('lesson-back').click();
  await page.getByTestId('camp-detail').waitFor();

  // The PDF comes through four redirects and shows in the browser's viewer.
  await page.getByTestId('camp-lesson-lesson-pdf').click();
  await page.locator('iframe[title="PDF 文档"]').waitFor({ timeout: 15_000 });
  // The wait above sees the frame element, not its content; this pause gives the viewer time to
  // draw for the screenshot.
  await page.waitForTimeout(500);
  await harness.screenshot('training_camp_pdf');
  // Exact list and order: opening the video lesson earlier must not have added an open call.
  assert.deepEqual(
    camps.callsOf('open').map((call) => call.id),
    ['lesson-article', 'lesson-pdf'],
  );
  await page.getByTestId('lesson-back').click();

  // A PDF moved to another origin arrives there without the user's token.
  await page.getByTestId('camp-lesson-lesson-pdf-far').click();
  await page.locator('iframe[title="PDF 文档"]').waitFor({ timeout: 15_000 });
  // One entry with the value false: a single recorded file request, without authorization. The
  // list is compared whole, so an entry from the earlier PDF would fail here too.
  assert.deepEqual(camps.filesAuthorization, [false]);
  await page.getByTestId('lesson-back').click();
  // The completed article shows as done after the detail reloads.
  await page.getByTestId('camp-lesson-lesson-article').getByText('第一周学习笔记').waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('training_camp_detail_after');
});
