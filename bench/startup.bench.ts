// Start-up cost against a blank Expo app of the same versions (bench/blank_app), both built in
// this run: the web build's first contentful paint and time to the first screen's title, medians
// of alternating cold loads in the system Chromium with the cache off, and the JavaScript each
// loads at start-up, next to both web and Android bundle sizes.
// Targets: first contentful paint at most 2.5 times the blank app's; start-up JavaScript at most
// 4 times the blank app's.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { buildWeb } from '../scripts/build_web.mjs';
import { serveStatic } from '../scripts/static_server.mjs';

const ROOT = path.resolve(__dirname, '..');
const CACHE = path.join(ROOT, '.cache', 'startup-bench');
const BLANK_SOURCE = path.join(__dirname, 'blank_app');
const BLANK_DIR = path.join(CACHE, 'blank_app');
const LOADS = Math.max(15, Number(process.env.BENCH_STARTUP_LOADS ?? 15));
const VIEWPORT = { width: 390, height: 844 };

const APP_TITLE = '服务协议和隐私政策';
const BLANK_TITLE = 'Open up App.js to start working on your app!';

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
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
    cpSync(path.join(BLANK_SOURCE, name), path.join(BLANK_DIR, name), { recursive: true });
  }
  const installed = path.join(BLANK_DIR, 'node_modules', '.package-lock.json');
  const lock = path.join(BLANK_DIR, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: BLANK_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function buildAll(): Build[] {
  prepareBlankApp();
  const blank: Build = {
    name: 'blank app',
    title: BLANK_TITLE,
    webDir: path.join(CACHE, 'blank-web'),
    androidDir: path.join(CACHE, 'blank-android'),
  };
  expoExport(BLANK_DIR, 'web', blank.webDir);
  expoExport(BLANK_DIR, 'android', blank.androidDir);

  const app: Build = {
    name: 'app',
    title: APP_TITLE,
    webDir: path.join(CACHE, 'app-web'),
    androidDir: path.join(CACHE, 'app-android'),
  };
  // The consent page needs no stand-in: any port base will do.
  buildWeb(path.relative(ROOT, app.webDir), Number(process.env.BENCH_PORT_BASE ?? 29380));
  expoExport(ROOT, 'android', app.androidDir);
  return [blank, app];
}

// Notes when the title's text first stands in the document.
const TITLE_WATCH = `(() => {
  const title = TITLE_TEXT;
  const check = () => {
    if (window.benchTitleAt === undefined && document.body && document.body.textContent.includes(title)) {
      window.benchTitleAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function coldLoad(browser: Browser, url: string, webDir: string, title: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript({ content: TITLE_WATCH.replace('TITLE_TEXT', JSON.stringify(title)) });
    await page.goto(url);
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
        return { title: w.benchTitleAt, fcp: paint.startTime, scripts };
      },
      null,
      { timeout: 60_000, polling: 50 },
    );
    const { scripts, ...times } = (await handle.jsonValue()) as {
      title: number;
      fcp: number;
      scripts: string[];
    };
    const scriptBytes = bytesOf(
      scripts.map((file) => path.join(webDir, decodeURIComponent(file))).filter((file) => existsSync(file)),
    );
    return { ...times, scriptBytes };
  } finally {
    await context.close();
  }
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium';
}

function ratioLine(label: string, app: number, blank: number, target?: number): string {
  const ratio = app / blank;
  const verdict =
    target === undefined ? '' : ` (target at most ${target}: ${ratio <= target ? 'met' : 'NOT MET'})`;
  return `${label}: ${ratio.toFixed(2)}×${verdict}`;
}

export default async function run(): Promise<string[]> {
  const builds = buildAll();
  const servers = await Promise.all(builds.map((build) => serveStatic(build.webDir)));
  const browser = await chromium.launch({ executablePath: findChromium() });
  const loads = new Map<string, Load[]>(builds.map((build) => [build.name, []]));
  try {
    // One unmeasured load each first; then alternating, the order swapped every round.
    for (let round = 0; round <= LOADS; round++) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const index of order) {
        const build = builds[index];
        const load = await coldLoad(browser, servers[index].url, build.webDir, build.title);
        if (round > 0) loads.get(build.name)?.push(load);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }

  const figures = builds.map((build) => {
    const runs = loads.get(build.name) ?? [];
    return {
      build,
      fcp: median(runs.map((load) => load.fcp)),
      title: median(runs.map((load) => load.title)),
      startupJs: median(runs.map((load) => load.scriptBytes)),
      webJs: bytesOf(filesUnder(path.join(build.webDir, '_expo'), '.js')),
      android: bytesOf(filesUnder(path.join(build.androidDir, '_expo'), '.hbc')),
    };
  });
  const [blank, app] = figures;
  const lines = figures.map(
    (f) =>
      `${f.build.name}: first contentful paint ${f.fcp.toFixed(0)} ms, title ${f.title.toFixed(0)} ms ` +
      `(medians of ${LOADS} cold loads); start-up JS ${kb(f.startupJs)}, web JS in all ${kb(f.webJs)}, ` +
      `Android bundle ${kb(f.android)}`,
  );
  return [
    ...lines,
    ratioLine('first contentful paint, app / blank', app.fcp, blank.fcp, 2.5),
    ratioLine('time to the title, app / blank', app.title, blank.title),
    ratioLine('start-up JavaScript (web), app / blank', app.startupJs, blank.startupJs, 4),
    ratioLine('web JavaScript in all, app / blank', app.webJs, blank.webJs),
    ratioLine('Android bundle, app / blank', app.android, blank.android),
  ];
}
