import type { MemberDTO } from './member_dto';
import type { MessageDTO } from './message_dto';

/** One page of a member search with the whole number of matches. */
export interface MemberSearchResult {
  members: MemberDTO[];
  total: number;
}

/** One page of a message search with the whole number of matches. */
export interface MessageSearchResult {
  messages: MessageDTO[];
  total: number;
}
