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

const MAIN = 'agent:main:main';
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const LONG_TEXT = '这是一段很长的需求说明，'.repeat(46);

function text(value: string) {
  return [{ type: 'text', text: value }];
}

const signIn = (): Promise<void> => signInAsDemoUser(harness, { untilBarGone: true });

test('message bubbles: quoted and long rows, a live reply, the thinking panel, a tool detail, attachments and selection', async () => {
  const { page, standin } = harness;
  // A quoted reply and a long message at the end of the seeded conversation.
  gatewayState(standin).append(
    MAIN,
    { role: 'user', content: text(LONG_TEXT) },
    { role: 'assistant', content: text('收到，我先整理一下要点。') },
    { role: 'system', content: 'compaction', __veltrane: { kind: 'compaction' } },
    {
      role: 'user',
      content: text(
        '> **Korvane Agent**: 后天多云转晴，气温 -1℃ 到 8℃\n\n那需要戴手套吗？\n\n顺便推荐一家火锅店。',
      ),
    },
    { role: 'assistant', content: text('早晚气温低于 0℃，建议戴手套。火锅可以试试簋街的老字号。') },
    { role: 'user', content: text(`这个链接打不开 https://example.cn/${'a'.repeat(120)}?q=1 帮我看看`) },
  );
  const agent = scriptedAgent(standin, () => gatewayState(standin));
  /** Lets go of the held final once the run has reached it. */
  const releaseHeldFinal = async () => {
    for (let i = 0; i < 100 && ![...agent.runs.values()].some((run) => run.held); i++) {
      await page.waitForTimeout(100);
    }
    agent.releaseFinal();
  };

  await signIn();
  await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
  await page.getByText('那需要戴手套吗？', { exact: true }).waitFor({ timeout: 15_000 });
  // The quote bar stands above the whole multi-paragraph reply.
  await page.getByText(/^顺便推荐一家火锅店。/).waitFor();
  await page.getByTestId('bubble-system').first().waitFor();
  await harness.screenshot('bubbles_history');
  // Further up: the long message, cut, with its hint.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -700);
  await page.getByText('双击查看全文').waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('bubbles_history_long_text');
  await page.mouse.wheel(0, 5000);
  await page.waitForTimeout(300);

  // A reply that stays live: slow frames, and the final held back.
  agent.stepMs = 600;
  agent.next.push({ kind: 'heldFinal' });
  await page.getByTestId('compose-input').fill('上海明天天气怎么样');
  await page.getByTestId('compose-send').click();
  // The list recycles its cells, so rows are found by their text, not their place.
  const turn = page.getByTestId('bubble-assistant').filter({ hasText: '「上海明天天气怎么样」' });
  const header = turn.getByTestId('thinking-panel-header');
  await header.filter({ hasText: /思考中/ }).waitFor({ timeout: 15_000 });
  await header.click();
  await turn.getByText('运行中').waitFor({ timeout: 10_000 });
  await page.getByTestId('live-bubble-frame').first().waitFor();
  await page.waitForTimeout(250); // the panel's arrow has turned
  await harness.screenshot('bubbles_live_tool_running');

  await turn.getByText('已完成').waitFor({ timeout: 10_000 });
  await page
    .getByText(/要点已经整理在这里/)
    .first()
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('typing-dots').first().waitFor();
  await harness.screenshot('bubbles_live_streaming');

  agent.stepMs = 40;
  await releaseHeldFinal();
  await header.filter({ hasText: /已完成 \d+ 个思考步骤，调用 1 次工具/ }).waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => !document.querySelector('[data-testid="live-bubble-frame"]'), null, {
    timeout: 10_000,
  });
  await harness.screenshot('bubbles_finished_panel_closed');

  // Opening the panel keeps its header where it was: the list moves by the details' height.
  const before = await header.boundingBox();
  await header.click();
  await turn.getByText('步骤 1').waitFor();
  await page.waitForTimeout(300);
  const opened = await header.boundingBox();
  assert.ok(before && opened);
  assert.ok(Math.abs(opened.y - before.y) < 2, `header moved from ${before.y} to ${opened.y}`);
  await harness.screenshot('bubbles_finished_panel_open');

  // The embedded card opens the call's detail in a sheet on a phone.
  await turn.getByText(/query: /).click();
  const sheet = page.getByTestId('tool-bottom-sheet');
  await sheet.waitFor({ timeout: 5_000 });
  await sheet.getByText('找到 3 条相关结果').waitFor();
  assert.equal(await sheet.getByText('web_search').count(), 1);
  await page.waitForTimeout(400);
  await harness.screenshot('bubbles_tool_detail_sheet');
  await page.getByTestId('tool-sheet-close').click();
  await sheet.waitFor({ state: 'detached' });

  // A picture and a file sent from the device: the picture from its data URI, the file as a chip.
  await page.getByTestId('compose-plus').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('文件', { exact: true }).click();
  await (
    await chooser
  ).setFiles([
    { name: '周报.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 demo') },
    { name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') },
  ]);
  // Held, so the row is looked at as sent (the stand-in's history keeps no attachments).
  agent.next.push({ kind: 'heldFinal' });
  await page.getByTestId('compose-input').fill('附件请查收');
  await page.getByTestId('compose-send').click();
  const sent = page.getByTestId('bubble-user').filter({ hasText: '附件请查收' });
  await sent.getByText('周报.pdf').waitFor({ timeout: 15_000 });
  await sent.getByTestId('bubble-image').waitFor();
  await page.waitForTimeout(500);
  await harness.screenshot('bubbles_attachments');
  await releaseHeldFinal();
  await page
    .getByTestId('bubble-assistant')
    .filter({ hasText: '「附件请查收」' })
    .getByText(/已完成 \d+ 个思考步骤/)
    .waitFor({ timeout: 15_000 });

  // A long press offers the actions; 删除 turns on selection with this row chosen.
  // The shown text ends with the invisible pad that keeps it clear of the time.
  // (after the history reload that follows a reply has settled)
  await page.waitForTimeout(1500);
  await sent.getByText(/^附件请查收\u200B/).click({ delay: 700 });
  await page.getByText('删除', { exact: true }).click();
  await page.getByTestId('bubble-selection-mark').first().waitFor();
  await page.waitForTimeout(300);
  await harness.screenshot('bubbles_selection');
});
