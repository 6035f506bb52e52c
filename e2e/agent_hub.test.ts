import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { gatewayState } from '../provider-standin/gateway/gateway_module';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  // If startHarness rejects, harness is still undefined; the optional call keeps this hook from
  // adding a second error.
  await harness?.close();
});

/**
 * Parses configRaw anew on each call, so the polling loops below see the latest write. An id that
 * is not in the list gives undefined.
 */
const agentEntry = (id: string) =>
  (
    JSON.parse(gatewayState(harness.standin).configRaw) as {
      agents: { list: { id: string; identity?: { name?: string }; tools?: unknown }[] };
    }
  ).agents.list.find((entry) => entry.id === id);

test('agent hub: open it from the sidebar, rename an agent, save a tool profile', async () => {
  const { page } = harness;
  await signInAsDemoUser(harness);
  await page.getByText('你好，帮我查一下明天北京的天气').first().waitFor({ timeout: 15_000 });

  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-agent-settings-writer').click();
  await page.getByTestId('veltrane-settings-screen').waitFor();
  await page.getByTestId('hub-cron').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  await harness.screenshot('hub_writer_card');

  await page.getByTestId('hub-rename-writer').click();
  await page.getByTestId('hub-rename-input').fill('文案达人');
  await harness.screenshot('hub_rename_dialog');
  await page.getByTestId('hub-rename-ok').click();
  await page.getByTestId('hub-card-writer').getByText('文案达人').waitFor();
  // The card can show the name before the configuration holds it. Up to 50 rounds of 100 ms give
  // it about 5 seconds; running out is not an error here, the assertion decides.
  for (let i = 0; i < 50 && agentEntry('writer')?.identity?.name !== '文案达人'; i++)
    await page.waitForTimeout(100);
  assert.equal(agentEntry('writer')?.identity?.name, '文案达人');

  await page.getByTestId('hub-row-tools-writer').click();
  await page.getByTestId('profile-minimal').waitFor({ timeout: 15_000 });
  await page.getByTestId('profile-minimal').click();
  await harness.screenshot('tools_minimal');
  await page.getByTestId('tools-save').click();
  await page.getByText('工具权限已更新').waitFor();
  await page.getByTestId('veltrane-settings-screen').waitFor();
  // Ends on any tools value at all; which profile was stored is checked by the next line.
  for (let i = 0; i < 50 && !agentEntry('writer')?.tools; i++) await page.waitForTimeout(100);
  assert.deepEqual((agentEntry('writer')?.tools as { profile: string }).profile, 'minimal');
  await harness.screenshot('hub_after_tools');
});
