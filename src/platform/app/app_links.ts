/** Incoming app links: the one that launched the app, and the ones that arrive later. */
export interface AppLinks {
  /** The link that launched the app, or undefined. */
  getInitialLink(): Promise<string | undefined>;
  /** Answers an unsubscribe. */
  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void;
}
