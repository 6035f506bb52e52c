/*
 * Turns two context window sizes and two reasoning flags into a list of findings, one overall risk
 * and one recommended action. The size check and the reasoning check are independent and append to
 * the same list, from which the overall risk is then derived. Nothing is stored, so equal inputs
 * give equal results.
 */
import {
  SwitchRecoveryAction,
  SwitchRisk,
  type SwitchCheckItem,
  type SwitchValidation,
} from './switch_validation';

/** Compares the current and the target model's context window and reasoning. */
export class ModelSwitchValidator {
  /** Below 1000 as it is; else thousands with "K", one decimal unless whole (32768 → 32.8K). */
  static _formatContextWindow(tokens: number): string {
    if (tokens < 1000) return String(tokens);
    const thousands = tokens / 1000;
    return Number.isInteger(thousands) ? `${thousands}K` : `${thousands.toFixed(1)}K`;
  }

  static validate(
    targetContextWindow: number,
    targetReasoning: boolean,
    currentContextWindow: number,
    currentReasoning: boolean,
  ): SwitchValidation {
    const items: SwitchCheckItem[] = [];
    const text = ModelSwitchValidator._formatContextWindow;
    // Zero or less on either side skips the size check, so the division below has a positive
    // divisor. An equal or larger target adds no item.
    if (targetContextWindow > 0 && currentContextWindow > 0 && targetContextWindow < currentContextWindow) {
      const ratio = targetContextWindow / currentContextWindow;
      const sizes = `${text(targetContextWindow)}，之前约为 ${text(currentContextWindow)}`;
      // Both limits are strict: 200000 to 100000 gives 0.5 and so medium, 200000 to 160000 gives
      // 0.8 and no item.
      if (ratio < 0.5) {
        items.push({
          title: '上下文长度缩短较多',
          detail: `切换后的可用上下文长度会明显缩短（${sizes}），较长会话建议先压缩聊天记录。`,
          risk: SwitchRisk.high,
          action: SwitchRecoveryAction.compact,
        });
      } else if (ratio < 0.8) {
        items.push({
          title: '上下文长度缩短',
          detail: `切换后的可用上下文长度会缩短（${sizes}），较长会话建议先整理后继续。`,
          risk: SwitchRisk.medium,
          action: SwitchRecoveryAction.compact,
        });
      }
    }
    if (currentReasoning && !targetReasoning) {
      items.push({
        title: '思考能力有变化',
        detail: '切换后的能力不支持思考模式，之前较复杂的会话建议先压缩聊天记录后再继续。',
        risk: SwitchRisk.medium,
        action: SwitchRecoveryAction.compact,
      });
    }
    if (!currentReasoning && targetReasoning) {
      items.push({
        title: '深度思考模式下回复时间较长',
        detail: '切换后的能力支持更深度的思考，首次回复时间可能较长。',
        risk: SwitchRisk.low,
        action: SwitchRecoveryAction.none,
      });
    }
    let risk = items.reduce((highest, item) => Math.max(highest, item.risk), SwitchRisk.none) as SwitchRisk;
    const atLeastMedium = items.filter((item) => item.risk >= SwitchRisk.medium).length;
    // Two medium findings add up to high, as when 200000 shrinks to 100000 and reasoning is lost
    // as well. A low item does not count.
    if (atLeastMedium >= 2 && risk === SwitchRisk.medium) risk = SwitchRisk.high;
    return {
      risk,
      items,
      recommendedAction: risk >= SwitchRisk.medium ? SwitchRecoveryAction.compact : SwitchRecoveryAction.none,
    };
  }
}
