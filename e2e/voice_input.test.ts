import assert from 'node:assert/strict';
import { test } from 'node:test';

import { speechStandin } from '../provider-standin/speech/speech_state';
import { grantToneMicrophone, harnessForFile, signInAsDemoUser } from './harness';

/**
 * The drag targets in the test are absolute pixels, so this viewport size and those coordinates
 * have to change together.
 */
const harness = harnessForFile(async ({ page }) => {
  await grantToneMicrophone(page);
  await page.setViewportSize({ width: 400, height: 800 });
});

const signIn = (): Promise<void> => signInAsDemoUser(harness, { untilBarGone: true });

test('hold-to-talk: the overlay follows the finger; to text fills the field; a plain release sends', async () => {
  const { page, standin } = harness;
  const speech = speechStandin(standin);
  await signIn();
  await page.getByTestId('compose-voice-toggle').click({ timeout: 15_000 });
  const button = page.getByTestId('compose-voice-button');
  await button.waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('voice_mode_idle');

  const box = await button.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('recording-overlay').waitFor();
  await page.getByText('你好，今天', { exact: false }).first().waitFor({ timeout: 10_000 });
  await page.waitForTimeout(200);
  await harness.screenshot('voice_recording_send');

  // 400 × 800 page without insets: the to-text centre is (300, 610).
  await page.mouse.move(300, 610, { steps: 5 });
  await page.getByText('松开 转文字').waitFor();
  await page.waitForTimeout(250);
  await harness.screenshot('voice_recording_to_text');
  // Passing through cancel and back shows that the position at release decides the outcome: having
  // touched cancel must not discard the recording.
  await page.mouse.move(100, 610, { steps: 5 });
  await page.getByText('松开 取消').waitFor();
  await page.waitForTimeout(250);
  await harness.screenshot('voice_recording_cancel');
  await page.mouse.move(300, 610, { steps: 5 });
  await page.mouse.up();
  await page.getByTestId('recording-overlay').waitFor({ state: 'detached' });
  await page.getByTestId('compose-voice-button').waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await page.getByTestId('compose-input').inputValue(), '你好，今天天气怎么样');
  const [first] = speech.sessions;
  assert.ok(first.frameSizes.length > 0);
  // Only the last frame may differ in size: 3200, 3200, 1280 passes, while 3200, 1280, 3200 fails.
  // A single frame leaves an empty slice, which passes whatever its size.
  assert.ok(first.frameSizes.slice(0, -1).every((size) => size === 3200));
  assert.deepEqual(first.texts, ['BYE']);
  await harness.screenshot('voice_to_text_filled');

  // Back to voice mode; hold and release without moving: the transcript goes out as a message.
  await page.getByTestId('compose-input').fill('');
  await page.getByTestId('compose-voice-toggle').click();
  // The button was detached when the composer went to text mode, so its position is measured anew.
  const again = await page.getByTestId('compose-voice-button').boundingBox();
  assert.ok(again);
  await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
  await page.mouse.down();
  await page.getByTestId('recording-overlay').waitFor();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page
    .getByTestId('bubble-user')
    .filter({ hasText: '你好，今天天气怎么样' })
    .waitFor({ timeout: 10_000 });
  await harness.screenshot('voice_sent');
});
