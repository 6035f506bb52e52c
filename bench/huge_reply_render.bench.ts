// Huge replies in one chat bubble (component benchmark run under Jest with the app's preset):
// nested emphasis, a big table, thousands of links and a megabyte of plain text, rendered whole
// and streamed in 12 steps, against the same Markdown rendered unbounded. Target: the bubble
// renders at most 1,500 host elements and no render or streamed step takes over 600 ms here
// (development React under Jest, several times slower than a release build).
import { runJestBench } from './run_jest_bench';

interface Result {
  name: string;
  chars: number;
  bubbleMs: number;
  bubbleNodes: number;
  slowestStep: number;
  wholeMs: number;
  wholeNodes: number;
}

const MAX_NODES = 1_500;
const MAX_MS = 600;

export default function run(): string[] {
  const results = runJestBench<Result[]>('huge_reply_render', 'HUGE_REPLY_RENDER_OUT', {
    testTimeout: 600_000,
  });
  const lines = results.map(
    (r) =>
      `${r.name} (${r.chars} chars): bubble ${r.bubbleNodes} elements in ${r.bubbleMs.toFixed(0)} ms, ` +
      `slowest streamed step ${r.slowestStep.toFixed(0)} ms; unbounded ${r.wholeNodes} elements in ${r.wholeMs.toFixed(0)} ms`,
  );
  const ok = results.every(
    (r) => r.bubbleNodes <= MAX_NODES && r.bubbleMs <= MAX_MS && r.slowestStep <= MAX_MS,
  );
  lines.push(
    `target (≤ ${MAX_NODES} elements, ≤ ${MAX_MS} ms per render or step): ${ok ? 'met' : 'NOT MET'}`,
  );
  return lines;
}
