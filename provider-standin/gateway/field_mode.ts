// "Field mode": the stand-in gateway behaves as gateways met in the field do, beyond the tidy
// default. Runs: a send right after a final joins a follow-up run (its own run ends at once,
// empty), aborts may stop nothing, lifecycle events trail a run's end, no thinking stream,
// the cumulative text is rewritten after a tool call, failed tools carry isError. Transcripts:
// no run ids or idempotency keys, ids in a "__meta" object, wall-clock times, an aborted reply
// recorded twice, uploads stored as "<name>---<uuid>.<ext>". Sends: the first picture after a
// start stalls; a send from another device right after a final is folded in the same way. Configuration: `config.get` without raw
// (authored `parsed` beside the effective `config`) and a limit on configuration writes.

export interface FieldMode {
  /** A send this soon after its session's final joins a follow-up run of that turn. */
  followUpWindowMs: number;
  /** "chat.abort" answers that nothing was aborted, and the run goes on. */
  abortStopsNothing: boolean;
  /** The first "chat.send" with a picture after the start is answered this much later. */
  firstImageStallMs: number;
  /** Transcripts are sent without any timestamps. */
  untimedHistory: boolean;
  /** At most this many configuration writes per `configWriteWindowMs`. */
  configWritesPerWindow: number;
  configWriteWindowMs: number;
}

export function defaultFieldMode(): FieldMode {
  return {
    followUpWindowMs: 50,
    abortStopsNothing: false,
    firstImageStallMs: 20_000,
    untimedHistory: false,
    configWritesPerWindow: 3,
    configWriteWindowMs: 60_000,
  };
}

/** Whether the environment asks for field mode ("1", "true" or "on"). */
export function fieldModeRequested(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'on', 'yes'].includes(value.trim().toLowerCase());
}
