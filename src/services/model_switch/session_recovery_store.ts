/*
 * Remembers which agents had their model switched and works out, session by session, whether the
 * user should be offered a recovery step. noteModelSwitches opens a context per agent,
 * refreshSession turns that context into a prompt through the guard service, and
 * markSessionHandled silences one session until the next switch. Contexts are keyed by agent and
 * prompts by session key, and the creation time copied from one to the other tells whether a
 * prompt is out of date. Listeners are told when this state changes and read it back through the
 * getters.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { GatewayService } from '@/services/gateway/gateway_service';

import { ModelSwitchGuardService } from './model_switch_guard_service';
import type { ModelSwitchModelSpec } from './model_switch_model_spec';
import type { ModelSwitchPreparation, ModelSwitchRecoverySeed } from './model_switch_preparation';

const TAG = '[SessionRecoveryStore]';

/** That an agent's model was switched, and which of its sessions were handled since. */
export interface PendingSessionRecoveryContext {
  readonly fromSpec: ModelSwitchModelSpec;
  readonly toSpec: ModelSwitchModelSpec;
  readonly createdAtMs: number;
  /**
   * The reference is readonly but the set grows as sessions are handled; a new switch starts with
   * an empty one.
   */
  readonly handledSessionKeys: Set<string>;
}

export interface SessionRecoveryPrompt {
  readonly agentId: string;
  readonly sessionKey: string;
  /**
   * Copied from the context the prompt was computed for; a smaller value than the present
   * context's marks the prompt as outdated.
   */
  readonly contextCreatedAtMs: number;
  readonly preparation: ModelSwitchPreparation;
}

export type RecoveryGateway = Pick<
  GatewayService,
  'request' | 'sendCommand' | 'resetSession' | 'isConnected' | 'currentAgentId' | 'sessionKey' | 'messages'
>;

/**
 * After a model switch, which sessions of the switched agents need a recovery prompt. Kept in
 * memory only; computed again whenever a session of such an agent becomes current.
 */
export class SessionRecoveryStore extends ChangeNotifier {
  private static _instance?: SessionRecoveryStore;

  static get instance(): SessionRecoveryStore {
    return (SessionRecoveryStore._instance ??= new SessionRecoveryStore());
  }

  /**
   * Replaces the shared instance, so contexts, prompts and listeners of the former one are left
   * behind.
   */
  static resetForTests(now?: () => number): SessionRecoveryStore {
    SessionRecoveryStore._instance = new SessionRecoveryStore(now);
    return SessionRecoveryStore._instance;
  }

  private readonly _contexts = new Map<string, PendingSessionRecoveryContext>();
  private readonly _prompts = new Map<string, SessionRecoveryPrompt>();
  /**
   * Sessions with a computation in flight, so that a second call for the same key sends no second
   * request.
   */
  private readonly _refreshingKeys = new Set<string>();

  private constructor(private readonly now: () => number = Date.now) {
    super();
  }

  contextFor(agentId: string): PendingSessionRecoveryContext | undefined {
    return this._contexts.get(agentId);
  }

  isRefreshing(sessionKey: string): boolean {
    return this._refreshingKeys.has(sessionKey);
  }

  private _removePromptsOf(agentId: string): boolean {
    let removed = false;
    for (const [key, prompt] of this._prompts) {
      if (prompt.agentId === agentId) {
        // Deleting the current entry while iterating a Map is allowed and skips no other entry.
        this._prompts.delete(key);
        removed = true;
      }
    }
    return removed;
  }

  noteModelSwitches(seeds: readonly ModelSwitchRecoverySeed[]): void {
    let changed = false;
    for (const seed of seeds) {
      // The agent is back on the model it came from, so there is nothing to recover from.
      if (seed.fromSpec.id === seed.targetSpec.id) {
        if (this._contexts.delete(seed.agentId)) changed = true;
        if (this._removePromptsOf(seed.agentId)) changed = true;
        continue;
      }
      // Replaces an earlier context even for the same pair of models, which makes handled sessions
      // eligible again.
      this._contexts.set(seed.agentId, {
        fromSpec: seed.fromSpec,
        toSpec: seed.targetSpec,
        createdAtMs: this.now(),
        handledSessionKeys: new Set(),
      });
      this._removePromptsOf(seed.agentId);
      changed = true;
    }
    // One notification covers the whole batch, and none is sent when no seed changed anything.
    if (changed) this.notifyListeners();
  }

