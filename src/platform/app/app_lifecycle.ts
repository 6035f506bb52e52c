/** The app's lifecycle states, as the bootstrap reacts to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** Tells listeners when the app moves to the foreground or the background. */
export interface AppLifecycle {
  /** Answers an unsubscribe. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}
