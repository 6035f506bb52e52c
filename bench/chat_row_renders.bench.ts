// Row renders while a reply streams into a 1,000-row session on the chat page (component
// benchmark run under Jest with the app's preset). Target: each delta re-renders only the
// streaming row, once; no other row renders at all, nor the page around the list.
import { runJestBench } from './run_jest_bench';

interface Result {
  deltas: number;
  shownRows: number;
  streamingRowRenders: number;
  otherRowRenders: number;
  otherRowsRendered: number;
  pageRenders: number;
  msPerDelta: number;
}

export default function run(): string[] {
  // A benchmark gives its figure however loaded the machine is: no per-test time limit.
  const result = runJestBench<Result>('chat_row_renders', 'CHAT_ROW_RENDERS_OUT', {
    testTimeout: 30 * 60_000,
  });
  const perDelta = result.streamingRowRenders / result.deltas;
  const ok = result.otherRowRenders === 0 && perDelta <= 1 && result.pageRenders === 0;
  return [
    `rows shown: ${result.shownRows} of 1001; deltas: ${result.deltas}`,
    `streaming row renders per delta: ${perDelta.toFixed(2)}`,
    `other rows rendered: ${result.otherRowsRendered} (${result.otherRowRenders} renders)`,
    `page renders during the deltas: ${result.pageRenders}`,
    `page time per delta, median (Jest, development React): ${result.msPerDelta.toFixed(1)} ms`,
    `target (only the streaming row re-renders, at most once per delta; the page not at all): ${ok ? 'met' : 'NOT MET'}`,
  ];
}
