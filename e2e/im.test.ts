import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  AI_ROOM_ID,
  GENERAL_ROOM_ID,
  HISTORY_ROOM_ID,
  imStandin,
  OWNED_ROOM_ID,
} from '../provider-standin/im/im_state';

import { harnessForFile, signInAsDemoUser } from './harness';

/**
 * Called at the top level so that its hooks cover the whole file. The returned getters throw until
 * the harness has started, which is why each test reads `page` and `standin` inside its own body.
 */
const harness = harnessForFile();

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
  // `detached` asks for the row to leave the DOM, which shows that the filter has been applied
  // before the picture is taken.
  await page.getByTestId(`im-room-${GENERAL_ROOM_ID}`).waitFor({ state: 'detached' });
  await harness.screenshot('im_channel_list_search');
  await page.getByRole('button', { name: '关闭搜索' }).click();

  // A room whose bot answers every message over the live socket.
  await page.getByTestId(`im-room-${AI_ROOM_ID}`).click();
  await page.getByTestId('im-chat').waitFor();
  // The room has to start empty, since the check on its stored messages below expects exactly two.
  await page.getByTestId('im-chat-empty').waitFor({ timeout: 15_000 });
  await harness.screenshot('im_chat_empty');
  await page.getByTestId('im-compose-input').fill('明天上午的会议几点开始？');
  await page.getByTestId('im-compose-send').click();
  // The prefix sets the bot's answer apart from the user's own bubble, which holds the same
  // question without it.
  await page.getByText('收到：明天上午的会议几点开始？').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('im-compose-input').inputValue(), '');
  const room = imStandin(standin).rooms.get(AI_ROOM_ID);
  // Compares the whole list in order, so a message sent twice or a second answer would fail here
  // even if the page looked right.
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

  // The images open full screen over the chat, one page each.
  await page.getByLabel('图片').first().click();
  await page.getByTestId('im-image-viewer').waitFor();
  // The room holds two images and the viewer was opened from the first, hence page 1 of 2.
  assert.equal(await page.getByTestId('im-viewer-label').textContent(), '1 / 2');
  await page.waitForTimeout(500);
  await harness.screenshot('attachment_image_viewer');
  // A tap on the picture itself closes the viewer.
  await page.getByTestId('im-viewer-page-0').click();
  await page.getByTestId('im-image-viewer').waitFor({ state: 'detached' });

  // Each attachment downloads with the token and opens its preview.
  const back = () => page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('button', { name: '使用手册.pdf' }).click();
  await page.getByTestId('file-pdf-preview').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(800);
  await harness.screenshot('attachment_pdf_preview');
  // `back` presses the last button named 返回 in document order, which picks the page on top when
  // one beneath it has a button of the same name. Waiting for the preview to go keeps the next
  // click from landing on it.
  await back();
  await page.getByTestId('file-pdf-preview').waitFor({ state: 'detached' });

  await page.getByLabel('演示短片.mp4，视频').click();
  await page.getByTestId('file-video-toggle').waitFor({ timeout: 15_000 });
  await harness.screenshot('attachment_video_preview');
  await back();
  await page.getByTestId('file-video-preview').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '会议录音.mp3' }).click();
  await page.getByTestId('file-audio-toggle').waitFor({ timeout: 15_000 });
  await harness.screenshot('attachment_audio_preview');
  // The audio sheet is left with Escape and the browser's history instead of `back`, and the chat
  // must still be there afterwards for the next file.
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.getByTestId('file-audio-sheet').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '会议纪要.md' }).click();
  await page.getByTestId('im-text-preview').getByText('- 新版本今天上线', { exact: false }).waitFor({ timeout: 15_000 });
  await harness.screenshot('attachment_text_preview');
  await back();
  await page.getByTestId('im-text-preview').waitFor({ state: 'detached' });
  // Thumbnails load without credentials; the opened attachments carry the token.
  const downloads = standin.agent.requestLog.filter(
    (entry) => entry.path.startsWith('/api/assets/seed-') && !entry.path.includes('seed-image'),
  );
  // One download each for the PDF, the video, the audio and the text file. The count has to be
  // checked first, because `every` is true for an empty list.
  assert.ok(downloads.length >= 4);
  // `String` turns a missing header into "undefined", which fails the check instead of throwing.
  assert.ok(downloads.every((entry) => String(entry.headers.authorization).startsWith('Bearer ')));
});

/**
 * Sixteen characters, four more than the tile shows, so the tile reads 导出步骤说明文档-完整版 followed by an
 * ellipsis.
 */
const FILE_NAME = '导出步骤说明文档-完整版.txt';

