// Renders while a 500-chunk answer streams into the support chat (component benchmark run under
// Jest with the app's preset). Target: a chunk re-renders only the streaming rows, once; no
// message bubble renders at all.
import { runJestBench } from './run_jest_bench';

interface Result {
  chunks: number;
  bubbleRenders: number;
  streamRenders: number;
  msPerChunk: number;
}

export default function run(): string[] {
  const result = runJestBench<Result>('support_stream_renders', 'SUPPORT_STREAM_RENDERS_OUT');
  const perChunk = result.streamRenders / result.chunks;
  const ok = result.bubbleRenders === 0 && perChunk <= 1;
  return [
    `chunks: ${result.chunks}; streaming-row renders per chunk: ${perChunk.toFixed(2)}`,
    `message bubble renders during the stream: ${result.bubbleRenders}`,
    `page time per chunk (Jest, development React): ${result.msPerChunk.toFixed(1)} ms`,
    `target (only the streaming row re-renders, at most once per chunk): ${ok ? 'met' : 'NOT MET'}`,
  ];
}
