// Where a start's main-thread time goes, until the watched text is there: cold loads recorded
// with V8's sampling profiler and a Chromium trace, summed by phase (from the trace: script
// compile, style, layout, paint; from the samples: module bodies, React's render and commit,
// other JavaScript, idle) and by package or src folder (the samples' frames mapped through the
// chunks' source maps), and the largest single modules run. Used by startup.bench.ts with BENCH_STARTUP_PROFILE=<dir>.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';
import { median } from './median';

export interface ProfiledStart {
  url: string;
  webDir: string;
  /** The init script that fills the storage and marks `bench-title` when the text is there. */
  initScript: string;
  viewport: { width: number; height: number };
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  parent?: number;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Milliseconds by name, one map per load. */
type Tally = Map<string, number>;

// Sampling every 100 µs: a start of a few hundred milliseconds gives thousands of samples.
const SAMPLING_INTERVAL_US = 100;
const TRACE_CATEGORIES = ['devtools.timeline', 'v8', 'blink.user_timing'].join(',');

// Main-thread trace events by phase; nested events of the same phase count once.
const TRACE_PHASES: [string, string[]][] = [
  ['script compile', ['v8.compile', 'v8.compileModule', 'V8.CompileCode']],
  ['style', ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']],
  ['layout', ['Layout']],
  ['paint', ['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit']],
];

/** `react-dom`, `@react-navigation/native`, `src/services/gateway`, the runtime or `?`. */
function sourceKey(source: string | null | undefined): string {
  if (!source) return '?';
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.indexOf('src/');
  if (src >= 0) return source.slice(src).split('/').slice(0, 3).join('/');
  return source.replace(/^.*\//, '');
}

/** A source's path from `node_modules/` or `src/` on, or the chunk's path unmapped. */
function sourceFile(source: string | null | undefined): string {
  if (!source) return '?';
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at + 'node_modules/'.length);
  const src = source.indexOf('src/');
  return src >= 0 ? source.slice(src) : source.replace(/^.*\//, '');
}

/** Maps a frame's place in a chunk to the package or folder (or the file) it came from. */
class FrameSources {
  private readonly consumers = new Map<string, SourceMapConsumer | null>();
  private readonly sources = new Map<string, string | null>();

  constructor(private readonly webDir: string) {}

  key(frame: CallFrame): string {
    return this.named(frame, sourceKey);
  }

  file(frame: CallFrame): string {
    return this.named(frame, sourceFile);
  }

  private named(frame: CallFrame, name: (source: string | null | undefined) => string): string {
    if (frame.url === '') return frame.functionName === '' ? '(native)' : `(${frame.functionName})`;
    const id = `${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;
    let source = this.sources.get(id);
    if (source === undefined) {
      const consumer = this.consumer(frame.url);
      // A module's factory starts before its first mapped place: the next one is its source.
      const at = { line: frame.lineNumber + 1, column: frame.columnNumber };
      source = consumer
        ? (consumer.originalPositionFor(at).source ??
          consumer.originalPositionFor({ ...at, bias: SourceMapConsumer.LEAST_UPPER_BOUND }).source ??
          '')
        : null;
      this.sources.set(id, source);
    }
    return source === null ? new URL(frame.url).pathname : name(source);
  }

  private consumer(url: string): SourceMapConsumer | null {
    let consumer = this.consumers.get(url);
    if (consumer === undefined) {
      const file = path.join(this.webDir, decodeURIComponent(new URL(url).pathname));
      consumer = existsSync(`${file}.map`)
        ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap)
        : null;
      this.consumers.set(url, consumer);
    }
    return consumer;
  }
}

function add(tally: Tally, key: string, ms: number): void {
  tally.set(key, (tally.get(key) ?? 0) + ms);
}

const RUNTIME = 'metro-runtime';
const REACT = 'react-dom';

/**
 * Sums the samples up to `endTs` (trace clock, µs): by phase, by the package running (self
 * time), and module bodies by the package of the module being run (the innermost one).
 */
function tallySamples(profile: CpuProfile, sources: FrameSources, startTs: number, endTs: number) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) {
      const found = nodes.get(child);
      if (found) found.parent = node.id;
    }
  }
  const phases: Tally = new Map();
  const selfByPackage: Tally = new Map();
  const modulesByPackage: Tally = new Map();
  const modulesByFile: Tally = new Map();
  const verdicts = new Map<number, { phase: string; module?: string; file?: string }>();
  const verdict = (id: number) => {
    let found = verdicts.get(id);
    if (found) return found;
    const leaf = nodes.get(id);
    const name = leaf?.callFrame.functionName ?? '';
    if (leaf?.callFrame.url === '' && name.startsWith('(')) {
      found = { phase: name === '(program)' ? '(program): native work' : name };
    } else {
      // The innermost of React and the module runtime decides; the frame above the runtime's
      // is the body of the module being run.
      found = { phase: 'other JavaScript' };
      let above: ProfileNode | undefined;
      for (let node = leaf; node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
        const key = sources.key(node.callFrame);
        if (key === RUNTIME && above) {
          found = {
            phase: 'module bodies',
            module: sources.key(above.callFrame),
            file: sources.file(above.callFrame),
          };
          break;
        }
        if (key === REACT) {
          found = { phase: 'React render and commit' };
          break;
        }
        // Frames without a script (the bench's own module counter) stand between the two.
        if (key !== RUNTIME && node.callFrame.url !== '') above = node;
      }
    }
    verdicts.set(id, found);
    return found;
  };
  let ts = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    ts += profile.timeDeltas[i];
    const next = profile.timeDeltas[i + 1] ?? 0;
    if (ts < startTs || ts > endTs) continue;
    const ms = next / 1000;
    const { phase, module, file } = verdict(profile.samples[i]);
    add(phases, phase, ms);
    if (module !== undefined) add(modulesByPackage, module, ms);
    if (file !== undefined) add(modulesByFile, file, ms);
    const leaf = nodes.get(profile.samples[i]);
    if (leaf && leaf.callFrame.url !== '') add(selfByPackage, sources.key(leaf.callFrame), ms);
  }
  return { phases, selfByPackage, modulesByPackage, modulesByFile };
}

/** The trace's main-thread phases between the navigation and the mark, and those two times. */
function tallyTrace(events: TraceEvent[]): { phases: Tally; startTs: number; endTs: number } {
  const mark = events.find((event) => event.name === 'bench-title');
  if (!mark) throw new Error('the trace has no bench-title mark');
  const main = events.filter((event) => event.pid === mark.pid && event.tid === mark.tid);
  const navigation = main.find((event) => event.name === 'navigationStart');
  const startTs = navigation?.ts ?? Math.min(...main.map((event) => event.ts));
  const endTs = mark.ts;
  const phases: Tally = new Map();
  for (const [phase, names] of TRACE_PHASES) {
    let until = -Infinity;
    const spans = main
      .filter((event) => event.ph === 'X' && names.includes(event.name))
      .sort((a, b) => a.ts - b.ts);
    for (const event of spans) {
      const from = Math.max(event.ts, startTs, until);
      const to = Math.min(event.ts + (event.dur ?? 0), endTs);
      if (to > from) add(phases, phase, (to - from) / 1000);
      until = Math.max(until, to);
    }
  }
  phases.set('until the newest bubble', (endTs - startTs) / 1000);
  return { phases, startTs, endTs };
}

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  await run();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

function lines(title: string, tallies: Tally[], top: number): string[] {
  const keys = new Set(tallies.flatMap((tally) => [...tally.keys()]));
  return [
    `${title}:`,
    ...[...keys]
      .map((key) => [key, median(tallies.map((tally) => tally.get(key) ?? 0))] as const)
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, ms]) => `  ${ms.toFixed(0).padStart(5)} ms  ${key}`),
  ];
}

/** Records `count` cold loads of `start` into `dir` and returns the summary's lines (medians). */
export async function profileStarts(
  browser: Browser,
  start: ProfiledStart,
  dir: string,
  count: number,
): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const sources = new FrameSources(start.webDir);
  const tallies = { trace: [] as Tally[], samples: [] as Tally[], self: [] as Tally[], modules: [] as Tally[], files: [] as Tally[] };
  for (let i = 0; i < count; i++) {
    const context = await browser.newContext({ viewport: start.viewport });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.addInitScript({ content: start.initScript });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US });
      let profile: CpuProfile | undefined;
      const events = await traced(cdp, async () => {
        await cdp.send('Profiler.start');
        await page.goto(start.url);
        await page.waitForFunction(() => (window as { benchTitleAt?: number }).benchTitleAt !== undefined, null, {
          timeout: 300_000,
          polling: 50,
        });
        profile = ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile;
      });
      if (!profile) throw new Error('no profile recorded');
      writeFileSync(path.join(dir, `start-${i + 1}.cpuprofile`), JSON.stringify(profile));
      const trace = tallyTrace(events);
      const samples = tallySamples(profile, sources, trace.startTs, trace.endTs);
      tallies.trace.push(trace.phases);
      tallies.samples.push(samples.phases);
      tallies.self.push(samples.selfByPackage);
      tallies.modules.push(samples.modulesByPackage);
      tallies.files.push(samples.modulesByFile);
    } finally {
      await context.close();
    }
  }
  return [
    `profile of ${count} signed-in cold loads (no throttling, sampled every ${SAMPLING_INTERVAL_US} µs; ` +
      `medians; profiles in ${dir}):`,
    ...lines('main thread by trace events', tallies.trace, 10),
    ...lines('samples by phase (native work holds compile, style, layout and paint)', tallies.samples, 10),
    ...lines('module bodies by the package or folder of the module run', tallies.modules, 25),
    ...lines('the largest single module bodies (nested modules not counted)', tallies.files, 30),
    ...lines('JavaScript self time by package or folder', tallies.self, 25),
  ];
}
