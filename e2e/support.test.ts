import assert from 'node:assert/strict';
import { test } from 'node:test';

import { imStandin } from '../provider-standin/im/im_state';
import { answerFor, supportDesk } from '../provider-standin/im/im_support_desk';

import { grantToneMicrophone, harnessForFile, signInAsDemoUser } from './harness';

// The microphone for hold-to-talk.
const harness = harnessForFile(({ page }) => grantToneMicrophone(page));

test('support chat: ask and watch the streamed answer, hand over to a human, end, clear and leave', async () => {
  const { page, standin } = harness;
  const desk = supportDesk(standin);
  // Slow enough to see the answer grow.
  desk.chunkDelayMs = 150;
  await signInAsDemoUser(harness, { untilBarGone: true });

  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-service-support').click();
  await page.getByTestId('route-Support').waitFor();
  await page.getByTestId('support-welcome').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('support_welcome');

  // Hold to talk: the overlay follows the finger; released on 转文字 the transcript fills the input.
  await page.getByTestId('support-voice-toggle').click();
  const talk = page.getByTestId('support-voice-button');
  await talk.waitFor();
  await harness.screenshot('voice_support_mode');
  const box = await talk.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the mouse.up below; everything between happens during one hold.
  await page.mouse.down();
  await page.getByTestId('recording-overlay').waitFor();
  // Waiting for part of the transcript before moving makes sure speech has been recognised by the
  // time of release.
  await page.getByText('你好，今天', { exact: false }).first().waitFor({ timeout: 10_000 });
  // viewportSize() is null when the page has no fixed size. The target is derived from it: a 400
  // by 800 page would give (300, 610).
  const viewport = page.viewportSize();
  assert.ok(viewport);
  // No bottom inset in the browser: the to-text centre is at (0.75 W, H - 190).
  await page.mouse.move(viewport.width * 0.75, viewport.height - 190, { steps: 5 });
  // The hint confirms that the pointer is over the to-text target; releasing earlier could end the
  // recording in another way.
  await page.getByText('松开 转文字').waitFor();
  await page.waitForTimeout(250);
  await harness.screenshot('voice_support_to_text');
  await page.mouse.up();
  await page.getByTestId('recording-overlay').waitFor({ state: 'detached' });
  await page.getByTestId('support-input').waitFor();
  assert.equal(await page.getByTestId('support-input').inputValue(), '你好，今天天气怎么样');

  const question = '怎么绑定飞书？';
  // fill() replaces the transcript, so the question is sent alone.
  await page.getByTestId('support-input').fill(question);
  await page.getByTestId('support-send').click();
  await page.getByText('生成中...').waitFor({ timeout: 15_000 });
  await harness.screenshot('support_streaming');
  const answer = answerFor(question);
  // The full answer is looked for, so a partly streamed bubble does not match yet.
  await page.getByText(answer).first().waitFor({ timeout: 15_000 });
  await page.getByText('生成中...').waitFor({ state: 'detached', timeout: 15_000 });
  // Checked after the generating mark has gone: the streamed text and the finished message must
  // not remain as two copies.
  assert.equal(await page.getByText(answer).count(), 1);
  await page.getByText(question, { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('support_answered');

  // The chip asks for a human; the card under the apology makes the transfer.
  await page.getByTestId('support-human-chip').click();
  await page.getByTestId('support-transfer-card').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('support_transfer_card');
  await page.getByTestId('support-transfer-button').click();
  await page.getByTestId('support-human-banner').waitFor({ timeout: 15_000 });
  await page.getByText('您好，我是客服小林，请问有什么可以帮您？').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('support_human');

  // End the human session: the dialog, then back to the assistant.
  await page.getByTestId('support-end').click();
  await page.getByTestId('support-end-dialog').waitFor();
  await harness.screenshot('support_end_dialog');
  await page.getByTestId('support-end-dialog-confirm').click();
  await page.getByTestId('support-human-banner').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('support-human-chip').waitFor();

  // Clearing brings the welcome page back.
  await page.getByTestId('support-clear').click();
  await page.getByTestId('support-clear-dialog-confirm').click();
  await page.getByTestId('support-welcome').waitFor({ timeout: 15_000 });

  // Leaving unsubscribes the room.
  const im = imStandin(standin);
  // The room id is taken before leaving, so the lookup does not depend on the room still being
  // listed afterwards.
  const rid = [...im.rooms.keys()].find((id) => id.startsWith('cs-'));
  await page.getByTestId('support-back').click();
  await page.getByTestId('route-Support').waitFor({ state: 'detached' });
  const deadline = Date.now() + 5_000;
  while (!im.framesReceived.some((entry) => entry.frame.type === 'unsub' && entry.frame.rid === rid)) {
    assert.ok(Date.now() < deadline, 'the room was not unsubscribed');
    await page.waitForTimeout(50);
  }
});