test('instant messaging: a reply with a quote, a mention and a picked file', async () => {
  const { page, standin } = harness;
  await page.goto(harness.appUrl);
  await page.getByTestId('compose-quick-entry-instant-chat').click({ timeout: 30_000 });
  await page.getByTestId(`im-room-${GENERAL_ROOM_ID}`).click({ timeout: 15_000 });
  const question = page.getByText('请问怎么导出聊天记录？');
  await question.waitFor({ timeout: 15_000 });

  // A long press on a message offers the quote (the room's newer files may have pushed it up).
  await question.scrollIntoViewIfNeeded();
  // The box is in viewport coordinates, as the mouse calls need, so it must be read after the
  // scroll. It is null for an element that is not visible.
  const box = await question.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holding the button down for 900 ms makes this a long press and not a click.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByText('引用', { exact: true }).click();
  const quote = page.getByTestId('im-compose-quote');
  await quote.getByText('王五').waitFor();

  // An "@" lists the room's members, the bot first; choosing it writes its name.
  const input = page.getByTestId('im-compose-input');
  // `keyboard.type` writes to whatever has focus, so the field is clicked first.
  await input.click();
  await page.keyboard.type('@');
  const mentions = page.getByTestId('im-compose-mentions');
  await mentions.waitFor();
  // `evaluateAll` reads the rows present at that moment without waiting, so the list must already
  // be shown. The names come from `aria-label`, where the bot's carries the suffix ，Agent.
  const rows = await mentions
    .getByRole('button')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
  assert.equal(rows[0], '小维助手，Agent');
  assert.ok(rows.includes('李四'));
  await page.waitForTimeout(300);
  await harness.screenshot('im_compose_mentions');
  await page.keyboard.type('小维');
  await mentions.getByRole('button').first().click();
  await mentions.waitFor({ state: 'detached' });
  assert.equal(await input.inputValue(), '@小维助手 ');
  // Typed without another click, so focus and caret must still be behind the inserted mention. The
  // stored message checked below depends on it.
  await page.keyboard.type('在频道信息里吗？');
  await harness.screenshot('im_compose_quote');

  // The plus panel, and a file picked through it.
  await page.getByTestId('im-compose-plus').click();
  await page.getByRole('button', { name: '相册', exact: true }).waitFor();
  await page.waitForTimeout(400);
  await harness.screenshot('im_compose_plus_panel');
  // The wait is set up before the click that opens the chooser and awaited only after it;
  // otherwise the event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '文件', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: FILE_NAME, mimeType: 'text/plain', buffer: Buffer.from('设置 → 导出') });
  await page.getByRole('button', { name: `移除附件 ${FILE_NAME}` }).waitFor({ timeout: 10_000 });
  // The tile shows the name's first 12 characters.
  await page.getByText(`${Array.from(FILE_NAME).slice(0, 12).join('')}…`).waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('im_compose_pending');

  // One message goes out: the quote's header, the reply and the file; the bar empties.
  await page.getByTestId('im-compose-send').click();
  await quote.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('im-compose-pending').waitFor({ state: 'detached' });
  assert.equal(await input.inputValue(), '');
  const sent = imStandin(standin).rooms.get(GENERAL_ROOM_ID)?.messages.at(-1);
  // The quote travels inside the message text as a Markdown line with author and question, and a
  // blank line parts it from the reply.
  assert.equal(sent?.msg, '> **王五**: 请问怎么导出聊天记录？\n\n@小维助手 在频道信息里吗？');
  // The size is in bytes, not characters: the 7 characters of the content take 17 bytes in UTF-8.
  assert.deepEqual(
    sent?.files?.map((file) => [file.name, file.size]),
    [[FILE_NAME, Buffer.from('设置 → 导出').length]],
  );
  await page.getByText('在频道信息里吗？', { exact: false }).first().waitFor({ timeout: 15_000 });
  // Exactly one match means the sent message is not shown a second time, for instance once as a
  // local copy and once as delivered.
  assert.equal(await page.getByText('在频道信息里吗？', { exact: false }).count(), 1);
});

