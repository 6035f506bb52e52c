import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { MEDIA_PATHS } from '../provider-standin/media/media_module';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

const signIn = (): Promise<void> => signInAsDemoUser(harness, { untilBarGone: true });

/** The main page's left edge: 0 while the drawer is closed. */
async function mainPageLeft(): Promise<number> {
  await harness.page.waitForTimeout(500);
  const box = await harness.page.getByTestId('home-main').boundingBox();
  assert.ok(box);
  return Math.round(box.x);
}

async function dragRight(x: number, y: number, distance: number): Promise<void> {
  const { mouse } = harness.page;
  await mouse.move(x, y);
  await mouse.down();
  for (let dx = 20; dx <= distance; dx += 20) await mouse.move(x + dx, y, { steps: 2 });
  await mouse.up();
}

const sliderValue = async () =>
  Number(await harness.page.getByTestId('chat-audio-slider').getAttribute('aria-valuenow'));

test('chat media: a reply with a table, code, a list, links and a player; media pages; saving a file', async () => {
  const { page, standin } = harness;
  await signIn();
  await page.getByTestId('compose-input').fill('请给我一个格式演示');
  await page.getByTestId('compose-send').click();
  // The reply streams in; wait for its last line and the end of the run.
  await page.getByText('更多说明见').waitFor({ timeout: 30_000 });
  await page.getByTestId('status-bubble').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForTimeout(800);
  const player = page.getByTestId('chat-audio-player');
  await player.waitFor({ timeout: 10_000 });
  await player.scrollIntoViewIfNeeded();
  await page.getByTestId('markdown-table').first().scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await harness.screenshot('chat_media_reply');

  // The player plays the stand-in's file in the browser.
  await player.scrollIntoViewIfNeeded();
  await page.getByTestId('chat-audio-toggle').click();
  await page.getByLabel('暂停').waitFor();
  await page.waitForFunction(
    () =>
      Number(document.querySelector('[data-testid="chat-audio-slider"]')?.getAttribute('aria-valuenow')) >
      300,
    undefined,
    { timeout: 5_000 },
  );
  await harness.screenshot('chat_media_playing');
  await page.mouse.wheel(0, 500);
  await page.waitForTimeout(400);
  await harness.screenshot('chat_media_links');
  await player.scrollIntoViewIfNeeded();

  // Dragging the slider to the right seeks and leaves the drawer shut; so does a swipe on the player.
  const slider = await page.getByTestId('chat-audio-slider').boundingBox();
  assert.ok(slider);
  await dragRight(slider.x + 4, slider.y + slider.height / 2, slider.width - 8);
  assert.equal(await mainPageLeft(), 0);
  assert.ok((await sliderValue()) > 2_000);
  const box = await player.boundingBox();
  assert.ok(box);
  await dragRight(box.x + 60, box.y + 18, 200);
  assert.equal(await mainPageLeft(), 0);
  // The same swipe on the text just above the player opens it.
  await dragRight(box.x + 60, box.y - 30, 200);
  assert.equal(await mainPageLeft(), 304);
  await page.mouse.click(350, 500);
  assert.equal(await mainPageLeft(), 0);

  // A video link opens the video page, which plays the clip.
  await page.getByText('演示短片', { exact: true }).click();
  await page.getByTestId('video-ready').waitFor({ timeout: 15_000 });
  await page.waitForFunction(
    () => /^00:0[1-3] \//.test(document.querySelector('[data-testid="video-time"]')?.textContent ?? ''),
    undefined,
    {
      timeout: 10_000,
    },
  );
  await harness.screenshot('chat_media_video');
  await page.getByTestId('video-player-page').getByLabel('返回').click();

  // An audio link opens the audio page, which plays at once; the file is saved and opened.
  await page.getByText('在播放页收听').click();
  const audioPage = page.getByTestId('audio-player-page');
  await audioPage.getByTestId('audio-page-ready').waitFor({ timeout: 15_000 });
  await audioPage.getByLabel('暂停').waitFor();
  await audioPage.getByLabel('下载').click();
  await page.getByText('已保存到本地').waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('chat_media_audio_page');
  const opened = page.context().waitForEvent('page');
  await page.getByText('打开', { exact: true }).click();
  assert.match((await opened).url(), /^blob:/);
  await audioPage.getByLabel('返回').click();

  // Any other web address goes to the browser.
  const tab = page.context().waitForEvent('page');
  const link = page.getByText(`${standin.fileServerUrl}${MEDIA_PATHS.document}`);
  await link.scrollIntoViewIfNeeded();
  await link.click();
  assert.equal((await tab).url(), `${standin.fileServerUrl}${MEDIA_PATHS.document}`);
});
