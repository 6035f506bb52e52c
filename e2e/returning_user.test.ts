import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { gatewayState } from '../provider-standin/gateway/gateway_module';
import { PHONE_VIEWPORT, photograph, startHarness, type E2eHarness } from './harness';

const MAIN = 'agent:main:main';
const NEWEST = '明天上午十点的会议改到下午三点了';
const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

interface SavedStorage {
  local: [string, string][];
  session: [string, string][];
}

let harness: E2eHarness;
let signedOut: SavedStorage;
let signedIn: SavedStorage;

// A plain script text: the page must not see the helpers the TypeScript loader adds.
const SAVE_STORAGE = `(() => {
  const entries = (store) => Array.from({ length: store.length }, (_, i) => store.key(i)).map((key) => [key, store.getItem(key)]);
  return { local: entries(localStorage), session: entries(sessionStorage) };
})()`;

function saveStorage(page: Page): Promise<SavedStorage> {
  return page.evaluate(SAVE_STORAGE) as Promise<SavedStorage>;
}

/** A fresh browser profile holding what an earlier run of the app stored, and the scripts it asks for. */
async function returningPage(
  saved: SavedStorage,
): Promise<{ page: Page; scripts: string[]; sockets: string[]; context: BrowserContext }> {
  const context = await harness.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  await context.addInitScript((stored: SavedStorage) => {
    for (const [key, value] of stored.local) localStorage.setItem(key, value);
    for (const [key, value] of stored.session) sessionStorage.setItem(key, value);
  }, saved);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname;
    if (file.endsWith('.js')) scripts.push(path.basename(file).replace(/-[0-9a-f]+\.js$/, ''));
  });
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  return { page, scripts, sockets, context };
}

before(async () => {
  harness = await startHarness();
  const { page, standin } = harness;
  await page.goto(harness.appUrl);
  await page.getByTestId('privacy-gate').waitFor({ timeout: 30_000 });
  await page.getByText('同意并继续').click();
  await page.getByTestId('setup-phone').waitFor({ timeout: 30_000 });
  signedOut = await saveStorage(page);
  await page.getByTestId('setup-phone').fill(standin.demo.phone);
  await page.getByTestId('setup-send-code').click();
  const captcha = page.frameLocator('iframe[title="captcha-web-view"]');
  await captcha.locator('#standin-captcha-verify').click({ timeout: 30_000 });
  await page.getByTestId('setup-code').fill(standin.demo.signInCode);
  await page.getByTestId('setup-agreement-checkbox').click();
  await page.getByTestId('setup-login').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  const state = gatewayState(standin);
  state.session(MAIN).transcript = [];
  state.append(MAIN, { role: 'user', content: [{ type: 'text', text: '下午的安排有变化吗？' }] });
  state.append(MAIN, { role: 'assistant', content: [{ type: 'text', text: NEWEST }] });
  signedIn = await saveStorage(page);
});

after(async () => {
  await harness?.close();
});

test('a returning user who agreed before and is signed out starts on the sign-in page', async () => {
  const { page, scripts, sockets, context } = await returningPage(signedOut);
  try {
    // The sign-in form is drawn from the first bundle: the app behind it is held back until the
    // user has typed and pressed a button there.
    let releaseShell!: () => void;
    const shellHeld = new Promise<void>((resolve) => {
      releaseShell = resolve;
    });
    await page.route('**/app_shell-*.js', async (route) => {
      await shellHeld;
      await route.continue();
    });
    await page.goto(harness.appUrl);
    await page.getByText('获取验证码').waitFor({ timeout: 30_000 });
    // No second consent: the page the user agreed on is not shown again.
    assert.equal(await page.getByTestId('privacy-gate').count(), 0);
    await page.getByTestId('setup-phone').fill(harness.standin.demo.phone);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'returning_signed_out.png') });
    await page.getByTestId('setup-send-code').click();
    assert.deepEqual([...new Set(scripts)], ['index', 'app_shell']);
    // The app's own sign-in page takes over with what was typed, and runs the button pressed.
    releaseShell();
    const captcha = page.frameLocator('iframe[title="captcha-web-view"]');
    await captcha.locator('#standin-captcha-verify').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('setup-phone').inputValue(), harness.standin.demo.phone);
    // The first bundle, then the app behind it: no chunk of shared modules, no page chunk.
    assert.deepEqual([...new Set(scripts)], ['index', 'app_shell']);
    // No gateway is stored: nothing opened a socket to one.
    assert.deepEqual(
      sockets.filter((url) => url.endsWith('/ws')),
      [],
    );
  } finally {
    await context.close();
  }
});