test('instant messaging: search and jump to an old message, the channel information and its members', async () => {
  const { page, standin } = harness;
  const im = imStandin(standin);
  await page.goto(harness.appUrl);
  await page.getByTestId('compose-quick-entry-instant-chat').click({ timeout: 30_000 });
  await page.getByTestId('im-channel-list').waitFor();

  // A room of 1,000 messages: the search finds an old one and the view lands on it.
  await page.getByTestId(`im-room-${HISTORY_ROOM_ID}`).click();
  await page.getByTestId('im-chat-list').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '频道内搜索' }).click();
  // The spaces around the number keep the match single: neither 第 13 条消息 nor 第 30 条消息 contains
  // this term.
  await page.getByTestId('im-search-field').fill('第 3 条消息');
  await page.getByTestId('im-search-field').press('Enter');
  // Messages are counted from zero, so the third is at index 2. Its `_id` leads to both the search
  // result and the row in the chat.
  const target = im.rooms.get(HISTORY_ROOM_ID)?.messages[2];
  assert.ok(target);
  await page.getByTestId(`im-search-result-${target._id}`).waitFor({ timeout: 15_000 });
  await page.getByText('共 1 条').waitFor();
  await harness.screenshot('im_chat_search');
  await page.getByTestId(`im-search-result-${target._id}`).click();
  await page.getByTestId('im-search').waitFor({ state: 'detached' });
  const row = page.getByTestId(`im-row-${target._id}`);
  await row.waitFor({ timeout: 15_000 });
  // The row being in the DOM is not enough; its text must also become visible within 10 s.
  await assert.doesNotReject(() =>
    row.getByText('第 3 条消息').waitFor({ state: 'visible', timeout: 10_000 }),
  );
  // After the jump no gap marker may be on the page. `count()` looks once and does not wait for
  // one to disappear.
  assert.equal(await page.getByTestId('im-chat-gap').count(), 0);
  await page.waitForTimeout(300);
  await harness.screenshot('im_chat_jump');
  await page.getByTestId('im-chat-back').click();
  await page.getByTestId('im-channel-list').waitFor();

  // The user's own room: its owner sees "频道信息", the members and their removal.
  await page.getByTestId(`im-room-${OWNED_ROOM_ID}`).click();
  await page.getByRole('button', { name: '频道信息' }).click({ timeout: 15_000 });
  await page.getByTestId('im-info').waitFor({ timeout: 15_000 });
  await page.getByTestId('im-info-announcement').getByText('暂无', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('im_channel_info');
  await page.getByTestId('im-info-more').click();
  await page.getByTestId('im-member-u-li').waitFor({ timeout: 15_000 });
  // The button is only looked for, not pressed, so 李四 stays a member.
  await page.getByRole('button', { name: '移出 李四' }).waitFor();
  await page.getByTestId('im-members-search').fill('李');
  // The demo user's name does not match 李, so that row goes; clearing the field must bring it
  // back.
  await page.getByTestId(`im-member-${standin.demo.userId}`).waitFor({ state: 'detached' });
  await page.getByTestId('im-members-search').fill('');
  await page.getByTestId(`im-member-${standin.demo.userId}`).waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('im_channel_members');
  // Playwright clicks an element's centre by default, which the sheet may cover; the corner at
  // (20, 20) hits the barrier itself.
  await page.getByTestId('im-members-barrier').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('im-members-sheet').waitFor({ state: 'detached' });

  // Back in the room: recall an own message, then quote one in a reply.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByTestId('im-chat').waitFor();
  const recalled = '这条消息要撤回';
  await page.getByTestId('im-compose-input').fill(recalled);
  await page.getByTestId('im-compose-send').click();
  // The bubble, not the field: the text stays in the field until the send has been answered.
  const bubbleText = (text: string) => page.getByTestId('im-bubble-text').getByText(text);
  await bubbleText(recalled).waitFor({ timeout: 15_000 });
  // A delay of 1200 ms between press and release makes the click a long press, which opens the
  // message's actions. Filtering by text picks this bubble among the others.
  await page.getByTestId('im-bubble').filter({ hasText: recalled }).click({ delay: 1200 });
  await page.getByText('撤回', { exact: true }).click({ timeout: 10_000 });
  // Recalling must take the text out of the chat, so the bubble has to leave the DOM.
  await bubbleText(recalled).waitFor({ state: 'detached', timeout: 15_000 });
  const quoted = '这条消息被引用';
  await page.getByTestId('im-compose-input').fill(quoted);
  await page.getByTestId('im-compose-send').click();
  await bubbleText(quoted).waitFor({ timeout: 15_000 });
  await page.getByTestId('im-bubble').filter({ hasText: quoted }).click({ delay: 1200 });
  await page.getByText('引用', { exact: true }).click({ timeout: 10_000 });
  // The quote must be in the compose bar before the reply is sent, or it would go out as a plain
  // message.
  await page.getByTestId('im-compose-quote').waitFor();
  await page.getByTestId('im-compose-input').fill('收到，这是回复');
  await page.getByTestId('im-compose-send').click();
  // This bar belongs to a message in the chat, unlike `im-compose-quote` above, so it shows that
  // the quote went along with the reply.
  await page.getByTestId('im-quote-bar').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('im_chat_quote');
});
