/*
 * Decides whether the chat page should warn about an enabled reasoning flag, and switches the flag
 * off on request. schedule compares the connection, agent and model key with the last look and
 * starts refresh when something differs; refresh reads the config and replaces the prompt. The
 * page reads visiblePrompt and redraws on onChanged, while fix writes the config and refreshes
 * before it reports.
 */
import { errorText } from '@/core/error_text';
import { isJsonObject } from '@/core/json_readers';
import { redactAndCut } from '@/core/logger';
import type { GatewayService } from '@/services/gateway/gateway_service';

import { ReasoningConfig, type ReasoningConfigPrompt } from './reasoning_config';

export type ReasoningGateway = Pick<
  GatewayService,
  'isConnected' | 'gatewayUrl' | 'gatewayToken' | 'currentAgentId' | 'getConfig' | 'updateConfig'
>;

export interface ReasoningModelKeys {
  configuredKeyFor(agentId: string): string | undefined;
}

/**
 * The chat page's check of the current agent's primary model for an enabled reasoning flag, its
 * dismissal and its fix. Overlapping checks are settled by a generation number: the newest wins.
 */
export class ReasoningConfigCheck {
  prompt: ReasoningConfigPrompt | undefined;
  /**
   * Signature of the prompt last dismissed; the prompt itself stays set and is merely hidden by
   * visiblePrompt.
   */
  dismissedSignature: string | undefined;
  fixing = false;
  private generation = 0;
  /**
   * Inputs of the last scheduled check, recorded before its result is known, so a failed read is
   * not repeated by an unforced schedule with the same inputs.
   */
  private seen: { ready: boolean; agentId: string; key: string | undefined } | undefined;
  private closed = false;

  constructor(
    private readonly gateway: ReasoningGateway,
    private readonly models: ReasoningModelKeys,
    private readonly onChanged: () => void,
  ) {}

  /** The bar shows for a prompt the user has not dismissed (the page adds its other conditions). */
  get visiblePrompt(): ReasoningConfigPrompt | undefined {
    const prompt = this.prompt;
    return prompt && ReasoningConfig.signature(prompt) !== this.dismissedSignature ? prompt : undefined;
  }

  schedule(force = false): void {
    if (this.closed) return;
    const { gateway } = this;
    const ready = gateway.isConnected && gateway.gatewayUrl !== '' && gateway.gatewayToken !== '';
    const agentId = gateway.currentAgentId;
    const key = this.models.configuredKeyFor(agentId);
    const seen = this.seen;
    if (!force && seen && seen.ready === ready && seen.agentId === agentId && seen.key === key) return;
    this.seen = { ready, agentId, key };
    void this.refresh();
  }

  async refresh(): Promise<void> {
    // Taken before any await, so every later refresh makes this one outdated, even one that finds
    // no connection.
    const generation = ++this.generation;
    const { gateway } = this;
    if (gateway.gatewayUrl === '' || gateway.gatewayToken === '' || !gateway.isConnected) {
      if (this.closed) return;
      this.prompt = undefined;
      this.dismissedSignature = undefined;
      this.onChanged();
      return;
    }
    let answer: ReasoningConfigPrompt | undefined;
    try {
      const snapshot = await gateway.getConfig();
      const config = snapshot.config;
      // A config that is not an object leaves the prompt and the dismissal as they were.
      if (!isJsonObject(config)) return;
      answer = ReasoningConfig.extractPrompt(config, gateway.currentAgentId);
    } catch {
      if (this.closed || generation !== this.generation) return;
      this.prompt = undefined;
      this.onChanged();
      return;
    }
    if (this.closed || generation !== this.generation) return;
    this.prompt = answer;
    // The dismissal lasts only while checks keep finding the same signature. No flag, or a
    // different prompt, forgets it, so a later return is shown again.
    if (!answer || ReasoningConfig.signature(answer) !== this.dismissedSignature)
      this.dismissedSignature = undefined;
    this.onChanged();
  }

  dismiss(prompt: ReasoningConfigPrompt): void {
    this.dismissedSignature = ReasoningConfig.signature(prompt);
    this.onChanged();
  }

  /** "立即关闭": writes reasoning false through the client's read-modify-write, then checks again. */
  async fix(prompt: ReasoningConfigPrompt, snack: (text: string) => void): Promise<void> {
    if (this.fixing) return;
    this.fixing = true;
    this.onChanged();
    try {
      // Set inside the mutator, because only there is it known whether the flag was really
      // changed.
      let changed = false;
      await this.gateway.updateConfig((config) => {
        changed = ReasoningConfig.disableReasoningFlag(config, prompt.modelKey);
      });
      // Runs while fixing is still true, so the button stays busy until the prompt is up to date.
      // refresh handles its own read failure, so that does not turn a completed write into 修复失败.
      await this.refresh();
      if (!this.closed) snack(changed ? `已关闭 ${prompt.displayName} 的推理开关` : '当前模型无需修复');
    } catch (error) {
      if (!this.closed) snack(`修复失败：${redactAndCut(errorText(error), 200, '…')}`);
    } finally {
      // Reset even when closed, or a reopened page could not start another fix.
      this.fixing = false;
      if (!this.closed) this.onChanged();
    }
  }

  /** The page is shown (again). */
  open(): void {
    this.closed = false;
  }

  close(): void {
    // Silences checks already under way, but does not cancel their requests or a config write.
    this.closed = true;
  }
}
