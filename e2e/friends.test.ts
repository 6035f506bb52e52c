import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_FRIEND } from '../provider-standin/im/friend_module';
import { imStandin } from '../provider-standin/im/im_state';

import { harnessForFile, pickQrPictureInScanner, signInAsDemoUser } from './harness';

const harness = harnessForFile();

test('friends: the shell scans an invite QR picture, then from the sidebar add the demo friend by code, chat with a reply and a quote', async () => {
  const { page, standin } = harness;
  await signInAsDemoUser(harness, { untilBarGone: true });

  // The shell's scan: the browser has no camera here, so the picture comes from the gallery.
  await page.getByTestId('home-scan').click({ timeout: 15_000 });
  await page.getByTestId('zell-scanner').waitFor();
  // The scanner has to report the missing camera before the picture is picked, so the gallery is
  // tried from a settled state.
  await page.getByTestId('zell-scanner-camera-failure').waitFor({ timeout: 15_000 });
  await harness.screenshot('friends_scanner');
  await pickQrPictureInScanner(page, DEMO_FRIEND.inviteCode, 'invite.png');
  // The add sheet opens with the code and searches it.
  await page.getByTestId('zell-add-user').getByText(DEMO_FRIEND.nickname).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('zell-add-keyword').inputValue(), DEMO_FRIEND.inviteCode);
  await harness.screenshot('friends_scanned_invite');
  // Closes the sheet without adding the friend, which leaves that for the typed code further down.
  // The corner offset keeps the click on the barrier and off the sheet.
  await page.getByTestId('zell-add-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('zell-add-sheet').waitFor({ state: 'detached' });

  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-service-zell_friend').click({ timeout: 15_000 });
  await page.getByTestId('zell-friend-list-screen').waitFor();
  await page.getByText('泽灵官方').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('friends_list');

  // The invite code dialog with its QR.
  await page.getByTestId('zell-friends-invite').click();
  await page.getByTestId('zell-invite-qr').waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('friends_invite_code');
  await page.getByTestId('zell-invite-dialog-barrier').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('zell-invite-dialog').waitFor({ state: 'detached' });

  // Add by invite code.
  await page.getByTestId('zell-friends-add').click();
  // The code is typed in lower case on purpose: the search must find the same user whatever the
  // case.
  await page.getByTestId('zell-add-keyword').fill(DEMO_FRIEND.inviteCode.toLowerCase());
  await page.getByTestId('zell-add-search').click();
  await page.getByTestId('zell-add-user').getByText(DEMO_FRIEND.nickname).waitFor({ timeout: 15_000 });
  await harness.screenshot('friends_add_found');
  await page.getByTestId('zell-add-confirm').click();
  await page.getByTestId('zell-add-sheet').waitFor({ state: 'detached' });
  // The card is looked up by user id, so another friend with the same nickname could not be
  // mistaken for it.
  const card = page.getByTestId(`zell-friend-${DEMO_FRIEND.userId}`);
  await card.waitFor({ timeout: 15_000 });

  // The chat: a message, the friend's reply over the live socket, then a quoted reply.
  await card.click();
  await page.getByTestId('zell-friend-chat').waitFor();
  await page.getByTestId('zell-chat-empty').waitFor({ timeout: 15_000 });
  await page.getByTestId('zell-chat-input').fill('周末一起爬山吗？');
  await page.getByTestId('zell-chat-send').click();
  await page.getByText('收到：周末一起爬山吗？').waitFor({ timeout: 15_000 });
  // A long press on the reply offers the quote.
  const reply = page.getByText('收到：周末一起爬山吗？');
  const box = await reply.boundingBox();
  // boundingBox gives null for an element that is not visible; the check stops the test here
  // rather than at the mouse coordinates.
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holding the button for 900 ms in the middle of the bubble is what makes this a long press.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByText('引用', { exact: true }).click();
  await page.getByTestId('zell-chat-quote').waitFor();
  await page.getByTestId('zell-chat-input').fill('好的，早上八点');
  await harness.screenshot('friends_chat_quote');
  await page.getByTestId('zell-chat-send').click();
  await page.getByTestId('zell-chat-quote').waitFor({ state: 'detached' });
  // first() is there because the same words can appear more than once, for instance if the friend
  // repeats them in an answer.
  await page.getByText('好的，早上八点').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(800);
  await harness.screenshot('friends_chat');
  const room = [...imStandin(standin).rooms.values()].find((entry) => entry.t === 'd');
  assert.ok(room);
  // Compares the first three messages, since the friend may have answered the third one by now.
  // That third message shows the quote format: "> ", the friend's name in bold, the quoted text,
  // an empty line, then the new words.
  assert.deepEqual(
    room.messages.slice(0, 3).map((message) => message.msg),
    ['周末一起爬山吗？', '收到：周末一起爬山吗？', '> **林小泽**: 收到：周末一起爬山吗？\n\n好的，早上八点'],
  );

  // Back marks the room read and returns to the list.
  await page.getByTestId('zell-chat-back').click();
  await page.getByTestId('zell-friend-list-screen').waitFor();
});