  clearAgents(agentIds: readonly string[]): void {
    let changed = false;
    for (const agentId of agentIds) {
      if (this._contexts.delete(agentId)) changed = true;
      if (this._removePromptsOf(agentId)) changed = true;
    }
    if (changed) this.notifyListeners();
  }

  private _dropPrompt(sessionKey: string): undefined {
    // Notifies only if a prompt was there, so repeated calls for a quiet session cause no
    // rebuilds.
    if (this._prompts.delete(sessionKey)) this.notifyListeners();
    return undefined;
  }

  async refreshSession(
    agentId: string,
    force: boolean,
    gateway: Pick<GatewayService, 'request' | 'sendCommand' | 'resetSession' | 'isConnected'>,
    hasVisibleMessages: boolean,
    sessionKey: string,
  ): Promise<SessionRecoveryPrompt | undefined> {
    const context = this._contexts.get(agentId);
    if (!context || context.fromSpec.id === context.toSpec.id) return this._dropPrompt(sessionKey);
    // Checked before force is looked at, so a forced refresh cannot revive a handled or empty
    // session.
    if (context.handledSessionKeys.has(sessionKey) || !hasVisibleMessages)
      return this._dropPrompt(sessionKey);
    const existing = this._prompts.get(sessionKey);
    // A prompt made at 1000 answers for a context made at 1000, but not for one made at 1001.
    if (!force && existing && existing.contextCreatedAtMs >= context.createdAtMs) return existing;
    // The caller does not wait for the running computation: it gets the prompt stored so far, or
    // undefined.
    if (this._refreshingKeys.has(sessionKey)) return existing;
    this._refreshingKeys.add(sessionKey);
    this.notifyListeners();
    try {
      const preparation = await ModelSwitchGuardService.prepare(
        agentId,
        sessionKey,
        context.fromSpec,
        gateway,
        context.toSpec,
      );
      if (
        ModelSwitchGuardService.shouldPromptCurrentSession(
          preparation.validation,
          preparation.riskScan.currentSessionRisk,
        )
      ) {
        const prompt: SessionRecoveryPrompt = {
          agentId,
          sessionKey,
          contextCreatedAtMs: context.createdAtMs,
          preparation,
        };
        // Stored before the finally block notifies, so listeners find the new prompt and the
        // cleared refreshing mark together.
        this._prompts.set(sessionKey, prompt);
        return prompt;
      }
      this._prompts.delete(sessionKey);
      return undefined;
    } catch (error) {
      log(TAG, `刷新会话恢复状态失败: ${errorText(error)}`);
      // A failure does not reject: the prompt stored before, if there is one, stays in place and
      // is returned.
      return this._prompts.get(sessionKey);
    } finally {
      // Runs on success and failure alike; a key left here would block later refreshes of the
      // session.
      this._refreshingKeys.delete(sessionKey);
      this.notifyListeners();
    }
  }

  refreshCurrentSession(
    gateway: RecoveryGateway,
    force: boolean,
  ): Promise<SessionRecoveryPrompt | undefined> {
    // Messages of other roles do not count, so a session holding only those gets no prompt.
    const hasVisibleMessages = gateway.messages.some(
      (message) => message.role === 'user' || message.role === 'assistant',
    );
    return this.refreshSession(
      gateway.currentAgentId,
      force,
      gateway,
      hasVisibleMessages,
      gateway.sessionKey,
    );
  }

  markSessionHandled(agentId: string, sessionKey: string): void {
    const context = this._contexts.get(agentId);
    // Without a context there is no set to record the session in, so nothing changes and nobody is
    // notified.
    if (!context) return;
    context.handledSessionKeys.add(sessionKey);
    this._prompts.delete(sessionKey);
    this.notifyListeners();
  }

  promptForSession(sessionKey: string): SessionRecoveryPrompt | undefined {
    return this._prompts.get(sessionKey);
  }
}
