/*
 * Draws the orange bar that offers to switch reasoning off. It holds no state: the caller owns the
 * busy flag and reacts to both callbacks.
 */
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { StatusBarCard } from './status_bar_card';
import { StatusBarText } from './status_bar_text';

const ORANGE = '#FF7D00';

export interface ReasoningConfigBarProps {
  /**
   * While true, the main button is disabled and shows a spinner with 修复中; dismissing stays
   * possible.
   */
  fixing: boolean;
  onFix: () => void;
  /**
   * Runs for the card's close control as well as for 暂不处理, so both have the same effect.
   */
  onDismiss: () => void;
}

/** The current model's reasoning flag is on: switch it off with one press. */
export function ReasoningConfigBar({ fixing, onFix, onDismiss }: ReasoningConfigBarProps) {
  return (
    <StatusBarCard
      testID="reasoning-config-bar"
      icon="psychology"
      accent={ORANGE}
      iconBackground="#FFF7E8"
      borderColor={colorWithOpacity(ORANGE, 0.35)}
      title="推理开关已开启"
      onClose={onDismiss}
      buttons={[
        {
          label: fixing ? '修复中' : '立即关闭',
          onPress: onFix,
          filled: true,
          disabled: fixing,
          busy: fixing,
          testID: 'reasoning-bar-fix',
        },
        { label: '暂不处理', onPress: onDismiss, filled: false, testID: 'reasoning-bar-dismiss' },
      ]}
    >
      <StatusBarText>
        当前模型配置开启了推理开关，可能导致回复显示异常。建议关闭以获得更好的体验。
      </StatusBarText>
    </StatusBarCard>
  );
}
