/*
 * Replaces the system's lifecycle with a `Broadcast` that a test feeds by hand. Nothing is emitted
 * on its own, and the listener count lets a test check who is subscribed.
 */
import { Broadcast } from '@/core/broadcast';

import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** A lifecycle that tests drive with `emit`. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly states = new Broadcast<AppLifecycleState>();

  listen(listener: (state: AppLifecycleState) => void): () => void {
    return this.states.listen(listener);
  }

  get listenerCount(): number {
    return this.states.listenerCount;
  }

  emit(state: AppLifecycleState): void {
    this.states.emit(state);
  }
}
