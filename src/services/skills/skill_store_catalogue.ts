import { isJsonObject, listOf, readInt } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import { StoreSkillItem } from '@/models/skills/store_skill_item';

import { skillErrorText } from './skill_error_text';
import type { SkillInstallRecords } from './skill_install_records';
import { skillKeyMatchesSlug } from './skill_key_matches_slug';
import type { SkillStoreClient } from './skill_store_client';

const TAG = '[SkillStore]';

/** The provider's skill store as the user pages through it, each item marked installed or not. */
export class SkillStoreCatalogue {
  storeItems: StoreSkillItem[] = [];
  isStoreLoading = false;
  isStoreLoadingMore = false;
  storeError: string | undefined;
  storeTotal = 0;
  storePage = 1;
  /** Bumped by every first-page load, so an append still in flight is dropped. */
  private _storeGeneration = 0;
  readonly knownStoreSlugs = new Set<string>();

  constructor(
    private readonly store: SkillStoreClient,
    private readonly records: SkillInstallRecords,
    private readonly notify: () => void,
  ) {}

  async loadStoreSkills({
    query,
    page = 1,
    append = false,
  }: { query?: string; page?: number; append?: boolean } = {}): Promise<void> {
    if (append) {
      if (page < 2 || this.isStoreLoadingMore) return;
      // A page at or below the last one loaded would repeat items already in the list.
      if (page <= this.storePage) return;
      this.isStoreLoadingMore = true;
    } else {
      this.isStoreLoading = true;
      this.storeError = undefined;
      this._storeGeneration++;
    }
    const generation = this._storeGeneration;
    this.notify();
    try {
      const envelope = await this.store.fetchPage(page, query);
      const result = envelope.result;
      if (append && generation !== this._storeGeneration) {
        log(TAG, '列表已重新加载，丢弃第', page, '页');
      } else if (isJsonObject(result)) {
        const items = listOf(result, 'list')
          .filter(isJsonObject)
          .map((element) => StoreSkillItem.fromJson(element));
        if (append) {
          const known = new Set(this.storeItems.map((item) => item.id));
          this.storeItems = [...this.storeItems, ...items.filter((item) => !known.has(item.id))];
        } else {
          this.storeItems = items;
        }
        this.storeTotal = readInt(result.total) ?? 0;
        this.storePage = readInt(result.page) ?? page;
      }
      for (const item of this.storeItems) this.knownStoreSlugs.add(item.id);
      await this.records._loadInstalledSlugs();
      this.records._markInstalledItems();
    } catch (error) {
      if (!append) this.storeError = `加载失败: ${skillErrorText(error)}`;
      else log(TAG, '加载更多失败:', skillErrorText(error));
    }
    if (append) this.isStoreLoadingMore = false;
    else this.isStoreLoading = false;
    this.notify();
    if (!append) void this.records.scanInstalledFromGateway();
  }

  /** One store item with its installed mark, or undefined on any failure. */
  async loadSkillDetail(slug: string): Promise<StoreSkillItem | undefined> {
    try {
      const envelope = await this.store.fetchItem(slug);
      if (!isJsonObject(envelope.result)) return undefined;
      const item = StoreSkillItem.fromJson(envelope.result);
      item.installed = this.records._isInstalled(item.id);
      return item;
    } catch (error) {
      log(TAG, '加载详情失败:', skillErrorText(error));
      return undefined;
    }
  }

  /** The first store item that names this gateway skill (by key or slug, or by display name). */
  findStoreSkill(entry: SkillStatusEntry): StoreSkillItem | undefined {
    const name = entry.name.toLowerCase();
    return this.storeItems.find(
      (item) =>
        item.id !== '' && (skillKeyMatchesSlug(entry.skillKey, item.id) || name === item.name.toLowerCase()),
    );
  }

  matchesAnyStoreSkill(entry: SkillStatusEntry): boolean {
    return this.findStoreSkill(entry) !== undefined;
  }
}
