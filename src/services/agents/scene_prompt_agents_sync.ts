/*
 * Keeps one tagged block of an agent's AGENTS.md in step with the scene prompt of a task mode and
 * leaves the remaining text as it was. The prompts are loaded once per sync, one is picked by
 * scene id, and each agent in turn gets an edit that either puts the block in or takes it out.
 * Both edits go the same way: read, change, check, write, read back, and write the old text again
 * if the read-back does not hold up. A static set of agent ids keeps two edits of one agent from
 * overlapping.
 */
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { SceneMode } from '@/models/scene_mode';
import { SceneModeState } from '@/models/scene_mode_state';
import { AgentsMdTagEditor } from '@/utils/agents/agents_md_tag_editor';

import { ScenePromptApiService } from './scene_prompt_api_service';

const TAG = '[ScenePromptSync]';
const FILE_NAME = 'AGENTS.md';

/** What the sync needs of the gateway client. */
export interface ScenePromptGateway {
  readonly isConnected: boolean;
  getAgentFile(agentId: string, name: string): Promise<string | undefined>;
  setAgentFile(agentId: string, name: string, content: string): Promise<void>;
}

export const SCENE_SYNC_TEXTS = {
  busy: 'AGENTS.md 正在同步中，请稍后再试',
  emptyFile: 'AGENTS.md 为空或缺失，已阻止任务模式切换，请先检查文件内容',
  onlyBlock: 'AGENTS.md 缺少场景提示词块之外的正文内容，已阻止任务模式切换，请先恢复文件',
  bodyChanged: '检测到任务模式切换会改动 AGENTS.md 的非场景提示词内容，已阻止写入',
  wouldEmpty: '检测到本次写入会清空 AGENTS.md，已阻止任务模式切换',
  restored: 'AGENTS.md 写入校验失败，已自动恢复原内容，请稍后重试',
  rollbackFailed: 'AGENTS.md 写入校验失败且自动回滚失败，请立即检查文件内容：',
} as const;

/** The scene id whose prompt a mode selects. */
export function sceneApiIdForMode(mode: SceneMode): string {
  return mode === 'expert' ? 'professional' : mode;
}

function normalise(text: string): string {
  // Line ends and outer blanks do not count in comparisons: "a\r\nb\n" and "a\nb" both become
  // "a\nb".
  return text.replace(/\r\n/g, '\n').trim();
}

// Both sides get the same tidy of line-feed runs, so a body with three blank lines in a row still
// compares equal to itself once a block was removed from one side.
function strip(text: string): string {
  return AgentsMdTagEditor.tidyLineFeeds(normalise(AgentsMdTagEditor.removeTagSection(text)));
}

/** Writes the scene prompt of a task mode into the managed block of each agent's AGENTS.md. */
export class ScenePromptAgentsSync {
  private static readonly _inFlightAgentIds = new Set<string>();

  static async syncForMode(
    agentIds: readonly string[],
    gateway: ScenePromptGateway,
    mode: SceneMode,
  ): Promise<void> {
    const sceneId = sceneApiIdForMode(mode);
    const prompts = await ScenePromptApiService.instance.loadScenePromptsById();
    // No map at all means the prompts are unknown, so the files stay as they are. A map without
    // this scene is different: it leads to the removal of the old block below.
    if (!prompts) {
      log(TAG, '无场景配置，跳过 AGENTS.md 注入');
      return;
    }
    const prompt = prompts.get(sceneId);
    // An empty prompt counts as none, so it clears the block instead of writing an empty one.
    if (prompt) {
      for (const agentId of agentIds) {
        // Agents are done one after another, and the first error ends the loop: agents before it
        // keep their new block, those after it are not touched.
        await ScenePromptAgentsSync._updateSceneTagForAgent(
          gateway,
          agentId,
          (content) => AgentsMdTagEditor.upsertTagSection(content, prompt),
          true,
        );
      }
      return;
    }
    log(TAG, `场景 ${sceneId} 无 systemPrompt，改为清空旧块`);
    for (const agentId of agentIds) {
      await ScenePromptAgentsSync._updateSceneTagForAgent(
        gateway,
        agentId,
        (content) => AgentsMdTagEditor.removeTagSection(content),
        false,
      );
    }
  }

  static async syncForAgentCurrentMode(agentId: string, gateway: ScenePromptGateway): Promise<void> {
    if (!gateway.isConnected) return;
    await SceneModeState.instance.ensureLoaded();
    await ScenePromptAgentsSync.syncForMode([agentId], gateway, SceneModeState.instance.modeFor(agentId));
  }

  private static async _readFile(gateway: ScenePromptGateway, agentId: string): Promise<string> {
    try {
      return (await gateway.getAgentFile(agentId, FILE_NAME)) ?? '';
    } catch {
      // A failed read looks like an empty file. Before the write that makes the safety check
      // refuse an insertion; after the write it makes the confirmation fail and starts the
      // rollback.
      return '';
    }
  }

  private static async _updateSceneTagForAgent(
    gateway: ScenePromptGateway,
    agentId: string,
    change: (content: string) => string,
    expectBlock: boolean,
  ): Promise<void> {
    const inFlight = ScenePromptAgentsSync._inFlightAgentIds;
    // A second edit of the same agent fails at once instead of waiting. Test and add have no await
    // between them, so two calls cannot both pass, and both stand before the try, so a refused
    // call does not delete the entry of the running one.
    if (inFlight.has(agentId)) throw new Error(SCENE_SYNC_TEXTS.busy);
    inFlight.add(agentId);
    try {
      const oldText = await ScenePromptAgentsSync._readFile(gateway, agentId);
      const newText = change(oldText);
      if (newText === oldText) return;
      ScenePromptAgentsSync._ensureSafeAgentsMdMutation(oldText, newText);
      await gateway.setAgentFile(agentId, FILE_NAME, newText);
      const readBack = await ScenePromptAgentsSync._readFile(gateway, agentId);
      // The read-back is not compared with newText as a whole, since a gateway that changes line
      // ends would then fail. It must have text, the same body as before, and the block present
      // after an insertion or absent after a removal.
      const confirmed =
        readBack.trim() !== '' &&
        strip(oldText) === strip(readBack) &&
        AgentsMdTagEditor.hasTagSection(readBack) === expectBlock;
      if (confirmed) return;
      try {
        await gateway.setAgentFile(agentId, FILE_NAME, oldText);
      } catch (error) {
        throw new Error(`${SCENE_SYNC_TEXTS.rollbackFailed}${errorText(error)}`);
      }
      // Thrown even though the old text was written back, so the caller learns that the new prompt
      // did not take.
      throw new Error(SCENE_SYNC_TEXTS.restored);
    } finally {
      inFlight.delete(agentId);
    }
  }

  /** Refuses a change that would touch anything of the file but the managed block. */
  static _ensureSafeAgentsMdMutation(oldText: string, newText: string): void {
    if (normalise(oldText) === '') throw new Error(SCENE_SYNC_TEXTS.emptyFile);
    const strippedOld = strip(oldText);
    if (strippedOld === '') throw new Error(SCENE_SYNC_TEXTS.onlyBlock);
    if (strippedOld !== strip(newText)) throw new Error(SCENE_SYNC_TEXTS.bodyChanged);
    if (normalise(newText) === '') throw new Error(SCENE_SYNC_TEXTS.wouldEmpty);
  }
}
