import { ChangeNotifier } from '@/core/change_notifier';
import type { TicketOrderItem, TicketOrderListResult } from '@/models/ticket_order_models';

/** The order list of one appearance of the card: pages loaded one at a time, an error stops the paging. */
export class TicketOrderListState extends ChangeNotifier {
  orders: TicketOrderItem[] = [];
  currentPage = 0;
  pages = 1;
  loading = true;
  loadingMore = false;
  error: unknown = undefined;
  private alive = true;

  constructor(private readonly fetchPage: (page: number) => Promise<TicketOrderListResult>) {
    super();
  }

  get hasMore(): boolean {
    return this.currentPage < this.pages;
  }

  private get idle(): boolean {
    return !this.loading && !this.loadingMore && this.error === undefined;
  }

  async loadPage(page: number): Promise<void> {
    if (!this.alive) return;
    if (page === 1) {
      this.loading = true;
      this.error = undefined;
      this.orders = [];
      this.currentPage = 0;
      this.pages = 1;
    } else {
      this.loadingMore = true;
    }
    this.notifyListeners();
    try {
      const result = await this.fetchPage(page);
      if (!this.alive) return;
      this.orders = [...this.orders, ...result.list];
      this.currentPage = result.pageNum;
      this.pages = result.pages;
    } catch (error) {
      if (!this.alive) return;
      this.error = error;
    }
    this.loading = false;
    this.loadingMore = false;
    this.notifyListeners();
  }

  retry(): void {
    this.error = undefined;
    void this.loadPage(1);
  }

  /** Loads the next page once the list has scrolled within 80 px of its end. */
  onScroll(offset: number, maxOffset: number): void {
    if (this.hasMore && this.idle && offset >= maxOffset - 80) void this.loadPage(this.currentPage + 1);
  }

  /** A page too short to scroll would stop the paging: load the next one. */
  onScrollRange(range: number): void {
    if (this.orders.length > 0 && this.hasMore && this.idle && range <= 0)
      void this.loadPage(this.currentPage + 1);
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }
}
