// Reads a multipart/form-data body: its text fields and its one file part.

export interface MultipartForm {
  fields: Map<string, string>;
  file?: { field: string; fileName: string; contentType: string; bytes: Buffer };
}

/**
 * Walks from one delimiter to the next and returns undefined unless the header is
 * multipart/form-data with a boundary; a repeated field name or second file replaces the earlier
 * one.
 */
export function parseMultipart(contentType: string | undefined, body: Buffer): MultipartForm | undefined {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!match || !/^multipart\/form-data/i.test(contentType ?? '')) return undefined;
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  const form: MultipartForm = { fields: new Map() };
  let start = body.indexOf(boundary);
  while (start >= 0) {
    const next = body.indexOf(boundary, start + boundary.length);
    // The closing delimiter also matches the search, so it bounds the last part and then ends the
    // loop here.
    if (next < 0) break;
    // Trims the CRLF on each side: with `--X` at 0 and the next at 8, the part is byte 5 alone.
    const part = body.subarray(start + boundary.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8');
      const content = part.subarray(split + 4);
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const fileName = /filename="([^"]*)"/i.exec(head)?.[1];
      // An empty filename still counts as a file.
      if (fileName !== undefined) {
        const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
        // Copies the bytes, since `subarray` shares memory with `body`.
        form.file = { field: name, fileName, contentType: type, bytes: Buffer.from(content) };
      } else {
        form.fields.set(name, content.toString('utf8'));
      }
    }
    start = next;
  }
  return form;
}
