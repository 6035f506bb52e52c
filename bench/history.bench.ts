// History normalisation cost: a 1,000-entry transcript (user turns with channel metadata,
// replies with thinking, tool calls and results, media links, speech tags, a few entries
// without a time) normalised into rows, against `JSON.parse` of the same payload. Target:
// normalising costs at most 2.5 times the parse.
//
// The figure must hold on a loaded machine. Each round parses the payload and normalises what
// it parsed, back to back, so a busy spell slows both; the round's figure is the ratio of the
// two, in CPU time of this process (a step preempted by another process is not charged the
// time it waited; work on the engine's helper threads, such as the collector's, is). Batches
// of rounds after a warm-up; the figure is the median of the batches' median ratios.
import { performance } from 'node:perf_hooks';

import type { ChatMessage } from '@/models/chat_message';
import { MessageNormalizer } from '@/services/gateway/message_normalizer';
import { median } from './median';

const ENTRIES = 1_000;
const WARM_UP_ROUNDS = 20;
const BATCHES = 5;
const ROUNDS_PER_BATCH = 41;
const TARGET = 2.5;
const START = 1_767_578_400_000;

function transcript(): Record<string, unknown>[] {
  const entries: Record<string, unknown>[] = [];
  for (let i = 0; entries.length < ENTRIES; i++) {
    const at = START + i * 60_000;
    entries.push({
      role: 'user',
      content: [
        {
          type: 'text',
          text:
            i % 3 === 0
              ? `Conversation info (untrusted metadata):\n\`\`\`json\n{"message_id":"om_${i}","sender":"演示用户"}\n\`\`\`\n\n第 ${i} 个问题：帮我查一下明天北京的天气，顺便看看要不要带伞。`
              : `[message_id: om_${i}]\n第 ${i} 个问题：把上周的会议纪要整理成要点，发给我确认。`,
        },
      ],
      timestamp: at,
      idempotencyKey: i % 2 === 0 ? `idem-${i}` : undefined,
    });
    entries.push({
      role: 'assistant',
      content: [
        { type: 'thinking', thinking: '用户想知道天气，先调用天气工具再回答。' },
        { type: 'toolCall', id: `call_${i}`, name: 'weather', arguments: { city: '北京', day: '明天' } },
      ],
      timestamp: at + 1_000,
    });
    entries.push({
      role: 'toolResult',
      toolCallId: `call_${i}`,
      toolName: 'weather',
      content: [{ type: 'text', text: '{"city":"北京","condition":"晴","low":-3,"high":6}' }],
      timestamp: at + 2_000,
    });
    entries.push({
      role: 'assistant',
      content: [
        { type: 'thinking', thinking: '整理结果，给出穿衣建议。' },
        {
          type: 'text',
          text:
            `明天北京晴，气温 -3℃ 到 6℃，西北风 3 级，不用带伞。\n\n- 早晚偏冷，记得穿厚外套\n- 紫外线弱\n` +
            (i % 5 === 0 ? `MEDIA: https://files.standin.local/weather/${i}.png\n` : '') +
            (i % 7 === 0 ? '[[tts:text]]明天北京晴[[/tts:text]]' : ''),
        },
      ],
      runId: `run-${i}`,
      // Some older entries carry no time.
      timestamp: i % 10 === 9 ? undefined : at + 3_000,
    });
  }
  return entries.slice(0, ENTRIES);
}

/** CPU time of this process, in ms. */
function cpuNow(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

interface Round {
  parseCpu: number;
  normaliseCpu: number;
  parseWall: number;
  normaliseWall: number;
  rows: number;
}

/** Reads every row's source key, as the history load does right after normalising. */
function keyCount(rows: readonly ChatMessage[]): number {
  let keyed = 0;
  for (const row of rows) if (row.sourceKey !== undefined) keyed++;
  return keyed;
}

function round(payload: string): Round {
  const cpu0 = cpuNow();
  const wall0 = performance.now();
  const parsed = JSON.parse(payload) as { messages: unknown[] };
  const cpu1 = cpuNow();
  const wall1 = performance.now();
  const rows = MessageNormalizer.normalizeEntries(parsed.messages).messages;
  const keyed = keyCount(rows);
  const cpu2 = cpuNow();
  const wall2 = performance.now();
  if (keyed !== rows.length) throw new Error(`${rows.length - keyed} rows without a source key`);
  return {
    parseCpu: cpu1 - cpu0,
    normaliseCpu: cpu2 - cpu1,
    parseWall: wall1 - wall0,
    normaliseWall: wall2 - wall1,
    rows: rows.length,
  };
}

export default function run(): string[] {
  const payload = JSON.stringify({ sessionKey: 'agent:main:main', messages: transcript() });
  for (let i = 0; i < WARM_UP_ROUNDS; i++) round(payload);
  const batchRatios: number[] = [];
  const all: Round[] = [];
  for (let batch = 0; batch < BATCHES; batch++) {
    const rounds = Array.from({ length: ROUNDS_PER_BATCH }, () => round(payload));
    // A CPU reading can land on either side of a clock tick on coarse systems: a zero parse
    // time is no ratio.
    const ratios = rounds.filter((r) => r.parseCpu > 0).map((r) => r.normaliseCpu / r.parseCpu);
    batchRatios.push(median(ratios));
    all.push(...rounds);
  }
  const ratio = median(batchRatios);
  const wallRatio = median(all.map((r) => r.normaliseWall / r.parseWall));
  return [
    `payload ${(payload.length / 1024).toFixed(0)} KiB, ${ENTRIES} entries -> ${all[0].rows} rows`,
    `JSON.parse ${median(all.map((r) => r.parseCpu)).toFixed(2)} ms, normalise ${median(all.map((r) => r.normaliseCpu)).toFixed(2)} ms ` +
      `(CPU, medians of ${all.length} rounds in ${BATCHES} batches after ${WARM_UP_ROUNDS} to warm up)`,
    `batch ratios ${batchRatios.map((value) => value.toFixed(2)).join(', ')}; wall-clock ratio ${wallRatio.toFixed(2)}`,
    `normalise / parse = ${ratio.toFixed(2)} (target <= ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER TARGET'}`,
  ];
}
