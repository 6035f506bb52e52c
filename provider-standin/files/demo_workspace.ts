// The demo instance's workspace: nested folders, Chinese names, names with a space, "#", "?" and
// "%", dot-files, UTF-8 text served without a charset, a PDF, a PNG, the clips and a binary.
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { onePagePdf, silentMp3 } from '../media/media_files';
import { crc32 } from '../skills/zip_archive';

/** A small solid-colour PNG. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB without alpha or palette), then the default
  // compression, the default filter method and no interlacing. Pixel rows have to match this
  // layout.
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG row starts with its filter byte, 0 for none, followed by three bytes per pixel: a width
  // of 48 gives 1 + 144 = 145 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  // The image data has to be one zlib stream over all the rows together, so the rows are joined
  // before compressing, not compressed one by one.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface SeedFile {
  /**
   * Relative to the workspace root, with forward slashes; the folders on the way are made from it.
   */
  path: string;
  /**
   * A function, so that content is built when a workspace is seeded; the clip is not read from
   * disk just because this module is imported.
   */
  content: () => Buffer | string;
  /** How long ago it changed. */
  age: number;
}

/**
 * Found from this module's own folder, so the directory the process was started in does not
 * matter.
 */
const CLIP = path.join(__dirname, '..', 'media', 'clip.mp4');

/**
 * The ages run from five minutes to 400 days, which gives sorting by date and relative times
 * something to show. The bytes of `数据.bin` step by 37 modulo 256 (0, 37, 74, …); as 37 is odd,
 * each run of 256 holds every byte value once.
 */
const FILES: SeedFile[] = [
  {
    path: 'README.md',
    content: () => '# 工作区\n\n这里是智能体的工作区文件。\n\n- 文档在 `文档/`\n- 图片在 `图片/`\n',
    age: 5 * 60_000,
  },
  { path: '文档/项目计划.md', content: () => '# 项目计划\n\n## 第一阶段\n\n完成需求调研。\n', age: 3 * HOUR },
  { path: '文档/会议 纪要 #3.txt', content: () => '会议纪要：第三次周会。\n参会：张三、李四。\n', age: 30 * HOUR },
  { path: '文档/进度?.md', content: () => '# 进度？\n\n已完成 60%。\n', age: 5 * DAY },
  { path: '文档/折扣 50%.txt', content: () => '五折优惠说明。\n', age: 40 * DAY },
  { path: '文档/归档/2024/年度总结.pdf', content: () => onePagePdf('Annual summary'), age: 400 * DAY },
  { path: '文档/归档/旧笔记.txt', content: () => '旧笔记。\n', age: 200 * DAY },
  { path: '图片/标志.png', content: () => solidPng(48, 48, [98, 0, 238]), age: 2 * DAY },
  { path: '图片/截图 1.png', content: () => solidPng(64, 40, [76, 175, 80]), age: 7 * DAY },
  { path: '媒体/演示短片.mp4', content: () => fs.readFileSync(CLIP), age: 10 * DAY },
  { path: '媒体/语音备忘.mp3', content: () => silentMp3(3), age: 10 * DAY },
  { path: '代码/main.py', content: () => 'print("你好，工作区")\n', age: 6 * HOUR },
  { path: '代码/config.yaml', content: () => 'name: demo\nlevel: 3\n', age: 6 * HOUR },
  { path: '代码/data.json', content: () => '{"items": [1, 2, 3], "名称": "演示"}\n', age: 6 * HOUR },
  { path: '数据.bin', content: () => Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 37) % 256)), age: 20 * DAY },
  { path: '.bashrc', content: () => 'export PS1="$ "\n', age: 90 * DAY },
  { path: '.config/settings.json', content: () => '{"theme": "light"}\n', age: 90 * DAY },
  { path: '隐藏/.env', content: () => 'MODE=demo\n', age: 15 * DAY },
  { path: '隐藏/.cache/index', content: () => 'cache\n', age: 15 * DAY },
];

/**
 * Listed apart because FILES creates a folder only as the parent of a file.
 */
const EMPTY_FOLDERS = ['空文件夹'];

/** Writes the demo workspace under `root`, with its files' times set in the past. */
export function seedDemoWorkspace(root: string, now = Date.now()): void {
  for (const file of FILES) {
    const absolute = path.join(root, file.path);
    fs.mkdirSync(path.dirname(absolute), { recursive: true });
    fs.writeFileSync(absolute, file.content());
    const time = new Date(now - file.age);
    // Has to come after the write, which would set the modification time back to the present.
    fs.utimesSync(absolute, time, time);
  }
  for (const folder of EMPTY_FOLDERS) fs.mkdirSync(path.join(root, folder), { recursive: true });
}

/** A folder of `count` small files, made when asked for (the long-list case). */
export function seedBulkFolder(root: string, name: string, count: number): void {
  const folder = path.join(root, name);
  fs.mkdirSync(folder, { recursive: true });
  // Names are padded to five digits so that sorting by name keeps the number order:
  // `file-00002.txt` comes before `file-00010.txt`. Running it again with a smaller count
  // overwrites the first files and leaves the rest in place.
  for (let i = 0; i < count; i++) {
    fs.writeFileSync(path.join(folder, `file-${String(i).padStart(5, '0')}.txt`), `${i}\n`);
  }
}
