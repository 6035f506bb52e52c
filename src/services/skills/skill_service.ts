import { EnvConfig } from '@/config/env_config';
import { ChangeNotifier } from '@/core/change_notifier';
import { systemClock, type Clock, type ClockTimer } from '@/core/clock';
import { isJsonObject, listOf, objectOf, readInt, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { sha256Hex } from '@/core/sha256';
import { base64Encode } from '@/core/base64';
import { SkillMessage } from '@/models/skills/skill_message';
import type { SkillInstallStatus } from '@/models/skills/skill_install_status';
import type { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import { SkillStatusReport } from '@/models/skills/skill_status_report';
import { StoreSkillItem } from '@/models/skills/store_skill_item';
import type { HttpClient } from '@/platform/network/http_client';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { PackageAddress } from '@/utils/links/package_address';
import { shellQuote } from '@/utils/shell_quote';
import { checkZipArchive } from '@/utils/zip_archive_check';

import { skillErrorText } from './skill_error_text';
import { SkillInstallCommands } from './skill_install_commands';
import { SkillServiceError } from './skill_service_error';
import { skillKeyMatchesSlug } from './skill_key_matches_slug';
import { SkillStoreClient } from './skill_store_client';
import { TokenManager } from '@/services/front_door/token_manager';
import { TtydService } from '@/services/terminal/ttyd_service';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';

const TAG = '[SkillStore]';

const PENDING_SCAN_PERIOD_MS = 12_000;
const PENDING_TIMEOUT_MS = 300_000;
const ACTIVE_POLL_PERIOD_MS = 30_000;
const INSTALLER_TIMEOUT_MS = 120_000;
/** The app waits a little longer than it lets the gateway's installer run. */
const INSTALLER_WAIT_MS = 150_000;
const DOWNLOAD_TIMEOUT_MS = 120_000;
const MAX_PACKAGE_BYTES = 20 * 1024 * 1024;
const MAX_UNPACKED_BYTES = 5 * MAX_PACKAGE_BYTES;
const ERROR_MESSAGE_LIMIT = 200;
const HEX_SHA256 = /^[0-9a-fA-F]{64}$/;

const ROAD_TERMINAL = 'ttyd (curl+unzip)';
const ROAD_GATEWAY = 'RPC (skills.installFromStore)';
const ROAD_CHAT = 'Legacy (chat.send)';
const INSTALL_SESSION_LABEL = 'Skill Store';

/** Why a package was refused; a refusal ends the install, it never moves on to another road. */
const REFUSALS = {
  digest: '安装包校验失败：摘要与商店记录不一致',
  'unsafe-entry': '安装包含有不安全的路径或链接，已拒绝安装',
  'too-large': '安装包过大，已拒绝安装',
  'bad-archive': '安装包不是有效的 zip 压缩包',
  target: '安装目录无效，已拒绝安装',
} as const;
const INSTALLER_VERDICTS: ReadonlyMap<string, string> = new Map(Object.entries(REFUSALS));
/** The instance's installer ran on the package and gave up: no other road gets the same package. */
const INSTALLER_FAILED = '安装包在实例上解压失败，已停止安装';

class PackageRefusedError extends SkillServiceError {}

function attachmentMimeType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.zip')) return 'application/zip';
  if (name.endsWith('.tar.gz') || name.endsWith('.tgz')) return 'application/gzip';
  if (name.endsWith('.json')) return 'application/json';
  if (name.endsWith('.yaml') || name.endsWith('.yml')) return 'text/yaml';
  return 'application/octet-stream';
}

/** What the skill service uses of the gateway client. */
export type SkillGateway = Pick<
  GatewayService,
  'isConnected' | 'request' | 'sendCommand' | 'currentAgentId' | 'hello'
>;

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
  busySkillKey: string | undefined;
  readonly skillEdits = new Map<string, string>();
  readonly messages = new Map<string, SkillMessage>();

  storeItems: StoreSkillItem[] = [];
  isStoreLoading = false;
  isStoreLoadingMore = false;
  storeError: string | undefined;
  storeTotal = 0;
  storePage = 1;
  /** Bumped by every first-page load, so an append still in flight is dropped. */
  private _storeGeneration = 0;
  installedSlugs = new Set<string>();
  readonly knownStoreSlugs = new Set<string>();

  isScanning = false;
  scanAttempted = false;
  gatewayScanned = false;
  gatewayUserSkillKeys = new Set<string>();

  readonly installQueue: StoreSkillItem[] = [];
  isProcessingQueue = false;
  executingSlug: string | undefined;
  readonly pendingSlugs = new Set<string>();
  readonly pendingSince = new Map<string, number>();
  pendingScanTimer: ClockTimer | undefined;
  activePollTimer: ClockTimer | undefined;
  readonly preInstallApiKeys = new Map<string, string>();
  downloadProgress = 0;
  installStatus: SkillInstallStatus = 'idle';
  installMethod: string | undefined;
  readonly storeMessages = new Map<string, SkillMessage>();
  /** Slugs whose road has ended and that wait for a scan to show their skill. */
  readonly awaitingConfirmation = new Set<string>();
  /** Skill keys whose removal was only asked of an agent, with when it was asked. */
  readonly pendingRemovals = new Map<string, number>();

  protected readonly clock: Clock;
  protected readonly store: SkillStoreClient;
  private readonly _getToken: () => Promise<string | undefined>;
  private readonly _http: HttpClient;
  private readonly _apiBase: () => string;
  protected readonly _track: (event: string, properties: Record<string, unknown>) => void;

  constructor(
    readonly gatewayService: SkillGateway,
    options: SkillServiceOptions,
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.store = new SkillStoreClient(options.http, options.apiBase);
    this._http = options.http;
    this._apiBase = options.apiBase ?? (() => EnvConfig.agentApiBase);
    this._getToken = options.getToken ?? (() => TokenManager.instance.getValidToken());
    this._track =
      options.track ?? ((event, properties) => VeltraneAnalyticsService.instance.track(event, properties));
  }

  // ---- the gateway's skills ----

  async loadSkills({ clearMessages = false }: { clearMessages?: boolean } = {}): Promise<void> {
    if (!this.gatewayService.isConnected || this.isLoading) return;
    if (clearMessages) this.messages.clear();
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const answer = await this.gatewayService.request('skills.status', {});
      if (isJsonObject(answer)) this.report = SkillStatusReport.fromJson(answer);
    } catch (error) {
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
    if (!this.gatewayService.isConnected) return;
    this.busySkillKey = skillKey;
    this.error = undefined;
    this.notifyListeners();
    try {
      await this.gatewayService.request('skills.update', params);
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
          const known = new Set(this.storeItems.map((item) => item.id));
          this.storeItems = [...this.storeItems, ...items.filter((item) => !known.has(item.id))];
        } else {
          this.storeItems = items;
        }
        this.storeTotal = readInt(result.total) ?? 0;
        this.storePage = readInt(result.page) ?? page;
      }
      for (const item of this.storeItems) this.knownStoreSlugs.add(item.id);
      await this._loadInstalledSlugs();
      this._markInstalledItems();
    } catch (error) {
      if (!append) this.storeError = `加载失败: ${skillErrorText(error)}`;
      else log(TAG, '加载更多失败:', skillErrorText(error));
    }
    if (append) this.isStoreLoadingMore = false;
    else this.isStoreLoading = false;
    this.notifyListeners();
    if (!append) void this.scanInstalledFromGateway();
  }

  /** One store item with its installed mark, or undefined on any failure. */
  async loadSkillDetail(slug: string): Promise<StoreSkillItem | undefined> {
    try {
      const envelope = await this.store.fetchItem(slug);
      if (!isJsonObject(envelope.result)) return undefined;
      const item = StoreSkillItem.fromJson(envelope.result);
      item.installed = this._isInstalled(item.id);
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

  // ---- installed-skill records ----

  async _loadInstalledSlugs(): Promise<void> {
    const token = await this._token();
    if (!token) return;
    try {
      const envelope = await this.store.fetchInstalled(token);
      const result = envelope.result;
      if (isJsonObject(result)) {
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
    const slug = this._resolveSlugForSkillKey(skillKey);
    if (!slug) {
      log(TAG, '卸载记录: 无法确定 slug');
      return;
    }
    const token = await this._token();
    if (!token) return;
    try {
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
    if (this.knownStoreSlugs.has(skillKey)) return skillKey;
    const item = this.storeItems.find((candidate) => skillKeyMatchesSlug(skillKey, candidate.id));
    return item ? item.id : skillKey;
  }

  /** Whether a slug counts as installed: by the gateway once it was scanned, else by the records. */
  protected _isInstalled(slug: string): boolean {
    if (!this.gatewayScanned) return this.installedSlugs.has(slug);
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
      this.scanAttempted = true;
      this._markInstalledItems();
      this.notifyListeners();
      return;
    }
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
        this.gatewayUserSkillKeys = new Set(
          report.skills
            .filter((entry) => entry.skillKey !== '' && entry.source !== 'veltrane-bundled')
            .map((entry) => entry.skillKey),
        );
        this.gatewayScanned = true;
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
    this._markInstalledItems();
    this.notifyListeners();
  }

  /** Settles installs and removals that wait on the gateway's word. */
  private _afterScan(report: SkillStatusReport): void {
    this._reconcilePendingWithGateway();
    for (const key of [...this.pendingRemovals.keys()]) {
      if (report.skills.some((entry) => entry.skillKey === key)) continue;
      this.pendingRemovals.delete(key);
      putMessage(this.messages, key, SkillMessage.success('Skill 已卸载'));
      void this._reportUninstallToBackend(key);
    }
    if (this.pendingSlugs.size === 0 && this.pendingRemovals.size === 0) this._stopPendingScanTimer();
  }

  _pruneStaleInstalledSlugs(): void {
    if (this.installedSlugs.size === 0) return;
    const stale = new Set<string>();
    for (const slug of this.installedSlugs) {
      if (this.pendingSlugs.has(slug)) continue;
      let seen = false;
      for (const key of this.gatewayUserSkillKeys) if (skillKeyMatchesSlug(key, slug)) seen = true;
      if (!seen) stale.add(slug);
    }
    if (stale.size === 0) return;
    log(TAG, `过期记录 ${stale.size} 条:`, [...stale].slice(0, 5).join(', '));
    for (const slug of stale) this.installedSlugs.delete(slug);
    void this._deleteStaleRecordsFromBackend(stale);
  }

  // ---- the install queue ----

  enqueueInstall(item: StoreSkillItem): void {
    const slug = item.id;
    if (this.pendingSlugs.has(slug)) {
      log(TAG, '已在队列中，忽略:', slug);
      return;
    }
    this.pendingSlugs.add(slug);
    this.installQueue.push(item);
    this.notifyListeners();
    this._ensurePendingScanTimer();
    void this._processQueue();
  }

  isSkillPending(slug: string): boolean {
    return this.pendingSlugs.has(slug);
  }

  isSkillQueued(slug: string): boolean {
    return this.executingSlug !== slug && this.installQueue.some((item) => item.id === slug);
  }

  isSkillExecuting(slug: string): boolean {
    return this.executingSlug === slug;
  }

  resetInstallState(): void {
    this.installStatus = 'idle';
    this.downloadProgress = 0;
    this.installMethod = undefined;
  }

  cachePreInstallApiKey(slug: string, key: string): void {
    this.preInstallApiKeys.set(slug, key);
  }

  consumePreInstallApiKey(slug: string): string | undefined {
    const key = this.preInstallApiKeys.get(slug);
    this.preInstallApiKeys.delete(slug);
    return key;
  }

  private async _processQueue(): Promise<void> {
    if (this.isProcessingQueue || this.installQueue.length === 0) return;
    this.isProcessingQueue = true;
    try {
      while (this.installQueue.length > 0) {
        const item = this.installQueue[0];
        this.executingSlug = item.id;
        this.installQueue.shift();
        this.notifyListeners();
        await this._executeInstall(item);
        this.executingSlug = undefined;
        this.notifyListeners();
      }
    } finally {
      this.isProcessingQueue = false;
    }
  }

  /** One store install through the first road that takes it; answers whether one did. */
  async _executeInstall(item: StoreSkillItem): Promise<boolean> {
    const slug = item.id;
    const started = this.clock.now();
    // The time-out runs from here: waiting in the queue does not count.
    this.pendingSince.set(slug, started);
    this.installStatus = 'installing';
    this.downloadProgress = 0;
    this.installMethod = undefined;
    this.notifyListeners();
    this._track('skill_install_start', { skill_id: slug, skill_name: item.name, source: 'skill_store' });
    try {
      if (!SkillInstallCommands.isSafeSlug(slug)) throw new SkillServiceError('Skill 标识不合法，已拒绝安装');
      let packageUrl = item.packageUrl;
      let sha256 = item.packageSha256 ?? '';
      if (!packageUrl) {
        const detail = await this.loadSkillDetail(slug);
        packageUrl = detail?.packageUrl;
        sha256 ||= detail?.packageSha256 ?? '';
      }
      if (!packageUrl) {
        this._track('skill_install_fail', { skill_id: slug, error_code: 'no_package' });
        throw new SkillServiceError('该 Skill 暂无可下载的安装包');
      }
      const scheme = PackageAddress.allowedScheme(packageUrl, this._allowLoopbackHttp());
      if (!scheme) throw new SkillServiceError('安装包地址必须使用 https，已拒绝安装');
      if (sha256 && !HEX_SHA256.test(sha256)) throw new SkillServiceError('安装包摘要格式无效，已拒绝安装');
      log(TAG, '安装:', slug, PackageAddress.withoutQuery(packageUrl));

      let road: string | undefined;
      if (await this._tryRoad(() => this._installViaTtyd(item, packageUrl, scheme, sha256)))
        road = ROAD_TERMINAL;
      else if (await this._tryRoad(() => this._installViaGateway(slug, packageUrl))) road = ROAD_GATEWAY;
      else if (await this._executeInstallLegacy(item, packageUrl, sha256)) road = ROAD_CHAT;
      else throw new SkillServiceError('安装失败');
      this.installMethod = road;

      if (road === ROAD_CHAT) {
        // Only handed to an agent: nothing is recorded or enabled until a scan shows the skill.
        this.awaitingConfirmation.add(slug);
        putMessage(this.storeMessages, slug, SkillMessage.success('已发送给 Agent，等待安装确认'));
        this._ensurePendingScanTimer();
      } else {
        this.pendingSlugs.delete(slug);
        this.pendingSince.delete(slug);
        const keyFailure = await this._confirmInstalled(slug);
        putMessage(
          this.storeMessages,
          slug,
          keyFailure ? SkillMessage.error(keyFailure) : SkillMessage.success('安装完成'),
        );
      }
      this.installStatus = 'installed';
      void this.scanInstalledFromGateway();
      this.notifyListeners();
      this._track('skill_install_success', {
        skill_id: slug,
        skill_name: item.name,
        source: 'skill_store',
        duration_ms: Math.round(this.clock.now() - started),
      });
      return true;
    } catch (error) {
      const text = skillErrorText(error);
      this.installStatus = 'error';
      this.pendingSlugs.delete(slug);
      this.pendingSince.delete(slug);
      this.awaitingConfirmation.delete(slug);
      putMessage(this.storeMessages, slug, SkillMessage.error(`安装失败: ${text}`));
      this.notifyListeners();
      this._track('skill_install_fail', {
        skill_id: slug,
        error_code: 'install_error',
        error_message: PackageAddress.scrub(text).slice(0, ERROR_MESSAGE_LIMIT),
      });
      log(TAG, '安装失败:', slug, PackageAddress.scrub(text));
      return false;
    }
  }

  /** A road's failure moves on to the next road; a refused package does not. */
  private async _tryRoad(road: () => Promise<boolean>): Promise<boolean> {
    try {
      return await road();
    } catch (error) {
      if (error instanceof PackageRefusedError) throw error;
      log(TAG, '安装途径失败:', PackageAddress.scrub(skillErrorText(error)));
      return false;
    }
  }

  /** Plain http only while the app itself talks to a loopback stand-in. */
  private _allowLoopbackHttp(): boolean {
    return PackageAddress.isLoopbackHttp(this._apiBase());
  }

  /** Whether the gateway offers a method; without a method list in its hello, try it. */
  private _gatewayOffers(method: string): boolean {
    const hello = this.gatewayService.hello;
    const features = objectOf(hello, 'features') ?? objectOf(objectOf(hello, 'payload'), 'features');
    const methods = features?.methods;
    return Array.isArray(methods) ? methods.includes(method) : true;
  }

  /**
   * After a road put the skill in place: the pre-install API key goes to the gateway key that
   * matches the slug, the skill is enabled and the install recorded. Answers the text of a
   * failed key write (the key is then kept for the next attempt).
   */
  private async _confirmInstalled(slug: string): Promise<string | undefined> {
    const key = this._gatewayKeyForSlug(slug);
    let failure: string | undefined;
    const apiKey = this.preInstallApiKeys.get(slug);
    if (apiKey) {
      try {
        await this.gatewayService.request('skills.update', { skillKey: key, apiKey });
        this.preInstallApiKeys.delete(slug);
      } catch (error) {
        failure = `安装完成，但 API Key 保存失败: ${skillErrorText(error)}`;
        log(TAG, 'API Key 写入失败:', slug);
      }
    }
    try {
      await this.gatewayService.request('skills.update', { skillKey: key, enabled: true });
    } catch (error) {
      log(TAG, '启用失败:', slug, skillErrorText(error));
    }
    await this._reportInstallToBackend(slug);
    return failure;
  }

  /** The gateway's key of the skill installed from this slug, else the slug itself. */
  private _gatewayKeyForSlug(slug: string): string {
    const entry = this.report?.skills.find(
      (candidate) => candidate.source !== 'veltrane-bundled' && skillKeyMatchesSlug(candidate.skillKey, slug),
    );
    return entry?.skillKey ?? slug;
  }

  /** Reads the report once more so that the key and the marks follow what the road did. */
  private async _refreshReport(): Promise<void> {
    try {
      const answer = await this.gatewayService.request('skills.status', {});
      if (isJsonObject(answer)) this.report = SkillStatusReport.fromJson(answer);
    } catch (error) {
      log(TAG, '刷新技能列表失败:', skillErrorText(error));
    }
  }

  // ---- the install roads ----

  /** Download and checked unpacking by the instance's shell; answers whether the skill is in place. */
  async _installViaTtyd(
    item: StoreSkillItem,
    packageUrl: string,
    scheme: 'https' | 'http',
    sha256: string,
  ): Promise<boolean> {
    const runner = this.ttydService;
    if (!runner || !(await runner.isAvailable)) return false;
    const managedDir = SkillInstallCommands.managedDir(this.report?.managedSkillsDir ?? '');
    if (!managedDir) return false;
    const command = SkillInstallCommands.installCommand({
      packageUrl,
      scheme,
      slug: item.id,
      managedDir,
      sha256,
      maxBytes: MAX_PACKAGE_BYTES,
    });
    const output = await runner.execute(command);
    let verdict: JsonObject;
    try {
      verdict = TtydService.extractJson(output);
    } catch {
      log(TAG, '安装器输出无法读取');
      return false;
    }
    if (verdict.ok !== true) {
      const reason = typeof verdict.error === 'string' ? INSTALLER_VERDICTS.get(verdict.error) : undefined;
      throw new PackageRefusedError(reason ?? INSTALLER_FAILED);
    }
    await this._refreshReport();
    return true;
  }

  /** The gateway's own store installer; success exactly when the answer's `ok` is true. */
  private async _installViaGateway(slug: string, packageUrl: string): Promise<boolean> {
    if (!this.gatewayService.isConnected || !this._gatewayOffers('skills.installFromStore')) return false;
    const answer = await this.gatewayService.request(
      'skills.installFromStore',
      { packageUrl, slug, timeoutMs: INSTALLER_TIMEOUT_MS },
      { timeout: INSTALLER_WAIT_MS },
    );
    if (!isJsonObject(answer) || answer.ok !== true) return false;
    await this._refreshReport();
    return true;
  }

  /**
   * Downloads the package to the phone, checks it, and hands it to an agent session with the
   * instruction to install it. True only when the package was sent.
   */
  async _executeInstallLegacy(item: StoreSkillItem, packageUrl: string, sha256: string): Promise<boolean> {
    this.installStatus = 'downloading';
    this.notifyListeners();
    let bytes: Uint8Array;
    try {
      const response = await this._http.send({
        method: 'GET',
        url: packageUrl,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
      const declared = Number(response.headers['content-length'] ?? 0);
      if (declared > MAX_PACKAGE_BYTES) throw new PackageRefusedError(REFUSALS['too-large']);
      bytes = response.bytes();
    } catch (error) {
      if (error instanceof PackageRefusedError) throw error;
      log(TAG, '下载失败:', PackageAddress.scrub(skillErrorText(error)));
      return false;
    }
    if (bytes.length > MAX_PACKAGE_BYTES) throw new PackageRefusedError(REFUSALS['too-large']);
    if (sha256 && sha256Hex(bytes) !== sha256.toLowerCase()) throw new PackageRefusedError(REFUSALS.digest);
    const verdict = checkZipArchive(bytes, MAX_UNPACKED_BYTES);
    if (verdict !== 'ok') throw new PackageRefusedError(REFUSALS[verdict]);
    this.downloadProgress = 1;
    this.installStatus = 'installing';
    this.installMethod = ROAD_CHAT;
    this.notifyListeners();
    return this._sendFileToSkillStoreSession(bytes, PackageAddress.fileName(packageUrl));
  }

  get installSessionKey(): string {
    return `agent:${this.gatewayService.currentAgentId}:skill-store`;
  }

  /** Sends the package to the install session; true only when `chat.send` was accepted. */
  private async _sendFileToSkillStoreSession(bytes: Uint8Array, fileName: string): Promise<boolean> {
    if (!this.gatewayService.isConnected) return false;
    const sessionKey = this.installSessionKey;
    const mimeType = attachmentMimeType(fileName);
    try {
      await this.gatewayService.request('sessions.patch', { key: sessionKey, label: INSTALL_SESSION_LABEL });
      await this.gatewayService.sendCommand(sessionKey, '这是一个Skill的压缩包，请解压并尝试安装这个Skill', [
        { mimeType, fileName, content: base64Encode(bytes) },
      ]);
      log(TAG, `✅ 已发送 (${(bytes.length / 1024).toFixed(1)} KB, ${mimeType})`);
      return true;
    } catch (error) {
      log(TAG, `❌ 发送失败: ${skillErrorText(error)}`);
      return false;
    }
  }

  /** Installs a gateway installer option (a program a gateway skill is missing). */
  async installSkill(skillKey: string, name: string, installId: string): Promise<void> {
    if (!this.gatewayService.isConnected) return;
    this.busySkillKey = skillKey;
    this.error = undefined;
    this.notifyListeners();
    try {
      const answer = await this.gatewayService.request(
        'skills.install',
        { name, installId, timeoutMs: INSTALLER_TIMEOUT_MS },
        { timeout: INSTALLER_WAIT_MS },
      );
      await this.loadSkills();
      const message =
        isJsonObject(answer) && answer.message !== undefined ? String(answer.message) : '安装完成';
      putMessage(this.messages, skillKey, SkillMessage.success(message));
    } catch (error) {
      this.error = skillErrorText(error);
      putMessage(this.messages, skillKey, SkillMessage.error(this.error));
    }
    this.busySkillKey = undefined;
    this.notifyListeners();
  }

  // ---- pending installs ----

  /** Settles chat-road installs whose skill the last scan shows. */
  private _reconcilePendingWithGateway(): void {
    for (const slug of [...this.awaitingConfirmation]) {
      let seen = false;
      for (const key of this.gatewayUserSkillKeys) if (skillKeyMatchesSlug(key, slug)) seen = true;
      if (!seen) continue;
      this.awaitingConfirmation.delete(slug);
      this.pendingSlugs.delete(slug);
      this.pendingSince.delete(slug);
      putMessage(this.storeMessages, slug, SkillMessage.success('Bot 安装完成'));
      void this._confirmInstalled(slug).then((failure) => {
        if (!failure) return;
        putMessage(this.storeMessages, slug, SkillMessage.error(failure));
        this.notifyListeners();
      });
    }
  }

  _ensurePendingScanTimer(): void {
    if (this.pendingScanTimer || (this.pendingSlugs.size === 0 && this.pendingRemovals.size === 0)) return;
    this.pendingScanTimer = this.clock.periodic(PENDING_SCAN_PERIOD_MS, () => void this._pendingScanTick());
  }

  private _stopPendingScanTimer(): void {
    this.pendingScanTimer?.cancel();
    this.pendingScanTimer = undefined;
  }

  async _pendingScanTick(): Promise<void> {
    if (this.pendingSlugs.size === 0 && this.pendingRemovals.size === 0) {
      this._stopPendingScanTimer();
      return;
    }
    await this.scanInstalledFromGateway();
    const now = this.clock.now();
    let changed = false;
    for (const slug of [...this.awaitingConfirmation]) {
      const since = this.pendingSince.get(slug);
      if (since === undefined || now - since <= PENDING_TIMEOUT_MS) continue;
      this.awaitingConfirmation.delete(slug);
      this.pendingSlugs.delete(slug);
      this.pendingSince.delete(slug);
      putMessage(this.storeMessages, slug, SkillMessage.error('安装超时，请重试或检查 Agent 状态'));
      changed = true;
    }
    for (const [key, since] of [...this.pendingRemovals]) {
      if (now - since <= PENDING_TIMEOUT_MS) continue;
      this.pendingRemovals.delete(key);
      putMessage(this.messages, key, SkillMessage.error('卸载未确认，请稍后检查或重试'));
      changed = true;
    }
    if (changed) {
      this._markInstalledItems();
      this.notifyListeners();
    }
    if (this.pendingSlugs.size === 0 && this.pendingRemovals.size === 0) this._stopPendingScanTimer();
  }

  // ---- active polling (while the skills screen is open) ----

  startActivePolling(): void {
    if (this.activePollTimer) return;
    this.activePollTimer = this.clock.periodic(ACTIVE_POLL_PERIOD_MS, () => {
      void Promise.all([this.scanInstalledFromGateway(), this._silentLoadSkills()]);
    });
  }

  stopActivePolling(): void {
    this.activePollTimer?.cancel();
    this.activePollTimer = undefined;
  }

  private async _silentLoadSkills(): Promise<void> {
    if (!this.gatewayService.isConnected || this.isLoading) return;
    try {
      const answer = await this.gatewayService.request('skills.status', {});
      if (isJsonObject(answer)) {
        this.report = SkillStatusReport.fromJson(answer);
        this.notifyListeners();
      }
    } catch (error) {
      log(TAG, '静默刷新失败:', skillErrorText(error));
    }
  }

  // ---- removal ----

  /** True when a road took the removal (done, or asked of an agent and awaiting a scan). */
  async uninstallSkill(skillKey: string): Promise<boolean> {
    if (!this.gatewayService.isConnected) return false;
    this.busySkillKey = skillKey;
    this.error = undefined;
    this.notifyListeners();
    try {
      let removed = false;
      try {
        removed = await this._uninstallViaTtyd(skillKey);
      } catch (error) {
        log(TAG, '终端卸载失败:', skillErrorText(error));
      }
      if (!removed && this._gatewayOffers('skills.uninstall')) {
        try {
          await this.gatewayService.request('skills.uninstall', { skillKey });
          removed = true;
        } catch (error) {
          log(TAG, 'skills.uninstall 失败:', skillErrorText(error));
        }
      }
      if (removed) {
        void this._reportUninstallToBackend(skillKey);
        await this.loadSkills();
        putMessage(this.messages, skillKey, SkillMessage.success('Skill 已卸载'));
        void this.scanInstalledFromGateway();
        return true;
      }
      if (await this._askAgentToUninstall(skillKey)) {
        // Settled by a scan that no longer lists the skill; until then nothing is recorded.
        this.pendingRemovals.set(skillKey, this.clock.now());
        this._ensurePendingScanTimer();
        putMessage(this.messages, skillKey, SkillMessage.success('卸载指令已发送，请稍候'));
        return true;
      }
      putMessage(this.messages, skillKey, SkillMessage.error('卸载失败，请稍后重试'));
      return false;
    } catch (error) {
      this.error = skillErrorText(error);
      putMessage(this.messages, skillKey, SkillMessage.error(this.error));
      return false;
    } finally {
      this.busySkillKey = undefined;
      this.notifyListeners();
    }
  }

  private async _askAgentToUninstall(skillKey: string): Promise<boolean> {
    if (!SkillInstallCommands.isSafeSkillKey(skillKey)) {
      log(TAG, '卸载指令: skill key 不合法');
      return false;
    }
    const sessionKey = this.installSessionKey;
    try {
      await this.gatewayService.request('sessions.patch', { key: sessionKey, label: INSTALL_SESSION_LABEL });
      await this.gatewayService.sendCommand(
        sessionKey,
        `请卸载技能 ${shellQuote(skillKey)}，删除它的所有文件和配置。`,
      );
      return true;
    } catch (error) {
      log(TAG, '卸载指令发送失败:', skillErrorText(error));
      return false;
    }
  }

  /**
   * Removes the folder of a skill this app installed into the managed folder; answers whether
   * the gateway no longer has it enabled.
   */
  async _uninstallViaTtyd(skillKey: string): Promise<boolean> {
    const runner = this.ttydService;
    if (!runner || !(await runner.isAvailable)) return false;
    const report = this.report;
    const entry = report?.skills.find((candidate) => candidate.skillKey === skillKey);
    if (!report || !entry || !entry.baseDir || entry.bundled || entry.source === 'veltrane-bundled')
      return false;
    const managedDir = SkillInstallCommands.managedDir(report.managedSkillsDir);
    const folder = managedDir ? SkillInstallCommands.childOf(managedDir, entry.baseDir) : undefined;
    if (!managedDir || !folder) return false;
    await this._loadInstalledSlugs();
    const ours = [...this.installedSlugs].some(
      (slug) => slug === folder || skillKeyMatchesSlug(skillKey, slug),
    );
    if (!ours) return false;
    await runner.execute(SkillInstallCommands.removeCommand(managedDir, folder));
    try {
      const answer = await this.gatewayService.request('skills.status', {});
      if (isJsonObject(answer)) {
        const after = SkillStatusReport.fromJson(answer);
        if (after.skills.some((candidate) => candidate.skillKey === skillKey && !candidate.disabled)) {
          log(TAG, '终端删除后 Gateway 仍列出该技能');
          return false;
        }
      }
    } catch (error) {
      log(TAG, '删除后刷新失败:', skillErrorText(error));
    }
    return true;
  }

  protected async _token(): Promise<string | undefined> {
    try {
      const token = await this._getToken();
      return token ? token : undefined;
    } catch {
      return undefined;
    }
  }

  override dispose(): void {
    this.pendingScanTimer?.cancel();
    this.pendingScanTimer = undefined;
    this.activePollTimer?.cancel();
    this.activePollTimer = undefined;
    super.dispose();
  }
}
