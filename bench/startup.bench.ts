// Start-up cost against a blank Expo app of the same versions (bench/blank_app), both built in
// this run: medians of alternating cold loads in the system Chromium with the cache off, with and
// without 4× CPU throttling, of
// - a new install: first contentful paint and the consent page's title;
// - a returning user who agreed and is signed out: until the sign-in page's button is there;
// - a returning signed-in user, against a stand-in started here: until the current session's
//   newest message is there;
// with the JavaScript each fetched before that point and the share of the app's modules that had
// run by then (the web build runs the module graph of the Android bundle), next to both web and
// Android bundle sizes.
// BENCH_STARTUP_PROFILE=<dir> also records a few signed-in cold loads with the profiler and prints
// where their time went (startup_profile.ts; the web build then has source maps);
// BENCH_STARTUP_PROFILE_ONLY=1 leaves the timed loads out.
// Targets: new install first paint at most 2.5× the blank app's, its start-up JavaScript at most
// 4×; signed out at most 2× and signed in at most 3× the blank app's first paint, both throttled
// or not; JavaScript before the sign-in page at most 4×; the Android bundle at most 3×.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { gatewayState } from '../provider-standin/gateway/gateway_module';
import { startHarness, type E2eHarness } from '../e2e/harness';
import { buildWeb } from '../scripts/build_web.mjs';
import { serveStatic } from '../scripts/static_server.mjs';

import { profileStarts } from './startup_profile';
import { median } from './median';

const ROOT = path.resolve(__dirname, '..');
const CACHE = path.join(ROOT, '.cache', 'startup-bench');
const BLANK_SOURCE = path.join(__dirname, 'blank_app');
const BLANK_DIR = path.join(CACHE, 'blank_app');
const LOADS = Math.max(15, Number(process.env.BENCH_STARTUP_LOADS ?? 15));
const VIEWPORT = { width: 390, height: 844 };

const APP_TITLE = '服务协议和隐私政策';
const SIGN_IN_BUTTON = '获取验证码';
const NEWEST_MESSAGE = '这是当前会话里最新的一条消息';
const MAIN_SESSION = 'agent:main:main';
const THROTTLING = [1, 4];
const BLANK_TITLE = 'Open up App.js to start working on your app!';
const PROFILE_DIR = process.env.BENCH_STARTUP_PROFILE;
const PROFILE_LOADS = 5;

interface Build {
  name: string;
  title: string;
  webDir: string;
  androidDir: string;
}

interface Load {
  fcp: number;
  title: number;
  scriptBytes: number;
  /** Modules whose body had run when the title was there. */
  modulesRun: number;
}

/** What the browser's storage held for a returning user: set before the app's first script. */
interface Storage {
  local: Record<string, string>;
  session: Record<string, string>;
}

interface Start {
  name: string;
  url: string;
  webDir: string;
  title: string;
  storage?: Storage;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

function filesUnder(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, ext));
    else if (entry.name.endsWith(ext)) found.push(full);
  }
  return found;
}

