import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { accountState, NO_INSTANCE_PHONE } from '../provider-standin/account/account_state';
import { seedDemo } from '../provider-standin/demo_seed';
import { gatewayState } from '../provider-standin/gateway/gateway_module';
import { scriptedAgent } from '../provider-standin/gateway/scripted_agent';

import { photograph, signInAsDemoUser, startHarness, type E2eHarness } from './harness';

// The demo as a newcomer meets it, on the demo's own data: every page shows something real,
// nothing of the stand-in looks like a fault of the app, and the browser's back button does
// what Android's does.

let harness: E2eHarness;

// The demo data is seeded before any test signs in, so the first history the app loads already
// holds it. The 20 ms step keeps the scripted replies short.
before(async () => {
  harness = await startHarness();
  seedDemo(harness.standin);
  scriptedAgent(harness.standin, () => gatewayState(harness.standin)).stepMs = 20;
});

after(async () => {
  await harness?.close();
});

/** Every picture on the page that failed to load (a broken box). */
function brokenPictures(): Promise<string[]> {
  // An image still loading is not `complete` and is left out, so callers should wait for the page
  // to settle first. A failed one is `complete` with a natural width of 0.
  return harness.page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.complete && img.naturalWidth === 0)
      .map((img) => img.src),
  );
}

/** How far the sidebar has pushed the home page aside: 0 when it is closed. */
async function drawerOffset(): Promise<number> {
  // Rounding absorbs fractions of a pixel. A missing box gives -1, which matches neither the
  // closed 0 nor the open 304, so it cannot pass for either state.
  return Math.round((await harness.page.getByTestId('home-main').boundingBox())?.x ?? -1);
}

async function back(): Promise<void> {
  // `commit` avoids waiting for a full page load, and a failed navigation is swallowed, so callers
  // must check the resulting screen themselves. The pause leaves time for closing animations.
  await harness.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await harness.page.waitForTimeout(500);
}

test('the history and a reply show their pictures and a playable clip, and new messages get real times', async () => {
  const { page, standin } = harness;
  await signInAsDemoUser(harness, { untilBarGone: true });
  const picture = page.locator('img[src$="/media/beijing-3day.png"]').first();
  await picture.waitFor({ state: 'attached', timeout: 15_000 });
  // Being attached says nothing about the file itself; a natural width above 0 shows that the
  // picture's data really arrived.
  await page.waitForFunction(
    () =>
      Array.from(document.images).some(
        (img) => img.src.endsWith('/media/beijing-3day.png') && img.naturalWidth > 0,
      ),
    undefined,
    { timeout: 10_000 },
  );
  await picture.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await harness.screenshot('demo_history_picture');

  // Rows dated 1/5 are counted before sending and again after the reply. A new message stamped
  // with that date would raise the second count.
  const pastDated = await page.getByText(/^1\/5 /).count();
  const sentAt = Date.now();
  await page.getByTestId('compose-input').fill('今天适合跑步吗？');
  await page.getByTestId('compose-send').click();
  await page
    .getByText(/要点已经整理在这里/)
    .first()
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('status-bubble').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForTimeout(1500); // the history is read again after the reply
  await harness.screenshot('demo_reply');

  assert.deepEqual(await brokenPictures(), []);
  // One clip card per reply, and what it opens plays from the stand-in's own file server.
  const cards = page.getByTestId('chat-video-card');
  assert.equal(await cards.count(), 1);
  const main = gatewayState(standin).sessions.get('agent:main:main')!.transcript;
  // The three newest entries must be stamped no earlier than one second before the send, the
  // second being slack. An older entry among them would fail the check.
  assert.ok(main.slice(-3).every((entry) => entry.timestamp >= sentAt - 1000));
  assert.equal(await page.getByText(/^1\/5 /).count(), pastDated);
  await cards.first().click();
  await page.waitForFunction(
    () => {
      // A `readyState` of 1 means the browser has read the clip's metadata, so the file was found
      // and understood. It does not prove that frames have played.
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 1 && video.error === null;
    },
    undefined,
    { timeout: 15_000 },
  );
  // The pattern is anchored only at the start, so a query or fragment after the file name still
  // passes. Without a video element the empty string fails to match.
  assert.match(
    await page.evaluate(() => document.querySelector('video')?.currentSrc ?? ''),
    new RegExp(`^${standin.fileServerUrl}/media/clip\\.mp4`),
  );
  await harness.screenshot('demo_clip_page');

  // The browser's back closes the video page, then the sidebar, and stays in the app.
  await back();
  await page.locator('video').waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('home-menu').click();
  await page.waitForTimeout(500);
  // The open sidebar pushes the home page 304 pixels to the right; after going back the offset
  // must be 0 again.
  assert.equal(await drawerOffset(), 304);
  await back();
  assert.equal(await drawerOffset(), 0);
  // A step back too many would leave the app for the blank page the tab began on.
  assert.notEqual(page.url(), 'about:blank');
});

