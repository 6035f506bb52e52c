/** A failed call of the friends service; the message is what the user is shown. */
export class ZellFriendRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZellFriendRequestError';
  }
}
