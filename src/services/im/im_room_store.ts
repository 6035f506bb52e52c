import { Broadcast } from '@/core/broadcast';
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import { ImChatItems } from '@/models/im/im_chat_items';
import type { ImRoomRow } from '@/models/im/im_room_row';
import type { MessageDeletedEvent } from '@/models/im/message_deleted_event';
import type { MessageDTO } from '@/models/im/message_dto';

import type { ImRoomStream } from './im_room_stream';

const TAG = '[ImRoomStore]';

/** What the store uses of `IMService`. */
export interface ImRoomStoreSource {
  loadHistory(rid: string, count: number, latest?: number): Promise<MessageDTO[]>;
  subscribeChannel(rid: string): ImRoomStream;
  readonly messageDeletedStream: Broadcast<MessageDeletedEvent>;
  readonly reconnectedStream: Broadcast<void>;
}

/** History newer than `lowTs` and older than `highTs` that is not loaded yet. */
interface Gap {
  id: number;
  lowTs: number;
  highTs: number;
  failed: boolean;
  filling?: Promise<void>;
}

interface Entry {
  message: MessageDTO;
  revision: number;
}

export type ImJumpOutcome = 'found' | 'missing' | 'failed';

/**
 * The messages of one open room: by id, each with a revision, kept in time order (id breaking
 * ties) with day markers, so a live message changes one row. Older pages, a jump's window and
 * the history missed during a reconnect are merged in; a stretch between two loaded ranges is
 * loaded page by page and stays visible as a gap row until it is.
 */
export class ImRoomStore extends ChangeNotifier {
  static readonly FIRST_PAGE = 50;
  static readonly OLDER_PAGE = 30;
  static readonly JUMP_PAGE = 50;

  /** Every live message of the room and every send's answer, also one already shown (the view follows it). */
  readonly arrived = new Broadcast<MessageDTO>();

  loading = false;
  loadingMore = false;
  hasMore = true;
  /** The failure's text of the last failed first load. */
  error: string | undefined;

  private readonly entries = new Map<string, Entry>();
  private order: MessageDTO[] = [];
  private gaps: Gap[] = [];
  private rowCache = new Map<string, ImRoomRow>();
  private cachedRows: ImRoomRow[] = [];
  private rowsStale = true;
  private nextGapId = 1;
  private stops: (() => void)[] = [];
  private closed = true;

  constructor(
    private readonly source: ImRoomStoreSource,
    readonly rid: string,
  ) {
    super();
  }

  /** Listens to the room's live messages, its deletions and the socket's reconnects. */
  start(): void {
    if (this.stops.length > 0) return;
    this.closed = false;
    const stream = this.source.subscribeChannel(this.rid);
    this.stops.push(
      stream.listen((message) => {
        this.add(message);
        if (!this.closed) this.arrived.emitSafely(message, (error) => log(TAG, errorText(error)));
      }),
    );
    this.stops.push(
      this.source.messageDeletedStream.listen((event) => {
        if (event.rid === this.rid) this.remove(event.msgId);
      }),
    );
    this.stops.push(this.source.reconnectedStream.listen(() => void this.mergeNewest()));
  }

  /** The loaded messages, oldest first. */
  get messages(): readonly MessageDTO[] {
    return this.order;
  }

