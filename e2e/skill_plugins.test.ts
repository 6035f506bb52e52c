/*
 * Walks through the skill chips above the message input and checks the exact text that reaches the
 * gateway. The preferences answer is queued first, then the demo user signs in, and every later
 * step works on the same open chat. Messages are read back from the gateway's request log, which
 * grows through the whole test, so the expected counts run from 1 to 5 and each index refers to
 * everything sent before it. Adding or removing a send therefore shifts the numbers in all later
 * steps.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { accountState } from '../provider-standin/account/account_state';
import { SKILL_PREFERENCES_PATH } from '../provider-standin/agent/skill_preferences_module';
import { signInAsDemoUser, startHarness, type E2eHarness } from './harness';

let harness: E2eHarness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

/**
 * Served below as the default skill list. Each key needed by a later step has to be here, since
 * the test reaches the skills through their chips.
 */
const CHIP_KEYS = [
  'agenda-nudge',
  'translate',
  'image',
  'dremiq-customer-management',
  'dremiq-photo-classifier',
  'trip-ticketing',
  'dremiq-image-edit',
];

/**
 * Filters the log anew on each call, so a caller sees messages that arrived since the last one.
 * Log order is kept: index 0 is the first message sent.
 */
function sentMessages(): string[] {
  return harness.standin.gateway.requestLog
    .filter((entry) => entry.method === 'chat.send')
    .map((entry) => String(entry.params.message));
}

