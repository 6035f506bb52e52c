import type { Clock } from '@/core/clock';

import type { RunState } from './run_state';

const GREETING_WAIT_MS = 180_000;

export interface RunCompletionWaitsOptions {
  clock: Clock;
  run: RunState;
  sessionKey: () => string;
  /** Subscribes to the client's change notifications. */
  addListener: (listener: () => void) => () => void;
}

/** The pending waits for a run's end; dispose ends them and their timers. */
export class RunCompletionWaits {
  private readonly runWaits = new Set<() => void>();
  private readonly clock: Clock;
  private readonly run: RunState;
  private readonly sessionKey: () => string;
  private readonly addListener: RunCompletionWaitsOptions['addListener'];

  constructor(options: RunCompletionWaitsOptions) {
    this.clock = options.clock;
    this.run = options.run;
    this.sessionKey = options.sessionKey;
    this.addListener = options.addListener;
  }

  dispose(): void {
    for (const finish of [...this.runWaits]) finish();
  }

  /** Resolves when run `runId` of session `sessionKey` is no longer current, after 180 s, or on dispose. */
  waitForRunCompletion(sessionKey: string, runId: string): Promise<void> {
    if (this.run.currentRunId !== runId) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        this.runWaits.delete(finish);
        unsubscribe();
        timer.cancel();
        resolve();
      };
      const check = (): void => {
        if (this.sessionKey() !== sessionKey || this.run.currentRunId !== runId) finish();
      };
      const unsubscribe = this.addListener(check);
      const timer = this.clock.timer(GREETING_WAIT_MS, finish);
      this.runWaits.add(finish);
      check();
    });
  }
}
