// Media on the instance's file server that chat replies link to: a short MP3, an MP4 clip, a PDF
// to download, a forecast picture, and an "MP3" that is not audio. Byte ranges are served as browsers and native
// players ask for them. A message with "多媒体" or "格式演示" gets a reply showing them off.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { gatewayState } from '../gateway/gateway_module';
import { scriptedAgent } from '../gateway/scripted_agent';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import { forecastPng, onePagePdf, silentMp3 } from './media_files';

export const MEDIA_PATHS = {
  audio: '/media/voice-note.mp3',
  video: '/media/clip.mp4',
  document: '/media/weekly-report.pdf',
  notAudio: '/media/broken.mp3',
  picture: '/media/beijing-3day.png',
} as const;

/** Where the demo history's picture points until the file server's address is known. */
export const SEED_FILES_ORIGIN = 'https://files.standin.local/weather/';

const DEMO_TRIGGERS = ['多媒体', '格式演示'];

interface MediaFile {
  type: string;
  body: () => Buffer;
}

function lazy(make: () => Buffer): () => Buffer {
  let made: Buffer | undefined;
  return () => (made ??= make());
}

const FILES: Record<string, MediaFile> = {
  'voice-note.mp3': { type: 'audio/mpeg', body: lazy(() => silentMp3(3)) },
  'clip.mp4': { type: 'video/mp4', body: lazy(() => readFileSync(path.join(__dirname, 'clip.mp4'))) },
  'weekly-report.pdf': { type: 'application/pdf', body: lazy(() => onePagePdf('Weekly report')) },
  'broken.mp3': { type: 'audio/mpeg', body: lazy(() => Buffer.from('<html>not audio</html>')) },
  'beijing-3day.png': { type: 'image/png', body: lazy(forecastPng) },
};

function serve(request: RouteRequest): unknown {
  const file = FILES[request.params.name];
  if (!file) return raw({ status: 404, body: { status: 404, message: 'Not Found', result: null } });
  const body = file.body();
  const headers = { 'Content-Type': file.type, 'Accept-Ranges': 'bytes' };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  if (!range || (range[1] === '' && range[2] === '')) {
    return raw({ status: 200, headers: { ...headers, 'Content-Length': String(body.length) }, body });
  }
  const start = range[1] === '' ? Math.max(body.length - Number(range[2]), 0) : Number(range[1]);
  const end =
    range[1] === '' || range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  if (start >= body.length || start > end) {
    return raw({ status: 416, headers: { ...headers, 'Content-Range': `bytes */${body.length}` }, body: '' });
  }
  return raw({
    status: 206,
    headers: {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${body.length}`,
      'Content-Length': String(end - start + 1),
    },
    body: body.subarray(start, end + 1),
  });
}

/** The Markdown the scripted agent adds to its reply when asked for the demo. */
export function mediaDemoMarkdown(fileServerUrl: string): string {
  const at = (name: keyof typeof MEDIA_PATHS) => `${fileServerUrl}${MEDIA_PATHS[name]}`;
  return [
    '### 格式演示',
    '',
    '| 项目 | 说明 | 状态 | 备注 |',
    '| --- | --- | --- | --- |',
    '| 语音 | 一段 3 秒的语音消息 | 可播放 | 点播放键试听，拖动进度条跳转 |',
    '| 视频 | 演示短片 clip.mp4 | 可全屏 | 点链接打开视频页 |',
    '| 文件 | 周报 PDF | 可下载 | 保存后可用其他应用打开 |',
    '',
    '- 支持 **粗体**、*斜体* 和 `行内代码`',
    '- 单个换行',
    '  会保留为换行',
    '- [x] 已完成的任务',
    '- [ ] 待办的任务',
    '',
    '```ts',
    "const reply = await agent.ask('你好');",
    'console.log(reply.text);',
    '```',
    '',
    `语音：${at('audio')}`,
    '',
    `视频：[演示短片](${at('video')})，也可以[在播放页收听](${at('audio')})。`,
    '',
    `文件：${at('document')}`,
    '',
    '更多说明见 https://docs.standin.local/guide。',
  ].join('\n');
}

function rebased(content: unknown, media: string): unknown {
  if (typeof content === 'string') return content.replaceAll(SEED_FILES_ORIGIN, media);
  if (Array.isArray(content)) return content.map((block) => rebased(block, media));
  if (content && typeof content === 'object' && typeof (content as { text?: unknown }).text === 'string') {
    const block = content as { text: string };
    return { ...block, text: rebased(block.text, media) };
  }
  return content;
}

export function installMediaModule(standin: Standin): void {
  standin.files.get('/media/:name', serve);
  standin.files.on('HEAD', '/media/:name', serve);
  const agent = scriptedAgent(standin, () => gatewayState(standin));
  // Once the file server listens, replies and the demo history point at what it serves.
  standin.startHooks.push(() => {
    agent.mediaUrl = `${standin.fileServerUrl}${MEDIA_PATHS.video}`;
    const media = `${standin.fileServerUrl}/media/`;
    for (const session of gatewayState(standin).sessions.values())
      for (const entry of session.transcript) entry.content = rebased(entry.content, media);
  });
  agent.replyAppendices.push((message) =>
    DEMO_TRIGGERS.some((trigger) => message.includes(trigger))
      ? mediaDemoMarkdown(standin.fileServerUrl)
      : undefined,
  );
}