function bytesOf(files: string[]): number {
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

function exportEnv(): NodeJS.ProcessEnv {
  // Metro's transform cache lives under the temporary directory: one per checkout.
  const tmp = path.join(ROOT, '.cache', 'metro-tmp');
  mkdirSync(tmp, { recursive: true });
  return { ...process.env, TMPDIR: tmp, CI: '1', EXPO_OFFLINE: '1' };
}

function expoExport(cwd: string, platform: 'web' | 'android', outDir: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    { cwd, env: exportEnv(), stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(
      `${platform} export in ${cwd} failed (${result.status}):\n${result.stdout}${result.stderr}`,
    );
  }
}

/** Copies the blank app out of the repo and installs its pinned dependencies once. */
function prepareBlankApp(): void {
  mkdirSync(BLANK_DIR, { recursive: true });
  for (const name of readdirSync(BLANK_SOURCE)) {
    // The copies keep the sources' times, so an unchanged lock file installs nothing again.
    cpSync(path.join(BLANK_SOURCE, name), path.join(BLANK_DIR, name), { recursive: true, preserveTimestamps: true });
  }
  const installed = path.join(BLANK_DIR, 'node_modules', '.package-lock.json');
  const lock = path.join(BLANK_DIR, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: BLANK_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function benchPortBase(): number {
  return Number(process.env.BENCH_PORT_BASE ?? 29380);
}

function buildAll(): Build[] {
  prepareBlankApp();
  const blank: Build = {
    name: 'blank app',
    title: BLANK_TITLE,
    webDir: path.join(CACHE, 'blank-web'),
    androidDir: path.join(CACHE, 'blank-android'),
  };
  const app: Build = {
    name: 'app',
    title: APP_TITLE,
    webDir: path.join(CACHE, 'app-web'),
    androidDir: path.join(CACHE, 'app-android'),
  };
  // BENCH_STARTUP_REUSE=1 measures the builds of the last run again (when the loads change, not the app).
  const mapped = PROFILE_DIR === undefined || filesUnder(app.webDir, '.js.map').length > 0;
  if (
    process.env.BENCH_STARTUP_REUSE === '1' &&
    mapped &&
    [blank, app].every((b) => existsSync(b.webDir) && existsSync(b.androidDir))
  )
    return [blank, app];
  expoExport(BLANK_DIR, 'web', blank.webDir);
  expoExport(BLANK_DIR, 'android', blank.androidDir);

  // Pointed at the stand-in the signed-in start runs against.
  buildWeb(path.relative(ROOT, app.webDir), benchPortBase(), PROFILE_DIR === undefined ? [] : ['--source-maps']);
  expoExport(ROOT, 'android', app.androidDir);
  return [blank, app];
}

// Notes when the title's text first stands in the document, and how many modules had run by
// then: every module the bundler defines (through the global __d) is counted when its body runs.
const TITLE_WATCH = `(() => {
  const title = TITLE_TEXT;
  const storage = STORAGE;
  for (const [key, value] of Object.entries(storage.local)) localStorage.setItem(key, value);
  for (const [key, value] of Object.entries(storage.session)) sessionStorage.setItem(key, value);
  let ran = 0;
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set: (inner) => {
      define = function (factory, ...rest) {
        return inner.call(this, function (...args) {
          ran++;
          return factory.apply(this, args);
        }, ...rest);
      };
    },
  });
  const check = () => {
    if (window.benchTitleAt === undefined && document.body && document.body.textContent.includes(title)) {
      window.benchTitleAt = performance.now();
      window.benchModulesRun = ran;
      if (MARK) performance.mark('bench-title');
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

function titleWatch(start: Start, mark: boolean): string {
  const storage = start.storage ?? { local: {}, session: {} };
  return TITLE_WATCH.replace('MARK', String(mark))
    .replace('TITLE_TEXT', JSON.stringify(start.title))
    .replace('STORAGE', JSON.stringify(storage));
}

async function coldLoad(browser: Browser, start: Start, throttling: number): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await page.addInitScript({ content: titleWatch(start, false) });
    await page.goto(start.url);
    const handle = await page.waitForFunction(
      () => {
        const w = window as { benchTitleAt?: number };
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        if (w.benchTitleAt === undefined || !paint) return null;
        // Scripts the page asked for before the title stood in the document, by the page's own
        // clock: what loads after the first page is drawn is not start-up.
        const scripts = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= (w.benchTitleAt ?? 0))
          .map((entry) => new URL(entry.name).pathname)
          .filter((file) => file.endsWith('.js'));
        const modulesRun = (window as { benchModulesRun?: number }).benchModulesRun ?? 0;
        return { title: w.benchTitleAt, fcp: paint.startTime, scripts, modulesRun };
      },
      null,
      // A loaded machine makes a slow load, not a failed one.
      { timeout: 300_000, polling: 50 },
    );
    const { scripts, ...times } = (await handle.jsonValue()) as Omit<Load, 'scriptBytes'> & {
      scripts: string[];
    };
    const scriptBytes = bytesOf(
      scripts
        .map((file) => path.join(start.webDir, decodeURIComponent(file)))
        .filter((file) => existsSync(file)),
    );
    return { ...times, scriptBytes };
  } finally {
    await context.close();
  }
}

function ratioLine(label: string, app: number, blank: number, target?: number): string {
  const ratio = app / blank;
  const verdict =
    target === undefined ? '' : ` (target at most ${target}: ${ratio <= target ? 'met' : 'not met'})`;
  return `${label}: ${ratio.toFixed(2)}×${verdict}`;
}

// A plain script text: the page must not see the helpers the TypeScript loader adds.
const READ_STORAGE = `(() => {
  const read = (store) =>
    Object.fromEntries(Array.from({ length: store.length }, (_, i) => store.key(i)).map((key) => [key, store.getItem(key)]));
  return { local: read(localStorage), session: read(sessionStorage) };
})()`;

function readStorage(harness: E2eHarness): Promise<Storage> {
  return harness.page.evaluate(READ_STORAGE) as Promise<Storage>;
}

/** Agrees, then signs the demo user in: the storage of a signed-out and of a signed-in return. */
async function returningUsers(harness: E2eHarness): Promise<{ signedOut: Storage; signedIn: Storage }> {
  const { page, standin } = harness;
  const wait = { timeout: 300_000 };
  await page.goto(harness.appUrl);
  await page.getByTestId('privacy-gate').waitFor(wait);
  await page.getByText('同意并继续').click();
  await page.getByTestId('setup-phone').waitFor(wait);
  const signedOut = await readStorage(harness);
  await page.getByTestId('setup-phone').fill(standin.demo.phone);
  await page.getByTestId('setup-send-code').click();
  const captcha = page.frameLocator('iframe[title="captcha-web-view"]');
  await captcha.locator('#standin-captcha-verify').click(wait);
  await page.getByText('验证码已发送，请注意查收').waitFor(wait);
  await page.getByTestId('setup-code').fill(standin.demo.signInCode);
  await page.getByTestId('setup-agreement-checkbox').click();
  await page.getByTestId('setup-login').click();
  await page.getByTestId('home-screen').waitFor(wait);
  // A session of a few turns whose newest message is the one to wait for.
  const state = gatewayState(standin);
  state.session(MAIN_SESSION).transcript = [];
  for (let i = 0; i < 19; i++) {
    state.append(MAIN_SESSION, {
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: [{ type: 'text', text: `第 ${i} 条：${'历史对话的内容，'.repeat(6)}` }],
    });
  }
  state.append(MAIN_SESSION, { role: 'assistant', content: [{ type: 'text', text: NEWEST_MESSAGE }] });
  await page.reload();
  await page.getByText(NEWEST_MESSAGE).first().waitFor(wait);
  return { signedOut, signedIn: await readStorage(harness) };
}

/** The modules a build defines: every definition the bundler writes. */
function modulesIn(webDir: string): number {
  return filesUnder(webDir, '.js').reduce(
    (sum, file) => sum + (readFileSync(file, 'utf8').match(/__d\(/g)?.length ?? 0),
    0,
  );
}

export default async function run(): Promise<string[]> {
  const [blankBuild, appBuild] = buildAll();
  process.env.E2E_PORT_BASE = String(benchPortBase());
  process.env.E2E_DIST_DIR = path.relative(ROOT, appBuild.webDir);
  const harness = await startHarness();
  const blankServer = await serveStatic(blankBuild.webDir);
  const browser = harness.browser;
  const loads = new Map<string, Load[]>();
  let starts: Start[] = [];
  const profiled: string[] = [];
  try {
    const { signedOut, signedIn } = await returningUsers(harness);
    const app = { url: harness.appUrl, webDir: appBuild.webDir };
    starts = [
      { name: 'blank app', url: blankServer.url, webDir: blankBuild.webDir, title: BLANK_TITLE },
      { name: 'new install', ...app, title: APP_TITLE },
      { name: 'returning, signed out', ...app, title: SIGN_IN_BUTTON, storage: signedOut },
      { name: 'returning, signed in', ...app, title: NEWEST_MESSAGE, storage: signedIn },
    ];
    for (const throttling of process.env.BENCH_STARTUP_PROFILE_ONLY === '1' ? [] : THROTTLING) {
      for (const start of starts) loads.set(`${start.name}@${throttling}`, []);
      // One unmeasured load each first; then in turn, the order turned every round.
      for (let round = 0; round <= LOADS; round++) {
        for (let k = 0; k < starts.length; k++) {
          const start = starts[(k + round) % starts.length];
          const load = await coldLoad(browser, start, throttling);
          if (round > 0) loads.get(`${start.name}@${throttling}`)?.push(load);
        }
      }
    }
    if (PROFILE_DIR !== undefined) {
      const signedInStart = starts[starts.length - 1];
      const initScript = titleWatch(signedInStart, true);
      const target = { ...app, initScript, viewport: VIEWPORT };
      profiled.push(...(await profileStarts(browser, target, path.resolve(PROFILE_DIR), PROFILE_LOADS)));
    }
  } finally {
    await blankServer.close();
    await harness.close();
  }

  if (process.env.BENCH_STARTUP_PROFILE_ONLY === '1') return profiled;
  const appModules = modulesIn(appBuild.webDir);
  const figure = (name: string, throttling: number) => {
    const runs = loads.get(`${name}@${throttling}`) ?? [];
    return {
      fcp: median(runs.map((load) => load.fcp)),
      title: median(runs.map((load) => load.title)),
      js: median(runs.map((load) => load.scriptBytes)),
      modules: median(runs.map((load) => load.modulesRun)),
    };
  };
  const lines: string[] = [];
  for (const throttling of THROTTLING) {
    const cpu = throttling === 1 ? 'no throttling' : `${throttling}× CPU throttling`;
    for (const start of starts) {
      const f = figure(start.name, throttling);
      const share =
        start.name === 'blank app'
          ? ''
          : `, ${((100 * f.modules) / appModules).toFixed(0)}% of the app's ${appModules} modules run`;
      lines.push(
        `${start.name} (${cpu}): first contentful paint ${f.fcp.toFixed(0)} ms, ` +
          `"${start.title}" at ${f.title.toFixed(0)} ms; JS fetched by then ${kb(f.js)}${share} (medians of ${LOADS})`,
      );
    }
  }
  const blankWebJs = bytesOf(filesUnder(path.join(blankBuild.webDir, '_expo'), '.js'));
  const appWebJs = bytesOf(filesUnder(path.join(appBuild.webDir, '_expo'), '.js'));
  const blankAndroid = bytesOf(filesUnder(path.join(blankBuild.androidDir, '_expo'), '.hbc'));
  const appAndroid = bytesOf(filesUnder(path.join(appBuild.androidDir, '_expo'), '.hbc'));
  lines.push(
    `web JS in all: app ${kb(appWebJs)}, blank ${kb(blankWebJs)}; ` +
      `Android bundle: app ${kb(appAndroid)}, blank ${kb(blankAndroid)}`,
  );
  const blank = (throttling: number) => figure('blank app', throttling);
  const fresh = figure('new install', 1);
  lines.push(
    ratioLine('new install, first contentful paint, app / blank', fresh.fcp, blank(1).fcp, 2.5),
    ratioLine('new install, time to the title, app / blank', fresh.title, blank(1).title),
    ratioLine('new install, start-up JavaScript (web), app / blank', fresh.js, blank(1).js, 4),
  );
  for (const throttling of THROTTLING) {
    const cpu = throttling === 1 ? '' : `, ${throttling}× throttled`;
    lines.push(
      ratioLine(
        `returning signed out, sign-in page / blank first paint${cpu}`,
        figure('returning, signed out', throttling).title,
        blank(throttling).fcp,
        2,
      ),
      ratioLine(
        `returning signed in, newest message / blank first paint${cpu}`,
        figure('returning, signed in', throttling).title,
        blank(throttling).fcp,
        3,
      ),
    );
  }
  lines.push(
    ratioLine(
      'JavaScript before the sign-in page, app / blank',
      figure('returning, signed out', 1).js,
      blank(1).js,
      4,
    ),
    ratioLine(
      'JavaScript before the newest message, app / blank',
      figure('returning, signed in', 1).js,
      blank(1).js,
    ),
    ratioLine('web JavaScript in all, app / blank', appWebJs, blankWebJs),
    ratioLine('Android bundle, app / blank', appAndroid, blankAndroid, 3),
  );
  return [...lines, ...profiled];
}
