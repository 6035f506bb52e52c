/*
 * Shows the given error text in a red status card and passes the close press to the caller. It
 * keeps no state, so the card stays until the caller stops rendering it.
 */
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { StatusBarCard } from './status_bar_card';
import { StatusBarText } from './status_bar_text';
import { AppColors } from '@/theme/app_colors';

const RED = AppColors.error;

/** The gateway client's current error text; × clears it. */
export function ErrorBar({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <StatusBarCard
      testID="error-bar"
      icon="error_outline"
      accent={RED}
      iconBackground="#FFF5F5"
      borderColor={colorWithOpacity(RED, 0.3)}
      title="发生错误"
      onClose={onClose}
    >
      <StatusBarText>{message}</StatusBarText>
    </StatusBarCard>
  );
}
