import { EnvConfig } from '@/config/env_config';
import { InviteLink } from '@/utils/links/invite_link';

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
  /** Host and port as written, without user information; empty when the URI has no authority. */
  authority: string;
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
  let authority = '';
  if (path.startsWith('//')) {
    const slash = path.indexOf('/', 2);
    authority = path.slice(2, slash >= 0 ? slash : undefined);
    path = slash >= 0 ? path.slice(slash) : '';
  }
  const at = authority.lastIndexOf('@');
  return { scheme: scheme[1], authority: at >= 0 ? authority.slice(at + 1) : authority, path, query };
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

/** Host and port of the voucher page's origin, in lower case; empty when the setting is no https origin. */
function voucherAuthority(): string {
  const match = /^https:\/\/([^/?#]+)\/?$/i.exec(EnvConfig.voucherHost.trim());
  return match ? withoutDefaultPort(match[1].toLowerCase()) : '';
}

function withoutDefaultPort(authority: string): string {
  return authority.endsWith(':443') ? authority.slice(0, -4) : authority;
}

/**
 * Classifies a scanned text: an https address of the voucher page on the provider's voucher
 * host is a voucher, any other address is unsupported, and text without a scheme is a friend
 * invite code, filtered and capped as a typed one.
 */
export function parseAppScanPayload(text: string): AppScanPayload {
  const trimmed = text.trim();
  if (trimmed === '') return AppScanPayload.nothingRecognised;
  const uri = parseUri(trimmed);
  if (uri) {
    const scheme = uri.scheme.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return AppScanPayload.notSupported;
    // A look-alike page elsewhere, or one reached in clear, must not drive the claim flow.
    const onVoucherHost =
      scheme === 'https' && uri.authority !== '' && withoutDefaultPort(uri.authority.toLowerCase()) === voucherAuthority();
    if (onVoucherHost && uri.path.toLowerCase().includes('voucher.html')) {
      return AppScanPayload.voucher(trimmed, normalizeVoucherCode(queryParameter(uri.query, 'code') ?? ''));
    }
    return AppScanPayload.notSupported;
  }
  const code = InviteLink.normalizeCode(normalizeVoucherCode(trimmed));
  return code === '' ? AppScanPayload.nothingRecognised : AppScanPayload.zellFriendInvite(trimmed, code);
}
