// Streaming cost: 5,000 "chat" delta frames of one growing reply, handed to the connection's
// frame reader by a socket without network (parse, dispatch to the run engine, segments and
// conversation), into a session holding 1,000 rows and into one holding 10. A delta must cost the same however long the conversation is, and not much more
// than parsing the frame itself.
import { performance } from 'node:perf_hooks';

import { setLogSink } from '@/core/logger';
import { ChatMessage } from '@/models/chat_message';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { GatewayService } from '@/services/gateway/gateway_service';
import { AgentSortService } from '@/services/agents/agent_sort_service';
import { LoopbackWebSockets, type LoopbackSocket } from '@/testing/loopback_web_sockets';
import { ManualClock } from '@/testing/manual_clock';
import { median } from './median';

const FRAMES = 5_000;
const SESSION_KEY = 'agent:main:main';
const RUN_ID = 'bench-run';
const ROUNDS = 7;
const GROWTH = '流式回复的内容，a b'; // 11 characters per delta

/**
 * Each frame repeats the whole reply so far, so frame i holds 11 * (i + 1) characters: 11 in the
 * first, 55,000 in the last. The strings are built once, ahead of all timing, and every run reads
 * the same list.
 */
function frames(): string[] {
  const list: string[] = [];
  let text = '';
  for (let i = 0; i < FRAMES; i++) {
    text += GROWTH;
    list.push(
      JSON.stringify({
        type: 'event',
        event: 'chat',
        payload: {
          runId: RUN_ID,
          sessionKey: SESSION_KEY,
          seq: i,
          state: 'delta',
          message: { role: 'assistant', content: [{ type: 'text', text }], timestamp: 1_767_600_000_000 + i },
        },
      }),
    );
  }
  return list;
}

/**
 * Builds a connected service whose conversation already holds the given number of rows. The
 * settings come before connect(), and the handshake is completed on the socket that feed() later
 * sends the frames through.
 */
function serviceWithRows(rows: number): { service: GatewayService; socket: LoopbackSocket } {
  const sockets = new LoopbackWebSockets();
  const platform = createNodeTestPlatform();
  platform.webSockets = sockets;
  const service = new GatewayService({
    agentSort: AgentSortService.instance,
    platform,
    clock: new ManualClock(),
  });
  service.settings.gatewayUrl = 'https://gw.bench.invalid';
  service.settings.gatewayToken = 'bench-token';
  service.connect();
  sockets.last.completeHandshake();
  // Must equal the sessionKey in the frames' payload, as the deltas are meant for the session that
  // holds these rows.
  service.sessionManager.sessionKey = SESSION_KEY;
  for (let i = 0; i < rows; i++) {
    service.conversation.append(
      new ChatMessage({
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: `第 ${i} 条消息：${'历史内容'.repeat(20)}`,
        timestamp: 1_767_000_000_000 + i * 1000,
        runId: i % 2 === 0 ? undefined : `old-run-${i}`,
      }),
    );
  }
  return { service, socket: sockets.last };
}

interface Run {
  ms: number;
  notifications: number;
  sameList: boolean;
  rowsAdded: number;
}

/**
 * Times one pass of all frames through a new service, so no reply is left over from an earlier
 * pass and the setup stays outside the clock.
 */
function feed(rows: number, texts: string[]): Run {
  const { service, socket } = serviceWithRows(rows);
  const list = service.messages;
  let notifications = 0;
  let sameList = true;
  service.addListener(() => {
    notifications++;
    // Compares identity, not content: a list replaced by an equal copy counts as a failure too.
    if (service.messages !== list) sameList = false;
  });
  const read = (text: string): void => socket.serverSend(text);
  const start = performance.now();
  for (const text of texts) read(text);
  const ms = performance.now() - start;
  // Read right after the loop with no await between, so only notifications sent synchronously
  // count.
  const run = { ms, notifications, sameList, rowsAdded: service.messages.length - rows };
  service.dispose();
  return run;
}

function parseOnly(texts: string[]): number {
  let sink = 0;
  const start = performance.now();
  for (const text of texts) sink += (JSON.parse(text) as { payload: { seq: number } }).payload.seq;
  const ms = performance.now() - start;
  // Using the sum gives every parsed object a purpose. The seq values run from 0 to 4,999, so it
  // is never negative.
  if (sink < 0) throw new Error('unreachable');
  return ms;
}

export default function streamingBench(): string[] {
  // The handshake starts the client's loaders, which find no services here; their lines are noise.
  setLogSink(() => undefined);
  const texts = frames();
  // Warm up the parser and the engine before measuring.
  feed(10, texts);
  feed(1_000, texts);
  parseOnly(texts);

  const big: Run[] = [];
  const small: Run[] = [];
  const parse: number[] = [];
  // The three measurements alternate within a round, so a slow spell of the machine tends to touch
  // all of them rather than skew one side of a ratio.
  for (let round = 0; round < ROUNDS; round++) {
    big.push(feed(1_000, texts));
    small.push(feed(10, texts));
    parse.push(parseOnly(texts));
  }
  const bigMs = median(big.map((r) => r.ms));
  const smallMs = median(small.map((r) => r.ms));
  const parseMs = median(parse);
  const perFrame = [...big, ...small].every((r) => r.notifications === FRAMES);
  // One row added means that all 5,000 deltas ended up in a single reply row.
  const noCopy = [...big, ...small].every((r) => r.sameList && r.rowsAdded === 1);
  const sizeRatio = bigMs / smallMs;
  // Takes the slower size, so the target holds for both: 240 ms and 200 ms against 100 ms of
  // parsing give 2.40.
  const parseRatio = Math.max(bigMs, smallMs) / parseMs;
  // The checks use the unrounded ratio: 1.304 prints as 1.30 and still says FAILED. A failure only
  // shows in the text; nothing is thrown.
  const verdict = (ok: boolean): string => (ok ? 'ok' : 'FAILED');
  return [
    `frames: ${FRAMES} deltas, final reply ${FRAMES * GROWTH.length} characters; median of ${ROUNDS} rounds`,
    `1,000 rows: ${bigMs.toFixed(1)} ms; 10 rows: ${smallMs.toFixed(1)} ms; JSON.parse alone: ${parseMs.toFixed(1)} ms`,
    `ratio 1,000-row / 10-row: ${sizeRatio.toFixed(2)} (target <= 1.3) ${verdict(sizeRatio <= 1.3)}`,
    `ratio to JSON.parse: ${parseRatio.toFixed(2)} (target <= 3) ${verdict(parseRatio <= 3)}`,
    `listeners notified once per frame: ${verdict(perFrame)}; row list never copied (same list, one row added): ${verdict(noCopy)}`,
  ];
}
