import type { Clock } from '@/core/clock';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { sha256Hex } from '@/core/sha256';
import { base64Encode } from '@/core/base64';
import { SkillMessage } from '@/models/skills/skill_message';
import type { SkillInstallStatus } from '@/models/skills/skill_install_status';
import type { StoreSkillItem } from '@/models/skills/store_skill_item';
import type { HttpClient } from '@/platform/network/http_client';
import { TtydService } from '@/services/terminal/ttyd_service';
import { PackageAddress } from '@/utils/links/package_address';
import { checkZipArchive } from '@/utils/zip_archive_check';

import { GatewaySkills } from './gateway_skills';
import { putSkillMessage as putMessage } from './put_skill_message';
import { skillErrorText } from './skill_error_text';
import type { SkillGateway } from './skill_gateway';
import { SkillInstallCommands } from './skill_install_commands';
import type { SkillInstallRecords } from './skill_install_records';
import { SkillServiceError } from './skill_service_error';
import { skillKeyMatchesSlug } from './skill_key_matches_slug';
import type { SkillStoreCatalogue } from './skill_store_catalogue';

const TAG = '[SkillStore]';

const PENDING_TIMEOUT_MS = 300_000;
const DOWNLOAD_TIMEOUT_MS = 120_000;
const MAX_PACKAGE_BYTES = 20 * 1024 * 1024;
const MAX_UNPACKED_BYTES = 5 * MAX_PACKAGE_BYTES;
const ERROR_MESSAGE_LIMIT = 200;
const HEX_SHA256 = /^[0-9a-fA-F]{64}$/;

const ROAD_TERMINAL = 'ttyd (curl+unzip)';
const ROAD_GATEWAY = 'RPC (skills.installFromStore)';
const ROAD_CHAT = 'Legacy (chat.send)';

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

export interface SkillInstallerOptions {
  gatewayService: SkillGateway;
  http: HttpClient;
  clock: Clock;
  apiBase: () => string;
  track: (event: string, properties: Record<string, unknown>) => void;
  notify: () => void;
  /** The terminal runner, while one can be had. */
  terminal: () => TtydService | undefined;
  skills: GatewaySkills;
  records: SkillInstallRecords;
  catalogue: SkillStoreCatalogue;
}

/**
 * Store installs: the queue, one install at a time through the first road that takes it
 * (the instance's terminal, the gateway's own installer, an agent session), the checks on
 * the package, and the installs that wait for a scan to confirm them.
 */
export class SkillInstaller {
  readonly installQueue: StoreSkillItem[] = [];
  isProcessingQueue = false;
  executingSlug: string | undefined;
  readonly pendingSlugs = new Set<string>();
  readonly pendingSince = new Map<string, number>();
  readonly preInstallApiKeys = new Map<string, string>();
  downloadProgress = 0;
  installStatus: SkillInstallStatus = 'idle';
  installMethod: string | undefined;
  readonly storeMessages = new Map<string, SkillMessage>();
  /** Slugs whose road has ended and that wait for a scan to show their skill. */
  readonly awaitingConfirmation = new Set<string>();

  private readonly gatewayService: SkillGateway;
  private readonly _http: HttpClient;
  private readonly clock: Clock;
  private readonly _apiBase: () => string;
  private readonly _track: (event: string, properties: Record<string, unknown>) => void;
  private readonly notify: () => void;
  private readonly terminal: () => TtydService | undefined;
  private readonly skills: GatewaySkills;
  private readonly records: SkillInstallRecords;
  private readonly catalogue: SkillStoreCatalogue;

