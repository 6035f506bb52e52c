// History normalisation cost: a 1,000-entry transcript (user turns with channel metadata,
// replies with thinking, tool calls and results, media links, speech tags, a few entries
// without a time) normalised into rows, against `JSON.parse` of the same payload. Target:
// normalising costs at most 2.5 times the parse.
import { performance } from 'node:perf_hooks';

import { MessageNormalizer } from '@/services/gateway/message_normalizer';

const ENTRIES = 1_000;
const ROUNDS = 41;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default function run(): string[] {
  const payload = JSON.stringify({ sessionKey: 'agent:main:main', messages: transcript() });
  const parseTimes: number[] = [];
  const normaliseTimes: number[] = [];
  let rows = 0;
  // Warm both paths up before measuring.
  for (let round = 0; round < ROUNDS + 10; round++) {
    const parseStart = performance.now();
    const parsed = JSON.parse(payload) as { messages: unknown[] };
    const parsedAt = performance.now();
    rows = MessageNormalizer.normalizeEntries(parsed.messages).messages.length;
    const done = performance.now();
    if (round < 10) continue;
    parseTimes.push(parsedAt - parseStart);
    normaliseTimes.push(done - parsedAt);
  }
  const parse = median(parseTimes);
  const normalise = median(normaliseTimes);
  const ratio = normalise / parse;
  return [
    `payload ${(payload.length / 1024).toFixed(0)} KiB, ${ENTRIES} entries -> ${rows} rows`,
    `JSON.parse ${parse.toFixed(2)} ms, normalise ${normalise.toFixed(2)} ms (medians of ${ROUNDS})`,
    `normalise / parse = ${ratio.toFixed(2)} (target <= 2.5) ${ratio <= 2.5 ? 'ok' : 'OVER TARGET'}`,
  ];
}
