/** A cancellable timer of the gateway client. */
export interface ClockTimer {
  cancel(): void;
}

/**
 * The time source and timers the gateway client runs on. Injected so tests can drive the
 * handshake, keep-alive and back-off timers by hand while the sockets stay real.
 */
export interface GatewayClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once after `delayMs`. */
  timer(delayMs: number, callback: () => void): ClockTimer;
  /** Runs `callback` every `periodMs` until cancelled. */
  periodic(periodMs: number, callback: () => void): ClockTimer;
}

/** The real clock; globals are looked up at call time so Jest's fake timers also apply. */
export const systemClock: GatewayClock = {
  now: () => Date.now(),
  timer(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
  periodic(periodMs, callback) {
    const handle = setInterval(callback, periodMs);
    return { cancel: () => clearInterval(handle) };
  },
};
