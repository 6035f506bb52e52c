// IM frame handling cost: 10,000 "message" frames of a subscribed room decoded, read into
// messages and handed to the room's listener, against `JSON.parse` of the same frames.
// Target: at most 3 times the parse.
import { performance } from 'node:perf_hooks';

import { setLogSink } from '@/core/logger';
import type { MessageDTO } from '@/models/im/message_dto';
import type { AssetTransfer } from '@/platform/network/asset_transfer';
import { IMService } from '@/services/im/im_service';
import { LoopbackWebSockets } from '@/testing/loopback_web_sockets';
import { ManualClock } from '@/testing/manual_clock';
import { median } from './median';

const FRAMES = 10_000;
const ROUNDS = 9;
const RID = 'r-bench';

/**
 * Builds the same frames on every run, with timestamps one second apart. The modulo tests mix the
 * shapes: of 10,000 frames, 1,000 carry a file, 2,500 a mention and 500 both (every twentieth,
 * starting at 0).
 */
function frames(): string[] {
  const out: string[] = [];
  for (let i = 0; i < FRAMES; i++) {
    out.push(
      JSON.stringify({
        event: 'message',
        data: {
          _id: `m-${i}`,
          rid: RID,
          msg: `第 ${i} 条消息：明天下午三点在会议室 A 讨论**新版本**的发布计划，请准时参加。`,
          ts: 1_767_578_400_000 + i * 1_000,
          _updatedAt: 1_767_578_400_000 + i * 1_000,
          u: {
            _id: `u-${i % 7}`,
            username: `user${i % 7}`,
            name: `成员 ${i % 7}`,
            type: i % 5 === 0 ? 'bot' : 'user',
          },
          ...(i % 10 === 0
            ? { files: [{ url: `/api/app/assets/a${i}`, name: `图${i}.png`, type: 'image/png' }] }
            : {}),
          ...(i % 4 === 0
            ? { mentions: [{ _id: 'u-1', username: 'user1', name: '成员 1', type: 'user' }] }
            : {}),
        },
      }),
    );
  }
  return out;
}

export default async function run(): Promise<string[]> {
  // Debug lines are off in release builds; printing them here would measure the terminal.
  setLogSink(() => undefined);
  const sockets = new LoopbackWebSockets();
  const service = new IMService({
    http: { send: () => Promise.reject(new Error('no HTTP in this benchmark')) },
    webSockets: sockets,
    transfer: {} as AssetTransfer,
    clock: new ManualClock(),
    apiBase: () => 'https://agent.example.cn/api',
    getToken: async () => 'bench-token',
  });
  let received = 0;
  let last: MessageDTO | undefined;
  // The listener does next to nothing, so the timing stays with the service. The count and the
  // last message go into the report as proof that frames were really delivered.
  service.subscribeChannel(RID).listen((message) => {
    received++;
    last = message;
  });
  // The token getter is async, so whatever waits on it continues only once this function yields. A
  // zero timer lets those pending microtasks run before the socket is picked up below.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const socket = sockets.last;
  const payload = frames();
  const parseTimes: number[] = [];
  const handleTimes: number[] = [];
  // Two extra rounds run first as warm-up, so 11 rounds give 9 samples.
  for (let round = 0; round < ROUNDS + 2; round++) {
    const parseStart = performance.now();
    for (const frame of payload) JSON.parse(frame);
    const parsed = performance.now();
    // Nothing is awaited inside the loop, so the time covers what serverSend does before it
    // returns. Work put off to a microtask would fall outside it.
    for (const frame of payload) socket.serverSend(frame);
    const handled = performance.now();
    // Warm-up rounds are left out of the times, but their messages still add to the received
    // count. That is why the report divides by ROUNDS + 2: 110,000 received over 11 rounds reads
    // as 10,000 per round.
    if (round < 2) continue;
    parseTimes.push(parsed - parseStart);
    handleTimes.push(handled - parsed);
  }
  service.dispose();
  setLogSink((line) => console.log(line));
  const parse = median(parseTimes);
  const handle = median(handleTimes);
  // Divides the two medians, so 10 ms of parsing and 25 ms of handling give 2.50. A ratio over 3
  // changes only the report's wording and fails nothing.
  const ratio = handle / parse;
  return [
    `${FRAMES} frames, ${received / (ROUNDS + 2)} messages delivered per round (last ${last?.id ?? 'none'})`,
    `JSON.parse ${parse.toFixed(2)} ms, decode and dispatch ${handle.toFixed(2)} ms (medians of ${ROUNDS})`,
    `dispatch / parse = ${ratio.toFixed(2)} (target <= 3) ${ratio <= 3 ? 'ok' : 'OVER TARGET'}`,
  ];
}
