import type { ZellFriend } from '@/models/zell_friend/zell_friend';

/** A friend that can be linked with a registered face. */
export interface ZellFriendChoice {
  displayName: string;
  friendId: number;
}

const NOT_A_FRIEND_ID = -10086;

interface FriendSource {
  readonly friends: readonly ZellFriend[];
  loadFriends(): Promise<void>;
}

/** Loads the friend list (a failed load keeps the list as it was) and answers the friends to offer. */
async function loadZellFriendChoices(source: FriendSource): Promise<ZellFriendChoice[]> {
  try {
    await source.loadFriends();
  } catch {
    // The list stays as it stood.
  }
  return source.friends
    .filter((friend) => friend.friendId !== NOT_A_FRIEND_ID)
    .map((friend) => ({ displayName: friend.displayName, friendId: friend.friendId }));
}

export const ZellFriendChoices = { load: loadZellFriendChoices };
