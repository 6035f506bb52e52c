import type { Clock, ClockTimer } from '@/core/clock';
import { isJsonObject, listOf } from '@/core/json_readers';
import { log } from '@/core/logger';
import { SkillStatusReport } from '@/models/skills/skill_status_report';
import type { StoreSkillItem } from '@/models/skills/store_skill_item';

import type { GatewaySkills } from './gateway_skills';
import type { SkillGateway } from './skill_gateway';
import { skillErrorText } from './skill_error_text';
import { skillKeyMatchesSlug } from './skill_key_matches_slug';
import type { SkillStoreClient } from './skill_store_client';

const TAG = '[SkillStore]';

const PENDING_SCAN_PERIOD_MS = 12_000;
const ACTIVE_POLL_PERIOD_MS = 30_000;

/** What the records need of the other parts of the skill service. */
export interface SkillInstallRecordsPeers {
  /** The store items shown, and every slug the store has named. */
  storeItems(): readonly StoreSkillItem[];
  knownStoreSlugs(): ReadonlySet<string>;
  /** A store install of this slug is queued, running or awaiting confirmation. */
  isPending(slug: string): boolean;
  /** Installs or removals still wait for a scan. */
  hasPendingWork(): boolean;
  /** Settles installs and removals that wait on the gateway's word. */
  afterScan(report: SkillStatusReport): void;
  /** Gives up on what waited too long; answers whether anything changed. */
  expirePending(now: number): boolean;
}

export interface SkillInstallRecordsOptions {
  gatewayService: SkillGateway;
  store: SkillStoreClient;
  clock: Clock;
  token: () => Promise<string | undefined>;
  notify: () => void;
  skills: GatewaySkills;
  peers: SkillInstallRecordsPeers;
}

/**
 * What is installed: the installed-skill records on the agent service, and the gateway scans
 * (on demand, while installs or removals wait, and while the skills screen is open) that
 * check them.
 */
export class SkillInstallRecords {
  installedSlugs = new Set<string>();
  isScanning = false;
  scanAttempted = false;
  gatewayScanned = false;
  gatewayUserSkillKeys = new Set<string>();
  pendingScanTimer: ClockTimer | undefined;
  activePollTimer: ClockTimer | undefined;

  private readonly gatewayService: SkillGateway;
  private readonly store: SkillStoreClient;
  private readonly clock: Clock;
  private readonly _token: () => Promise<string | undefined>;
  private readonly notify: () => void;
  private readonly skills: GatewaySkills;
  private readonly peers: SkillInstallRecordsPeers;

  constructor(options: SkillInstallRecordsOptions) {
    this.gatewayService = options.gatewayService;
    this.store = options.store;
    this.clock = options.clock;
    this._token = options.token;
    this.notify = options.notify;
    this.skills = options.skills;
    this.peers = options.peers;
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
    if (this.peers.knownStoreSlugs().has(skillKey)) return skillKey;
    const item = this.peers.storeItems().find((candidate) => skillKeyMatchesSlug(skillKey, candidate.id));
    return item ? item.id : skillKey;
  }

  /** Whether a slug counts as installed: by the gateway once it was scanned, else by the records. */
  _isInstalled(slug: string): boolean {
    if (!this.gatewayScanned) return this.installedSlugs.has(slug);
    for (const key of this.gatewayUserSkillKeys) if (skillKeyMatchesSlug(key, slug)) return true;
    return false;
  }

  /** Pending items keep their flag. */
  _markInstalledItems(): void {
    for (const item of this.peers.storeItems()) {
      if (this.peers.isPending(item.id)) continue;
      item.installed = this._isInstalled(item.id);
    }
  }

  // ---- gateway scans ----

  async scanInstalledFromGateway(): Promise<void> {
    if (!this.gatewayService.isConnected) {
      log(TAG, '扫描跳过: Gateway 未连接');
      this.scanAttempted = true;
      this._markInstalledItems();
      this.notify();
      return;
    }
    if (this.isScanning) return;
    this.isScanning = true;
    this.notify();
    try {
      const answer = await this.gatewayService.request('skills.status', {});
      this.scanAttempted = true;
      // Only a well-formed, non-empty report may prune records or settle installs.
      const report = isJsonObject(answer) ? SkillStatusReport.fromJson(answer) : undefined;
      if (report) {
        this.skills.report = report;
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
    this.notify();
  }

  /** Settles installs and removals that wait on the gateway's word. */
  private _afterScan(report: SkillStatusReport): void {
    this.peers.afterScan(report);
    if (!this.peers.hasPendingWork()) this._stopPendingScanTimer();
  }

  _pruneStaleInstalledSlugs(): void {
    if (this.installedSlugs.size === 0) return;
    const stale = new Set<string>();
    for (const slug of this.installedSlugs) {
      if (this.peers.isPending(slug)) continue;
      let seen = false;
      for (const key of this.gatewayUserSkillKeys) if (skillKeyMatchesSlug(key, slug)) seen = true;
      if (!seen) stale.add(slug);
    }
    if (stale.size === 0) return;
    log(TAG, `过期记录 ${stale.size} 条:`, [...stale].slice(0, 5).join(', '));
    for (const slug of stale) this.installedSlugs.delete(slug);
    void this._deleteStaleRecordsFromBackend(stale);
  }

  // ---- scans while something waits ----

  _ensurePendingScanTimer(): void {
    if (this.pendingScanTimer || !this.peers.hasPendingWork()) return;
    this.pendingScanTimer = this.clock.periodic(PENDING_SCAN_PERIOD_MS, () => void this._pendingScanTick());
  }

  private _stopPendingScanTimer(): void {
    this.pendingScanTimer?.cancel();
    this.pendingScanTimer = undefined;
  }

  async _pendingScanTick(): Promise<void> {
    if (!this.peers.hasPendingWork()) {
      this._stopPendingScanTimer();
      return;
    }
    await this.scanInstalledFromGateway();
    const changed = this.peers.expirePending(this.clock.now());
    if (changed) {
      this._markInstalledItems();
      this.notify();
    }
    if (!this.peers.hasPendingWork()) this._stopPendingScanTimer();
  }

  // ---- active polling (while the skills screen is open) ----

  startActivePolling(): void {
    if (this.activePollTimer) return;
    this.activePollTimer = this.clock.periodic(ACTIVE_POLL_PERIOD_MS, () => {
      void Promise.all([this.scanInstalledFromGateway(), this.skills._silentLoadSkills()]);
    });
  }

  stopActivePolling(): void {
    this.activePollTimer?.cancel();
    this.activePollTimer = undefined;
  }

  dispose(): void {
    this._stopPendingScanTimer();
    this.stopActivePolling();
  }
}
