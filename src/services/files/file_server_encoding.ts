import { utf8Encode } from '@/core/base64';

// Percent-encoding of the file server's addresses. A name with "#", "?" or "%" must address that
// item and nothing else, so every byte outside each context's allowed set is escaped.

const HEX = '0123456789ABCDEF';

function escapeExcept(text: string, keep: (code: number) => boolean): string {
  let out = '';
  for (const byte of utf8Encode(text)) {
    if (byte < 0x80 && keep(byte)) out += String.fromCharCode(byte);
    else out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

const isAlnum = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const charSet = (chars: string) => {
  const codes = new Set([...chars].map((ch) => ch.charCodeAt(0)));
  return (c: number) => isAlnum(c) || codes.has(c);
};

// Unreserved characters, sub-delimiters, ":" and "@".
const PATH_SEGMENT_CHARS = charSet("-._~!$&'()*+,;=:@");
const FORM_CHARS = charSet('-._~');
const FULL_URI_CHARS = charSet("!#$&'()*+,-./:;=?@_~");

/** A server path written as a URI path: each "/"-separated segment escaped on its own. */
export function encodeServerPath(path: string): string {
  return path
    .split('/')
    .map((segment) => escapeExcept(segment, PATH_SEGMENT_CHARS))
    .join('/');
}

/** A query value in form encoding: a space is "+", other bytes outside letters, digits and -._~ escaped. */
export function formEncode(value: string): string {
  return value
    .split(' ')
    .map((part) => escapeExcept(part, FORM_CHARS))
    .join('+');
}

/** The new path of a rename, move or copy, as a full URI is encoded (the `Destination` header). */
export function encodeDestination(path: string): string {
  return escapeExcept(path, FULL_URI_CHARS);
}

/** The path with one closing "/"; an empty path is the root. */
export function folderPath(path: string): string {
  if (path === '') return '/';
  return path.endsWith('/') ? path : `${path}/`;
}
