import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { standinModules } from '../provider-standin/modules';
import { Standin } from '../provider-standin/standin_host';
import { serveStatic } from '../scripts/static_server.mjs';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH (apt-get install chromium) or in CHROMIUM_PATH');
}

export interface E2eHarness {
  standin: Standin;
  appUrl: string;
  browser: Browser;
  page: Page;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stand-in on the ports the e2e build points at, serves the build and opens a phone-sized page. */
export async function startHarness(): Promise<E2eHarness> {
  const base = Number(process.env.E2E_PORT_BASE ?? 28080);
  // What started so far: a start that fails half-way stops it again, or the file's process
  // would hold its ports and never end.
  const started: (() => Promise<void>)[] = [];
  const stopStarted = async (): Promise<void> => {
    for (const stop of started.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    const standin = new Standin(standinModules, {
      accountPort: base + 1,
      agentPort: base + 2,
      gatewayPort: base + 3,
      terminalPort: base + 4,
      filePort: base + 5,
    });
    started.push(() => standin.stop());
    await standin.start();
    const dist = process.env.E2E_DIST_DIR ?? 'dist-e2e';
    const app = (await serveStatic(path.join(__dirname, '..', dist), base)) as {
      url: string;
      close: () => Promise<void>;
    };
    started.push(() => app.close());
    const isRoot = process.getuid?.() === 0;
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !isRoot,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    started.push(() => browser.close());
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    return {
      standin,
      appUrl: app.url,
      browser,
      page,
      screenshot: async (name) => {
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
      },
      close: stopStarted,
    };
  } catch (error) {
    await stopStarted();
    throw error;
  }
}

/**
 * Consent, then the demo user's phone sign-in behind the captcha, up to the home shell; with
 * `untilBarGone`, also until the "code sent" snack bar has gone.
 */
export async function signInAsDemoUser(harness: E2eHarness, { untilBarGone = false } = {}): Promise<void> {
  const { page, standin } = harness;
  await page.goto(harness.appUrl);
  await page.getByTestId('privacy-gate').waitFor({ timeout: 30_000 });
  await page.getByText('同意并继续').click();
  await page.getByTestId('setup-phone').fill(standin.demo.phone);
  await page.getByTestId('setup-send-code').click();
  const captcha = page.frameLocator('iframe[title="captcha-web-view"]');
  await captcha.locator('#standin-captcha-verify').click({ timeout: 15_000 });
  await page.getByText('验证码已发送，请注意查收').waitFor();
  await page.getByTestId('setup-code').fill(standin.demo.signInCode);
  await page.getByTestId('setup-agreement-checkbox').click();
  await page.getByTestId('setup-login').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  if (untilBarGone)
    await page.getByText('验证码已发送，请注意查收').waitFor({ state: 'detached', timeout: 10_000 });
}
