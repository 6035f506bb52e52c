import { utf8Encode } from '@/core/base64';

const MAX_NAME_BYTES = 200;

/** Before and from the last "." when it stands after the first character; else the whole name and "". */
export function _nameWithoutExt(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 1 ? name.slice(0, dot) : name;
}

export function _extWithDot(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 1 ? name.slice(dot) : '';
}

/** report.pdf → report_副本.pdf; .env → .env_副本. */
export function copyNameOf(name: string): string {
  return `${_nameWithoutExt(name)}_副本${_extWithDot(name)}`;
}

/** The parent folder of a path, with its closing "/". */
export function parentFolderOf(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash <= 0 ? '/' : `${trimmed.slice(0, slash)}/`;
}

/** Where a moved item lands: inside an answer that ends with "/", else at the answer itself. */
export function moveTargetOf(answer: string, name: string): string {
  return answer.endsWith('/') ? `${answer}${name}` : answer;
}

function capBytes(text: string, max: number): string {
  let out = text;
  while (utf8Encode(out).length > max) out = Array.from(out).slice(0, -1).join('');
  return out;
}

/**
 * A name that is safe to write into a folder: its base name only, without control characters,
 * at most 200 UTF-8 bytes with its extension kept; an empty one is `fallback`.
 */
export function cleanFileName(name: string, fallback = 'download'): string {
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (base === '' || base === '.' || base === '..') return fallback;
  if (utf8Encode(base).length <= MAX_NAME_BYTES) return base;
  const ext = _extWithDot(base);
  const keepExt = utf8Encode(ext).length < 40 ? ext : '';
  return capBytes(keepExt ? base.slice(0, -keepExt.length) : base, MAX_NAME_BYTES - utf8Encode(keepExt).length) + keepExt;
}
