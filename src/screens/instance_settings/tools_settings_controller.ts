/*
 * Holds the editable tool permissions of one agent between a gateway config read and a config
 * write. Loading derives two sets: the ceiling set by the instance-wide tools section, and the
 * tools the agent's own entry switches on. Edits replace the enabled set and notify listeners,
 * while a second copy of the loaded state serves as the baseline for detecting changes. Saving
 * turns the enabled set back into a profile plus differences and moves the baseline forward once
 * the write succeeds. Load must finish before edits mean anything, because until then the fields
 * hold full-access defaults.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { agentConfigEntry } from '@/services/gateway/agent_config_entry';
import type { GatewayService } from '@/services/gateway/gateway_service';

import { ALL_TOOL_IDS, getProfileTools } from './tool_catalog';

export const TOOLS_TEXTS = {
  notConnected: '请先连接 Korvane',
  noConfig: '无法获取配置',
  saved: '工具权限已更新',
  saveFailed: '保存失败: ',
} as const;

export type ToolsSettingsGateway = Pick<
  GatewayService,
  'hasConfig' | 'isConnected' | 'getConfig' | 'updateConfig'
>;

const LISTED_TOOLS: ReadonlySet<string> = new Set(ALL_TOOL_IDS);

/**
 * A missing or malformed list counts as empty, and entries are turned into strings before
 * duplicates collapse: [1, "1", "x"] gives {"1", "x"}.
 */
function stringSet(value: unknown): Set<string> {
  return Array.isArray(value) ? new Set(value.map((item) => String(item))) : new Set();
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * With equal sizes a one-way check is enough: {a, b} against {b, c} fails at a, and {a} against
 * {a, b} fails on size.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((item) => b.has(item));
}

/** The tool permissions of one agent: a profile plus the tools switched away from it. */
export class ToolsSettingsController extends ChangeNotifier {
  loading = true;
  saving = false;
  error: string | undefined;
  profile = 'full';
  enabledTools = new Set<string>(ALL_TOOL_IDS);
  allowedTools = new Set<string>(ALL_TOOL_IDS);
  private loadedProfile = 'full';
  private loadedTools = new Set<string>(ALL_TOOL_IDS);
  // Entries of tools this page does not list: kept as loaded so a save never hands a denied tool back.
  private unlistedAllow: string[] = [];
  private unlistedDeny: string[] = [];
  private disposed = false;

