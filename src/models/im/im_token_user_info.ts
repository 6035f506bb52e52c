/** Who the access token names; every member absent when it cannot be read. */
export interface ImTokenUserInfo {
  userId?: string;
  username?: string;
  name?: string;
}
