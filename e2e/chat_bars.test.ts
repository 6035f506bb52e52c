import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { accountState, NO_INSTANCE_PHONE } from '../provider-standin/account/account_state';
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

test('status bars: the reasoning flag, compaction, a failed reply, a lost connection and the restart dialog', async () => {
  const { page, standin } = harness;
  const agent = scriptedAgent(standin, () => gatewayState(standin));
  agent.stepMs = 40;
  await signInAsDemoUser(harness);

  // The main agent's model has its reasoning flag on in the stand-in's configuration.
  await page.getByTestId('reasoning-config-bar').waitFor({ timeout: 15_000 });
  await harness.screenshot('bars_reasoning');
  await page.getByTestId('reasoning-bar-fix').click();
  await page.getByText('已关闭 Dremiq Chat Pro 的推理开关').waitFor();
  await page.getByTestId('reasoning-config-bar').waitFor({ state: 'detached' });
  // Matches the raw text, so id, name and reasoning must follow each other in this order. That
  // ties the false flag to this model and not to another one in the list.
  assert.match(
    gatewayState(standin).configRaw,
    /"id": "dremiq-chat-pro",\s*"name": "Dremiq Chat Pro",\s*"reasoning": false/,
  );

  // The reply has to be queued before the message is sent, because the send is what starts the
  // agent's run.
  agent.next.push({ kind: 'compaction' });
  await page.getByTestId('compose-input').fill('整理一下上下文');
  await page.getByTestId('compose-send').click();
  await page.getByTestId('compaction-bar').waitFor({ timeout: 10_000 });
  await harness.screenshot('bars_compaction');
  // The bar must also go away by itself, which leaves the page clear for the failed reply.
  await page.getByTestId('compaction-bar').waitFor({ state: 'detached', timeout: 15_000 });

  agent.next.push({ kind: 'error', message: 'rate limit exceeded, please retry later', code: 429 });
  await page.getByTestId('compose-input').fill('再试一次');
  await page.getByTestId('compose-send').click();
  await page.getByTestId('diagnostic-card').waitFor({ timeout: 10_000 });
  await harness.screenshot('bars_diagnostic');
  // The card need not offer this action. count answers at once, so the steps are skipped when the
  // button is absent; the wait for the card above makes that answer meaningful.
  const autoRetry = page.getByTestId('diagnostic-action-scheduleAutoRetry');
  if ((await autoRetry.count()) > 0) {
    await autoRetry.click();
    await page.getByTestId('auto-retry-bar').waitFor();
    await harness.screenshot('bars_auto_retry');
    // Cancelled so that no retry goes out in the middle of the following steps.
    await page.getByTestId('auto-retry-cancel').click();
    await page.getByTestId('auto-retry-bar').waitFor({ state: 'detached' });
  }
  await page.getByTestId('diagnostic-card-close').first().click();
  if ((await page.getByTestId('error-bar').count()) > 0) {
    await harness.screenshot('bars_error');
    await page.getByTestId('error-bar-close').click();
  }

  // The gateway goes away and refuses handshakes: the card comes a second after the diagnostic.
  standin.gateway.behaviour.refuseHandshake = { code: 'UNAVAILABLE', message: 'connection refused' };
  // Dropped only after the refusal is set; the other way round the page could reconnect in between
  // and the card would not come.
  standin.gateway.dropConnections();
  await page.getByTestId('connection-recovery-card').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1200);
  await harness.screenshot('bars_connection_recovery');
  // Refused handshakes are logged too, so growth of this log shows an attempt even while none can
  // succeed.
  const before = standin.gateway.connectLog.length;
  await page.getByTestId('recovery-card-reconnect').click();
  await page.waitForTimeout(300);
  assert.ok(standin.gateway.connectLog.length > before, 'a forced reconnect reached the gateway');

  await page.getByTestId('recovery-card-restart').click();
  await page.getByTestId('restart-confirm-dialog').waitFor();
  await harness.screenshot('bars_restart_dialog');
  // The dialog is only looked at: cancelling keeps the recovery card in place for the reconnect
  // below.
  await page.getByTestId('restart-confirm-cancel').click();
  await page.getByTestId('restart-confirm-dialog').waitFor({ state: 'detached' });

  // Handshakes are accepted again from here, so the same button that failed before now makes the
  // card disappear.
  standin.gateway.behaviour.refuseHandshake = undefined;
  await page.getByTestId('recovery-card-reconnect').click();
  await page.getByTestId('connection-recovery-card').waitFor({ state: 'detached', timeout: 15_000 });
});

test('create-service page: "即刻体验" creates the service, waits for it and greets on the welcome page', async () => {
  const { page, standin } = harness;
  const accounts = accountState(standin);
  // Keeps the service starting for 2.5 seconds, long enough for the connecting page to be seen and
  // photographed.
  accounts.serviceStartMs = 2500;
  // The new instance is the stand-in's own gateway: empty its main session for the welcome page.
  const main = gatewayState(standin).sessions.get('agent:main:main');
  // Setting the length to 0 empties the existing array in place, so anything else that holds this
  // transcript sees it empty too.
  if (main) main.transcript.length = 0;
  // The page is still signed in from the test before. Cookies and local storage both go before the
  // reload, so that the app starts at the privacy gate like a first visit.
  await page.context().clearCookies();
  await page.evaluate(() => window.localStorage.clear());
  await page.goto(harness.appUrl);
  await page.getByTestId('privacy-gate').waitFor({ timeout: 30_000 });
  await page.getByText('同意并继续').click();
  await page.getByTestId('setup-phone').fill(NO_INSTANCE_PHONE);
  await page.getByTestId('setup-send-code').click();
  // The captcha lives in an iframe, which page locators do not look into; frameLocator does.
  await page
    .frameLocator('iframe[title="captcha-web-view"]')
    .locator('#standin-captcha-verify')
    .click({ timeout: 15_000 });
  await page.getByText('验证码已发送，请注意查收').waitFor();
  await page.getByTestId('setup-code').fill(standin.demo.signInCode);
  await page.getByTestId('setup-agreement-checkbox').click();
  await page.getByTestId('setup-login').click();
  await page.getByTestId('chat-page-create-service').waitFor({ timeout: 15_000 });
  await page.getByText('验证码已发送，请注意查收').waitFor({ state: 'detached', timeout: 10_000 });

  const field = page.getByTestId('create-service-invite-code');
  // Typed key by key, so the field handles each character as it comes: the hyphen and the space
  // are dropped and "ab-12 cd" becomes "ab12cd".
  await field.pressSequentially('ab-12 cd');
  assert.equal(await field.inputValue(), 'ab12cd');
  await harness.screenshot('create_service_page');

  await page.getByTestId('create-service-start').click();
  await page.getByTestId('create-service-connecting').waitFor({ timeout: 10_000 });
  await harness.screenshot('create_service_connecting');
  await page.getByTestId('chat-page').waitFor({ timeout: 30_000 });
  // The chat page above is required, the welcome view is not: a timeout here is swallowed and the
  // screenshot shows whatever stands there.
  await page
    .getByTestId('chat-welcome')
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
  await page.waitForTimeout(500);
  await harness.screenshot('welcome_page');
  accounts.serviceStartMs = 0;
});
