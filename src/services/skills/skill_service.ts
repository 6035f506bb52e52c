import { EnvConfig } from '@/config/env_config';
import { ChangeNotifier } from '@/core/change_notifier';
import { systemClock, type Clock, type ClockTimer } from '@/core/clock';
import type { SkillMessage } from '@/models/skills/skill_message';
import type { SkillInstallStatus } from '@/models/skills/skill_install_status';
import type { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import type { SkillStatusReport } from '@/models/skills/skill_status_report';
import type { StoreSkillItem } from '@/models/skills/store_skill_item';
import type { HttpClient } from '@/platform/network/http_client';
import { TokenManager } from '@/services/front_door/token_manager';
import type { TtydService } from '@/services/terminal/ttyd_service';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';

import { GatewaySkills } from './gateway_skills';
import type { SkillGateway } from './skill_gateway';
import { SkillInstallRecords } from './skill_install_records';
import { SkillInstaller } from './skill_installer';
import { SkillRemoval } from './skill_removal';
import { SkillStoreCatalogue } from './skill_store_catalogue';
import { SkillStoreClient } from './skill_store_client';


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

/**
 * The gateway's skills, the provider's skill store and the installed-skill records: one
 * change-notifying holder that screens read and rebuild from. The work is done by five parts
 * (the gateway's skills, the store catalogue, the install records and their scans, the
 * installer, removal); this object wires them, shows their state and forwards calls.
 */
export class SkillService extends ChangeNotifier {
  /** Assigned by the root service tree; absent while no terminal runner can be had. */
  ttydService: TtydService | undefined;

  readonly skills: GatewaySkills;
  readonly catalogue: SkillStoreCatalogue;
  readonly records: SkillInstallRecords;
  readonly installer: SkillInstaller;
  readonly removal: SkillRemoval;

  private readonly _getToken: () => Promise<string | undefined>;

  constructor(
    readonly gatewayService: SkillGateway,
    options: SkillServiceOptions,
  ) {
    super();
    const clock = options.clock ?? systemClock;
    const store = new SkillStoreClient(options.http, options.apiBase);
    const notify = (): void => this.notifyListeners();
    const terminal = (): TtydService | undefined => this.ttydService;
    this._getToken = options.getToken ?? (() => TokenManager.instance.getValidToken());
    this.skills = new GatewaySkills(gatewayService, notify);
    this.records = new SkillInstallRecords({
      gatewayService,
      store,
      clock,
      token: () => this._token(),
      notify,
      skills: this.skills,
      peers: {
        storeItems: () => this.catalogue.storeItems,
        knownStoreSlugs: () => this.catalogue.knownStoreSlugs,
        isPending: (slug) => this.installer.pendingSlugs.has(slug),
        hasPendingWork: () => this.installer.pendingSlugs.size > 0 || this.removal.pendingRemovals.size > 0,
        afterScan: (report) => {
          this.installer._reconcilePendingWithGateway();
          this.removal._settleAfterScan(report);
        },
        expirePending: (now) => {
          const installs = this.installer._expireAwaiting(now);
          const removals = this.removal._expirePending(now);
          return installs || removals;
        },
      },
    });
    this.catalogue = new SkillStoreCatalogue(store, this.records, notify);
    this.installer = new SkillInstaller({
      gatewayService,
      http: options.http,
      clock,
      apiBase: options.apiBase ?? (() => EnvConfig.agentApiBase),
      track:
        options.track ?? ((event, properties) => VeltraneAnalyticsService.instance.track(event, properties)),
      notify,
      terminal,
      skills: this.skills,
      records: this.records,
      catalogue: this.catalogue,
    });
    this.removal = new SkillRemoval({
      gatewayService,
      clock,
      notify,
      terminal,
      skills: this.skills,
      records: this.records,
    });
  }

  // ---- the gateway's skills ----

  get report(): SkillStatusReport | undefined {
    return this.skills.report;
  }

  get isLoading(): boolean {
    return this.skills.isLoading;
  }

  get error(): string | undefined {
    return this.skills.error;
  }

  get busySkillKey(): string | undefined {
    return this.skills.busySkillKey;
  }

  get skillEdits(): Map<string, string> {
    return this.skills.skillEdits;
  }

  get messages(): Map<string, SkillMessage> {
    return this.skills.messages;
  }

  get installSessionKey(): string {
    return this.skills.installSessionKey;
  }

  loadSkills(options: { clearMessages?: boolean } = {}): Promise<void> {
    return this.skills.loadSkills(options);
  }

  updateSkillEnabled(skillKey: string, enabled: boolean): Promise<void> {
    return this.skills.updateSkillEnabled(skillKey, enabled);
  }

  saveSkillApiKey(skillKey: string): Promise<void> {
    return this.skills.saveSkillApiKey(skillKey);
  }

  /** Keeps the API key text typed for a skill; no notification. */
  updateSkillEdit(skillKey: string, text: string): void {
    this.skills.updateSkillEdit(skillKey, text);
  }

  /** Installs a gateway installer option (a program a gateway skill is missing). */
  installSkill(skillKey: string, name: string, installId: string): Promise<void> {
    return this.skills.installSkill(skillKey, name, installId);
  }

  // ---- the store ----

  get storeItems(): StoreSkillItem[] {
    return this.catalogue.storeItems;
  }

  get isStoreLoading(): boolean {
    return this.catalogue.isStoreLoading;
  }

  get isStoreLoadingMore(): boolean {
    return this.catalogue.isStoreLoadingMore;
  }

  get storeError(): string | undefined {
    return this.catalogue.storeError;
  }

  get storeTotal(): number {
    return this.catalogue.storeTotal;
  }

  get storePage(): number {
    return this.catalogue.storePage;
  }

  get knownStoreSlugs(): Set<string> {
    return this.catalogue.knownStoreSlugs;
  }

  loadStoreSkills(options: { query?: string; page?: number; append?: boolean } = {}): Promise<void> {
    return this.catalogue.loadStoreSkills(options);
  }

  /** One store item with its installed mark, or undefined on any failure. */
  loadSkillDetail(slug: string): Promise<StoreSkillItem | undefined> {
    return this.catalogue.loadSkillDetail(slug);
  }

  /** The first store item that names this gateway skill (by key or slug, or by display name). */
  findStoreSkill(entry: SkillStatusEntry): StoreSkillItem | undefined {
    return this.catalogue.findStoreSkill(entry);
  }

  matchesAnyStoreSkill(entry: SkillStatusEntry): boolean {
    return this.catalogue.matchesAnyStoreSkill(entry);
  }

  // ---- installed-skill records and scans ----

  get installedSlugs(): Set<string> {
    return this.records.installedSlugs;
  }

  get isScanning(): boolean {
    return this.records.isScanning;
  }

  get scanAttempted(): boolean {
    return this.records.scanAttempted;
  }

  get gatewayScanned(): boolean {
    return this.records.gatewayScanned;
  }

  get gatewayUserSkillKeys(): Set<string> {
    return this.records.gatewayUserSkillKeys;
  }

  get pendingScanTimer(): ClockTimer | undefined {
    return this.records.pendingScanTimer;
  }

  get activePollTimer(): ClockTimer | undefined {
    return this.records.activePollTimer;
  }

  _loadInstalledSlugs(): Promise<void> {
    return this.records._loadInstalledSlugs();
  }

  _reportInstallToBackend(slug: string): Promise<void> {
    return this.records._reportInstallToBackend(slug);
  }

  _reportUninstallToBackend(skillKey: string): Promise<void> {
    return this.records._reportUninstallToBackend(skillKey);
  }

  scanInstalledFromGateway(): Promise<void> {
    return this.records.scanInstalledFromGateway();
  }

  startActivePolling(): void {
    this.records.startActivePolling();
  }

  stopActivePolling(): void {
    this.records.stopActivePolling();
  }

  // ---- the installer ----

  get installQueue(): readonly StoreSkillItem[] {
    return this.installer.installQueue;
  }

  get isProcessingQueue(): boolean {
    return this.installer.isProcessingQueue;
  }

  get executingSlug(): string | undefined {
    return this.installer.executingSlug;
  }

  get pendingSlugs(): Set<string> {
    return this.installer.pendingSlugs;
  }

  get pendingSince(): Map<string, number> {
    return this.installer.pendingSince;
  }

  get preInstallApiKeys(): Map<string, string> {
    return this.installer.preInstallApiKeys;
  }

  get downloadProgress(): number {
    return this.installer.downloadProgress;
  }

  get installStatus(): SkillInstallStatus {
    return this.installer.installStatus;
  }

  get installMethod(): string | undefined {
    return this.installer.installMethod;
  }

  get storeMessages(): Map<string, SkillMessage> {
    return this.installer.storeMessages;
  }

  get awaitingConfirmation(): Set<string> {
    return this.installer.awaitingConfirmation;
  }

  enqueueInstall(item: StoreSkillItem): void {
    this.installer.enqueueInstall(item);
  }

  isSkillPending(slug: string): boolean {
    return this.installer.isSkillPending(slug);
  }

  isSkillQueued(slug: string): boolean {
    return this.installer.isSkillQueued(slug);
  }

  isSkillExecuting(slug: string): boolean {
    return this.installer.isSkillExecuting(slug);
  }

  resetInstallState(): void {
    this.installer.resetInstallState();
  }

  cachePreInstallApiKey(slug: string, key: string): void {
    this.installer.cachePreInstallApiKey(slug, key);
  }

  consumePreInstallApiKey(slug: string): string | undefined {
    return this.installer.consumePreInstallApiKey(slug);
  }

  // ---- removal ----

  get pendingRemovals(): Map<string, number> {
    return this.removal.pendingRemovals;
  }

  /** True when a road took the removal (done, or asked of an agent and awaiting a scan). */
  uninstallSkill(skillKey: string): Promise<boolean> {
    return this.removal.uninstallSkill(skillKey);
  }

  private async _token(): Promise<string | undefined> {
    try {
      const token = await this._getToken();
      return token ? token : undefined;
    } catch {
      return undefined;
    }
  }

  override dispose(): void {
    this.records.dispose();
    super.dispose();
  }
}
