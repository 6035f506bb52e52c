import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { AI_ROOM_ID, GENERAL_ROOM_ID, imStandin } from '../provider-standin/im/im_state';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('instant messaging: from the compose bar to the channel list, a room answering live, and a room with files', async () => {
  const { page, standin } = harness;
  await signInAsDemoUser(harness, { untilBarGone: true });

  // The fixed quick entry, last in the compose bar's row.
  await page.getByTestId('compose-quick-entry-instant-chat').click({ timeout: 15_000 });
  await page.getByTestId('im-channel-list').waitFor();
  await page.getByTestId(`im-room-${GENERAL_ROOM_ID}`).waitFor({ timeout: 15_000 });
  await page.getByTestId('im-channel-list').getByText('即刻交流').waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('im_channel_list');

  // Search narrows the rooms.
  await page.getByTestId('im-list-search').click();
  await page.getByTestId('im-list-search-field').fill('AI');
  await page.getByTestId(`im-room-${GENERAL_ROOM_ID}`).waitFor({ state: 'detached' });
  await harness.screenshot('im_channel_list_search');
  await page.getByRole('button', { name: '关闭搜索' }).click();

  // A room whose bot answers every message over the live socket.
  await page.getByTestId(`im-room-${AI_ROOM_ID}`).click();
  await page.getByTestId('im-chat').waitFor();
  await page.getByTestId('im-chat-empty').waitFor({ timeout: 15_000 });
  await harness.screenshot('im_chat_empty');
  await page.getByTestId('im-compose-input').fill('明天上午的会议几点开始？');
  await page.getByTestId('im-compose-send').click();
  await page.getByText('收到：明天上午的会议几点开始？').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('im-compose-input').inputValue(), '');
  const room = imStandin(standin).rooms.get(AI_ROOM_ID);
  assert.deepEqual(
    room?.messages.map((message) => message.msg),
    ['明天上午的会议几点开始？', '收到：明天上午的会议几点开始？'],
  );
  await page.waitForTimeout(300);
  await harness.screenshot('im_chat_live');

  // Back marks the room read; the list is there again.
  await page.getByTestId('im-chat-back').click();
  await page.getByTestId('im-channel-list').waitFor();

  // A room with history: day markers, a bot's reply with its badge, an image and a PDF file.
  await page.getByTestId(`im-room-${GENERAL_ROOM_ID}`).click();
  await page.getByText('使用手册.pdf').waitFor({ timeout: 15_000 });
  await page.getByText('PDF 文档').waitFor();
  await page.getByLabel('图片').first().waitFor();
  await page.waitForTimeout(500);
  await harness.screenshot('im_chat_history');
});
