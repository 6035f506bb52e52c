import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import type { DirectoryListing } from '@/models/files/directory_listing';
import type { FileItem } from '@/models/files/file_item';
import type { FileBrowserService } from '@/services/files/file_browser_service';

import { sortFileItems, type _SortField } from './file_sort';

const isDotFile = (item: FileItem) => item.name.startsWith('.');

export interface FileBrowserSnack {
  text: string;
  error?: boolean;
}

/**
 * The file browser's view state over one client: the folder, its sort and filters, the search and
 * the selection. Each load and search carries a generation, so an answer that arrives after a newer
 * request, or after the screen closed, changes nothing.
 */
export class FileBrowserController extends ChangeNotifier {
  /** Folder names from the root to the current folder, taken from the items' own paths. */
  pathSegments: string[] = [];
  listing: DirectoryListing | undefined;
  loading = true;
  error: string | undefined;
  /** The `path` of every selected item, in the order selected. */
  selected = new Set<string>();
  sortField: _SortField = 'name';
  sortAscending = true;
  hideDotFiles = true;
  searchMode = false;
  searchResults: FileItem[] | undefined;
  searching = false;
  uploading = false;
  uploadDone = 0;
  uploadTotal = 0;

  private loadGeneration = 0;
  private searchGeneration = 0;
  private closed = false;

  constructor(
    readonly service: FileBrowserService,
    private readonly showSnack: (snack: FileBrowserSnack) => void,
  ) {
    super();
  }

  get currentPath(): string {
    return this.pathSegments.length === 0 ? '/' : `/${this.pathSegments.join('/')}/`;
  }

  get breadcrumbs(): string[] {
    return ['根目录', ...this.pathSegments];
  }

  get sortedItems(): FileItem[] {
    return this.listing ? sortFileItems(this.listing.items, this.sortField, this.sortAscending) : [];
  }

  get displayItems(): FileItem[] {
    if (this.searchResults !== undefined) return this.searchResults;
    const sorted = this.sortedItems;
    return this.hideDotFiles ? sorted.filter((item) => !isDotFile(item)) : sorted;
  }

  get isSelecting(): boolean {
    return this.selected.size > 0;
  }

  /** "3 个文件夹，12 个文件，2 项已隐藏"; empty while loading or without a listing. */
  get statsText(): string {
    if (!this.listing || this.loading) return '';
    const items = this.displayItems;
    const dirs = items.filter((item) => item.isDir).length;
    const files = items.length - dirs;
    const parts: string[] = [];
    if (dirs > 0) parts.push(`${dirs} 个文件夹`);
    if (files > 0) parts.push(`${files} 个文件`);
    if (this.searchResults === undefined && this.hideDotFiles) {
      const hidden = this.listing.items.filter(isDotFile).length;
      if (hidden > 0) parts.push(`${hidden} 项已隐藏`);
    }
    return parts.join('，');
  }

  /** Every item of the folder is a hidden dot-file. */
  get onlyHiddenItems(): boolean {
    return this.searchResults === undefined && this.hideDotFiles && (this.listing?.items.length ?? 0) > 0;
  }

  /** Back may close the page: at the root, nothing selected, no search. */
  get canClose(): boolean {
    return this.pathSegments.length === 0 && !this.isSelecting && !this.searchMode;
  }

  close(): void {
    this.closed = true;
  }

  async _loadDirectory(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.error = undefined;
    this.selected = new Set();
    this.notifyListeners();
    try {
      const listing = await this.service.listDirectory(this.currentPath);
      if (this.closed || generation !== this.loadGeneration) return;
      this.listing = listing;
    } catch (error) {
      if (this.closed || generation !== this.loadGeneration) return;
      this.error = errorText(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** Opens a folder by its own path, so a search hit in a subfolder opens that subfolder. */
  openFolder(item: FileItem): void {
    if (!item.isDir) return;
    this.pathSegments = item.path.split('/').filter((segment) => segment !== '');
    void this._loadDirectory();
  }

  openCrumb(index: number): void {
    if (index >= this.pathSegments.length) return;
    this.pathSegments = this.pathSegments.slice(0, index);
    void this._loadDirectory();
  }

  goUp(): void {
    if (this.pathSegments.length === 0) return;
    this.pathSegments = this.pathSegments.slice(0, -1);
    void this._loadDirectory();
  }

  /** The active chip reverses the direction; another becomes current, ascending. */
  tapSortChip(field: _SortField): void {
    if (field === this.sortField) this.sortAscending = !this.sortAscending;
    else {
      this.sortField = field;
      this.sortAscending = true;
    }
    this.notifyListeners();
  }

  setHideDotFiles(hide: boolean): void {
    this.hideDotFiles = hide;
    this.notifyListeners();
  }

  enterSearch(): void {
    this.searchMode = true;
    this.notifyListeners();
  }

  leaveSearch(): void {
    this.searchGeneration++;
    this.searchMode = false;
    this.searchResults = undefined;
    this.searching = false;
    this.notifyListeners();
  }

  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') return;
    const generation = ++this.searchGeneration;
    this.searching = true;
    this.notifyListeners();
    try {
      const results = await this.service.search(this.currentPath, query);
      if (this.closed || generation !== this.searchGeneration) return;
      this.searchResults = results;
    } catch (error) {
      if (this.closed || generation !== this.searchGeneration) return;
      this.showSnack({ text: `搜索失败: ${errorText(error)}`, error: true });
    }
    this.searching = false;
    this.notifyListeners();
  }

  toggleSelected(item: FileItem): void {
    const next = new Set(this.selected);
    if (next.has(item.path)) next.delete(item.path);
    else next.add(item.path);
    this.selected = next;
    this.notifyListeners();
  }

  selectAll(): void {
    this.selected = new Set([...this.selected, ...this.displayItems.map((item) => item.path)]);
    this.notifyListeners();
  }

  clearSelection(): void {
    this.selected = new Set();
    this.notifyListeners();
  }

  /** The selected items that the view shows, in the view's order. */
  get selectedDisplayItems(): FileItem[] {
    return this.displayItems.filter((item) => this.selected.has(item.path));
  }

  /** The back action: leave the search, else empty the selection, else go up; false when the page may close. */
  back(): boolean {
    if (this.searchMode) this.leaveSearch();
    else if (this.isSelecting) this.clearSelection();
    else if (this.pathSegments.length > 0) this.goUp();
    else return false;
    return true;
  }
}
