// Small valid media files made at start: a few seconds of silent MP3, a one-page PDF, a PNG.
import { deflateSync } from 'node:zlib';

const MP3_FRAME_BYTES = 104; // MPEG-1 Layer III, 32 kbit/s, 44.1 kHz, mono, no padding
const MP3_FRAME_MS = 1152 / 44.1;

/** `seconds` of silence as constant-bit-rate MP3 frames. */
export function silentMp3(seconds: number): Buffer {
  const frames = Math.ceil((seconds * 1000) / MP3_FRAME_MS);
  const body = Buffer.alloc(frames * MP3_FRAME_BYTES);
  for (let i = 0; i < frames; i++) body.set([0xff, 0xfb, 0x10, 0xc4], i * MP3_FRAME_BYTES);
  return body;
}

/** A one-page PDF showing `line`, with a correct cross-reference table. */
export function onePagePdf(line: string): Buffer {
  const text = line.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** An RGB PNG of `width`×`height` whose pixels `colour(x, y)` gives. */
export function png(width: number, height: number, colour: (x: number, y: number) => number[]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(colour(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A three-day forecast picture: a sky, a sun and one bar per day's temperature range. */
export function forecastPng(): Buffer {
  const [width, height] = [480, 270];
  const bars = [
    { x: 80, low: -3, high: 6 },
    { x: 210, low: -1, high: 8 },
    { x: 340, low: 0, high: 9 },
  ];
  const yOf = (celsius: number): number => 230 - (celsius + 5) * 12;
  return png(width, height, (x, y) => {
    const bar = bars.find((b) => x >= b.x && x < b.x + 60);
    if (bar && y >= yOf(bar.high) && y <= yOf(bar.low)) return [255, 255, 255];
    if ((x - 420) ** 2 + (y - 50) ** 2 < 26 ** 2) return [255, 204, 51];
    const t = y / height;
    return [Math.round(90 + 80 * t), Math.round(160 + 60 * t), 235];
  });
}
