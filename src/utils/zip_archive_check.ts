// Reads a zip archive's central directory and refuses what could write outside the folder it
// is unpacked into: absolute names, ".." segments, back-slashes, drive letters, symbolic links
// and other special files, encrypted or unknown entries, and archives that inflate too far.
// Declared sizes are not trusted: every entry is inflated against a running byte budget and
// must come out exactly as large as it says.

import { utf8Decode } from '@/core/base64';

import { rawInflate } from './raw_inflate';

export type ZipArchiveVerdict = 'ok' | 'bad-archive' | 'unsafe-entry' | 'too-large';

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_ENTRY = 0x04034b50;

interface EntryData {
  method: number;
  compressed: number;
  size: number;
  local: number;
}

/** Inflates each entry within what is left of the budget; the verdict of the first that fails. */
function checkEntryData(
  bytes: Uint8Array,
  view: DataView,
  entries: EntryData[],
  budget: number,
): ZipArchiveVerdict {
  let left = budget;
  for (const entry of entries) {
    const at = entry.local;
    if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_ENTRY) return 'bad-archive';
    const from = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    if (from + entry.compressed > bytes.length) return 'bad-archive';
    const raw = bytes.subarray(from, from + entry.compressed);
    const limit = Math.min(entry.size, left);
    let length: number;
    if (entry.method === 0) {
      if (raw.length > limit) return 'too-large';
      length = raw.length;
    } else {
      const data = rawInflate(raw, limit);
      if (data === 'too-large') return 'too-large';
      if (data === 'bad-data') return 'bad-archive';
      length = data.length;
    }
    if (length !== entry.size) return 'bad-archive';
    left -= length;
  }
  return 'ok';
}

/** Whether an entry name stays inside the folder it is unpacked into. */
function isSafeEntryName(name: string): boolean {
  if (!name || name.includes('\\') || name.includes('\u0000')) return false;
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return false;
  return !name.split('/').some((segment) => segment === '..');
}

export function checkZipArchive(bytes: Uint8Array, maxUnpackedBytes: number): ZipArchiveVerdict {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= 0 && i >= bytes.length - 22 - 0xffff; i--) {
    if (view.getUint32(i, true) === END_OF_DIRECTORY) {
      end = i;
      break;
    }
  }
  if (end < 0) return 'bad-archive';
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  let unpacked = 0;
  const names = new Set<string>();
  const entries: EntryData[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== DIRECTORY_ENTRY) return 'bad-archive';
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const compressed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const madeOnUnix = view.getUint8(at + 5) === 3;
    const mode = view.getUint32(at + 38, true) >>> 16;
    const local = view.getUint32(at + 42, true);
    if (at + 46 + nameLength > bytes.length) return 'bad-archive';
    const name = utf8Decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + skip;
    if (flags & 0x1 || (method !== 0 && method !== 8) || size === 0xffffffff) return 'bad-archive';
    if (!isSafeEntryName(name) || names.has(name)) return 'unsafe-entry';
    names.add(name);
    const type = mode & 0o170000;
    if (madeOnUnix && type !== 0 && type !== 0o100000 && type !== 0o040000) return 'unsafe-entry';
    unpacked += size;
    if (unpacked > maxUnpackedBytes) return 'too-large';
    entries.push({ method, compressed, size, local });
  }
  return checkEntryData(bytes, view, entries, maxUnpackedBytes);
}
