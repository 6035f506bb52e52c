/*
 * Creates and deletes agents by running `veltrane agents` commands in the instance's terminal,
 * then brings the gateway's agent list and current agent into line. Ids are validated before a
 * command is built, values are shell-quoted, and the JSON in the output becomes the result. In a
 * creation the add command, the reload and the switch must succeed, while identity, SOUL.md and
 * tool profile are optional steps whose failures are logged. Listeners are told at the start and
 * at the end of each creation or deletion, whether it succeeds or fails.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import {
  agentAddResultFromJson,
  agentDeleteResultFromJson,
  type AgentAddResult,
  type AgentDeleteResult,
} from '@/models/agent_management_results';
import type { BotPreset } from '@/models/bot_preset';
import { agentConfigEntry } from '@/services/gateway/agent_config_entry';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { shellQuote } from '@/utils/shell_quote';

import { AgentManagementException } from './agent_management_exception';
import { TtydService } from '@/services/terminal/ttyd_service';

const TAG = '[AgentMgmt]';
/**
 * One to 64 characters, the first a lower-case letter or a digit. That first character also keeps
 * an id from being read as a command-line option.
 */
const VALID_ID = /^[a-z0-9][a-z0-9_-]{0,63}$/;

export const AGENT_MANAGEMENT_TEXTS = {
  emptyId: 'Agent ID 不能为空',
  reservedId: '"main" 是保留 ID，不可使用',
  badId: 'Agent ID 格式不正确。仅允许小写英文、数字、下划线和连字符，且以字母或数字开头',
  conflict: (id: string) => `Agent "${id}" 已存在`,
  deleteMain: '不能删除默认 Agent (main)',
  profileUnconfirmed: (profile: string) =>
    `Agent 已创建，但未能确认工具权限（${profile}），请在「工具权限」中检查`,
} as const;

/**
 * Names just the gateway members used here, so a smaller object can take the gateway's place.
 */
export type AgentManagementGateway = Pick<
  GatewayService,
  | 'agents'
  | 'currentAgentId'
  | 'setAgentFile'
  | 'updateConfig'
  | 'getConfig'
  | 'loadAgents'
  | 'switchAgent'
  | 'sendAgentCreationGreetingAndWait'
>;

export type AgentCommandRunner = Pick<TtydService, 'execute'>;

/** Creates and deletes the instance's agents through its agent command line. */
export class AgentManagementService extends ChangeNotifier {
  constructor(
    readonly gatewayService: AgentManagementGateway,
    readonly ttydService: AgentCommandRunner,
  ) {
    super();
  }

  /**
   * The same rules as `validateAgentId`, answered as a boolean. It neither trims the id nor looks
   * for an existing agent.
   */
  static isUsableId(id: string): boolean {
    return id !== '' && id !== 'main' && VALID_ID.test(id);
  }

  /** A suggestion for the id field, not a guaranteed valid id. */
  static normalizeAgentId(name: string): string {
    const lower = name.trim().toLowerCase();
    if (!lower) return 'main';
    if (VALID_ID.test(lower)) return lower;
    // Spreading walks by code point, so an emoji becomes one hyphen and not two. "a!?b" gives
    // "a--b", because runs are not merged. A leading underscore survives, which is one way the
    // suggestion can still be invalid.
    const replaced = [...lower]
      .map((ch) => (/[a-z0-9_-]/.test(ch) ? ch : '-'))
      .join('')
      .replace(/^-+/, '')
      .replace(/-+$/, '')
      .slice(0, 64);
    // A name with no usable character, such as "小助手", turns into hyphens, is trimmed to nothing
    // and falls back to "main", which creation then refuses as reserved.
    return replaced || 'main';
  }

  private static validateAgentId(id: string): void {
    if (!id) throw new AgentManagementException(AGENT_MANAGEMENT_TEXTS.emptyId);
    // "main" fits the pattern, so it needs its own test, and its own message.
    if (id === 'main') throw new AgentManagementException(AGENT_MANAGEMENT_TEXTS.reservedId);
    if (!VALID_ID.test(id)) throw new AgentManagementException(AGENT_MANAGEMENT_TEXTS.badId);
  }

  /** The add command; the workspace's "~" stays outside the quotes so the shell expands it. */
  static addCommand(agentId: string): string {
    const workspace = `~/${shellQuote(`.veltrane/workspace-${agentId}`)}`;
    return [
      'veltrane agents add',
      shellQuote(agentId),
      '--workspace',
      workspace,
      '--non-interactive',
      '--json',
    ].join(' ');
  }

  static setIdentityCommand(agentId: string, emoji?: string, name?: string): string {
    const parts = ['veltrane agents set-identity', '--agent', shellQuote(agentId)];
    // An empty name or emoji leaves out the flag together with its value; a flag alone would take
    // the next word as its value.
    if (name) parts.push('--name', shellQuote(name));
    if (emoji) parts.push('--emoji', shellQuote(emoji));
    parts.push('--json');
    return parts.join(' ');
  }

  static deleteCommand(agentId: string): string {
    return `veltrane agents delete ${shellQuote(agentId)} --force --json`;
  }

  private async run(command: string): Promise<string> {
    log(TAG, `执行: ${command}`);
    return this.ttydService.execute(command);
  }

