/**
 * Where the current session's reply stands: the current and the live run, the send in flight,
 * compaction, the manual refresh, the last event and progress times, the runs already ended
 * and the error line. The run engine, the tool stream, the segments, the recovery, the history
 * and the retry actions share it; none of them notifies through it.
 */
export class RunState {
  private _currentRunId: string | undefined;
  private _liveRunId: string | undefined;
  private _isSending = false;
  private _isCompacting = false;
  private _compactionDone = false;
  private _isManualRefreshing = false;
  private _lastEventAt: number | undefined;
  private _lastProgressAt: number | undefined;
  private _errorMessage: string | undefined;
  private readonly finalized = new Set<string>();
  private readonly stallNotices = new Set<string>();
  private lastSendIds: string[] = [];
  private lastSendAt: number | undefined;
  private _mergedRunId: string | undefined;

  /** The run the gateway is answering; cleared when it ends. */
  get currentRunId(): string | undefined {
    return this._currentRunId;
  }

  /** The run whose rows pulse; outlives `currentRunId` until the transcript is in. */
  get liveRunId(): string | undefined {
    return this._liveRunId;
  }

  get isSending(): boolean {
    return this._isSending;
  }

  get isCompacting(): boolean {
    return this._isCompacting;
  }

  /** Shown for a moment after a compaction ended. */
  get compactionDone(): boolean {
    return this._compactionDone;
  }

  get isManualRefreshing(): boolean {
    return this._isManualRefreshing;
  }

  /** The last event of the current run (any kind). */
  get lastRunEventAt(): number | undefined {
    return this._lastEventAt;
  }

  /** The last sign of progress of the current run (text, tools, thinking). */
  get lastRunProgressAt(): number | undefined {
    return this._lastProgressAt;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Runs whose end was handled; their late events are dropped. */
  get finalizedRunIds(): ReadonlySet<string> {
    return this.finalized;
  }

  setCurrentRun(runId: string | undefined): void {
    this._currentRunId = runId;
    if (runId !== this._mergedRunId) this._mergedRunId = undefined;
  }

  markLive(runId: string | undefined): void {
    if (runId) this._liveRunId = runId;
  }

  /** Clears the live mark (only when it names `runId`, if given). */
  clearLive(runId?: string): void {
    if (!runId || runId === this._liveRunId) this._liveRunId = undefined;
  }

  setSending(value: boolean): void {
    this._isSending = value;
  }

  setCompaction(compacting: boolean, done: boolean): void {
    this._isCompacting = compacting;
    this._compactionDone = done;
  }

  setCompactionDone(done: boolean): void {
    this._compactionDone = done;
  }

  /** Ends compaction; keeps the done mark unless `clearDone`. */
  endCompaction(clearDone: boolean): void {
    this._isCompacting = false;
    if (clearDone) this._compactionDone = false;
  }

  setManualRefreshing(value: boolean): void {
    this._isManualRefreshing = value;
  }

  touchEvent(now: number): void {
    this._lastEventAt = now;
  }

  touchProgress(now: number): void {
    this._lastProgressAt = now;
  }

  /** Both times at once: a run (re)starts its watchdog. */
  restartTimes(now: number | undefined): void {
    this._lastEventAt = now;
    this._lastProgressAt = now;
  }

  setErrorMessage(message: string | undefined): void {
    this._errorMessage = message;
  }

  isFinalized(runId: string): boolean {
    return this.finalized.has(runId);
  }

  markFinalized(runId: string): void {
    this.finalized.add(runId);
  }

  clearFinalized(): void {
    this.finalized.clear();
  }

  hasStallNotice(runId: string): boolean {
    return this.stallNotices.has(runId);
  }

  markStallNotice(runId: string): void {
    this.stallNotices.add(runId);
  }

  forgetStallNotice(runId: string): void {
    this.stallNotices.delete(runId);
  }

  clearStallNotices(): void {
    this.stallNotices.clear();
  }

  /** Remembers the run ids of the send just made (its idempotency key, then the answered id). */
  noteSend(idempotencyKey: string, at: number): void {
    this.lastSendIds = [idempotencyKey];
    this.lastSendAt = at;
  }

  /** The run id the gateway answered for the newest send, when it is not the idempotency key. */
  addSendRunId(runId: string): void {
    if (!this.lastSendIds.includes(runId)) this.lastSendIds.push(runId);
  }

  /** Whether `runId` is the newest send's own run and `now` is within `windowMs` of sending it. */
  isFreshSendRun(runId: string | undefined, now: number, windowMs: number): boolean {
    return (
      !!runId &&
      this.lastSendAt !== undefined &&
      now - this.lastSendAt <= windowMs &&
      this.lastSendIds.includes(runId)
    );
  }

  /**
   * A send whose own run ended at once, empty: the gateway folded it into the session's running
   * turn. The id stays current (busy) until the session's next run is adopted in its place.
   */
  get mergedRunId(): string | undefined {
    return this._mergedRunId;
  }

  setMergedRun(runId: string | undefined): void {
    this._mergedRunId = runId;
  }
}
