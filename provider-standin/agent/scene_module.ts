// The agent service's task modes per agent and its scene prompts.
// Tests change the prompts with `sceneState(standin).prompts`, or replace any answer through
// `accountState(standin).answerNext("GET /api/sys/veltrane/chat/scene-prompts", …)`.
import { unauthorised } from '../account/account_module';
import { accountState, isJsonObject } from '../account/account_state';
import { routeWithOverrides } from '../account/route_with_overrides';
import { fail, ok } from '../envelope';
import { raw } from '../http_router';
import type { Standin } from '../standin_host';

export const SCENE_MODE_ALL_PATH = '/api/sys/veltrane/user/scene-mode/all';
export const SCENE_MODE_PATH = '/api/sys/veltrane/user/scene-mode';
export const SCENE_PROMPTS_PATH = '/api/sys/veltrane/chat/scene-prompts';

/**
 * The modes a PUT may store. They are not the prompt ids below: 'expert' is a mode but no prompt
 * id, and 'professional' is a prompt id that a PUT refuses.
 */
const MODES = new Set(['fast', 'thinking', 'expert']);

export const DEFAULT_SCENE_PROMPTS: { id: string; systemPrompt: string }[] = [
  { id: 'fast', systemPrompt: '快速模式：直接给出结论，少做推演，回答控制在三句话以内。' },
  { id: 'thinking', systemPrompt: '思考模式：先梳理问题，再分步骤作答，必要时说明取舍。' },
  { id: 'professional', systemPrompt: '专家模式：给出严谨、完整的分析，引用依据，列出风险与备选方案。' },
];

export class SceneState {
  /** Modes per user id, then agent id. */
  private readonly modes = new Map<string, Map<string, string>>();
  /**
   * Each prompt is copied, so a test that edits one leaves `DEFAULT_SCENE_PROMPTS` intact for the
   * next `reset`.
   */
  prompts = DEFAULT_SCENE_PROMPTS.map((p) => ({ ...p }));
  version = '2026.12.1';
  /**
   * Only accepted changes, in order; a PUT answered with 400 leaves no trace here.
   */
  readonly puts: { userId: string; agentId: string; mode: string }[] = [];
  promptRequests = 0;

  /**
   * Returns the live map, not a copy: the PUT route stores a mode by calling `set` on it. An
   * unknown user gets an empty map that is kept, so even a read creates the entry.
   */
  modesOf(userId: string): Map<string, string> {
    let modes = this.modes.get(userId);
    if (!modes) this.modes.set(userId, (modes = new Map()));
    return modes;
  }

  reset(): void {
    this.modes.clear();
    this.prompts = DEFAULT_SCENE_PROMPTS.map((p) => ({ ...p }));
    this.version = '2026.12.1';
    this.puts.length = 0;
    this.promptRequests = 0;
  }
}

export function sceneState(standin: Standin): SceneState {
  return standin.moduleState('scene', () => new SceneState());
}

export function installSceneModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = sceneState(standin);

  routeWithOverrides(standin.agent, accounts, 'GET', SCENE_MODE_ALL_PATH, (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    // Agents come in the order they were first set; changing an agent's mode later keeps its
    // place. A user without modes gets an empty list.
    const modes = [...state.modesOf(user.userId)].map(([agentId, mode]) => ({ agentId, mode }));
    return ok({ modes });
  });

  routeWithOverrides(standin.agent, accounts, 'PUT', SCENE_MODE_PATH, (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    // A body that is no JSON object is treated as empty and so ends in the 400 below.
    const body = isJsonObject(request.json) ? request.json : {};
    const agentId = typeof body.agentId === 'string' ? body.agentId.trim() : '';
    // Unlike `agentId`, the mode is not trimmed: ' fast' with a leading space is refused.
    const mode = typeof body.mode === 'string' ? body.mode : '';
    if (!agentId || !MODES.has(mode)) return raw({ status: 400, body: fail('agentId 或 mode 无效', 400) });
    state.modesOf(user.userId).set(agentId, mode);
    state.puts.push({ userId: user.userId, agentId, mode });
    return ok(null, '保存成功');
  });

  routeWithOverrides(standin.agent, accounts, 'GET', SCENE_PROMPTS_PATH, (request) => {
    if (!accounts.userOfToken(request.bearer)) return unauthorised();
    state.promptRequests++;
    // Copies again, so the answer does not share objects with the state that tests edit.
    return ok({ version: state.version, scenes: state.prompts.map((p) => ({ ...p })) });
  });
}