  async addAgent(agentId: string, name: string, emoji?: string, preset?: BotPreset): Promise<AgentAddResult> {
    this.notifyListeners();
    try {
      const requested = agentId.trim();
      AgentManagementService.validateAgentId(requested);
      // Compares with the agents the gateway has loaded, so a known duplicate is refused before a
      // command runs.
      if (this.gatewayService.agents.some((agent) => agent.id === requested)) {
        throw new AgentManagementException(AGENT_MANAGEMENT_TEXTS.conflict(requested));
      }
      const output = await this.run(AgentManagementService.addCommand(requested));
      // Output without a JSON object rejects here, although the command has already run.
      const result = agentAddResultFromJson(TtydService.extractJson(output));
      // An answer without an id names the agent that was asked for.
      if (!result.id) result.id = requested;
      // The id from the answer, when there is one, is used for the steps below instead of the
      // requested id.
      const id = result.id;
      log(TAG, `Agent 创建成功: ${id}`);

      const trimmedName = name.trim();
      if (trimmedName || emoji) {
        // The agent exists by now, so a failed identity is logged and the creation goes on;
        // rejecting would skip the reload and the switch.
        try {
          await this.setIdentity(id, emoji, trimmedName || undefined);
        } catch (error) {
          log(TAG, `set-identity 失败（非致命）: ${errorText(error)}`);
        }
      }
      if (preset && preset.soulMd) {
        try {
          await this.gatewayService.setAgentFile(id, 'SOUL.md', preset.soulMd);
          log(TAG, 'SOUL.md 写入成功');
        } catch (error) {
          log(TAG, `SOUL.md 写入失败（非致命）: ${errorText(error)}`);
        }
      }
      if (preset) {
        const confirmed = await this.applyToolProfile(id, preset.toolsProfile);
        // The creation still resolves; the caller learns from `warning` that the profile needs
        // checking.
        if (!confirmed) result.warning = AGENT_MANAGEMENT_TEXTS.profileUnconfirmed(preset.toolsProfile);
      }
      // Reloaded before the switch, so the list is fresh when the new agent becomes the current
      // one.
      await this.gatewayService.loadAgents({ force: true });
      await this.gatewayService.switchAgent(id);
      // Not awaited, so the result does not wait for the greeting.
      void this.gatewayService.sendAgentCreationGreetingAndWait();
      return result;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Sets the new agent's tool profile in its own `agents.list` entry, through the hash-checked
   * write, and reads it back. Answers whether the profile is confirmed.
   */
  private async applyToolProfile(agentId: string, profile: string): Promise<boolean> {
    try {
      await this.gatewayService.updateConfig((config) => {
        const entry = agentConfigEntry(config, agentId);
        // Other tool settings are kept and `profile` comes last, so it replaces an older one: `{
        // a: 1, profile: 'x' }` with "coding" becomes `{ a: 1, profile: 'coding' }`. A value that
        // is not an object is replaced.
        entry.tools = { ...(isJsonObject(entry.tools) ? entry.tools : {}), profile };
      });
      const written = await this.gatewayService.getConfig();
      const config = isJsonObject(written.config) ? written.config : {};
      const list = isJsonObject(config.agents) && Array.isArray(config.agents.list) ? config.agents.list : [];
      // Each level is checked for its shape, so an unexpected config ends as "not confirmed" and
      // not as an error.
      const entry = list.find((item): item is JsonObject => isJsonObject(item) && item.id === agentId);
      const confirmed = isJsonObject(entry?.tools) && entry.tools.profile === profile;
      if (confirmed) log(TAG, `工具 profile 设置成功: ${profile}`);
      else log(TAG, `工具 profile 设置失败（非致命）: 读回的配置中没有 ${profile}`);
      return confirmed;
    } catch (error) {
      log(TAG, `工具 profile 设置失败（非致命）: ${errorText(error)}`);
      // Failed writes and failed reads both count as unconfirmed, so `addAgent` can carry on to
      // the reload.
      return false;
    }
  }

  async setIdentity(agentId: string, emoji?: string, name?: string): Promise<void> {
    await this.run(AgentManagementService.setIdentityCommand(agentId, emoji || undefined, name || undefined));
    log(TAG, `set-identity 成功: ${agentId}`);
  }

  async deleteAgent(agentId: string): Promise<AgentDeleteResult> {
    this.notifyListeners();
    try {
      const id = agentId.trim();
      // Tested ahead of the shared validation, which would also refuse "main" but with the message
      // meant for creation.
      if (id === 'main') throw new AgentManagementException(AGENT_MANAGEMENT_TEXTS.deleteMain);
      // The same rule as creation: nothing else can reach the command line.
      AgentManagementService.validateAgentId(id);
      const output = await this.run(AgentManagementService.deleteCommand(id));
      const result = agentDeleteResultFromJson(TtydService.extractJson(output));
      if (!result.id) result.id = id;
      log(TAG, `Agent 删除成功: ${result.id}`);
      // Leaves the deleted agent before the list is reloaded, so the current agent is not one the
      // new list lacks. Deleting another agent does not change the selection.
      if (this.gatewayService.currentAgentId === id) await this.gatewayService.switchAgent('main');
      await this.gatewayService.loadAgents({ force: true });
      return result;
    } finally {
      this.notifyListeners();
    }
  }
}
