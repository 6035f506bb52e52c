import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { defaultFieldMode } from '../provider-standin/gateway/field_mode';
import { gatewayState } from '../provider-standin/gateway/gateway_module';
import { ScriptedAgent, scriptedAgent } from '../provider-standin/gateway/scripted_agent';
import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

// The chat against a gateway that behaves as those in the field: transcripts without run ids,
// their entries keyed by the gateway's own ids.

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
  gatewayState(harness.standin).field = { ...defaultFieldMode(), firstImageStallMs: 0 };
});

after(async () => {
  await harness?.close();
});

const GREETING = '你好，帮我查一下明天北京的天气';

/** Presses and holds on a bubble's text until the long-press menu shows. */
async function longPress(text: string): Promise<void> {
  const { page } = harness;
  await page.getByTestId('bubble-user').filter({ hasText: text }).first().click({ delay: 800 });
  await page.getByTestId('instant-menu').waitFor();
  // The menu is measured once before it is placed.
  await page.waitForTimeout(100);
}

/** Sends a message and waits for its reply to end and the transcript to be read again. */
async function send(text: string): Promise<void> {
  const { page } = harness;
  await page.getByTestId('compose-input').fill(text);
  await page.getByTestId('compose-send').click();
  await page.getByTestId('bubble-user').filter({ hasText: text }).waitFor({ timeout: 10_000 });
  await page.getByTestId('status-bubble').waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForTimeout(2_000);
}

const assistantBubble = (text: string) =>
  harness.page.getByTestId('bubble-assistant').filter({ hasText: text });

test('field gateway: a hidden sent message stays hidden after a reload; a plain reply before a tool turn has no tool panel', async () => {
  const { page, standin } = harness;
  const agent = scriptedAgent(standin, () => gatewayState(standin));
  agent.stepMs = 60;
  await signInAsDemoUser(harness, { untilBarGone: true });
  await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });

  // Send, wait for the reply, hide the sent message.
  const hidden = '这条消息稍后隐藏';
  await send(hidden);
  const [, hiddenReply] = ScriptedAgent.fieldSegments(hidden);
  await assistantBubble(hiddenReply).waitFor();
  await longPress(hidden);
  await page.getByRole('menuitem', { name: '删除' }).click();
  await page.getByText('已选择 1 条聊天记录').waitFor();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByText('已删除 1 条聊天记录').waitFor();
  assert.equal(await page.getByTestId('bubble-user').filter({ hasText: hidden }).count(), 0);
  await harness.screenshot('field_chat_sent_row_hidden');

  // A fresh start reads the transcript, keyed by the gateway's ids: the row stays hidden.
  await page.reload();
  await page.getByText(GREETING).first().waitFor({ timeout: 30_000 });
  await assistantBubble(hiddenReply).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('bubble-user').filter({ hasText: hidden }).count(), 0);
  await harness.screenshot('field_chat_hidden_after_reload');

  // A plain turn, then a tool turn right after it.
  const plain = '只要一句话';
  agent.next.push({ kind: 'reply', tools: 0 });
  await send(plain);
  const [plainReply] = ScriptedAgent.fieldSegments(plain);
  await assistantBubble(plainReply).waitFor();
  const withTool = '帮我查资料';
  await send(withTool);
  const [, toolReply] = ScriptedAgent.fieldSegments(withTool);
  const toolTurn = assistantBubble(toolReply);
  await toolTurn.waitFor();
  await toolTurn.getByTestId('thinking-panel').waitFor({ timeout: 10_000 });
  await page.getByTestId('compose-input').click();
  await page.waitForTimeout(300);
  await harness.screenshot('field_chat_plain_then_tool_turn');
  assert.equal(
    await assistantBubble(plainReply).getByTestId('thinking-panel').count(),
    0,
    'the plain reply shows no tool panel',
  );
});
