import { parseAddress } from './parsed_address';

export interface MediaLinkNameRule {
  /** Names up to this many characters show whole. */
  maxLength: number;
  /** Longer ones show this many, then "…". */
  keptLength: number;
  /** When the path has no (or an empty) last segment; the whole address when undefined. */
  withoutSegment?: string;
  /** When the address cannot be parsed. */
  unparsable: string;
}

function cut(text: string, kept: number): string {
  let end = kept;
  // Do not split a surrogate pair.
  if (/[\ud800-\udbff]/.test(text.charAt(end - 1))) end--;
  return `${text.slice(0, end)}…`;
}

/** The name a chat media view shows for an address: its last path segment, shortened. */
export function mediaLinkName(address: string, rule: MediaLinkNameRule): string {
  const parsed = parseAddress(address);
  if (!parsed) return rule.unparsable;
  const last = parsed.pathSegments[parsed.pathSegments.length - 1] ?? '';
  const name = last !== '' ? last : (rule.withoutSegment ?? address);
  return name.length <= rule.maxLength ? name : cut(name, rule.keptLength);
}