  constructor(
    private readonly gateway: ToolsSettingsGateway,
    readonly agentId: string,
  ) {
    super();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private changed(): void {
    // A load or save can still be waiting when the page goes away, so the flag keeps its late
    // result from notifying a disposed notifier.
    if (!this.disposed) this.notifyListeners();
  }

  async load(): Promise<void> {
    if (!this.gateway.hasConfig || !this.gateway.isConnected) {
      this.loading = false;
      this.error = TOOLS_TEXTS.notConnected;
      this.changed();
      return;
    }
    this.loading = true;
    this.error = undefined;
    this.changed();
    try {
      const answer = await this.gateway.getConfig();
      if (this.disposed) return;
      if (answer.config === undefined || answer.config === null) {
        this.error = TOOLS_TEXTS.noConfig;
      } else {
        // The throw lands in the catch below, so a config of the wrong shape ends as a page error
        // and the earlier permissions stay untouched.
        if (!isJsonObject(answer.config)) throw new Error(TOOLS_TEXTS.noConfig);
        this.applyConfig(answer.config);
      }
    } catch (error) {
      this.error = errorText(error).replace(/^Exception: /, '');
    }
    this.loading = false;
    this.changed();
  }

  private applyConfig(config: JsonObject): void {
    const tools = isJsonObject(config.tools) ? config.tools : undefined;
    const globalProfile = text(tools?.profile);
    if (tools) {
      // Without a global profile the ceiling starts at full and the deny list cuts it down. The
      // deletions change the returned set itself, so getProfileTools has to hand out a new set on
      // each call.
      const ceiling = getProfileTools(globalProfile ?? 'full');
      for (const denied of stringSet(tools.deny)) ceiling.delete(denied);
      this.allowedTools = ceiling;
    } else {
      this.allowedTools = new Set(ALL_TOOL_IDS);
    }
    const list = isJsonObject(config.agents) && Array.isArray(config.agents.list) ? config.agents.list : [];
    // An entry with the right id but no tools object is not matched, so such an agent takes the
    // global profile below.
    const entry = list.find(
      (item): item is JsonObject =>
        isJsonObject(item) && item.id === this.agentId && isJsonObject(item.tools),
    );
    if (entry) {
      const own = entry.tools as JsonObject;
      this.profile = text(own.profile) ?? 'full';
      const enabled = getProfileTools(this.profile);
      const alsoAllow = stringSet(own.alsoAllow);
      const deny = stringSet(own.deny);
      for (const extra of alsoAllow) if (LISTED_TOOLS.has(extra)) enabled.add(extra);
      // Deny runs after alsoAllow, so a tool named in both lists ends up off.
      for (const denied of deny) enabled.delete(denied);
      this.enabledTools = enabled;
      this.unlistedAllow = [...alsoAllow].filter((id) => !LISTED_TOOLS.has(id));
      this.unlistedDeny = [...deny].filter((id) => !LISTED_TOOLS.has(id));
    } else {
      // Without an entry of its own the agent follows the global profile, with or without a list.
      this.profile = globalProfile ?? 'full';
      this.enabledTools = getProfileTools(this.profile);
      this.unlistedAllow = [];
      this.unlistedDeny = [];
    }
    this.loadedProfile = this.profile;
    // The baseline is a copy, so it shares no set with the one being edited.
    this.loadedTools = new Set(this.enabledTools);
  }

  isLocked(toolId: string): boolean {
    return !this.allowedTools.has(toolId);
  }

  isEnabled(toolId: string): boolean {
    return this.enabledTools.has(toolId);
  }

  /** Tools that will really be usable: enabled and inside the instance-wide ceiling. */
  get effectiveCount(): number {
    return ALL_TOOL_IDS.filter((id) => this.isEnabled(id) && !this.isLocked(id)).length;
  }

  selectProfile(profile: string): void {
    this.profile = profile;
    // Locked tools are dropped from the choice: a profile of {a, b} under a ceiling of {a} enables
    // {a}, and toolsObject then lists b under deny.
    this.enabledTools = new Set([...getProfileTools(profile)].filter((id) => this.allowedTools.has(id)));
    this.changed();
  }

  toggleTool(toolId: string, on: boolean): void {
    if (this.isLocked(toolId)) return;
    const next = new Set(this.enabledTools);
    if (on) next.add(toolId);
    else next.delete(toolId);
    this.enabledTools = next;
    this.changed();
  }

  get hasChanges(): boolean {
    // Compares results, not actions: switching a tool off and on again leaves nothing to save,
    // while another profile counts even if the tools come out the same.
    return this.profile !== this.loadedProfile || !sameSet(this.enabledTools, this.loadedTools);
  }

  /**
   * The agent's tools as the profile plus the sorted differences from it; entries of tools the page
   * does not list pass through untouched.
   */
  toolsObject(): { profile: string; alsoAllow?: string[]; deny?: string[] } {
    // With a base of {a, b} and {b, c} enabled, c goes to alsoAllow and a to deny. An empty list
    // is left out of the result altogether.
    const base = getProfileTools(this.profile);
    const alsoAllow = [
      ...new Set([...[...this.enabledTools].filter((id) => !base.has(id)), ...this.unlistedAllow]),
    ].sort();
    const deny = [
      ...new Set([...[...base].filter((id) => !this.enabledTools.has(id)), ...this.unlistedDeny]),
    ].sort();
    return {
      profile: this.profile,
      ...(alsoAllow.length ? { alsoAllow } : {}),
      ...(deny.length ? { deny } : {}),
    };
  }

  /** Answers undefined when there was nothing to do, else whether it saved and the text to show. */
  async save(): Promise<{ ok: boolean; message: string } | undefined> {
    if (!this.hasChanges || this.saving) return undefined;
    this.saving = true;
    this.changed();
    const next = this.toolsObject();
    const agentId = this.agentId;
    try {
      await this.gateway.updateConfig((config) => {
        const entry = agentConfigEntry(config, agentId);
        // Other keys of the agent's tools stay; only the profile and the two lists are ours.
        const tools: JsonObject = isJsonObject(entry.tools) ? { ...entry.tools } : {};
        tools.profile = next.profile;
        // A list missing from the result has to be removed from the config too. If the last denied
        // tool is switched back on, a leftover deny list would turn it off again at the next load.
        if (next.alsoAllow) tools.alsoAllow = next.alsoAllow;
        else delete tools.alsoAllow;
        if (next.deny) tools.deny = next.deny;
        else delete tools.deny;
        entry.tools = tools;
      });
      this.loadedProfile = this.profile;
      this.loadedTools = new Set(this.enabledTools);
      return { ok: true, message: TOOLS_TEXTS.saved };
    } catch (error) {
      return { ok: false, message: `${TOOLS_TEXTS.saveFailed}${errorText(error).split('\n')[0] ?? ''}` };
    } finally {
      // Runs on success and failure alike, after the baseline has moved, so listeners redraw with
      // the busy flag cleared and the change state settled.
      this.saving = false;
      this.changed();
    }
  }
}