  get isEmpty(): boolean {
    return this.order.length === 0;
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  revisionOf(id: string): number | undefined {
    return this.entries.get(id)?.revision;
  }

  /** Day markers, messages and gap rows, oldest first; unchanged rows keep their objects. */
  get rows(): readonly ImRoomRow[] {
    if (this.rowsStale) this.rebuildRows();
    return this.cachedRows;
  }

  get hasGap(): boolean {
    return this.gaps.length > 0;
  }

  /** The newest page; true when it came (the caller then marks the room read). */
  async loadFirst(): Promise<boolean> {
    if (this.loading || this.closed) return false;
    this.loading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const page = await this.source.loadHistory(this.rid, ImRoomStore.FIRST_PAGE);
      if (this.closed) return false;
      this.hasMore = page.length >= ImRoomStore.FIRST_PAGE;
      // Live messages that came while the page loaded stay.
      this.merge(page);
      return true;
    } catch (failure) {
      if (!this.closed) this.error = `Exception: ${errorText(failure)}`;
      return false;
    } finally {
      if (!this.closed) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The page before the oldest loaded message; a failure leaves it to the next scroll. */
  async loadOlder(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.order.length === 0 || this.closed) return;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.source.loadHistory(this.rid, ImRoomStore.OLDER_PAGE, this.order[0].ts);
      if (this.closed) return;
      if (page.length < ImRoomStore.OLDER_PAGE) this.hasMore = false;
      this.merge(page);
    } catch (failure) {
      log(TAG, 'older page failed:', errorText(failure));
    } finally {
      if (!this.closed) {
        this.loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** A live message or a send's answer; one already here changes nothing. */
  add(message: MessageDTO): void {
    if (this.closed || message.rid !== this.rid || this.entries.has(message.id)) return;
    this.entries.set(message.id, { message, revision: 1 });
    let at = this.order.length;
    while (at > 0 && ImChatItems.compare(this.order[at - 1], message) > 0) at--;
    this.order = [...this.order.slice(0, at), message, ...this.order.slice(at)];
    this.changed();
  }

  /** A send's answer: added like a live message, and heard on `arrived`. */
  addSent(message: MessageDTO): void {
    this.add(message);
    if (!this.closed) this.arrived.emitSafely(message, (error) => log(TAG, errorText(error)));
  }

  remove(id: string): void {
    if (this.closed || !this.entries.delete(id)) return;
    this.order = this.order.filter((message) => message.id !== id);
    this.changed();
  }

  /**
   * Brings a message into the loaded history: the page up to it, then every page between it
   * and the messages loaded before, so no hole is left behind the view.
   */
  async jumpTo(target: MessageDTO): Promise<ImJumpOutcome> {
    if (this.entries.has(target.id)) return 'found';
    const upperOldest = this.order[0]?.ts;
    let page: MessageDTO[];
    try {
      // One past the target's time, so the page holds the target whether or not the bound is inclusive.
      page = await this.source.loadHistory(this.rid, ImRoomStore.JUMP_PAGE, target.ts + 1);
    } catch (failure) {
      log(TAG, 'jump page failed:', errorText(failure));
      return 'failed';
    }
    if (this.closed) return 'missing';
    if (page.length < ImRoomStore.JUMP_PAGE) this.hasMore = false;
    const windowNewest = page.reduce((newest, message) => Math.max(newest, message.ts), -Infinity);
    const currentOldest = this.order[0]?.ts ?? upperOldest;
    if (currentOldest !== undefined && page.length > 0 && windowNewest < currentOldest) {
      this.gaps.push({ id: this.nextGapId++, lowTs: windowNewest, highTs: currentOldest, failed: false });
    }
    this.merge(page);
    await this.fillGaps();
    if (this.closed) return 'missing';
    return this.entries.has(target.id) ? 'found' : 'missing';
  }

  /** Loads a failed stretch again, from where it stopped. */
  retryGap(gapId: number): Promise<void> {
    const gap = this.gaps.find((entry) => entry.id === gapId);
    if (!gap) return Promise.resolve();
    gap.failed = false;
    this.changed();
    return this.fill(gap);
  }

  /** After a reconnect: the newest page, so the messages of the outage appear. */
  async mergeNewest(): Promise<void> {
    if (this.closed || this.order.length === 0) return;
    const newestBefore = this.order[this.order.length - 1].ts;
    let page: MessageDTO[];
    try {
      page = await this.source.loadHistory(this.rid, ImRoomStore.FIRST_PAGE);
    } catch (failure) {
      log(TAG, 'reconnect page failed:', errorText(failure));
      return;
    }
    if (this.closed || page.length === 0) return;
    const pageOldest = page.reduce((oldest, message) => Math.min(oldest, message.ts), Infinity);
    if (page.length >= ImRoomStore.FIRST_PAGE && pageOldest > newestBefore) {
      this.gaps.push({ id: this.nextGapId++, lowTs: newestBefore, highTs: pageOldest, failed: false });
    }
    this.merge(page);
    await this.fillGaps();
  }

  /** Stops listening; answers that arrive later change nothing. `start` listens again. */
  stop(): void {
    this.closed = true;
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  override dispose(): void {
    this.stop();
    this.arrived.close();
    super.dispose();
  }

  private fillGaps(): Promise<void> {
    return Promise.all(this.gaps.map((gap) => this.fill(gap))).then(() => undefined);
  }

  /** One page after another from the gap's newer end down to its older one. */
  private fill(gap: Gap): Promise<void> {
    if (gap.failed) return Promise.resolve();
    gap.filling ??= (async () => {
      try {
        while (!this.closed && this.gaps.includes(gap)) {
          let page: MessageDTO[];
          try {
            page = await this.source.loadHistory(this.rid, ImRoomStore.OLDER_PAGE, gap.highTs);
          } catch (failure) {
            log(TAG, 'gap page failed:', errorText(failure));
            if (!this.closed) {
              gap.failed = true;
              this.changed();
            }
            return;
          }
          if (this.closed) return;
          const oldest = page.reduce((min, message) => Math.min(min, message.ts), Infinity);
          const closes = page.length < ImRoomStore.OLDER_PAGE || oldest <= gap.lowTs || oldest >= gap.highTs;
          if (closes) this.gaps = this.gaps.filter((entry) => entry !== gap);
          else gap.highTs = oldest;
          this.merge(page);
          this.changed();
        }
      } finally {
        gap.filling = undefined;
      }
    })();
    return gap.filling;
  }

  private merge(page: readonly MessageDTO[]): void {
    let added = false;
    for (const message of page) {
      if (message.rid !== this.rid || this.entries.has(message.id)) continue;
      this.entries.set(message.id, { message, revision: 1 });
      added = true;
    }
    if (!added) return;
    this.order = ImChatItems.sorted([...this.entries.values()].map((entry) => entry.message));
    this.changed();
  }

  private changed(): void {
    this.rowsStale = true;
    this.notifyListeners();
  }

  private rebuildRows(): void {
    const rows: ImRoomRow[] = [];
    const next = new Map<string, ImRoomRow>();
    const reuse = <R extends ImRoomRow>(row: R, same: (old: R) => boolean): R => {
      const old = this.rowCache.get(row.key) as R | undefined;
      const kept = old && old.kind === row.kind && same(old) ? old : row;
      next.set(kept.key, kept);
      return kept;
    };
    const gaps = [...this.gaps].sort((a, b) => a.highTs - b.highTs);
    let gapAt = 0;
    let previousDay = '';
    const now = Date.now();
    for (const message of this.order) {
      while (gapAt < gaps.length && message.ts >= gaps[gapAt].highTs) {
        const gap = gaps[gapAt++];
        rows.push(
          reuse(
            { kind: 'gap', key: `gap:${gap.id}`, gapId: gap.id, failed: gap.failed },
            (old) => old.failed === gap.failed,
          ),
        );
      }
      const day = ImChatItems.dayLabel(message.ts, now);
      if (day !== previousDay) rows.push(reuse({ kind: 'day', key: `day:${day}`, label: day }, () => true));
      previousDay = day;
      const entry = this.entries.get(message.id);
      const revision = entry?.revision ?? 1;
      rows.push(
        reuse(
          { kind: 'message', key: message.id, message, revision },
          (old) => old.message === message && old.revision === revision,
        ),
      );
    }
    this.rowCache = next;
    this.cachedRows = rows;
    this.rowsStale = false;
  }
}
