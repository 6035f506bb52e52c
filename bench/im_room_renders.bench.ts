// Row renders while 100 live messages arrive in an open IM room, and the jump from the newest
// page to the oldest of 1,000 messages (component benchmark under Jest with the app's preset,
// over the real IM client and the stand-in). Targets: each live message renders its own row and
// no other; the jump lands (all pages between loaded, no hole) within 1 s.
import { runJestBench } from './run_jest_bench';

interface Result {
  live: number;
  maxOwnRenders: number;
  otherRenders: number;
  jumpMsMedian: number;
}

export default function run(): string[] {
  // A benchmark gives its figure however loaded the machine is: no per-test time limit.
  const result = runJestBench<Result>('im_room_renders', 'IM_ROOM_RENDERS_OUT', { testTimeout: 30 * 60_000 });
  const rowsOk = result.otherRenders === 0 && result.maxOwnRenders >= 1;
  const jumpOk = result.jumpMsMedian <= 1000;
  return [
    `live messages: ${result.live}; most renders of a new row: ${result.maxOwnRenders}`,
    `renders of other rows meanwhile: ${result.otherRenders}`,
    `target (only the new row renders): ${rowsOk ? 'met' : 'NOT MET'}`,
    `jump to the oldest of 1,000 (median of 5, stand-in over loopback): ${result.jumpMsMedian.toFixed(0)} ms`,
    `target (lands within 1 s): ${jumpOk ? 'met' : 'NOT MET'}`,
  ];
}