test('"Skill 设置" opens on my skills; "自选" lists the models; the long session raises the risk dialog', async () => {
  const { page } = harness;
  // There is no sign-in here: this needs the home page as the test before left it, signed in and
  // with the sidebar closed.
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-agent-settings-main').click();
  await page.getByTestId('veltrane-settings-screen').waitFor();
  await page.getByTestId('hub-row-skills-main').click();
  await page.getByTestId('agent-skills-screen').waitFor();
  await page.getByTestId('skills-page-1').getByText('从商店安装').waitFor({ timeout: 15_000 });
  // A page beside the current one can have a box too, so its presence proves little. A left edge
  // within 2 pixels of 0 shows that this is the page in view.
  const mine = await page.getByTestId('skills-page-1').boundingBox();
  assert.ok(mine && Math.abs(mine.x) < 2, `my skills at x=${mine?.x}`);
  await harness.screenshot('demo_my_skills');

  // Back closes the skills page and leaves the hub it was opened from.
  await back();
  await page.getByTestId('agent-skills-screen').waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('veltrane-settings-screen').waitFor();

  await page.getByTestId('hub-row-models-main').click();
  await page.getByTestId('model-selection-screen').waitFor();
  await page.getByTestId('nav-advanced').click();
  await page.getByTestId('model-card-orbis/orbis-mini').waitFor({ timeout: 15_000 });
  const count = await page
    .locator('[data-testid$="-count"]')
    .filter({ hasText: /共 \d+ 个模型/ })
    .first()
    .innerText();
  assert.equal(count, '共 4 个模型');
  await harness.screenshot('demo_self_chosen_models');
  await page.getByTestId('model-pick-orbis/orbis-mini').click();
  // The switch is only proposed here. The dialog is dismissed by going back and never confirmed.
  await page.getByTestId('advanced-apply').click();
  await page.getByTestId('model-switch-risk-dialog').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await harness.screenshot('demo_risk_dialog');
  // Back closes the dialog first, and the page stays.
  await back();
  await page.getByTestId('model-switch-risk-dialog').waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('advanced-model-list-screen').waitFor();
});

test("the second user's created service is an empty instance of its own", async () => {
  const { page, standin } = harness;
  // A new private window, as the README says to switch users.
  const context = await harness.browser.newContext({ viewport: page.viewportSize()!, locale: 'zh-CN' });
  const second = await context.newPage();
  try {
    await second.goto(harness.appUrl);
    await second.getByTestId('privacy-gate').waitFor({ timeout: 30_000 });
    // These sign-in steps are written out because the shared helper works for the demo user, while
    // this phone number must lead to the page that creates a service.
    await second.getByText('同意并继续').click();
    await second.getByTestId('setup-phone').fill(NO_INSTANCE_PHONE);
    await second.getByTestId('setup-send-code').click();
    await second
      .frameLocator('iframe[title="captcha-web-view"]')
      .locator('#standin-captcha-verify')
      .click({ timeout: 15_000 });
    await second.getByTestId('setup-code').fill(standin.demo.signInCode);
    await second.getByTestId('setup-agreement-checkbox').click();
    await second.getByTestId('setup-login').click();
    await second.getByTestId('chat-page-create-service').waitFor({ timeout: 15_000 });
    await second.getByTestId('create-service-start').click();
    await second.getByTestId('chat-welcome').waitFor({ timeout: 30_000 });
    await second.waitForTimeout(500);
    // `photograph` is handed the page to capture, which is needed here because this page is not
    // the harness's own.
    await photograph(second, 'demo_second_user_welcome');
    assert.equal(await second.getByText('你好，帮我查一下明天北京的天气').count(), 0);

    const user = accountState(standin).findByIdentifier({ phone: NO_INSTANCE_PHONE })!;
    // The new user's service address must not end with the demo user's gateway token, or both
    // would share one instance.
    assert.ok(!user.subscription!.serviceUrl.endsWith(standin.demo.gatewayToken));
    // Taken before the message is sent, so that a session added to the demo user's instance would
    // show up as a higher count.
    const demoSessions = gatewayState(standin).sessions.size;
    await second.getByTestId('compose-input').fill('第二个用户的第一条消息');
    await second.getByTestId('compose-send').click();
    await second
      .getByText(/要点已经整理在这里/)
      .first()
      .waitFor({ timeout: 15_000 });
    // Nothing of it reaches the demo user's instance or page.
    assert.equal(gatewayState(standin).sessions.size, demoSessions);
    // Content may be a plain string or a list of parts; turning it into JSON lets one search cover
    // both, and Chinese characters stay unescaped there.
    assert.ok(
      gatewayState(standin)
        .sessions.get('agent:main:main')!
        .transcript.every((entry) => JSON.stringify(entry.content).indexOf('第二个用户') < 0),
    );
    assert.equal(await page.getByText('第二个用户的第一条消息').count(), 0);
  } finally {
    // Closes the second user's context even when a check fails, leaving the harness's own page
    // open.
    await context.close();
  }
});
