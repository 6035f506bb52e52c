/** Built-in settings of the IM client. */
export class ImConfig {
  /** The service's super-user account name; it only decides what the chat offers. */
  static superUserName = 'admin';
  /** Every REST call ends after this long. */
  static requestTimeoutMs = 30_000;
  /** Uploads and downloads of attachments end after this long. */
  static transferTimeoutMs = 120_000;
  /** The largest attachment downloaded (bytes); a bigger one is stopped and removed. */
  static downloadMaxBytes = 100 * 1024 * 1024;
}
