import { isJsonObject, objectOf, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { SkillMessage } from '@/models/skills/skill_message';
import { SkillStatusReport } from '@/models/skills/skill_status_report';

import { putSkillMessage as putMessage } from './put_skill_message';
import { skillErrorText } from './skill_error_text';
import type { SkillGateway } from './skill_gateway';

const TAG = '[SkillStore]';

const INSTALLER_TIMEOUT_MS = 120_000;
/** The app waits a little longer than it lets the gateway's installer run. */
const INSTALLER_WAIT_MS = 150_000;

/**
 * The gateway's own skills: the status report, a skill's switch and API key, the gateway's
 * installer options, and the per-skill messages the skill screens show.
 */
export class GatewaySkills {
  static readonly installerTimeoutMs = INSTALLER_TIMEOUT_MS;
  static readonly installerWaitMs = INSTALLER_WAIT_MS;
  /** The label of the session that store installs and removals are handed to. */
  static readonly installSessionLabel = 'Skill Store';

  report: SkillStatusReport | undefined;
  isLoading = false;
  error: string | undefined;
  busySkillKey: string | undefined;
  readonly skillEdits = new Map<string, string>();
  readonly messages = new Map<string, SkillMessage>();

  constructor(
    private readonly gatewayService: SkillGateway,
    private readonly notify: () => void,
  ) {}

  async loadSkills({ clearMessages = false }: { clearMessages?: boolean } = {}): Promise<void> {
    if (!this.gatewayService.isConnected || this.isLoading) return;
    if (clearMessages) this.messages.clear();
    this.isLoading = true;
    this.error = undefined;
    this.notify();
    try {
      const answer = await this.gatewayService.request('skills.status', {});
      if (isJsonObject(answer)) this.report = SkillStatusReport.fromJson(answer);
    } catch (error) {
      this.error = skillErrorText(error);
    }
    this.isLoading = false;
    this.notify();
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
    this.notify();
    try {
      await this.gatewayService.request('skills.update', params);
      await this.loadSkills();
      putMessage(this.messages, skillKey, SkillMessage.success(success));
    } catch (error) {
      this.error = skillErrorText(error);
      putMessage(this.messages, skillKey, SkillMessage.error(this.error));
    }
    this.busySkillKey = undefined;
    this.notify();
  }

  /** Installs a gateway installer option (a program a gateway skill is missing). */
  async installSkill(skillKey: string, name: string, installId: string): Promise<void> {
    if (!this.gatewayService.isConnected) return;
    this.busySkillKey = skillKey;
    this.error = undefined;
    this.notify();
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
    this.notify();
  }

  /** Reads the report once more so that the key and the marks follow what the road did. */
  async _refreshReport(): Promise<void> {
    try {
      const answer = await this.gatewayService.request('skills.status', {});
      if (isJsonObject(answer)) this.report = SkillStatusReport.fromJson(answer);
    } catch (error) {
      log(TAG, '刷新技能列表失败:', skillErrorText(error));
    }
  }

  async _silentLoadSkills(): Promise<void> {
    if (!this.gatewayService.isConnected || this.isLoading) return;
    try {
      const answer = await this.gatewayService.request('skills.status', {});
      if (isJsonObject(answer)) {
        this.report = SkillStatusReport.fromJson(answer);
        this.notify();
      }
    } catch (error) {
      log(TAG, '静默刷新失败:', skillErrorText(error));
    }
  }

  /** Whether the gateway offers a method; without a method list in its hello, try it. */
  _gatewayOffers(method: string): boolean {
    const hello = this.gatewayService.hello;
    const features = objectOf(hello, 'features') ?? objectOf(objectOf(hello, 'payload'), 'features');
    const methods = features?.methods;
    return Array.isArray(methods) ? methods.includes(method) : true;
  }

  get installSessionKey(): string {
    return `agent:${this.gatewayService.currentAgentId}:skill-store`;
  }
}