  constructor(options: SkillInstallerOptions) {
    this.gatewayService = options.gatewayService;
    this._http = options.http;
    this.clock = options.clock;
    this._apiBase = options.apiBase;
    this._track = options.track;
    this.notify = options.notify;
    this.terminal = options.terminal;
    this.skills = options.skills;
    this.records = options.records;
    this.catalogue = options.catalogue;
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
    this.notify();
    this.records._ensurePendingScanTimer();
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
        this.notify();
        await this._executeInstall(item);
        this.executingSlug = undefined;
        this.notify();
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
    this.notify();
    this._track('skill_install_start', { skill_id: slug, skill_name: item.name, source: 'skill_store' });
    try {
      if (!SkillInstallCommands.isSafeSlug(slug)) throw new SkillServiceError('Skill 标识不合法，已拒绝安装');
      let packageUrl = item.packageUrl;
      let sha256 = item.packageSha256 ?? '';
      if (!packageUrl) {
        const detail = await this.catalogue.loadSkillDetail(slug);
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
        this.records._ensurePendingScanTimer();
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
      void this.records.scanInstalledFromGateway();
      this.notify();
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
      this.notify();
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
    await this.records._reportInstallToBackend(slug);
    return failure;
  }

  /** The gateway's key of the skill installed from this slug, else the slug itself. */
  private _gatewayKeyForSlug(slug: string): string {
    const entry = this.skills.report?.skills.find(
      (candidate) => candidate.source !== 'veltrane-bundled' && skillKeyMatchesSlug(candidate.skillKey, slug),
    );
    return entry?.skillKey ?? slug;
  }

  // ---- the install roads ----

  /** Download and checked unpacking by the instance's shell; answers whether the skill is in place. */
  async _installViaTtyd(
    item: StoreSkillItem,
    packageUrl: string,
    scheme: 'https' | 'http',
    sha256: string,
  ): Promise<boolean> {
    const runner = this.terminal();
    if (!runner || !(await runner.isAvailable)) return false;
    const managedDir = SkillInstallCommands.managedDir(this.skills.report?.managedSkillsDir ?? '');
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
    await this.skills._refreshReport();
    return true;
  }

  /** The gateway's own store installer; success exactly when the answer's `ok` is true. */
  private async _installViaGateway(slug: string, packageUrl: string): Promise<boolean> {
    if (!this.gatewayService.isConnected || !this.skills._gatewayOffers('skills.installFromStore'))
      return false;
    const answer = await this.gatewayService.request(
      'skills.installFromStore',
      { packageUrl, slug, timeoutMs: GatewaySkills.installerTimeoutMs },
      { timeout: GatewaySkills.installerWaitMs },
    );
    if (!isJsonObject(answer) || answer.ok !== true) return false;
    await this.skills._refreshReport();
    return true;
  }

  /**
   * Downloads the package to the phone, checks it, and hands it to an agent session with the
   * instruction to install it. True only when the package was sent.
   */
  async _executeInstallLegacy(item: StoreSkillItem, packageUrl: string, sha256: string): Promise<boolean> {
    this.installStatus = 'downloading';
    this.notify();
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
    this.notify();
    return this._sendFileToSkillStoreSession(bytes, PackageAddress.fileName(packageUrl));
  }

  /** Sends the package to the install session; true only when `chat.send` was accepted. */
  private async _sendFileToSkillStoreSession(bytes: Uint8Array, fileName: string): Promise<boolean> {
    if (!this.gatewayService.isConnected) return false;
    const sessionKey = this.skills.installSessionKey;
    const mimeType = attachmentMimeType(fileName);
    try {
      await this.gatewayService.request('sessions.patch', {
        key: sessionKey,
        label: GatewaySkills.installSessionLabel,
      });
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

  // ---- pending installs ----

  /** Settles chat-road installs whose skill the last scan shows. */
  _reconcilePendingWithGateway(): void {
    for (const slug of [...this.awaitingConfirmation]) {
      let seen = false;
      for (const key of this.records.gatewayUserSkillKeys) if (skillKeyMatchesSlug(key, slug)) seen = true;
      if (!seen) continue;
      this.awaitingConfirmation.delete(slug);
      this.pendingSlugs.delete(slug);
      this.pendingSince.delete(slug);
      putMessage(this.storeMessages, slug, SkillMessage.success('Bot 安装完成'));
      void this._confirmInstalled(slug).then((failure) => {
        if (!failure) return;
        putMessage(this.storeMessages, slug, SkillMessage.error(failure));
        this.notify();
      });
    }
  }

  /** Gives up on chat-road installs that no scan confirmed in time; answers whether any was. */
  _expireAwaiting(now: number): boolean {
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
    return changed;
  }
}
