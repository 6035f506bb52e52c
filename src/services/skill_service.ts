/*
 * Holds the state behind the skill screens and fills it from three sources: the gateway's skill
 * report, the paged provider store and the user's installed records. A first-page store load
 * fetches the records, marks the items and then starts a gateway scan, whose result takes over
 * from the records in deciding what counts as installed. Slugs in pendingSlugs are left alone by
 * marking and pruning until their install is settled. Failures end up in state fields or the log,
 * and listeners are told after changes so that they read the fields again.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { systemClock, type Clock, type ClockTimer } from '@/core/clock';
import { isJsonObject, listOf, readInt, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { SkillMessage } from '@/models/skills/skill_message';
import type { SkillInstallStatus } from '@/models/skills/skill_install_status';
import type { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import { SkillStatusReport } from '@/models/skills/skill_status_report';
import { StoreSkillItem } from '@/models/skills/store_skill_item';
import type { HttpClient } from '@/platform/http_client';
import type { GatewayService } from '@/services/gateway/gateway_service';

import { skillErrorText } from './skills/skill_error_text';
import { skillKeyMatchesSlug } from './skills/skill_key_matches_slug';
import { SkillStoreClient } from './skills/skill_store_client';
import { TokenManager } from './token_manager';
import type { TtydService } from './ttyd_service';
import { VeltraneAnalyticsService } from './veltrane_analytics_service';

const TAG = '[SkillStore]';

/** What the skill service uses of the gateway client. */
export type SkillGateway = Pick<GatewayService, 'isConnected' | 'request' | 'currentAgentId' | 'hello'>;

export interface SkillServiceOptions {
  http: HttpClient;
  clock?: Clock;
  /** The user's access token; `TokenManager.instance.getValidToken` by default. */
  getToken?: () => Promise<string | undefined>;
  /** Usage events; the app's telemetry by default. */
  track?: (event: string, properties: Record<string, unknown>) => void;
  /** The agent API base; the built-in setting by default. */
  apiBase?: () => string;
}

/** Keeps an entry only under a key whose trimmed text is not empty. */
function putMessage(map: Map<string, SkillMessage>, key: string, message: SkillMessage): void {
  // The test uses the trimmed text, but the entry is stored under the key as given.
  if (key.trim()) map.set(key, message);
}

/**
 * The gateway's skills, the provider's skill store and the installed-skill records: one
 * change-notifying holder that screens read and rebuild from.
 */
export class SkillService extends ChangeNotifier {
  /** Assigned by the root service tree; absent while no terminal runner can be had. */
  ttydService: TtydService | undefined;

  report: SkillStatusReport | undefined;
  isLoading = false;
  error: string | undefined;
  /**
   * The skill whose update is in flight; there is a single slot, cleared when that update ends.
   */
  busySkillKey: string | undefined;
  readonly skillEdits = new Map<string, string>();
  readonly messages = new Map<string, SkillMessage>();

  storeItems: StoreSkillItem[] = [];
  isStoreLoading = false;
  isStoreLoadingMore = false;
  storeError: string | undefined;
  storeTotal = 0;
  /**
   * The last page loaded; an append must ask for a higher one.
   */
  storePage = 1;
  /** Bumped by every first-page load, so an append still in flight is dropped. */
  private _storeGeneration = 0;
  /**
   * Slugs from the user's records. They decide the installed mark only until a gateway scan has
   * succeeded.
   */
  installedSlugs = new Set<string>();
  /**
   * Grows with every page and is not emptied by a reload, so slugs no longer in storeItems can
   * still be recognised.
   */
  readonly knownStoreSlugs = new Set<string>();

  isScanning = false;
  /**
   * Set after a scan even if it failed or was skipped for lack of a connection, unlike
   * gatewayScanned, which needs a readable report.
   */
  scanAttempted = false;
  gatewayScanned = false;
  /**
   * Keys from the latest scan, without the skills bundled with the app.
   */
  gatewayUserSkillKeys = new Set<string>();

  readonly installQueue: StoreSkillItem[] = [];
  isProcessingQueue = false;
  executingSlug: string | undefined;
  /**
   * Slugs whose install is not settled yet; marking and pruning skip them.
   */
  readonly pendingSlugs = new Set<string>();
  readonly pendingSince = new Map<string, number>();
  pendingScanTimer: ClockTimer | undefined;
  activePollTimer: ClockTimer | undefined;
  readonly preInstallApiKeys = new Map<string, string>();
  downloadProgress = 0;
  installStatus: SkillInstallStatus = 'idle';
  installMethod: string | undefined;
  readonly storeMessages = new Map<string, SkillMessage>();

