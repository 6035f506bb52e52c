/*
 * Takes one skill from the store to the user's own list and switches on its quick entry, checking
 * the screen at each stage and the pushed preferences near the end. The store is filled before the
 * test, so that its first load leaves items over. The steps depend on each other: the skill
 * installed from the store is the one looked up, switched on and opened afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { skillPreferencesState } from '../provider-standin/agent/skill_preferences_module';
import { skillStoreState } from '../provider-standin/skills/skill_store_module';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
  skillStoreState(harness.standin).addSampleItems(120);
});

after(async () => {
  await harness?.close();
});

test('skills screen: open the store from the agent hub, install a skill, find it under my skills, switch its quick entry on', async () => {
  const { page } = harness;
  await signInAsDemoUser(harness);
  await page.getByText('你好，帮我查一下明天北京的天气').first().waitFor({ timeout: 15_000 });

  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-agent-settings-main').click();
  await page.getByTestId('veltrane-settings-screen').waitFor();
  await page.getByTestId('hub-row-store-main').click();
  await page.getByTestId('agent-skills-screen').waitFor();
  await page
    .getByTestId('store-footer')
    .getByText('已加载 100 / 125 条，下滑加载更多')
    .waitFor({ timeout: 15_000 });
  // The pill must offer "添加" at this point, or the later change to "已添加" would not show that the
  // install did anything.
  await page.getByTestId('store-pill-note-taker').getByText('添加').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await harness.screenshot('skills_store');

  await page.getByTestId('skills-search-toggle').click();
  await page.getByTestId('skills-search-input').fill('搜索');
  await page.waitForTimeout(500);
  await harness.screenshot('skills_store_search');
  // The same toggle ends the search, so the store is back to its full list before the next steps
  // pick cards from it.
  await page.getByTestId('skills-search-toggle').click();

  await page
    .getByTestId('store-card-search-pro')
    .getByRole('button', { name: /搜索专家/ })
    .first()
    .click();
  await page.getByTestId('skill-detail-screen').waitFor();
  await page.getByTestId('detail-requirements').waitFor();
  await harness.screenshot('skills_detail');
  await page.getByTestId('detail-button').click();
  await page.getByTestId('pre-install-dialog').waitFor();
  await harness.screenshot('skills_pre_install');
  // A click lands on the centre of an element by default, where the dialog can cover the barrier.
  // A point 10 pixels in from the top left corner hits the barrier itself and leaves the dialog
  // without installing.
  await page.getByTestId('pre-install-barrier').click({ position: { x: 10, y: 10 } });
  await page.getByLabel('返回').last().click();

  await page.getByTestId('store-pill-note-taker').click();
  await page.getByTestId('store-pill-note-taker').getByText('已添加').waitFor({ timeout: 30_000 });
  await harness.screenshot('skills_store_added');

  await page.getByTestId('skills-tab-1').click();
  await page.getByTestId('my-skill-note-taker').waitFor({ timeout: 15_000 });
  const quick = page.getByTestId('quick-entry-note-taker');
  await quick.click();
  // Waits for the switch to be really on, not just clicked. The test id may sit on the input or on
  // an element around it, so the selector covers both; while neither exists the result is false
  // and polling goes on. The function runs inside the page and cannot use this file's variables,
  // which is why the id is spelled out.
  await page.waitForFunction(
    () =>
      document.querySelector(
        '[data-testid="quick-entry-note-taker"] input, input[data-testid="quick-entry-note-taker"]',
      )
        ? (
            document.querySelector(
              '[data-testid="quick-entry-note-taker"] input, input[data-testid="quick-entry-note-taker"]',
            ) as HTMLInputElement
          ).checked
        : false,
    undefined,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(300);
  await harness.screenshot('skills_mine_quick_entry');
  // The last push carries the newest state. With no push at all this is undefined, and the
  // optional chain below turns that into a failed assertion. The key main is the agent whose store
  // was opened.
  const pushed = skillPreferencesState(harness.standin).pushes().at(-1)?.body as
    { agentCommonSkillKeys?: Record<string, string[]> } | undefined;
  assert.ok(pushed?.agentCommonSkillKeys?.main?.includes('note-taker'));

  await page.getByTestId('my-skill-note-taker').click();
  await page.getByTestId('my-skill-detail-screen').waitFor();
  await page.getByTestId('my-skill-uninstall').waitFor();
  await harness.screenshot('skills_my_detail');
  // isVisible answers at once without waiting, so the waits above must have let the detail screen
  // settle first.
  assert.ok(await page.getByTestId('my-skill-store-info').isVisible());
});
