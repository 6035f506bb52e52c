/** A cancellable timer. */
export interface ClockTimer {
  cancel(): void;
}

/**
 * The time source and timers a service runs on. Injected so tests can drive handshakes,
 * keep-alives, back-offs and polls by hand while sockets and I/O stay real.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once after `delayMs`. */
  timer(delayMs: number, callback: () => void): ClockTimer;
  /** Runs `callback` every `periodMs` until cancelled. */
  periodic(periodMs: number, callback: () => void): ClockTimer;
}

/** The real clock; globals are looked up at call time so Jest's fake timers also apply. */
export const systemClock: Clock = {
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
