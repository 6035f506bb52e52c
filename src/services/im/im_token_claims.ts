/*
 * Decodes the middle part of an access token and answers from its JSON who the user is. Each
 * public read asks the constructor's callback for the token anew and keeps nothing between calls.
 * A missing token, a rejected callback or a malformed payload ends as empty user info or false,
 * not as an exception.
 */
import { ImConfig } from '@/config/im_config';
import { base64Decode, utf8Decode } from '@/core/base64';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import type { ImTokenUserInfo } from '@/models/im/im_token_user_info';

/** The payload of a three-part token; its signature is not checked, so the answers are hints only. */
function payloadOf(token: string | undefined): JsonObject | undefined {
  if (!token) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    let part = parts[1];
    // Puts back the padding a token leaves out: 6 characters get `==`, 7 get `=`, 8 need none.
    if (part.length % 4 === 2) part += '==';
    else if (part.length % 4 === 3) part += '=';
    const decoded = JSON.parse(utf8Decode(base64Decode(part), true)) as unknown;
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string | undefined {
  // Must come before the `typeof` test: null counts as an object there and would become the text
  // "null".
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** Reads who the user's access token names. */
export class ImTokenClaims {
  constructor(private readonly getToken: () => Promise<string | undefined>) {}

  async userInfo(): Promise<ImTokenUserInfo> {
    const payload = payloadOf(await this.getToken().catch(() => undefined));
    if (!payload) return {};
    return {
      userId: textOf(payload.userId),
      username: typeof payload.username === 'string' ? payload.username : undefined,
      name: typeof payload.name === 'string' ? payload.name : undefined,
    };
  }

  async userId(): Promise<string | undefined> {
    return (await this.userInfo()).userId;
  }

  /** Whether the token names the super-user; it only decides what a screen offers. */
  async isAdmin(): Promise<boolean> {
    const payload = payloadOf(await this.getToken().catch(() => undefined));
    if (!payload) return false;
    const superUser = ImConfig.superUserName;
    if (textOf(payload.userId) === superUser) return true;
    // An empty `name` still wins over `username`, since `??` passes over only null and undefined.
    const name = payload.name ?? payload.username;
    return typeof name === 'string' && name.toLowerCase() === superUser;
  }
}
