import { isJsonObject } from '@/core/json_readers';

/** A friend that can be linked with a registered face. */
export interface ZellFriendChoice {
  displayName: string;
  friendId: number;
}

const NOT_A_FRIEND_ID = -10086;

interface FriendSource {
  friends: readonly unknown[];
  loadFriends?: () => Promise<unknown>;
}

/** Loads the friend list (a failed load keeps the list as it was) and answers the friends to offer. */
async function loadZellFriendChoices(source: FriendSource): Promise<ZellFriendChoice[]> {
  try {
    await source.loadFriends?.();
  } catch {
    // The list stays as it stood.
  }
  const choices: ZellFriendChoice[] = [];
  for (const friend of source.friends) {
    if (!isJsonObject(friend) && (typeof friend !== 'object' || friend === null)) continue;
    const record = friend as Record<string, unknown>;
    const friendId = typeof record.friendId === 'number' ? record.friendId : Number(record.friendId);
    if (!Number.isFinite(friendId) || friendId === NOT_A_FRIEND_ID) continue;
    const displayName = typeof record.displayName === 'string' ? record.displayName : String(friendId);
    choices.push({ displayName, friendId: Math.trunc(friendId) });
  }
  return choices;
}

export const ZellFriendChoices = { load: loadZellFriendChoices };
