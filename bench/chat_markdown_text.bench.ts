// Text functions of the chat renderer on a streamed reply: splitting off audio addresses and
// linking bare addresses run on every delta, before the Markdown parse of the same text. A reply
// growing to about 6,000 characters (tables, code with addresses, links, two audio addresses),
// every 6-character prefix, against markdown-it parsing those prefixes. Target: the text
// functions cost at most half of the parse; a reply without "http" costs next to nothing.
import MarkdownIt from 'markdown-it';
import { performance } from 'node:perf_hooks';

import { splitDirectAudioUrlParts } from '@/utils/markdown/chat_message_audio_segments';
import { markdownAutolinkBareUrls } from '@/utils/markdown/markdown_autolink';

const ROUNDS = 5;

function reply(withAddresses: boolean): string {
  const site = withAddresses ? 'https://docs.example.com/guide/page' : '文档站点的指南页面';
  const blocks: string[] = [];
  for (let i = 0; blocks.join('\n\n').length < 6_000; i++) {
    blocks.push(
      `### 第 ${i + 1} 部分\n\n说明见 ${site}${i}。下面是步骤：\n\n- 第一步，打开设置\n- 第二步，填写 \`token\`\n`,
      `| 项目 | 说明 |\n| --- | --- |\n| 名称 | 第 ${i} 行 |\n| 地址 | ${site}${i} |`,
      '```sh\ncurl -s ' +
        (withAddresses ? `https://api.example.com/v1/items/${i}` : `api/v1/items/${i}`) +
        '\n```',
    );
    if (withAddresses && i % 3 === 0) blocks.push(`语音：https://cdn.example.com/voice/${i}.mp3`);
  }
  return blocks.join('\n\n');
}

function prefixes(text: string): string[] {
  const out: string[] = [];
  for (let end = 6; end < text.length + 6; end += 6) out.push(text.slice(0, Math.min(end, text.length)));
  return out;
}

function time(action: () => void): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const start = performance.now();
    action();
    times.push(performance.now() - start);
  }
  return times.slice(2).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

function textFunctions(steps: string[]): void {
  for (const step of steps) {
    for (const part of splitDirectAudioUrlParts(step)) if (!part.isAudio) markdownAutolinkBareUrls(part.text);
  }
}

export default function run(): string[] {
  const parser = new MarkdownIt({ html: false, linkify: false, breaks: true });
  const lines: string[] = [];
  for (const withAddresses of [true, false]) {
    const steps = prefixes(reply(withAddresses));
    const parse = time(() => steps.forEach((step) => parser.parse(step, {})));
    const text = time(() => textFunctions(steps));
    lines.push(
      `${withAddresses ? 'with addresses   ' : 'without addresses'}: ${steps.length} deltas, text functions ${text.toFixed(1)} ms, ` +
        `markdown-it ${parse.toFixed(1)} ms, ratio ${(text / parse).toFixed(3)} (target ≤ 0.5)`,
    );
  }
  return lines;
}