  protected readonly clock: Clock;
  protected readonly store: SkillStoreClient;
  private readonly _getToken: () => Promise<string | undefined>;
  protected readonly _track: (event: string, properties: Record<string, unknown>) => void;

  constructor(
    readonly gatewayService: SkillGateway,
    options: SkillServiceOptions,
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.store = new SkillStoreClient(options.http, options.apiBase);
    // Looked up at call time, not in the constructor, so building the service with its own
    // getToken never touches the shared token manager.
    this._getToken = options.getToken ?? (() => TokenManager.instance.getValidToken());
    this._track =
      options.track ?? ((event, properties) => VeltraneAnalyticsService.instance.track(event, properties));
  }

  // ---- the gateway's skills ----

  async loadSkills({ clearMessages = false }: { clearMessages?: boolean } = {}): Promise<void> {
    // A call during a running load returns at once and does not wait for it.
    if (!this.gatewayService.isConnected || this.isLoading) return;
    if (clearMessages) this.messages.clear();
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const answer = await this.gatewayService.request('skills.status', {});
      // An answer that is no JSON object keeps the previous report and sets no error.
      if (isJsonObject(answer)) this.report = SkillStatusReport.fromJson(answer);
    } catch (error) {
      // The failure is kept for the screen and not thrown, so callers that await this method
      // cannot tell success from failure by a rejection.
      this.error = skillErrorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  updateSkillEnabled(skillKey: string, enabled: boolean): Promise<void> {
    return this._gatewaySkillAction(
      skillKey,
      { skillKey, enabled },
      enabled ? 'Skill 已启用' : 'Skill 已禁用',
    );
  }

  saveSkillApiKey(skillKey: string): Promise<void> {
    // Sends the text last kept by updateSkillEdit; a skill without one sends an empty key.
    return this._gatewaySkillAction(
      skillKey,
      { skillKey, apiKey: this.skillEdits.get(skillKey) ?? '' },
      'API Key 已保存',
    );
  }

  /** Keeps the API key text typed for a skill; no notification. */
  updateSkillEdit(skillKey: string, text: string): void {
    this.skillEdits.set(skillKey, text);
  }

  private async _gatewaySkillAction(skillKey: string, params: JsonObject, success: string): Promise<void> {
    // Without a connection nothing happens: no message, no error and no notification.
    if (!this.gatewayService.isConnected) return;
    this.busySkillKey = skillKey;
    this.error = undefined;
    this.notifyListeners();
    try {
      await this.gatewayService.request('skills.update', params);
      // Reloads so that the report shows the change. loadSkills handles its own failure, so the
      // message below depends on the update alone.
      await this.loadSkills();
      putMessage(this.messages, skillKey, SkillMessage.success(success));
    } catch (error) {
      this.error = skillErrorText(error);
      putMessage(this.messages, skillKey, SkillMessage.error(this.error));
    }
    this.busySkillKey = undefined;
    this.notifyListeners();
  }

  // ---- the store ----

  async loadStoreSkills({
    query,
    page = 1,
    append = false,
  }: { query?: string; page?: number; append?: boolean } = {}): Promise<void> {
    if (append) {
      // Page 1 is never appended, and only one append runs at a time.
      if (page < 2 || this.isStoreLoadingMore) return;
      // A page at or below the last one loaded would repeat items already in the list.
      if (page <= this.storePage) return;
      this.isStoreLoadingMore = true;
    } else {
      this.isStoreLoading = true;
      this.storeError = undefined;
      // Makes an append in flight outdated: one started at generation 4 finds 5 when its answer
      // arrives and is dropped.
      this._storeGeneration++;
    }
    // Read after the possible increase, so a first-page load holds its own number.
    const generation = this._storeGeneration;
    this.notifyListeners();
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
          // Entries can move between pages while the user scrolls, so items whose id is already
          // listed are left out of the append.
          const known = new Set(this.storeItems.map((item) => item.id));
          this.storeItems = [...this.storeItems, ...items.filter((item) => !known.has(item.id))];
        } else {
          this.storeItems = items;
        }
        this.storeTotal = readInt(result.total) ?? 0;
        // Falls back to the page asked for when the answer names none; the next append is measured
        // against this value.
        this.storePage = readInt(result.page) ?? page;
      }
      for (const item of this.storeItems) this.knownStoreSlugs.add(item.id);
      // Must come before the marking, which reads installedSlugs as long as no scan has succeeded.
      // It catches its own failures, so a missing record list does not turn a good page into a
      // load error.
      await this._loadInstalledSlugs();
      this._markInstalledItems();
    } catch (error) {
      // Only a failed first page shows an error; a failed append leaves the list as it is and is
      // just logged.
      if (!append) this.storeError = `加载失败: ${skillErrorText(error)}`;
      else log(TAG, '加载更多失败:', skillErrorText(error));
    }
    if (append) this.isStoreLoadingMore = false;
    else this.isStoreLoading = false;
    this.notifyListeners();
    // Not awaited, so the store page shows without waiting for the gateway. It runs after the
    // records were loaded because the scan prunes them.
    if (!append) void this.scanInstalledFromGateway();
  }

  /** One store item with its installed mark, or undefined on any failure. */
  async loadSkillDetail(slug: string): Promise<StoreSkillItem | undefined> {
    try {
      const envelope = await this.store.fetchItem(slug);
      if (!isJsonObject(envelope.result)) return undefined;
      const item = StoreSkillItem.fromJson(envelope.result);
      // Uses the same rule as the list, so detail and list agree on the mark.
      item.installed = this._isInstalled(item.id);
      return item;
    } catch (error) {
      log(TAG, '加载详情失败:', skillErrorText(error));
      return undefined;
    }
  }

  /** The first store item that names this gateway skill (by key or slug, or by display name). */
  findStoreSkill(entry: SkillStatusEntry): StoreSkillItem | undefined {
    // Lowered once here, as it is compared with the lowered name of each item.
    const name = entry.name.toLowerCase();
    return this.storeItems.find(
      (item) =>
        item.id !== '' && (skillKeyMatchesSlug(entry.skillKey, item.id) || name === item.name.toLowerCase()),
    );
  }

  matchesAnyStoreSkill(entry: SkillStatusEntry): boolean {
    return this.findStoreSkill(entry) !== undefined;
  }

  // ---- installed-skill records ----

  async _loadInstalledSlugs(): Promise<void> {
    const token = await this._token();
    // Signed out leaves the present set untouched rather than emptying it.
    if (!token) return;
    try {
      const envelope = await this.store.fetchInstalled(token);
      const result = envelope.result;
      if (isJsonObject(result)) {
        // Replaces the whole set, so slugs the service no longer lists disappear.
        this.installedSlugs = new Set(listOf(result, 'installedSlugs').map((slug) => String(slug)));
      }
    } catch (error) {
      log(TAG, '加载已安装记录失败:', skillErrorText(error));
    }
  }

  /** Records the slug as installed; the local set changes only when the service accepted it. */
  async _reportInstallToBackend(slug: string): Promise<void> {
    const token = await this._token();
    if (!token) return;
    try {
      if (await this.store.addRecord(token, slug)) this.installedSlugs.add(slug);
      else log(TAG, '安装记录未被接受:', slug);
    } catch (error) {
      log(TAG, '安装记录失败:', skillErrorText(error));
    }
  }

  async _reportUninstallToBackend(skillKey: string): Promise<void> {
    // The gateway names skills by key while the records use slugs, so the key is translated first.
    const slug = this._resolveSlugForSkillKey(skillKey);
    if (!slug) {
      log(TAG, '卸载记录: 无法确定 slug');
      return;
    }
    const token = await this._token();
    if (!token) return;
    try {
      // The local slug goes only once the service accepted the removal; a refusal or failure keeps
      // both sides as they were.
      if (await this.store.removeRecord(token, slug)) this.installedSlugs.delete(slug);
      else log(TAG, '删除记录未被接受:', slug);
    } catch (error) {
      log(TAG, '删除记录失败:', skillErrorText(error));
    }
  }

  async _deleteStaleRecordsFromBackend(slugs: ReadonlySet<string>): Promise<void> {
    const token = await this._token();
    if (!token) return;
    let answered = 0;
    // One request after another; a failure is logged and the remaining slugs are still tried.
    for (const slug of slugs) {
      try {
        if (await this.store.removeRecord(token, slug)) answered++;
      } catch (error) {
        log(TAG, '删除过期记录失败:', slug, skillErrorText(error));
      }
    }
    log(TAG, `过期记录已删除 ${answered}/${slugs.size}`);
  }

  _resolveSlugForSkillKey(skillKey: string): string {
    // An exact known slug wins, then the first loaded item whose id matches the key. Otherwise the
    // key itself serves as slug, so a skill from outside the loaded pages still yields something
    // to remove.
    if (this.knownStoreSlugs.has(skillKey)) return skillKey;
    const item = this.storeItems.find((candidate) => skillKeyMatchesSlug(skillKey, candidate.id));
    return item ? item.id : skillKey;
  }

  /** Whether a slug counts as installed: by the gateway once it was scanned, else by the records. */
  protected _isInstalled(slug: string): boolean {
    if (!this.gatewayScanned) return this.installedSlugs.has(slug);
    // Keys and slugs may differ in form, so they go through the matcher instead of a set lookup.
    for (const key of this.gatewayUserSkillKeys) if (skillKeyMatchesSlug(key, slug)) return true;
    return false;
  }

  /** Pending items keep their flag. */
  _markInstalledItems(): void {
    for (const item of this.storeItems) {
      if (this.pendingSlugs.has(item.id)) continue;
      item.installed = this._isInstalled(item.id);
    }
  }

  // ---- gateway scans ----

  async scanInstalledFromGateway(): Promise<void> {
    if (!this.gatewayService.isConnected) {
      log(TAG, '扫描跳过: Gateway 未连接');
      // The attempt counts although nothing was asked, and the items are marked from what is
      // already known.
      this.scanAttempted = true;
      this._markInstalledItems();
      this.notifyListeners();
      return;
    }
    // Covers only overlapping scans; loadSkills has its own flag and can run at the same time.
    if (this.isScanning) return;
    this.isScanning = true;
    this.notifyListeners();
    try {
      const answer = await this.gatewayService.request('skills.status', {});
      this.scanAttempted = true;
      // Only a well-formed, non-empty report may prune records or settle installs.
      const report = isJsonObject(answer) ? SkillStatusReport.fromJson(answer) : undefined;
      if (report) {
        this.report = report;
        // Bundled skills are left out, so they cannot make a store item look installed. This must
        // be set before pruning, which compares the records with these keys.
        this.gatewayUserSkillKeys = new Set(
          report.skills
            .filter((entry) => entry.skillKey !== '' && entry.source !== 'veltrane-bundled')
            .map((entry) => entry.skillKey),
        );
        this.gatewayScanned = true;
        // A report without skills is no proof that everything was removed, so the records are
        // kept.
        if (report.skills.length > 0) this._pruneStaleInstalledSlugs();
        this._afterScan(report);
      } else {
        log(TAG, '扫描结果格式异常');
      }
    } catch (error) {
      log(TAG, '扫描失败:', skillErrorText(error));
      this.scanAttempted = true;
    }
    this.isScanning = false;
    // Marks come last, after pruning and _afterScan, both of which may change what the marks
    // depend on.
    this._markInstalledItems();
    this.notifyListeners();
  }

  /** Settles what waits on the gateway's word; the install side fills this in. */
  protected _afterScan(_report: SkillStatusReport): void {}

  _pruneStaleInstalledSlugs(): void {
    if (this.installedSlugs.size === 0) return;
    const stale = new Set<string>();
    for (const slug of this.installedSlugs) {
      // The gateway may not list a skill whose install is still pending, so its absence says
      // nothing yet.
      if (this.pendingSlugs.has(slug)) continue;
      let seen = false;
      for (const key of this.gatewayUserSkillKeys) if (skillKeyMatchesSlug(key, slug)) seen = true;
      // Stale means that no scanned key matches the slug.
      if (!seen) stale.add(slug);
    }
    if (stale.size === 0) return;
    // Logs at most five slugs to keep the line short.
    log(TAG, `过期记录 ${stale.size} 条:`, [...stale].slice(0, 5).join(', '));
    // The local set shrinks at once, whatever the service answers; a record it still holds returns
    // with the next load of the records.
    for (const slug of stale) this.installedSlugs.delete(slug);
    // Not awaited; token and request failures are caught inside, so the scan is neither delayed
    // nor failed by them.
    void this._deleteStaleRecordsFromBackend(stale);
  }

  protected async _token(): Promise<string | undefined> {
    try {
      const token = await this._getToken();
      // An empty token and a failed lookup both come out as undefined, so callers need just one
      // signed-out check.
      return token ? token : undefined;
    } catch {
      return undefined;
    }
  }

  override dispose(): void {
    // Timers are cancelled before the base class is disposed, so neither can fire on a disposed
    // service.
    this.pendingScanTimer?.cancel();
    this.pendingScanTimer = undefined;
    this.activePollTimer?.cancel();
    this.activePollTimer = undefined;
    super.dispose();
  }
}
