import { utf8Decode } from '@/core/base64';

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function charsetOf(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1].toLowerCase();
}

/**
 * A text file's bytes as text: by the named charset; without one as UTF-8 (what workspace files
 * are), falling back to Latin-1 only for bytes that are not UTF-8.
 */
export function decodeFileText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType ?? '');
  if (charset === undefined) {
    try {
      return utf8Decode(bytes, true);
    } catch {
      return latin1(bytes);
    }
  }
  if (charset === 'utf-8' || charset === 'utf8') return utf8Decode(bytes);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') return latin1(bytes);
  const Decoder = (globalThis as { TextDecoder?: new (label: string) => { decode(b: Uint8Array): string } })
    .TextDecoder;
  if (Decoder) {
    try {
      return new Decoder(charset).decode(bytes);
    } catch {
      // an unknown label: Latin-1 keeps every byte
    }
  }
  return latin1(bytes);
}
