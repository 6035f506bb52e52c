/*
 * Starts one harness for the file, loads the app at its URL, and checks that the page reaches the
 * privacy gate with the agreement text visible on it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('the app opens on its first screen', async () => {
  const { page } = harness;
  await page.goto(harness.appUrl);
  await page.getByText('Korvane').first().waitFor({ timeout: 30_000 });
  await page.getByTestId('privacy-gate').waitFor({ timeout: 30_000 });
  assert.ok(await page.getByText('服务协议和隐私政策').isVisible());
});
