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
  // If startHarness threw, harness is still unset here, and the optional call turns this into a
  // no-op instead of a second error.
  await harness?.close();
});

const QUESTION = '帮我查一下上海明天的天气';

const signIn = (): Promise<void> => signInAsDemoUser(harness, { untilBarGone: true });

/** Presses and holds on a bubble's text until the long-press menu shows. */
async function longPress(text: string | RegExp): Promise<void> {
  const { page } = harness;
  // The 800 ms between press and release turns the click into a long press. first() is needed
  // because the text may match several elements, and Playwright refuses to click an ambiguous
  // locator.
  await page.getByText(text).first().click({ delay: 800 });
  await page.getByTestId('instant-menu').waitFor();
  // The menu is measured once before it is placed.
  await page.waitForTimeout(100);
}

test('chat: send, a streamed reply with a tool card, quote a row, hide a row', async () => {
  const { page, standin } = harness;
  const agent = scriptedAgent(standin, () => gatewayState(standin));
  await signIn();
  await page.getByText('你好，帮我查一下明天北京的天气').first().waitFor({ timeout: 15_000 });

  // A reply that streams slowly enough to be seen, and waits before its end.
  agent.stepMs = 250;
  // Queued before the message is sent, so that it is already there when the run starts. The run
  // then stops short of its end until releaseFinal.
  agent.next.push({ kind: 'heldFinal' });
  await page.getByTestId('compose-input').fill(QUESTION);
  await page.getByTestId('compose-send').click();
  await page.getByTestId('bubble-user').filter({ hasText: QUESTION }).waitFor({ timeout: 10_000 });
  await page.getByTestId('status-bubble').waitFor({ timeout: 10_000 });
  await page
    .getByText(/^收到，你说的是/)
    .first()
    .waitFor({ timeout: 10_000 });
  await page.getByTestId('thinking-panel-header').last().waitFor({ timeout: 10_000 });
  await page.getByTestId('thinking-panel-header').last().click();
  await page.locator('[data-testid^="tool-card-call_"]').last().waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('chat_streaming_with_tool_card');

  await page
    .getByText(/要点已经整理在这里/)
    .first()
    .waitFor({ timeout: 15_000 });
  // Polls for up to about 10 seconds (100 rounds of 100 ms) until a run reports that it is held,
  // so that the release below comes after the agent has got there.
  for (let i = 0; i < 100 && ![...agent.runs.values()].some((run) => run.held); i++) {
    await page.waitForTimeout(100);
  }
  agent.stepMs = 20;
  agent.releaseFinal();
  await page.getByTestId('status-bubble').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForTimeout(1500); // the history is read again after the reply
  await harness.screenshot('chat_reply_finished');

  // Quote the question in the next message.
  await longPress(QUESTION);
  const labels = await page
    .getByRole('menuitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
  // The comparison covers the order of the entries as well as their names.
  assert.deepEqual(labels, ['复制', '选取文字', '引用', '编辑', '删除']);
  await harness.screenshot('chat_long_press_menu');
  await page.getByRole('menuitem', { name: '引用' }).click();
  await page.getByTestId('draft-bar-reply').waitFor();
  await harness.screenshot('chat_quote_draft');
  await page.getByTestId('compose-input').fill('还要带伞吗？');
  await page.getByTestId('compose-send').click();
  const quoted = page.getByTestId('bubble-user').filter({ hasText: '还要带伞吗？' });
  await quoted.getByTestId('quote-preview-bar').waitFor({ timeout: 10_000 });
  await page.getByTestId('draft-bar-reply').waitFor({ state: 'detached' });
  // The quote travels inside the message text as markdown: a "> **你**: " line with the quoted
  // question, an empty line, then the typed words. at(-1) takes the newest chat.send, since the
  // question itself was logged before it.
  assert.match(
    standin.gateway.requestLog.filter((entry) => entry.method === 'chat.send').at(-1)?.params
      ?.message as string,
    /^> \*\*你\*\*: 帮我查一下上海明天的天气\n\n还要带伞吗？$/,
  );
  await page.getByTestId('status-bubble').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForTimeout(1500);

  // Hide the first answer of the seeded conversation on this device.
  const hidden = /^明天北京晴/;
  await longPress(hidden);
  await page.getByRole('menuitem', { name: '删除' }).click();
  await page.getByText('已选择 1 条聊天记录').waitFor();
  await harness.screenshot('chat_hide_selection');
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByText('已删除 1 条聊天记录').waitFor();
  // count() looks once and does not wait, so the notice above has to show first.
  assert.equal(await page.getByText(hidden).count(), 0);
  await harness.screenshot('chat_row_hidden');

  // Still hidden after the app starts again.
  await page.reload();
  await page.getByText('你好，帮我查一下明天北京的天气').first().waitFor({ timeout: 30_000 });
  // Waiting for the seeded question and for the last sent message proves that the conversation is
  // drawn again. Without that, the count below would also be 0 on a page that is still empty.
  await page.getByText('还要带伞吗？').first().waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText(hidden).count(), 0);
});