test('a returning signed-in user starts on the home shell with the session newest message', async () => {
  const { page, scripts, sockets, context } = await returningPage(signedIn);
  try {
    // When the newest message first stands in the document, by the page's own clock.
    await context.addInitScript((text: string) => {
      const observer = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(text)) return;
        (window as { newestAt?: number }).newestAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, NEWEST);
    await page.goto(harness.appUrl);
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    // The bubble, and the session's preview in the drawer.
    await page.getByText(NEWEST).first().waitFor({ timeout: 30_000 });
    assert.ok(await page.getByText('下午的安排有变化吗？').first().isVisible());
    assert.equal(await page.getByText('获取验证码').count(), 0);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'returning_signed_in.png') });
    // The first bundle and the home shell, then the later pages once the bubble is there.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes('/later_pages-')),
    );
    assert.deepEqual([...new Set(scripts)], ['index', 'app_shell', 'later_pages']);
    const { newestAt, laterAt } = await page.evaluate(() => ({
      newestAt: (window as { newestAt?: number }).newestAt,
      laterAt: performance.getEntriesByType('resource').find((entry) => entry.name.includes('/later_pages-'))
        ?.startTime,
    }));
    assert.ok(
      newestAt !== undefined && laterAt !== undefined && laterAt > newestAt,
      `${laterAt} after ${newestAt}`,
    );
    // The socket opened while the shell loaded is the gateway client's one connection.
    assert.equal(sockets.filter((url) => url.endsWith('/ws')).length, 1);
    // A later page opens from the chunk already here.
    await openWelfareCenter(page);
    await page.getByTestId('welfare-center-screen').waitFor({ timeout: 30_000 });
    assert.deepEqual([...new Set(scripts)], ['index', 'app_shell', 'later_pages']);
  } finally {
    await context.close();
  }
});

async function openWelfareCenter(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-service-welfare_center').click();
}

test('a later page opened before its chunk has arrived shows a spinner, then the page', async () => {
  const { page, context } = await returningPage(signedIn);
  try {
    let releasePages!: () => void;
    const pagesHeld = new Promise<void>((resolve) => {
      releasePages = resolve;
    });
    await page.route('**/later_pages-*.js', async (route) => {
      await pagesHeld;
      await route.continue();
    });
    await page.goto(harness.appUrl);
    await page.getByText(NEWEST).first().waitFor({ timeout: 30_000 });
    await openWelfareCenter(page);
    await page.getByTestId('later-page-loading').waitFor({ timeout: 30_000 });
    await photograph(page, 'later_page_loading');
    releasePages();
    await page.getByTestId('welfare-center-screen').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('later-page-loading').count(), 0);
  } finally {
    await context.close();
  }
});

test('a later page whose chunk failed to load offers a retry that opens it', async () => {
  const { page, context } = await returningPage(signedIn);
  try {
    await page.route('**/later_pages-*.js', (route) => route.abort());
    await page.goto(harness.appUrl);
    await page.getByText(NEWEST).first().waitFor({ timeout: 30_000 });
    await openWelfareCenter(page);
    await page.getByText('页面加载失败，请检查网络后重试').waitFor({ timeout: 30_000 });
    await photograph(page, 'later_page_failed');
    await page.unroute('**/later_pages-*.js');
    await page.getByTestId('later-page-failed-retry').click();
    await page.getByTestId('welfare-center-screen').waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
});
