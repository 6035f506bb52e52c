/** The user's actions that can explain a later failure. */
export enum UserAction {
  sentLongMessage = 'sentLongMessage',
  sentImage = 'sentImage',
  retriedSend = 'retriedSend',
  modelSwitched = 'modelSwitched',
  compactRequested = 'compactRequested',
  sessionCleared = 'sessionCleared',
  sessionRestarted = 'sessionRestarted',
}

export interface ActionRecord {
  readonly action: UserAction;
  /** Milliseconds since the epoch, when recorded. */
  readonly time: number;
  readonly data: Readonly<Record<string, string>>;
}

const MAX_RECORDS = 50;
const RECENT_WINDOW_MS = 300_000;

export interface UserBehaviorTrackerOptions {
  /** Milliseconds since the epoch; the system clock unless a test drives it. */
  now?: () => number;
}

/** The user's recent actions, kept in memory for the process, newest 50 only. */
export class UserBehaviorTracker {
  private static _instance: UserBehaviorTracker | undefined;

  static get instance(): UserBehaviorTracker {
    UserBehaviorTracker._instance ??= new UserBehaviorTracker();
    return UserBehaviorTracker._instance;
  }

  /** Tests: replaces the process-wide tracker with the given one, or a fresh one. */
  static resetForTests(tracker: UserBehaviorTracker = new UserBehaviorTracker()): UserBehaviorTracker {
    UserBehaviorTracker._instance = tracker;
    return tracker;
  }

  private readonly _records: ActionRecord[] = [];
  private readonly now: () => number;

  constructor(options: UserBehaviorTrackerOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** Oldest first. */
  get records(): readonly ActionRecord[] {
    return this._records;
  }

  record(action: UserAction, data: Readonly<Record<string, string>> = {}): void {
    this._records.push({ action, time: this.now(), data: { ...data } });
    if (this._records.length > MAX_RECORDS) this._records.shift();
  }

  /** A new list of the records of the last five minutes, oldest first. */
  recentActions(): ActionRecord[] {
    const since = this.now() - RECENT_WINDOW_MS;
    return this._records.filter((record) => record.time > since);
  }
}