/**
 * The conditions look at state in the test's own process, which a wait inside the page could not
 * see. The condition is tested before the deadline, so one that turns true during the last 100 ms
 * pause still passes.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await harness.page.waitForTimeout(100);
  }
}

test('skill plugins through the quick-entry chips: forms, options, guides, orders and one-tap sends', async () => {
  const { page, standin } = harness;
  // Queued before sign-in so that it is in place when the app asks for its preferences. Success is
  // stated twice, as the HTTP status and as a status field in the body.
  accountState(standin).answerNext(
    `GET ${SKILL_PREFERENCES_PATH}`,
    {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        status: 200,
        message: 'success',
        result: {
          defaultConfig: { commonSkillKeys: CHIP_KEYS },
          agentCommonSkillKeys: {},
          agentComposePreferences: {},
        },
      }),
    },
    100,
  );
  await signInAsDemoUser(harness);
  await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
  // A visible input is not enough: it has to lose its readonly attribute before text can be filled
  // in.
  await page.locator('[data-testid="compose-input"]:not([readonly])').waitFor({ timeout: 15_000 });
  const chips = page.getByTestId('compose-quick-entries');
  await chips.getByText('日程提醒').waitFor({ timeout: 15_000 });
  await harness.screenshot('skills_chips');
  const input = page.getByTestId('compose-input');
  const send = page.getByTestId('compose-send');

  // Agenda: the guide opens on the first activation; the form writes a table into the input.
  await chips.getByText('日程提醒').click();
  await page.getByTestId('skill-guide-sheet').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('skills_agenda_guide');
  await page.getByTestId('skill-guide-close').click();
  await harness.screenshot('skills_agenda_card');
  await page.getByTestId('table-form-chip').click();
  await page.getByTestId('table-form-cell-0-0').fill('明天15:00');
  await page.getByTestId('table-form-cell-0-1').fill('开会');
  await page.getByTestId('table-form-add-row').click();
  // The second cell of this row is left blank on purpose, to see what the form does with a
  // half-filled row.
  await page.getByTestId('table-form-cell-1-0').fill('周五');
  await harness.screenshot('skills_agenda_form');
  await page.getByTestId('table-form-submit').click();
  await page.getByTestId('table-form-sheet').waitFor({ state: 'detached' });
  await harness.screenshot('skills_agenda_staged');
  await send.click();
  // The count is compared exactly, so a double send seen by the poll leaves the condition false
  // and ends in a timeout.
  await until(() => sentMessages().length === 1, 'the agenda message');
  // The half-filled row is kept and its blank cell stays empty between the bars. The table travels
  // in a markdown fence after the skill command.
  assert.equal(
    sentMessages()[0],
    '/skill agenda-nudge\n```markdown\n| 时间 | 事项 |\n| --- | --- |\n| 明天15:00 | 开会 |\n| 周五 |  |\n```',
  );

  // Translation: an option drop-down, then the phrase before the text.
  await chips.getByText('翻译', { exact: true }).click();
  await page.getByTestId('skill-option-targetLang').click();
  await page.getByTestId('skill-option-dropdown').waitFor();
  await harness.screenshot('skills_translate_dropdown');
  await page.getByTestId('skill-option-choice-英语').click();
  await input.fill('你好');
  await harness.screenshot('skills_translate_card');
  await send.click();
  await until(() => sentMessages().length === 2, 'the translation message');
  // The chosen option lands inside the phrase: 英语 gives 将以下文本翻译为英语：, then a space and the typed
  // 你好.
  assert.equal(sentMessages()[1], '/skill translate 将以下文本翻译为英语： 你好');

  // Image generation: the ratio drop-down shows its glyphs.
  await chips.getByText('图像生成').click();
  await page.getByTestId('skill-option-ratio').click();
  await page.getByTestId('skill-option-dropdown').waitFor();
  await harness.screenshot('skills_image_ratio_dropdown');
  await page.getByTestId('skill-option-choice-16:9').click();
  await harness.screenshot('skills_image_card');
  // The image card is closed without sending, so the customer message below is the third, not the
  // fourth.
  await page.getByTestId('skill-card-close').click();

  // Customer management: guide once, then the manual form.
  await chips.getByText('客户管理').click();
  await page.getByTestId('skill-guide-sheet').waitFor({ timeout: 10_000 });
  await page.getByTestId('skill-guide-close').click();
  await page.getByTestId('customer-scene-add').click();
  await harness.screenshot('skills_customer_card');
  await page.getByTestId('customer-method-manual').click();
  await page.getByTestId('customer-form-cell-0-0').fill('张三');
  await page.getByTestId('customer-form-cell-0-1').fill('13800000000');
  await harness.screenshot('skills_customer_form');
  await page.getByTestId('customer-form-confirm').click();
  await until(() => sentMessages().length === 3, 'the customer message');
  // Here the unfilled remark is sent as a dash, unlike the blank agenda cell, and the table has no
  // fence around it.
  assert.equal(
    sentMessages()[2],
    '/skill dremiq-customer-management\n\n新建客户档案：\n\n| 姓名 | 联系方式 | 备注 |\n| --- | --- | --- |\n| 张三 | 13800000000 | — |',
  );

  // Photo classifier: a one-tap action sends at once.
  await chips.getByText('照片分类器').click();
  await page.getByTestId('photo-more').click();
  await harness.screenshot('skills_photo_card');
  await page.getByTestId('photo-registerFace').click();
  await page.getByTestId('photo-name-input').fill('张三');
  await harness.screenshot('skills_photo_name_dialog');
  await page.getByTestId('photo-name-confirm').click();
  await page.getByTestId('photo-friend-dialog').waitFor();
  await harness.screenshot('skills_photo_friend_dialog');
  await page.getByTestId('photo-friend-cancel').click();
  await page.getByTestId('photo-friend-dialog').waitFor({ state: 'detached' });
  // Cancelling the friend dialog must send nothing, so the count is still that of the customer
  // step.
  assert.equal(sentMessages().length, 3);
  await page.getByTestId('photo-listPeople').click();
  await until(() => sentMessages().length === 4, 'the photo classifier message');
  // This action sends a plain sentence without the /skill prefix, so the check would also catch a
  // command added in front.
  assert.equal(sentMessages()[3], '列出照片分类器里面所有的人');

  // Flight tickets: the order list from the account service; an empty input can send.
  await chips.getByText('订机票').click();
  await page.getByTestId('ticket-orders').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('skills_ticket_orders');
  // A ticket is for reading only: a press shows it was felt and changes nothing else.
  const ticket = page.getByTestId('ticket-order-TK20260001');
  // The centre is computed by hand because click() would press and release in one go, leaving no
  // moment to look at the pressed colour.
  const ticketBox = await ticket.boundingBox();
  assert.ok(ticketBox);
  await page.mouse.move(ticketBox.x + ticketBox.width / 2, ticketBox.y + ticketBox.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(150);
  // getComputedStyle reports the colour in rgb() form however the style was written, which is why
  // the expected value is spelled that way. The pause before it leaves time for a colour
  // transition.
  assert.equal(await ticket.evaluate((node) => getComputedStyle(node).backgroundColor), 'rgb(247, 248, 250)');
  await harness.screenshot('skills_ticket_pressed');
  await page.mouse.up();
  await page.waitForTimeout(150);
  assert.equal(await ticket.evaluate((node) => getComputedStyle(node).backgroundColor), 'rgb(255, 255, 255)');
  assert.equal(sentMessages().length, 4);
  // An empty send while a reply runs would stop it; wait for the earlier replies to end.
  await page.locator('[data-testid="compose-send"][aria-label="发送"]').waitFor({ timeout: 20_000 });
  await send.click();
  await until(() => sentMessages().length === 5, 'the ticket message');
  // With nothing typed the message is the bare command, with no trailing space or line break.
  assert.equal(sentMessages()[4], '/skill trip-ticketing');

  // Image edit needs a picture first: its chip asks for the source.
  await chips.getByText('AI 修图').click();
  // The test ends with this sheet open; no picture is chosen and no sixth message is sent.
  await page.getByTestId('image-source-sheet').waitFor();
  await harness.screenshot('skills_image_edit_source');
});
