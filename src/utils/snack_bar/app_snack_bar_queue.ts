import { ChangeNotifier } from '@/core/change_notifier';

import type { NormalizedAppSnackBar } from './app_snack_bar';

export type AppSnackBarClosedReason = 'action' | 'timeout' | 'dismiss' | 'hide';

/** Handle of a shown (or waiting) snack bar. */
export interface AppSnackBarHandle {
  /** Hides the bar, or drops it from the queue when it has not been shown yet. */
  close(): void;
  /** Settles once the bar is gone, with the reason. */
  readonly closed: Promise<AppSnackBarClosedReason>;
}

export interface AppSnackBarEntry {
  readonly id: number;
  readonly bar: NormalizedAppSnackBar;
}

interface QueuedEntry extends AppSnackBarEntry {
  resolve(reason: AppSnackBarClosedReason): void;
}

/**
 * The app-wide snack-bar messenger: bars are shown one at a time, in the order asked for.
 * The root's `AppSnackBarHost` renders the current one.
 */
export class AppSnackBarQueue extends ChangeNotifier {
  static readonly instance = new AppSnackBarQueue();

  private _entries: QueuedEntry[] = [];
  private _nextId = 1;

  get current(): AppSnackBarEntry | undefined {
    return this._entries[0];
  }

  get length(): number {
    return this._entries.length;
  }

  enqueue(bar: NormalizedAppSnackBar): AppSnackBarHandle {
    let resolve: (reason: AppSnackBarClosedReason) => void = () => undefined;
    const closed = new Promise<AppSnackBarClosedReason>((done) => {
      resolve = done;
    });
    const entry: QueuedEntry = { id: this._nextId++, bar, resolve };
    this._entries.push(entry);
    if (this._entries.length === 1) this.notifyListeners();
    return { close: () => this.close(entry.id, 'hide'), closed };
  }

  /** Removes the bar with this id; a bar already gone is ignored. */
  close(id: number, reason: AppSnackBarClosedReason): void {
    const index = this._entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const [entry] = this._entries.splice(index, 1);
    entry.resolve(reason);
    if (index === 0) this.notifyListeners();
  }

  /** Marks this moment: `clearSince` with it drops the bars asked for from now on. */
  get marker(): number {
    return this._nextId;
  }

  /** Drops the bars, shown or waiting, asked for since `marker`; older ones stay. */
  clearSince(marker: number): void {
    const dropped = this._entries.filter((entry) => entry.id >= marker);
    if (dropped.length === 0) return;
    const wasCurrent = this._entries[0];
    this._entries = this._entries.filter((entry) => entry.id < marker);
    for (const entry of dropped) entry.resolve('hide');
    if (this._entries[0] !== wasCurrent) this.notifyListeners();
  }

  /** Drops every bar, shown or waiting. */
  clear(): void {
    const entries = this._entries;
    if (entries.length === 0) return;
    this._entries = [];
    for (const entry of entries) entry.resolve('hide');
    this.notifyListeners();
  }
}
