// A tiny zip writer and reader for the stand-in's skill packages: stored (uncompressed) or
// deflated entries, the latter optionally declaring a size other than their own, as a zip
// bomb does. Symbolic links carry the Unix mode 0120777 in the external attributes, as zip
// tools on Unix write them.
import { deflateRawSync, inflateRawSync } from 'node:zlib';

export type ZipEntryKind = 'file' | 'dir' | 'symlink';

export interface ZipEntry {
  name: string;
  kind: ZipEntryKind;
  /** File content, or the link target of a symbolic link. */
  data: Buffer;
  /** Written deflated when set. */
  deflate?: boolean;
  /** The uncompressed size the archive claims, when it is not the content's own. */
  declaredSize?: number;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const MODES: Record<ZipEntryKind, number> = { file: 0o100644, dir: 0o040755, symlink: 0o120777 };

export function file(name: string, content: string | Buffer): ZipEntry {
  return { name, kind: 'file', data: Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8') };
}

/** A deflated file whose headers claim `declaredSize` bytes, whatever it really inflates to. */
export function inflating(name: string, content: Buffer, declaredSize: number): ZipEntry {
  return { name, kind: 'file', data: content, deflate: true, declaredSize };
}

export function dir(name: string): ZipEntry {
  return { name: name.endsWith('/') ? name : `${name}/`, kind: 'dir', data: Buffer.alloc(0) };
}

export function symlink(name: string, target: string): ZipEntry {
  return { name, kind: 'symlink', data: Buffer.from(target, 'utf8') };
}

/** The bytes of a zip archive holding `entries` in order. */
export function writeZip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.data);
    const body = entry.deflate ? deflateRawSync(entry.data) : entry.data;
    const method = entry.deflate ? 8 : 0;
    const size = entry.declaredSize ?? entry.data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((MODES[entry.kind] << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export class ZipFormatError extends Error {}
/** An entry that inflates past the size it declares. */
export class ZipInflationError extends ZipFormatError {}

function inflateBounded(raw: Buffer, size: number): Buffer {
  try {
    return inflateRawSync(raw, { maxOutputLength: Math.max(1, size) });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new ZipInflationError('inflates past the declared size');
    }
    throw new ZipFormatError('broken deflate stream');
  }
}

/** The entries of a zip archive, read through its central directory; sizes must match. */
export function readZip(bytes: Buffer): ZipEntry[] {
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('not a zip archive');
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) {
      throw new ZipFormatError('bad central directory');
    }
    const method = bytes.readUInt16LE(at + 10);
    const compressed = bytes.readUInt32LE(at + 20);
    const size = bytes.readUInt32LE(at + 24);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const mode = bytes.readUInt32LE(at + 38) >>> 16;
    const localAt = bytes.readUInt32LE(at + 42);
    const name = bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    at += 46 + nameLength + extraLength + commentLength;
    if (bytes.readUInt32LE(localAt) !== 0x04034b50) throw new ZipFormatError('bad local header');
    const dataAt = localAt + 30 + bytes.readUInt16LE(localAt + 26) + bytes.readUInt16LE(localAt + 28);
    const raw = bytes.subarray(dataAt, dataAt + compressed);
    const data = method === 0 ? Buffer.from(raw) : method === 8 ? inflateBounded(raw, size) : undefined;
    if (!data) throw new ZipFormatError(`unsupported method ${method}`);
    if (data.length !== size) throw new ZipFormatError('size differs from the declared one');
    const type = mode & 0o170000;
    const kind: ZipEntryKind =
      type === 0o120000 ? 'symlink' : type === 0o040000 || name.endsWith('/') ? 'dir' : 'file';
    entries.push({ name, kind, data });
  }
  return entries;
}
