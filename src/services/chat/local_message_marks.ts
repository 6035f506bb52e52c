import { ChangeNotifier } from '@/core/change_notifier';
import { log } from '@/core/logger';
import type { Preferences } from '@/platform/storage/preferences';

const TAG = '[LocalMessageMarks]';
const DELETED_PREFIX = 'veltrane.deleted-message-keys.v1';
const EDITED_PREFIX = 'veltrane.edited-message-keys.v1';

interface PendingMarks {
  deleted: string[];
  edited: string[];
  /** Keys a row moved from and to; a mark under the old key also applies to the new one. */
  renames: [string, string][];
}

/**
 * The rows the user hid or edited on this device, per session, kept in the preferences.
 *
 * One session's sets are loaded at a time. The sets are only ever written under the session
 * they were read for: a load overtaken by a later one is dropped, and marks made for a session
 * whose sets are not loaded yet wait for that load and are merged into what it reads.
 */
export class LocalMessageMarks extends ChangeNotifier {
  /** The session whose sets are loaded; none before the first load completes. */
  loadedSessionKey: string | undefined;
  /** Hidden keys of the loaded session, in the order they were added. */
  deleted = new Set<string>();
  /** Keys of the loaded session whose rows show the edited mark. */
  edited = new Set<string>();

  private _generation = 0;
  private _loadingSessionKey: string | undefined;
  private _pending = new Map<string, PendingMarks>();
  private _writes: Promise<void> = Promise.resolve();
  private _closed = false;

  constructor(private readonly _preferences: Preferences) {
    super();
  }

  static deletedKeysKey(sessionKey: string): string {
    return `${DELETED_PREFIX}:${sessionKey}`;
  }

  static editedKeysKey(sessionKey: string): string {
    return `${EDITED_PREFIX}:${sessionKey}`;
  }

  /** A load of `sessionKey` is needed: another session's sets (or none) are loaded and none is on the way. */
  needsLoad(sessionKey: string): boolean {
    return this.loadedSessionKey !== sessionKey && this._loadingSessionKey !== sessionKey;
  }

  /**
   * Reads the two sets of `sessionKey` and makes them the loaded ones. Answers false when a later
   * load overtook this one (its answer is then dropped) or the marks were closed.
   */
  async load(sessionKey: string): Promise<boolean> {
    const generation = ++this._generation;
    this._loadingSessionKey = sessionKey;
    // Let the writes already queued land first, so the read sees them.
    await this._writes;
    const [deleted, edited] = await Promise.all([
      this._preferences.getStringList(LocalMessageMarks.deletedKeysKey(sessionKey)),
      this._preferences.getStringList(LocalMessageMarks.editedKeysKey(sessionKey)),
    ]);
    if (this._closed || generation !== this._generation) return false;
    this._loadingSessionKey = undefined;
    this.loadedSessionKey = sessionKey;
    this.deleted = new Set(deleted ?? []);
    this.edited = new Set(edited ?? []);
    const pending = this._pending.get(sessionKey);
    this._pending.delete(sessionKey);
    if (pending) {
      pending.deleted.forEach((key) => this.deleted.add(key));
      pending.edited.forEach((key) => this.edited.add(key));
      this._applyRenames(pending.renames);
      this._save(sessionKey);
    }
    this.notifyListeners();
    return true;
  }

  /** Hides the rows of `keys` in `sessionKey` and saves. */
  hide(sessionKey: string, keys: readonly string[]): void {
    this._add(sessionKey, { deleted: [...keys], edited: [], renames: [] });
  }

  /** Marks the rows of `keys` in `sessionKey` edited (and hides them too when `hide`) and saves. */
  markEdited(sessionKey: string, keys: readonly string[], hide: boolean): void {
    this._add(sessionKey, { deleted: hide ? [...keys] : [], edited: [...keys], renames: [] });
  }

  /**
   * A row of `sessionKey` is now known by `to` instead of `from`: its marks follow it (and
   * stay under `from` too, for a list that still shows the old key).
   */
  rename(sessionKey: string, from: string, to: string): void {
    if (from === '' || to === '' || from === to) return;
    if (this.loadedSessionKey === sessionKey && this._loadingSessionKey !== sessionKey) {
      if (this._applyRenames([[from, to]])) {
        this.notifyListeners();
        this._save(sessionKey);
      }
      return;
    }
    const pending = this._pending.get(sessionKey) ?? { deleted: [], edited: [], renames: [] };
    pending.renames.push([from, to]);
    this._pending.set(sessionKey, pending);
    if (this._loadingSessionKey !== sessionKey) void this.load(sessionKey);
  }

  /** Resolves once every write started so far has finished. */
  flush(): Promise<void> {
    return this._writes;
  }

  /** Stops applying loads; writes already started still finish. */
  close(): void {
    this._closed = true;
    this.dispose();
  }

  private _add(sessionKey: string, marks: PendingMarks): void {
    const deleted = marks.deleted.filter((key) => key !== '');
    const edited = marks.edited.filter((key) => key !== '');
    if (deleted.length === 0 && edited.length === 0) return;
    if (this.loadedSessionKey === sessionKey && this._loadingSessionKey !== sessionKey) {
      deleted.forEach((key) => this.deleted.add(key));
      edited.forEach((key) => this.edited.add(key));
      this.notifyListeners();
      this._save(sessionKey);
      return;
    }
    // The loaded sets belong to another session (or are being read again): keep the marks for
    // the load of their own session, starting it when none is on the way.
    const pending = this._pending.get(sessionKey) ?? { deleted: [], edited: [], renames: [] };
    pending.deleted.push(...deleted);
    pending.edited.push(...edited);
    this._pending.set(sessionKey, pending);
    if (this._loadingSessionKey !== sessionKey) void this.load(sessionKey);
  }

  /** Copies the marks of each renamed key to its new key; true when anything was added. */
  private _applyRenames(renames: readonly [string, string][]): boolean {
    let changed = false;
    for (const [from, to] of renames) {
      for (const set of [this.deleted, this.edited]) {
        if (set.has(from) && !set.has(to)) {
          set.add(to);
          changed = true;
        }
      }
    }
    return changed;
  }

  private _save(sessionKey: string): void {
    const deleted = [...this.deleted];
    const edited = [...this.edited];
    this._writes = this._writes.then(async () => {
      try {
        await this._preferences.setStringList(LocalMessageMarks.deletedKeysKey(sessionKey), deleted);
        await this._preferences.setStringList(LocalMessageMarks.editedKeysKey(sessionKey), edited);
      } catch (error) {
        log(TAG, 'saving the marks failed:', String(error));
      }
    });
  }
}
