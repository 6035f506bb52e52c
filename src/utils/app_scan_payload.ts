import { normalizeVoucherCode } from './normalize_voucher_code';

export enum AppScanPayloadType {
  voucher = 'voucher',
  zellFriendInvite = 'zellFriendInvite',
  unsupported = 'unsupported',
}

const NOTHING_RECOGNISED = '未识别到二维码内容';
const ONLY_INVITES_AND_VOUCHERS = '当前仅支持泽友邀请码和代金券二维码';

/** A scanned text, classified. */
export class AppScanPayload {
  private constructor(
    readonly type: AppScanPayloadType,
    /** The scanned text, trimmed; empty when unsupported. */
    readonly raw: string,
    /** The code in normal form; empty when unsupported. */
    readonly code: string,
    /** Only for unsupported texts: what to tell the user. */
    readonly message?: string,
  ) {}

  static readonly nothingRecognised = new AppScanPayload(
    AppScanPayloadType.unsupported,
    '',
    '',
    NOTHING_RECOGNISED,
  );
  static readonly notSupported = new AppScanPayload(
    AppScanPayloadType.unsupported,
    '',
    '',
    ONLY_INVITES_AND_VOUCHERS,
  );

  static voucher(raw: string, code: string): AppScanPayload {
    return new AppScanPayload(AppScanPayloadType.voucher, raw, code);
  }

  static zellFriendInvite(raw: string, code: string): AppScanPayload {
    return new AppScanPayload(AppScanPayloadType.zellFriendInvite, raw, code);
  }
}

interface ParsedUri {
  scheme: string;
  path: string;
  query: string;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** Scheme, path and query of an absolute URI; undefined for text with no scheme or a broken escape. */
function parseUri(text: string): ParsedUri | undefined {
  const scheme = SCHEME.exec(text);
  if (!scheme || BAD_ESCAPE.test(text)) return undefined;
  let rest = text.slice(scheme[0].length);
  const fragment = rest.indexOf('#');
  if (fragment >= 0) rest = rest.slice(0, fragment);
  const queryStart = rest.indexOf('?');
  const query = queryStart >= 0 ? rest.slice(queryStart + 1) : '';
  let path = queryStart >= 0 ? rest.slice(0, queryStart) : rest;
  if (path.startsWith('//')) {
    const slash = path.indexOf('/', 2);
    path = slash >= 0 ? path.slice(slash) : '';
  }
  return { scheme: scheme[1], path, query };
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function queryParameter(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decodeComponent(equals >= 0 ? pair.slice(0, equals) : pair);
    if (key === name) return decodeComponent(equals >= 0 ? pair.slice(equals + 1) : '');
  }
  return undefined;
}

/**
 * Classifies a scanned text: an http(s) address of the voucher page is a voucher, any other
 * address is unsupported, and text without a scheme is a friend invite code.
 */
export function parseAppScanPayload(text: string): AppScanPayload {
  const trimmed = text.trim();
  if (trimmed === '') return AppScanPayload.nothingRecognised;
  const uri = parseUri(trimmed);
  if (uri) {
    const scheme = uri.scheme.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return AppScanPayload.notSupported;
    if (uri.path.toLowerCase().includes('voucher.html')) {
      return AppScanPayload.voucher(trimmed, normalizeVoucherCode(queryParameter(uri.query, 'code') ?? ''));
    }
    return AppScanPayload.notSupported;
  }
  const code = normalizeVoucherCode(trimmed);
  return code === '' ? AppScanPayload.nothingRecognised : AppScanPayload.zellFriendInvite(trimmed, code);
}
