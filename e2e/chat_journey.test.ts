import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { gatewayState } from '../provider-standin/gateway/gateway_module';
import { scriptedAgent } from '../provider-standin/gateway/scripted_agent';
import { PHONE_VIEWPORT, signInAsDemoUser, startHarness, type E2eHarness } from './harness';

// The chat as a new user meets it: hiding a row in the middle of the history, a picture that
// stays after the reply, tool cards after a reload, a slow send, a stopped reply, a lost
// connection while idle and the "saved" snack bar.

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await harness.page.waitForTimeout(50);
  }
}

/** Whether the element stands inside the phone's screen. */
async function inView(locator: ReturnType<E2eHarness['page']['getByText']>): Promise<boolean> {
  const box = await locator.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

test('chat journey: hide, a kept picture, tools after a reload, a slow send, stop, an idle drop, the snack bar', async () => {
  const { page, standin } = harness;
  const agent = scriptedAgent(standin, () => gatewayState(standin));
  agent.stepMs = 20;
  await signInAsDemoUser(harness, { untilBarGone: true });
  const input = page.getByTestId('compose-input');
  const send = page.getByTestId('compose-send');
  const idle = () => agent.runs.size === 0;
  const sends = () => standin.gateway.requestLog.filter((entry) => entry.method === 'chat.send').length;
  await page.getByText('你好，帮我查一下明天北京的天气').first().waitFor({ timeout: 15_000 });
  // The task-mode-and-model entry leads the quick-entry row.
  await page.getByRole('button', { name: '任务模式与模型' }).waitFor();

  // A reply whose tool fails: the header says so, also after a reload of the page.
  agent.next.push({ kind: 'reply', failTool: true });
  await input.fill('搜一下明天的航班');
  await send.click();
  await until(() => sends() === 1 && idle(), 'the tool reply');
  const failedHeader = page.getByLabel(/调用 1 次工具，1 次失败/).last();
  const failedMark = page.getByTestId('thinking-panel-failed').last();
  await failedHeader.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1500); // the history is read again after the reply
  await failedHeader.waitFor();
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  await failedHeader.waitFor({ timeout: 15_000 });
  assert.equal(await failedMark.textContent(), '1 次失败');
  assert.ok(await inView(failedMark), 'the failure mark is not cut off');
  await failedHeader.click();
  await page.getByText('搜索服务超时').last().waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('journey_failed_tool_after_reload');
  await failedHeader.click();

  // Hiding a question in the middle keeps every other reply with its own question.
  const replies = page.getByTestId('bubble-assistant');
  const before = await replies.count();
  const headers = () =>
    page.getByTestId('thinking-panel-header').evaluateAll((nodes) => nodes.map((node) => node.textContent));
  const headersBefore = await headers();
  const middle = page.getByTestId('bubble-user').filter({ hasText: '那后天呢？' });
  await middle.scrollIntoViewIfNeeded();
  await middle.getByText('那后天呢？').first().click({ delay: 800 });
  await page.getByTestId('instant-menu').waitFor();
  await page.waitForTimeout(100);
  await page.getByRole('menuitem', { name: '删除' }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByText('已删除 1 条聊天记录').waitFor();
  await middle.waitFor({ state: 'detached' });
  assert.equal(await replies.count(), before);
  assert.deepEqual(await headers(), headersBefore);
  await replies.nth(1).scrollIntoViewIfNeeded();
  await harness.screenshot('journey_hidden_in_the_middle');

  // A slow send with a picture: the field is empty as soon as the message is in the list, and a
  // tap meanwhile queues.
  let release = (): void => undefined;
  standin.gateway.behaviour.heldMethods.set('chat.send', new Promise<void>((resolve) => (release = resolve)));
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('compose-plus').click();
  await page.getByRole('button', { name: '相册', exact: true }).click();
  await (await chooser).setFiles([{ name: 'dot.png', mimeType: 'image/png', buffer: PNG }]);
  await page.getByRole('button', { name: '预览 dot.png' }).waitFor({ timeout: 10_000 });
  await input.fill('看看这张图');
  await send.click();
  const pictureRow = page.getByTestId('bubble-user').filter({ hasText: '看看这张图' });
  await pictureRow.waitFor({ timeout: 10_000 });
  assert.equal(await input.inputValue(), '');
  assert.equal(await page.getByRole('button', { name: '预览 dot.png' }).count(), 0);
  await input.fill('再补一句');
  await send.click();
  await page.getByTestId('compose-queue-bar').waitFor();
  assert.equal(await input.inputValue(), '');
  await harness.screenshot('journey_slow_send_empty_field');
  standin.gateway.behaviour.heldMethods.delete('chat.send');
  release();
  await until(() => sends() === 3 && idle(), 'both replies', 30_000);
  await page.getByTestId('compose-queue-bar').waitFor({ state: 'detached' });
  await page.waitForTimeout(1500);
  // The picture is still in the user's bubble after the reply and the history reload.
  await pictureRow.locator('img').first().waitFor();
  await pictureRow.scrollIntoViewIfNeeded();
  await harness.screenshot('journey_picture_kept_after_reply');

  // A stopped reply: the notice stands where the user looks.
  agent.stepMs = 200;
  agent.next.push({ kind: 'heldFinal' });
  await input.fill('写一首很长的诗');
  await send.click();
  const stop = page.getByRole('button', { name: '停止', exact: true });
  await stop.waitFor({ timeout: 10_000 });
  await page
    .getByText(/^收到，你说的是「写一首很长的诗」/)
    .first()
    .waitFor({ timeout: 10_000 });
  await stop.click();
  const notice = page.getByText('响应已中止');
  await notice.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  assert.ok(await inView(notice), 'the stop notice is on screen');
  await harness.screenshot('journey_stop_notice_in_view');
  agent.stepMs = 20;
  while ([...agent.runs.values()].some((run) => run.held)) agent.releaseFinal();
  await until(idle, 'the stopped run to end', 30_000);

  // The connection goes while nothing is on its way: no card about a lost request.
  standin.gateway.behaviour.refuseHandshake = { code: 'UNAVAILABLE', message: 'gateway restarting' };
  standin.gateway.dropConnections();
  await page.waitForTimeout(3000);
  assert.equal(await page.getByText('请求未完成').count(), 0);
  assert.equal(await page.getByText('重新发送').count(), 0);
  await harness.screenshot('journey_idle_drop_no_lost_request');
  standin.gateway.behaviour.refuseHandshake = undefined;
  await page.getByText('当前连接不太稳定').waitFor({ state: 'detached', timeout: 40_000 });

  // The "saved" bar: a close control, a sideways mouse swipe, and it ends with its page.
  await input.fill('请给我一个格式演示');
  await send.click();
  await page.getByText('在播放页收听').waitFor({ timeout: 30_000 });
  await until(idle, 'the demo reply', 30_000);
  await page.getByText('在播放页收听').click();
  const audioPage = page.getByTestId('audio-player-page');
  await audioPage.getByTestId('audio-page-ready').waitFor({ timeout: 15_000 });
  const saved = page.getByText('已保存到本地');
  await audioPage.getByLabel('下载').click();
  await saved.waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('journey_saved_bar_with_close');
  await page.getByTestId('app-snack-bar-close').click();
  await saved.waitFor({ state: 'detached' });

  await audioPage.getByLabel('下载').click();
  await saved.waitFor();
  const bar = await page.getByTestId('app-snack-bar').boundingBox();
  assert.ok(bar);
  await page.mouse.move(bar.x + 40, bar.y + bar.height / 2);
  await page.mouse.down();
  for (let dx = 20; dx <= 160; dx += 20) await page.mouse.move(bar.x + 40 + dx, bar.y + bar.height / 2);
  await page.mouse.up();
  await saved.waitFor({ state: 'detached' });

  await audioPage.getByLabel('下载').click();
  await saved.waitFor();
  await audioPage.getByLabel('返回').click();
  await saved.waitFor({ state: 'detached' });
  await harness.screenshot('journey_saved_bar_gone_with_its_page');

  // Selection mode: each bubble keeps its side, the marks line up at the left.
  await page
    .getByTestId('bubble-user')
    .filter({ hasText: '请给我一个格式演示' })
    .getByText('请给我一个格式演示')
    .first()
    .click({ delay: 800 });
  await page.getByTestId('instant-menu').waitFor();
  await page.waitForTimeout(100);
  await page.getByRole('menuitem', { name: '删除' }).click();
  await page.getByText('已选择 1 条聊天记录').waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('journey_selection_mode');
  await page.getByRole('button', { name: '取消', exact: true }).click();
});
