/** One file waiting in the compose bar: a local file (uploaded as a stream) or bytes in memory. */
export interface ImPendingAttachment {
  /** Told apart in the strip even when two files share a name. */
  readonly key: string;
  readonly path?: string;
  readonly bytes?: Uint8Array;
  /** The name given to the upload, already cleaned. */
  readonly name: string;
  /** Drawn as a picture thumbnail rather than a file tile. */
  readonly isImage: boolean;
}
