import type { Clock } from '@/core/clock';
import { isJsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { SkillMessage } from '@/models/skills/skill_message';
import { SkillStatusReport } from '@/models/skills/skill_status_report';
import type { TtydService } from '@/services/terminal/ttyd_service';
import { shellQuote } from '@/utils/shell_quote';

import { GatewaySkills } from './gateway_skills';
import { putSkillMessage as putMessage } from './put_skill_message';
import { skillErrorText } from './skill_error_text';
import type { SkillGateway } from './skill_gateway';
import { SkillInstallCommands } from './skill_install_commands';
import type { SkillInstallRecords } from './skill_install_records';
import { skillKeyMatchesSlug } from './skill_key_matches_slug';

const TAG = '[SkillStore]';

const PENDING_TIMEOUT_MS = 300_000;

export interface SkillRemovalOptions {
  gatewayService: SkillGateway;
  clock: Clock;
  notify: () => void;
  /** The terminal runner, while one can be had. */
  terminal: () => TtydService | undefined;
  skills: GatewaySkills;
  records: SkillInstallRecords;
}

/**
 * Removing a skill: by the instance's terminal for what this app installed, by the gateway,
 * or asked of an agent and then settled by a scan that no longer lists it.
 */
export class SkillRemoval {
  /** Skill keys whose removal was only asked of an agent, with when it was asked. */
  readonly pendingRemovals = new Map<string, number>();

  private readonly gatewayService: SkillGateway;
  private readonly clock: Clock;
  private readonly notify: () => void;
  private readonly terminal: () => TtydService | undefined;
  private readonly skills: GatewaySkills;
  private readonly records: SkillInstallRecords;

  constructor(options: SkillRemovalOptions) {
    this.gatewayService = options.gatewayService;
    this.clock = options.clock;
    this.notify = options.notify;
    this.terminal = options.terminal;
    this.skills = options.skills;
    this.records = options.records;
  }

  /** True when a road took the removal (done, or asked of an agent and awaiting a scan). */
  async uninstallSkill(skillKey: string): Promise<boolean> {
    if (!this.gatewayService.isConnected) return false;
    this.skills.busySkillKey = skillKey;
    this.skills.error = undefined;
    this.notify();
    try {
      let removed = false;
      try {
        removed = await this._uninstallViaTtyd(skillKey);
      } catch (error) {
        log(TAG, '终端卸载失败:', skillErrorText(error));
      }
      if (!removed && this.skills._gatewayOffers('skills.uninstall')) {
        try {
          await this.gatewayService.request('skills.uninstall', { skillKey });
          removed = true;
        } catch (error) {
          log(TAG, 'skills.uninstall 失败:', skillErrorText(error));
        }
      }
      if (removed) {
        void this.records._reportUninstallToBackend(skillKey);
        await this.skills.loadSkills();
        putMessage(this.skills.messages, skillKey, SkillMessage.success('Skill 已卸载'));
        void this.records.scanInstalledFromGateway();
        return true;
      }
      if (await this._askAgentToUninstall(skillKey)) {
        // Settled by a scan that no longer lists the skill; until then nothing is recorded.
        this.pendingRemovals.set(skillKey, this.clock.now());
        this.records._ensurePendingScanTimer();
        putMessage(this.skills.messages, skillKey, SkillMessage.success('卸载指令已发送，请稍候'));
        return true;
      }
      putMessage(this.skills.messages, skillKey, SkillMessage.error('卸载失败，请稍后重试'));
      return false;
    } catch (error) {
      this.skills.error = skillErrorText(error);
      putMessage(this.skills.messages, skillKey, SkillMessage.error(this.skills.error));
      return false;
    } finally {
      this.skills.busySkillKey = undefined;
      this.notify();
    }
  }

  private async _askAgentToUninstall(skillKey: string): Promise<boolean> {
    if (!SkillInstallCommands.isSafeSkillKey(skillKey)) {
      log(TAG, '卸载指令: skill key 不合法');
      return false;
    }
    const sessionKey = this.skills.installSessionKey;
    try {
      await this.gatewayService.request('sessions.patch', {
        key: sessionKey,
        label: GatewaySkills.installSessionLabel,
      });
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
    const runner = this.terminal();
    if (!runner || !(await runner.isAvailable)) return false;
    const report = this.skills.report;
    const entry = report?.skills.find((candidate) => candidate.skillKey === skillKey);
    if (!report || !entry || !entry.baseDir || entry.bundled || entry.source === 'veltrane-bundled')
      return false;
    const managedDir = SkillInstallCommands.managedDir(report.managedSkillsDir);
    const folder = managedDir ? SkillInstallCommands.childOf(managedDir, entry.baseDir) : undefined;
    if (!managedDir || !folder) return false;
    await this.records._loadInstalledSlugs();
    const ours = [...this.records.installedSlugs].some(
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

  /** Settles removals asked of an agent whose skill the scan no longer lists. */
  _settleAfterScan(report: SkillStatusReport): void {
    for (const key of [...this.pendingRemovals.keys()]) {
      if (report.skills.some((entry) => entry.skillKey === key)) continue;
      this.pendingRemovals.delete(key);
      putMessage(this.skills.messages, key, SkillMessage.success('Skill 已卸载'));
      void this.records._reportUninstallToBackend(key);
    }
  }

  /** Gives up on removals no scan confirmed in time; answers whether any was. */
  _expirePending(now: number): boolean {
    let changed = false;
    for (const [key, since] of [...this.pendingRemovals]) {
      if (now - since <= PENDING_TIMEOUT_MS) continue;
      this.pendingRemovals.delete(key);
      putMessage(this.skills.messages, key, SkillMessage.error('卸载未确认，请稍后检查或重试'));
      changed = true;
    }
    return changed;
  }
}
