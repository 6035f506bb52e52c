// Time to the first settled frame of the chat page in the web build (Chromium): the app is
// reloaded with a signed-in user and the time from navigation to the first frame in which the
// newest row stands still in view is taken, for a session of 10 and one of 1,000 messages,
// alternately in the same run. Target: the long session takes at most 1.5 times the short one.
import path from 'node:path';

import { gatewayState } from '../provider-standin/gateway/gateway_module';
import { startHarness, type E2eHarness } from '../e2e/harness';
import { buildWeb } from '../scripts/build_web.mjs';

import { WATCH_NEWEST_ROW } from './newest_row_watch';
import { median } from './median';

const MAIN = 'agent:main:main';
const ROUNDS = 5;
const SIZES = [10, 1_000];
/** Frames the newest row must keep its place to count as settled. */
const STILL_FRAMES = 10;

const SETTLE_WATCH = `(() => {
  ${WATCH_NEWEST_ROW}
  const text = sessionStorage.getItem('bench-last-row');
  if (!text) return;
  let lastTop;
  let stillSince = 0;
  let stillCount = 0;
  watchNewestRow(text, '', (now, rect, inView) => {
    if (inView && rect.top === lastTop) {
      stillCount++;
    } else {
      stillCount = inView ? 1 : 0;
      stillSince = now;
    }
    lastTop = rect?.top;
    if (stillCount < STILL_FRAMES) return false;
    window.benchSettledAt = stillSince;
    return true;
  });
})();`;

async function signIn(harness: E2eHarness): Promise<void> {
  const { page, standin } = harness;
  await page.goto(harness.appUrl);
  await page.getByTestId('privacy-gate').waitFor({ timeout: 120_000 });
  await page.getByText('同意并继续').click();
  await page.getByTestId('setup-phone').fill(standin.demo.phone);
  await page.getByTestId('setup-send-code').click();
  const captcha = page.frameLocator('iframe[title="captcha-web-view"]');
  await captcha.locator('#standin-captcha-verify').click({ timeout: 120_000 });
  await page.getByText('验证码已发送，请注意查收').waitFor();
  await page.getByTestId('setup-code').fill(standin.demo.signInCode);
  await page.getByTestId('setup-agreement-checkbox').click();
  await page.getByTestId('setup-login').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 120_000 });
}

function seed(harness: E2eHarness, size: number, round: number): string {
  const state = gatewayState(harness.standin);
  state.session(MAIN).transcript = [];
  const last = `第 ${round} 轮的最后一条消息（共 ${size} 条）`;
  for (let i = 0; i < size - 1; i++) {
    state.append(MAIN, {
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: [{ type: 'text', text: `第 ${i} 条：${'历史对话的内容，'.repeat(6)}` }],
    });
  }
  state.append(MAIN, { role: 'user', content: [{ type: 'text', text: last }] });
  return last;
}

/** Reloads the app and answers the milliseconds from navigation to the first settled frame. */
async function settledAfterReload(harness: E2eHarness, last: string): Promise<number> {
  const { page } = harness;
  await page.evaluate((text) => sessionStorage.setItem('bench-last-row', text), last);
  await page.reload();
  const handle = await page.waitForFunction(
    () => (window as { benchSettledAt?: number }).benchSettledAt,
    null,
    {
      timeout: 180_000,
      polling: 100,
    },
  );
  return (await handle.jsonValue()) as number;
}

export default async function run(): Promise<string[]> {
  const base = Number(process.env.BENCH_PORT_BASE ?? 29380);
  buildWeb('dist-bench', base);
  process.env.E2E_PORT_BASE = String(base);
  process.env.E2E_DIST_DIR = 'dist-bench';
  const harness = await startHarness();
  try {
    const { page } = harness;
    // Watches every frame from the first one: where the newest row stands, until it stands still.
    // A plain script text: the page must not see the helpers the TypeScript loader adds.
    await page.addInitScript({ content: SETTLE_WATCH.replace('STILL_FRAMES', String(STILL_FRAMES)) });
    await signIn(harness);
    await page.getByTestId('message-list').waitFor({ timeout: 120_000 });
    const times = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    // One unmeasured round warms the caches of both the browser and the stand-in.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const size of SIZES) {
        const ms = await settledAfterReload(harness, seed(harness, size, round));
        if (round > 0) times.get(size)?.push(ms);
      }
    }
    const short = median(times.get(SIZES[0]) ?? []);
    const long = median(times.get(SIZES[1]) ?? []);
    const ratio = long / short;
    return [
      `build: ${path.join('dist-bench')} against the stand-in on ports ${base + 1}–${base + 5}`,
      `first settled frame, ${SIZES[0]} messages: ${short.toFixed(0)} ms (median of ${ROUNDS})`,
      `first settled frame, ${SIZES[1]} messages: ${long.toFixed(0)} ms (median of ${ROUNDS})`,
      `ratio: ${ratio.toFixed(2)} (target at most 1.5: ${ratio <= 1.5 ? 'met' : 'NOT MET'})`,
    ];
  } finally {
    await harness.close();
  }
}
