import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;
/** The first question of the stand-in's main session. */
const SEEDED_QUESTION = '你好，帮我查一下明天北京的天气';

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

const signIn = (): Promise<void> => signInAsDemoUser(harness);

/** The main page's left edge, in CSS pixels: 0 closed, the sidebar width open. */
async function mainPageLeft(): Promise<number> {
  const box = await harness.page.getByTestId('home-main').boundingBox();
  assert.ok(box);
  return Math.round(box.x);
}

async function settledDrawer(): Promise<number> {
  // The longest drawer animation is 400 ms.
  await harness.page.waitForTimeout(500);
  return mainPageLeft();
}

test('home shell: drawer by button, scrim and swipe; agent switch; two services', async () => {
  const { page } = harness;
  await signIn();
  // Connected: the main session's conversation has been read.
  await page.getByText(SEEDED_QUESTION).first().waitFor({ timeout: 15_000 });
  await page.getByTestId('sidebar-agent-body-writer').waitFor({ timeout: 15_000 });
  // Let the sign-in's snack bar go before the pictures.
  await page.getByText('验证码已发送，请注意查收').waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await mainPageLeft(), 0);
  await harness.screenshot('home_shell');

  // The menu button opens the drawer by the phone's sidebar width (0.78 × 390 = 304).
  await page.getByTestId('home-menu').click();
  assert.equal(await settledDrawer(), 304);
  await page.getByText('ID: writer').waitFor();
  await harness.screenshot('home_drawer');

  // The scrim closes it.
  await page.mouse.click(350, 500);
  assert.equal(await settledDrawer(), 0);

  // A rightward swipe opens it, a leftward one closes it.
  await page.mouse.move(40, 600);
  await page.mouse.down();
  for (let x = 60; x <= 300; x += 20) await page.mouse.move(x, 600, { steps: 2 });
  await page.mouse.up();
  assert.equal(await settledDrawer(), 304);
  await page.mouse.move(340, 400);
  await page.mouse.down();
  for (let x = 320; x >= 80; x -= 20) await page.mouse.move(x, 400, { steps: 2 });
  await page.mouse.up();
  assert.equal(await settledDrawer(), 0);

  // A press-and-drag lifts an agent row and drops it a row lower; the drawer stays open and the
  // row let go is not also pressed (that would shut the drawer).
  await page.getByTestId('home-menu').click();
  assert.equal(await settledDrawer(), 304);
  const agentOrder = (): Promise<string[]> =>
    page
      .locator('[data-testid^="sidebar-agent-body-"]')
      .evaluateAll((rows) =>
        rows.map((row) => row.getAttribute('data-testid')?.replace('sidebar-agent-body-', '') ?? ''),
      );
  assert.deepEqual(await agentOrder(), ['main', 'writer', 'coder']);
  const mainRow = await page.getByTestId('sidebar-agent-body-main').boundingBox();
  assert.ok(mainRow);
  const [rowX, rowY] = [mainRow.x + 60, mainRow.y + mainRow.height / 2];
  await page.mouse.move(rowX, rowY);
  await page.mouse.down();
  for (let dy = 10; dy <= 70; dy += 10) await page.mouse.move(rowX + dy / 10, rowY + dy, { steps: 2 });
  await page.mouse.up();
  assert.equal(await settledDrawer(), 304);
  assert.deepEqual(await agentOrder(), ['writer', 'main', 'coder']);
  // Lifted and put back where it was: the same row, still not pressed.
  const writerRow = await page.getByTestId('sidebar-agent-body-writer').boundingBox();
  assert.ok(writerRow);
  await page.mouse.move(rowX, writerRow.y + writerRow.height / 2);
  await page.mouse.down();
  for (const dy of [10, 20, 10, 0])
    await page.mouse.move(rowX, writerRow.y + writerRow.height / 2 + dy, { steps: 2 });
  await page.mouse.up();
  assert.equal(await settledDrawer(), 304);
  assert.deepEqual(await agentOrder(), ['writer', 'main', 'coder']);
  await page.mouse.click(350, 500);
  assert.equal(await settledDrawer(), 0);

  // Another agent: the drawer closes and the chat follows it.
  await page.getByTestId('home-menu').click();
  await settledDrawer();
  await page.getByTestId('sidebar-agent-body-writer').click();
  // The writer's main session, with the writer's avatar.
  await page.getByText('帮我润色一段产品介绍').first().waitFor({ timeout: 10_000 });
  await page.getByText('墨', { exact: true }).first().waitFor();
  assert.equal(await settledDrawer(), 0);

  // Two services, each on its own page above the open drawer.
  await page.getByTestId('home-menu').click();
  await settledDrawer();
  await page.getByTestId('sidebar-service-tutorial').click();
  await page.getByTestId('tutorial-screen').waitFor();
  await page.getByTestId('doc-open-quick-start').waitFor({ timeout: 15_000 });
  await harness.screenshot('tutorial_tree');
  await page.getByTestId('tutorial-screen').getByLabel('返回').click();
  await page.getByTestId('tutorial-screen').waitFor({ state: 'detached' });
  assert.equal(await mainPageLeft(), 304);

  await page.getByTestId('sidebar-service-welfare_center').click();
  await page.getByTestId('welfare-center-screen').waitFor();
  await page.getByTestId('welfare-center-back').click();
  await page.getByTestId('welfare-center-screen').waitFor({ state: 'detached' });
});

test('a lost connection shows the dot after a second, and the health dialog offers the remedies', async () => {
  const { page, standin } = harness;
  await page.getByTestId('home-scrim').click({ position: { x: 40, y: 300 } });
  await settledDrawer();
  standin.gateway.behaviour.refuseHandshake = { code: 'UNAVAILABLE', message: 'restarting' };
  standin.gateway.dropConnections();
  await page.getByTestId('connection-dot').waitFor({ timeout: 10_000 });
  await page.getByTestId('connection-dot').click();
  await page.getByTestId('health-check-dialog-surface').getByText('连接已断开').waitFor();
  await page.getByTestId('health-check-dialog-surface').getByText('系统正在自动尝试重连').waitFor();
  await page.waitForTimeout(400);
  await harness.screenshot('home_health_dialog');

  await page.getByTestId('health-check-restart').click();
  await page.getByText('确认重启容器？').waitFor();
  await page.waitForTimeout(400);
  await harness.screenshot('home_restart_confirm');
  await page.getByTestId('restart-confirm-ok').click();
  await page.getByTestId('health-check-dialog-surface').getByText('容器重启中').waitFor({ timeout: 10_000 });

  // The container comes back: the poll reconnects and the dialog closes itself.
  standin.gateway.behaviour.refuseHandshake = undefined;
  await page.getByTestId('health-check-dialog').waitFor({ state: 'detached', timeout: 20_000 });
  // Connected again: the dot goes at once and the writer's conversation is read again.
  await page.getByTestId('connection-dot').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByText('帮我润色一段产品介绍').first().waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId('connection-dot').count(), 0);
});
