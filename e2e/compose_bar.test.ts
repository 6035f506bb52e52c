/*
 * Exercises the compose bar from an empty input to a reset session: a message with a file, a
 * second message queued behind an open reply, stopping a reply, a slash command and two pictures.
 * Each claim is checked on two sides, in the page through locators and at the gateway through its
 * request log. The scripted agent holds replies open so that the queued and stoppable states last
 * long enough to be seen. The counts of chat.send requests add up through the test (1, 2, 3), so a
 * send added in the middle shifts the later checks.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { gatewayState } from '../provider-standin/gateway/gateway_module';
import { scriptedAgent } from '../provider-standin/gateway/scripted_agent';
import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

const REPORT = '本周完成：登录、聊天、附件。';

const signIn = (): Promise<void> => signInAsDemoUser(harness, { untilBarGone: true });

/**
 * Filters the log afresh on each call and keeps its order, so index 0 is the first request of that
 * method since the harness started.
 */
function requests(method: string): Record<string, unknown>[] {
  return harness.standin.gateway.requestLog
    .filter((entry) => entry.method === method)
    .map((entry) => entry.params);
}

/**
 * Waits for facts held in this process, such as logged requests or agent runs, which a page
 * locator can't see. The condition is tried before the deadline is looked at, so one that already
 * holds returns at once. On a timeout the error names what was awaited.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await harness.page.waitForTimeout(100);
  }
}

test('compose bar: type, attach a file, queue behind a running reply, stop a reply, run a slash command', async () => {
  const { page, standin } = harness;
  const agent = scriptedAgent(standin, () => gatewayState(standin));
  const input = page.getByTestId('compose-input');
  const send = page.getByTestId('compose-send');

  await signIn();
  await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
  // The input can be on the page while it is still read-only, so this waits for the attribute to
  // be gone before any text is filled in.
  await page.locator('[data-testid="compose-input"]:not([readonly])').waitFor({ timeout: 15_000 });
  await harness.screenshot('compose_idle');

  // A typed message with a file.
  await input.fill('请看看这份周报');
  // The listener has to exist before the click that opens the chooser, or the event could be
  // missed. The promise is therefore kept here and awaited after the clicks.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('compose-plus').click();
  await page.getByRole('button', { name: '文件', exact: true }).click();
  await (
    await chooser
  ).setFiles({
    name: 'weekly-report.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from(REPORT),
  });
  // The chip shows a shortened name: the first ten characters of weekly-report.txt, then three
  // dots.
  await page.getByText('weekly-rep...').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('compose_typed_with_file');

  // The first message starts a reply that stays open; the second waits in the queue.
  agent.stepMs = 100;
  agent.next.push({ kind: 'heldFinal' });
  await send.click();
  await until(() => requests('chat.send').length === 1, 'the first send');
  // The file's bytes go out as base64 inside the request itself. The strict comparison also fails
  // on a second attachment or an extra field.
  assert.deepEqual(requests('chat.send')[0].attachments, [
    {
      mimeType: 'text/plain',
      fileName: 'weekly-report.txt',
      content: Buffer.from(REPORT).toString('base64'),
    },
  ]);
  await page.getByTestId('compose-attachments').waitFor({ state: 'detached' });
  // Once the run is held, the reply can't end by itself, so the next message is certain to meet a
  // reply that is still open.
  await until(() => [...agent.runs.values()].some((run) => run.held), 'the reply to reach its final');
  await input.fill('再帮我列三条下周计划');
  await send.click();
  await page.getByText('排队中 (1)').waitFor();
  await page.getByTestId('compose-queue-bar').getByText('再帮我列三条下周计划').waitFor();
  await harness.screenshot('compose_queued_behind_reply');
  // Still one request: the second message shows in the queue bar but has not reached the gateway.
  assert.equal(requests('chat.send').length, 1);

  // The reply ends; the queued message goes out by itself.
  agent.releaseFinal();
  await until(() => requests('chat.send').length === 2, 'the queued message to go out');
  assert.equal(requests('chat.send')[1].message, '再帮我列三条下周计划');
  await page.getByTestId('compose-queue-bar').waitFor({ state: 'detached' });

  // A reply is stopped with the red button.
  await until(() => agent.runs.size === 0, 'the second reply to end', 30_000);
  agent.next.push({ kind: 'heldFinal' });
  await input.fill('写一篇很长的文章');
  await send.click();
  await until(() => requests('chat.send').length === 3, 'the third send');
  const stop = page.getByRole('button', { name: '停止', exact: true });
  await stop.waitFor();
  await harness.screenshot('compose_stop_while_replying');
  await stop.click();
  // Checks that the stop reached the gateway as a single abort request; the line below then waits
  // for the send button to take the stop button's place.
  await until(() => requests('chat.abort').length === 1, 'chat.abort');
  await page.getByRole('button', { name: '发送', exact: true }).waitFor({ timeout: 15_000 });

  // "/" opens the palette; Enter runs the filtered command.
  await input.fill('/');
  await page.getByTestId('slash-palette').waitFor();
  await harness.screenshot('compose_slash_palette');
  // Types key by key after the slash already there, giving "/res". fill would replace the whole
  // text and lose the slash.
  await input.pressSequentially('res');
  await page.getByTestId('slash-palette').getByText('重置会话').waitFor();
  await input.press('Enter');
  await page.getByText('当前会话已重置').waitFor({ timeout: 10_000 });
  assert.deepEqual(requests('sessions.reset'), [{ key: 'agent:main:main', reason: 'reset' }]);
  assert.equal(await input.inputValue(), '');
  // The reset session is empty: the welcome page, none of the old conversation's rows.
  const welcome = page.getByTestId('chat-welcome');
  await welcome.waitFor({ timeout: 10_000 });
  // A function rather than a stored number, because the count is taken again after the pictures
  // are attached.
  const oldRows = () => page.getByText('写一篇很长的文章').count();
  assert.equal(await oldRows(), 0);
  await harness.screenshot('compose_slash_reset_done');

  // Two gallery pictures: thumbnails, the full-screen preview with its counter, delete one.
  const pictures = page.waitForEvent('filechooser');
  await page.getByTestId('compose-plus').click();
  await page.getByRole('button', { name: '相册', exact: true }).click();
  // Builds a small SVG in memory, so the test needs no picture files. The two colours tell the
  // thumbnails apart in the screenshots.
  const pixel = (hex: string) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="${hex}"/></svg>`,
    );
  await (
    await pictures
  ).setFiles([
    { name: 'sunrise.svg', mimeType: 'image/svg+xml', buffer: pixel('#F5A623') },
    { name: 'sea.svg', mimeType: 'image/svg+xml', buffer: pixel('#4A90E2') },
  ]);
  await page.getByRole('button', { name: '预览 sea.svg' }).waitFor({ timeout: 10_000 });
  // Attaching pictures must not bring the old conversation back: the welcome page is still up and
  // the old row is still absent.
  await welcome.waitFor();
  assert.equal(await oldRows(), 0);
  await harness.screenshot('compose_two_pictures');
  await page.getByRole('button', { name: '预览 sunrise.svg' }).click();
  const preview = page.getByTestId('attachment-preview');
  await preview.getByText('1 / 2').waitFor();
  await page.waitForTimeout(400);
  await harness.screenshot('compose_attachment_preview');
  // Deletes the first of the two pictures. The preview stays open and moves on to sea.svg, and
  // with one picture left the "1 / 2" counter is gone.
  await preview.getByRole('button', { name: '删除', exact: true }).click();
  await preview.getByText('sea.svg').waitFor();
  assert.equal(await preview.getByText('1 / 2').count(), 0);
  await preview.getByRole('button', { name: '关闭预览' }).click();
  await preview.waitFor({ state: 'detached' });
  // The deletion must also hold in the compose bar, where the thumbnail of sea.svg alone remains.
  assert.equal(await page.getByRole('button', { name: '预览 sunrise.svg' }).count(), 0);
  await page.getByRole('button', { name: '预览 sea.svg' }).waitFor();
});
