import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { gatewayState } from '../provider-standin/gateway/gateway_module';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

const signIn = (): Promise<void> => signInAsDemoUser(harness);

const title = () => harness.page.getByTestId('session-dropdown-title');
const sheet = () => harness.page.getByTestId('session-picker-panel');

async function expectTitle(text: string): Promise<void> {
  await harness.page.waitForFunction(
    (expected) => document.querySelector('[data-testid="session-dropdown-title"]')?.textContent === expected,
    text,
    { timeout: 15_000 },
  );
}

async function openSheet(): Promise<void> {
  await title().click();
  await sheet().waitFor();
  // The sheet slides in.
  await harness.page.waitForTimeout(400);
}

async function longPress(testId: string): Promise<void> {
  await harness.page.getByTestId(testId).click({ delay: 800 });
  await harness.page.getByTestId('session-actions').waitFor();
}

test('session switcher: create, rename, switch back and forth, delete', async () => {
  const { page, standin } = harness;
  const state = gatewayState(standin);
  await signIn();
  // Connected: the main session's conversation has been read.
  await page.getByText('你好，帮我查一下明天北京的天气').first().waitFor({ timeout: 15_000 });
  await expectTitle('Korvane Agent');
  await page.getByText('验证码已发送，请注意查收').waitFor({ state: 'detached', timeout: 10_000 });

  // Sessions that came in from outside channels, so the sheet has groups and a search field.
  const say = (text: string) => ({ role: 'user', content: [{ type: 'text', text }] });
  state.append('agent:main:telegram:dm:1001', say('明早八点提醒我开会'));
  state.append('agent:main:feishu:group:oc_71', say('把本周周报整理一下发到群里'));
  state.append('agent:main:dremiq:6b2e8f0a-1c3d-4e5f-8a9b-0c1d2e3f4a5b', say('推荐几本适合入门的心理学书'));
  state.session('agent:main:dremiq:6b2e8f0a-1c3d-4e5f-8a9b-0c1d2e3f4a5b').label = '读书清单';
  state.append('agent:main:webhook:ci', say('构建失败通知'));

  await openSheet();
  const travelTile = 'session-tile-agent:main:dremiq:3f0c2a4e-8b1d-4c6e-9a7f-2d5b8e1c4a90';
  await page.getByTestId(travelTile).waitFor();
  await page.getByTestId('session-group-Telegram').waitFor();
  // Pin the older app session: it moves up, with the divider after it.
  await longPress(travelTile);
  await page.getByTestId('session-action-pin').click();
  await page.getByTestId('session-recent-divider').waitFor();
  await page.getByText('会话已置顶').first().waitFor();
  await harness.screenshot('session_switcher');
  // Names and keys are searched, not the previews.
  await page.getByTestId('session-picker-search').fill('周报');
  await page.getByText('没有匹配的会话').waitFor();
  await page.getByTestId('session-picker-search').fill('feishu');
  await page.getByTestId('session-tile-agent:main:feishu:group:oc_71').waitFor();
  await harness.screenshot('session_switcher_search');
  await page.getByTestId('session-picker-search').fill('');
  // The sheet has to be closed before the title can be reached.
  await page.mouse.click(200, 120);
  await sheet().waitFor({ state: 'detached' });

  await openSheet();
  await harness.screenshot('session_switcher_reopened');

  // A new session: the sheet closes and the title follows.
  await page.getByTestId('session-picker-new').click();
  await sheet().waitFor({ state: 'detached' });
  await expectTitle('新会话');
  const created = [...state.sessions.values()].find((session) => session.label === '新会话');
  assert.ok(created, 'the gateway holds the new session');
  const createdTile = `session-tile-${created.key}`;

  // Rename it.
  await openSheet();
  await longPress(createdTile);
  await harness.screenshot('session_switcher_actions');
  // Back (Escape in the browser) closes the card first and leaves the sheet.
  await page.keyboard.press('Escape');
  await page.getByTestId('session-actions').waitFor({ state: 'detached' });
  assert.ok(await sheet().isVisible());
  await longPress(createdTile);
  await page.getByTestId('session-action-rename').click();
  const input = page.getByTestId('session-label-input');
  await input.waitFor();
  // Another session's name is refused.
  await input.fill('出差清单');
  await page.getByTestId('session-label-save').click();
  await page.getByText('已有同名会话，请使用其他名称').waitFor();
  await harness.screenshot('session_switcher_rename');
  await input.fill('周末计划');
  await page.getByTestId('session-label-save').click();
  await page.getByTestId('session-label-dialog').waitFor({ state: 'detached' });
  await expectTitle('周末计划');
  assert.equal(state.sessions.get(created.key)?.label, '周末计划');

  // Back to the main session and forth again.
  await page.getByTestId('session-tile-agent:main:main').click();
  await sheet().waitFor({ state: 'detached' });
  await expectTitle('Korvane Agent');
  await openSheet();
  await page.getByTestId(createdTile).click();
  await sheet().waitFor({ state: 'detached' });
  await expectTitle('周末计划');

  // Delete it: the dialog says the transcript goes, the gateway drops it, the chat moves on.
  await openSheet();
  await longPress(createdTile);
  await page.getByTestId('session-action-delete').click();
  await page.getByTestId('session-delete-text').waitFor();
  assert.match((await page.getByTestId('session-delete-text').textContent()) ?? '', /聊天记录将一并删除/);
  await harness.screenshot('session_switcher_delete');
  await page.getByTestId('session-delete-confirm').click();
  await page.getByTestId(createdTile).waitFor({ state: 'detached' });
  assert.equal(state.sessions.has(created.key), false);
  assert.equal(state.archivedTranscripts.has(created.sessionId), false);
  await harness.screenshot('session_switcher_after_delete');
  // The scrim closes the sheet.
  await page.mouse.click(200, 120);
  await sheet().waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="session-dropdown-title"]')?.textContent !== '周末计划',
  );
});
