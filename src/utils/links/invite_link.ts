/** How often an invite link may be handled: listeners share one window. */
export const INVITE_LINK_DEDUP_MS = 2000;
/** Longer than any code the provider issues; the rest of a longer text is dropped. */
const MAX_INVITE_CODE_LENGTH = 32;

let lastAcceptedAt = 0;

/**
 * Invite app links ("tamsk://invite?code=…") and the de-duplication shared by every listener
 * of them, so a link delivered to two listeners is handled once.
 */
export const InviteLink = {
  /** An invite code as the sign-in form takes it: ASCII letters and digits only (case kept), cut to 32. */
  normalizeCode(text: string): string {
    return text.replace(/[^a-zA-Z0-9]/g, '').slice(0, MAX_INVITE_CODE_LENGTH);
  },

  /** The "code" of an invite link in its normal form, or undefined for any other link. */
  extractCode(link: string): string | undefined {
    const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?/i.exec(link.trim());
    if (!match) return undefined;
    const [, scheme, host, query] = match;
    if (scheme.toLowerCase() !== 'tamsk' || host.toLowerCase() !== 'invite' || !query) return undefined;
    for (const pair of query.split('&')) {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      if (decodeQueryPart(name) !== 'code') continue;
      const value = InviteLink.normalizeCode(eq < 0 ? '' : decodeQueryPart(pair.slice(eq + 1)));
      return value === '' ? undefined : value;
    }
    return undefined;
  },

  /** Answers whether a link may be handled now; an accepted one opens a new 2 s window. */
  tryProcess(now: number = Date.now()): boolean {
    if (now - lastAcceptedAt < INVITE_LINK_DEDUP_MS) return false;
    lastAcceptedAt = now;
    return true;
  },

  resetForTests(): void {
    lastAcceptedAt = 0;
  },
};

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
