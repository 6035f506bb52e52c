import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import type { AxeResults } from 'axe-core';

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

// Every photographed screen is audited for accessibility: a critical or serious finding fails
// the test. Page-structure findings (regions, landmarks) are about web documents, not the app.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = new Set(['critical', 'serious']);
const LEFT_RULES = /^(region|landmark-)/;

type Violation = AxeResults['violations'][number];

/** The web build keeps a modal under the top one as a box with aria-modal but no role. */
function isCoveredModal(violation: Violation): boolean {
  return (
    violation.id === 'aria-allowed-attr' &&
    violation.nodes.every((node) => /^<div\b(?![^>]*\brole=)[^>]*\baria-modal="true"/.test(node.html))
  );
}

/** The test id of the node's nearest marked ancestor, which names where it is in the source. */
async function placeOf(page: Page, target: string): Promise<string> {
  const place = await page
    .evaluate(
      (selector) =>
        document
          .querySelector(selector)
          ?.parentElement?.closest('[data-testid]')
          ?.getAttribute('data-testid'),
      target,
    )
    .catch(() => undefined);
  return place ? `  (in ${place})` : '';
}

/** A contrast finding's colours and ratio, which the markup alone does not show. */
function measured(node: Violation['nodes'][number]): string {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number }
    | undefined;
  return data?.fgColor ? `  [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}]` : '';
}

async function describe(page: Page, violations: Violation[]): Promise<string[]> {
  const lines: string[] = [];
  for (const violation of violations) {
    lines.push(`${violation.id} (${violation.impact}): ${violation.help}`);
    for (const node of violation.nodes.slice(0, 6)) {
      const target = node.target.join(' ');
      lines.push(
        `    ${target}  ${node.html.slice(0, 160).replace(/\s+/g, ' ')}${await placeOf(page, target)}${measured(node)}`,
      );
    }
  }
  return lines;
}

/** Audits the page as it is now; throws with each blocking finding and where it is. */
export async function auditAccessibility(page: Page, name: string): Promise<void> {
  const only = process.env.E2E_AUDIT_ONLY;
  if (only && !only.split(',').some((each: string) => each.trim() === name)) return;
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }).axe.run(
      document,
      { resultTypes: ['violations'], iframes: false },
    ),
  )) as AxeResults;
  const blocking = results.violations.filter(
    (violation) =>
      BLOCKING.has(violation.impact ?? '') && !LEFT_RULES.test(violation.id) && !isCoveredModal(violation),
  );
  if (blocking.length === 0) return;
  throw new Error(`accessibility audit of "${name}" failed:\n${(await describe(page, blocking)).join('\n')}`);
}

/**
 * Until a snack bar on the page has finished fading in: the audit would measure its text half
 * faded, and the picture would show it so.
 */
async function snackBarSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="app-snack-bar"]')).every(
          (bar) => getComputedStyle(bar).opacity === '1',
        ),
      undefined,
      { timeout: 2_000 },
    )
    .catch(() => undefined);
}

/** Audits the page, then saves its picture under `name`. */
export async function photograph(page: Page, name: string): Promise<void> {
  await snackBarSettled(page);
  await auditAccessibility(page, name);
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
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
      screenshot: (name) => photograph(page, name),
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

/**
 * One harness for the whole test file: started before its first test (then `setUp` runs on it)
 * and closed after its last. The answer stands for the started harness inside the tests.
 */
export function harnessForFile(setUp?: (harness: E2eHarness) => Promise<void>): E2eHarness {
  let started: E2eHarness | undefined;
  before(async () => {
    started = await startHarness();
    await setUp?.(started);
  });
  after(async () => {
    await started?.close();
  });
  const current = (): E2eHarness => {
    if (!started) throw new Error('the harness starts before the first test');
    return started;
  };
  return {
    get standin() {
      return current().standin;
    },
    get appUrl() {
      return current().appUrl;
    },
    get browser() {
      return current().browser;
    },
    get page() {
      return current().page;
    },
    screenshot: (name) => current().screenshot(name),
    close: () => current().close(),
  };
}

/** The browser's microphone: a steady tone from Web Audio, granted without asking. */
export async function grantToneMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices as unknown as {
      getUserMedia: (c: unknown) => Promise<MediaStream>;
    };
    devices.getUserMedia = async () => {
      const context = new AudioContext();
      const tone = context.createOscillator();
      const sink = context.createMediaStreamDestination();
      tone.connect(sink);
      tone.start();
      await context.resume();
      return sink.stream;
    };
  });
}

interface QrEncoder {
  toBuffer(
    text: string,
    options: { errorCorrectionLevel: string; margin: number; scale: number },
  ): Promise<Buffer>;
}
// The encoder the app's QR component draws with; it ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const qrEncoder = require('qrcode') as QrEncoder;

/**
 * With the scanner open (the browser has no camera, so it offers the gallery), picks a QR
 * picture of `text` from the gallery as `fileName`.
 */
export async function pickQrPictureInScanner(page: Page, text: string, fileName: string): Promise<void> {
  const picture = await qrEncoder.toBuffer(text, { errorCorrectionLevel: 'H', margin: 4, scale: 8 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('zell-scanner-gallery').click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: picture });
}
