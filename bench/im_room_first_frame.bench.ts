// Time to the first settled frame of an IM room in the web build (Chromium): the same signed-in
// user opens a room of 10 and one of 1,000 messages from the channel list, alternately in the
// same run. Measured from the tap on the room's row to the first frame of a quiet window: the
// newest bubble is in view and neither it nor the list's content height moves for QUIET_MS.
// Target: the long room takes at most 1.5 times the short one.
import { imStandin } from '../provider-standin/im/im_state';
import { signInAsDemoUser, startHarness, type E2eHarness } from '../e2e/harness';
import { startWebBuild } from '../scripts/build_web.mjs';

import { WATCH_NEWEST_ROW } from './newest_row_watch';
import { median } from './median';

const ROUNDS = 5;
const SIZES = [10, 1_000];
/** How long the newest bubble and the list's height must stay put to count as settled. */
const QUIET_MS = 300;

const roomId = (size: number) => `r-bench-${size}`;

// Armed before each tap: the tap's time is taken at the pointer going down, then every frame
// reads where the newest bubble stands and how tall the list's content is. Two answers: the
// settled frame (bubble and height still), and the first frame the bubble alone stood still
// from, which leaves out the older rows the list keeps rendering out of view.
const SETTLE_WATCH = `(text) => {
  ${WATCH_NEWEST_ROW}
  window.benchSettled = undefined;
  let tappedAt;
  let lastBubble = '';
  let lastHeight;
  let bubbleSince = 0;
  let listSince = 0;
  let bubbleAt;
  addEventListener('pointerdown', () => (tappedAt = performance.now()), { capture: true, once: true });
  watchNewestRow(text, '//*[@data-testid="im-chat"]', (now, rect, inView) => {
    const list = document.querySelector('[data-testid="im-chat-list"]');
    const bubble = inView && list ? rect.top + ' ' + rect.bottom : '';
    const height = list?.scrollHeight;
    if (bubble === '' || bubble !== lastBubble) bubbleSince = now;
    if (bubble === '' || bubble !== lastBubble || height !== lastHeight) listSince = now;
    lastBubble = bubble;
    lastHeight = height;
    if (bubble !== '' && tappedAt !== undefined) {
      if (bubbleAt === undefined && now - bubbleSince >= QUIET_MS) bubbleAt = bubbleSince - tappedAt;
      if (now - listSince >= QUIET_MS) {
        window.benchSettled = { settled: listSince - tappedAt, bubble: bubbleAt ?? bubbleSince - tappedAt };
        return true;
      }
    }
    return false;
  });
}`;

interface Opening {
  /** Newest bubble in view, it and the list's content height still for the quiet window. */
  settled: number;
  /** Newest bubble in view and still for the quiet window, whatever the list does above it. */
  bubble: number;
}

async function openChannelList(harness: E2eHarness): Promise<void> {
  const { page } = harness;
  await page.getByTestId('compose-quick-entry-instant-chat').click({ timeout: 15_000 });
  await page.getByTestId('im-channel-list').waitFor({ timeout: 15_000 });
}

/** Seeds the room anew and answers the milliseconds from the tap on its row to its frames. */
async function openRoom(harness: E2eHarness, userId: string, size: number, round: number): Promise<Opening> {
  const { page, standin } = harness;
  const newest = `第 ${round} 轮的最新消息（共 ${size} 条）`;
  imStandin(standin).seedRoom(roomId(size), `${size} 条消息`, size, newest, [userId]);
  await page.evaluate(
    `(${SETTLE_WATCH.replaceAll('QUIET_MS', String(QUIET_MS))})(${JSON.stringify(newest)})`,
  );
  await page.getByTestId(`im-room-${roomId(size)}`).click();
  const handle = await page.waitForFunction(() => (window as { benchSettled?: Opening }).benchSettled, null, {
    timeout: 60_000,
    polling: 100,
  });
  const opening = (await handle.jsonValue()) as Opening;
  await page.getByTestId('im-chat-back').click();
  await page.getByTestId('im-chat').waitFor({ state: 'detached', timeout: 15_000 });
  return opening;
}

export default async function run(): Promise<string[]> {
  const base = Number(process.env.BENCH_PORT_BASE ?? 29390);
  let harness: E2eHarness | undefined;
  const build = startWebBuild('dist-bench', base);
  let signalled: NodeJS.Signals | undefined;
  const exitOnSignal = () => process.exit(signalled === 'SIGINT' ? 130 : 143);
  // A signal stops the build and everything the harness started, then ends the process (the
  // loader's own signal listeners would keep it alive otherwise).
  const onSignal = (signal: NodeJS.Signals) => {
    signalled = signal;
    build.stop();
    void (harness?.close() ?? Promise.resolve()).finally(exitOnSignal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    await build.done;
    process.env.E2E_PORT_BASE = String(base);
    process.env.E2E_DIST_DIR = 'dist-bench';
    harness = await startHarness();
    // Signalled while the harness was starting: the handler found nothing to close yet.
    if (signalled) await harness.close().finally(exitOnSignal);
    const { page, standin } = harness;
    await signInAsDemoUser(harness, { untilBarGone: true });
    // The first visit makes the user's IM account; the rooms are seeded for it, then the list
    // is opened again to show them.
    await openChannelList(harness);
    // The app signs in to IM while the list loads: wait for that account.
    let user = imStandin(standin).userByName(standin.demo.phone);
    for (let waited = 0; !user && waited < 15_000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      user = imStandin(standin).userByName(standin.demo.phone);
    }
    if (!user) throw new Error('the stand-in made no IM user for the demo account');
    for (const size of SIZES)
      imStandin(standin).seedRoom(roomId(size), `${size} 条消息`, size, '准备中', [user._id]);
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    await openChannelList(harness);
    const times = new Map<number, Opening[]>(SIZES.map((size) => [size, []]));
    // One unmeasured round warms the caches of both the browser and the stand-in.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const size of SIZES) {
        const opening = await openRoom(harness, user._id, size, round);
        if (round > 0) times.get(size)?.push(opening);
      }
    }
    const figures = (what: keyof Opening) => {
      const of = (size: number) => (times.get(size) ?? []).map((opening) => opening[what]);
      const line = (size: number) =>
        `${median(of(size)).toFixed(0)} ms at ${size} (${of(size)
          .map((ms) => ms.toFixed(0))
          .join(', ')})`;
      return {
        ratio: median(of(SIZES[1])) / median(of(SIZES[0])),
        text: `${line(SIZES[0])}; ${line(SIZES[1])}`,
      };
    };
    const settled = figures('settled');
    const bubble = figures('bubble');
    return [
      `from the tap on the room's row, medians of ${ROUNDS} rounds; still = unchanged for ${QUIET_MS} ms`,
      `first settled frame (newest bubble in view, it and the list's height still): ${settled.text}`,
      `ratio: ${settled.ratio.toFixed(2)} (target at most 1.5: ${settled.ratio <= 1.5 ? 'met' : 'not met'})`,
      `for comparison, newest bubble in view and still: ${bubble.text}; ratio ${bubble.ratio.toFixed(2)}`,
    ];
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    build.stop();
    await harness?.close();
  }
}
