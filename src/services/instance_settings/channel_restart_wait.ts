import type { Clock } from '@/core/clock';

import type { ChannelGateway } from './channel_gateway';

/** How long a connection that does not drop is watched after a save. */
export const RESTART_WATCH_MS = 15_000;
/** How long the readiness probe is retried after a drop. */
export const RESTART_PROBE_MS = 30_000;
/** How long a ready gateway is given to reconnect the app. */
export const RECONNECT_WAIT_MS = 30_000;
export const WATCH_STEP_MS = 500;
export const PROBE_PAUSE_MS = 2_000;

/** Waits on `clock`; resolves early, cancelling its timer, when `signal` aborts. */
export function pause(clock: Clock, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const onAbort = (): void => {
      timer.cancel();
      resolve();
    };
    const timer = clock.timer(ms, () => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    });
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * The wait after a channel save: the gateway restarts its channels, which may drop the app's
 * connection. Every step stops as soon as `signal` aborts (the screen closed).
 */
export class ChannelRestartWait {
  constructor(
    private readonly gateway: () => ChannelGateway,
    private readonly clock: Clock,
    private readonly signal: AbortSignal,
  ) {}

  /**
   * Whether the gateway is usable again: true when the connection stays up through the watch,
   * or when, after it dropped, a probe succeeds within the probe window. `onDropped` is called
   * once when the drop is seen.
   */
  async waitForReconnection(onDropped: () => void): Promise<boolean> {
    const watchEnd = this.clock.now() + RESTART_WATCH_MS;
    while (this.gateway().isConnected) {
      if (this.clock.now() >= watchEnd) break;
      if (this.signal.aborted) return false;
      await pause(this.clock, WATCH_STEP_MS, this.signal);
    }
    if (this.signal.aborted) return false;
    if (this.gateway().isConnected) return true;
    onDropped();
    const probeEnd = this.clock.now() + RESTART_PROBE_MS;
    for (;;) {
      if (this.clock.now() >= probeEnd || this.signal.aborted) return false;
      if (await this.probe()) return !this.signal.aborted;
      await pause(this.clock, PROBE_PAUSE_MS, this.signal);
    }
  }

  /** Gives the client up to 30 s to be connected again; ends silently either way. */
  async waitForConnected(): Promise<void> {
    const end = this.clock.now() + RECONNECT_WAIT_MS;
    while (!this.gateway().isConnected && this.clock.now() < end && !this.signal.aborted) {
      await pause(this.clock, WATCH_STEP_MS, this.signal);
    }
  }

  /** One readiness probe; its answer is not read. */
  private async probe(): Promise<boolean> {
    try {
      await this.gateway().request('sessions.list', { limit: 1 });
      return true;
    } catch {
      return false;
    }
  }
}
