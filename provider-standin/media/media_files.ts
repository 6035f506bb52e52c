// Small valid media files made at start: a few seconds of silent MP3, a one-page PDF.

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
