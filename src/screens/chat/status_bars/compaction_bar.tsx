/*
 * Renders the chat's compaction notice as one card whose icon, colours and texts all follow the
 * compacting flag. It keeps no state and no timer, so the caller decides when the finished notice
 * goes away.
 */
import { colorWithOpacity } from '@/theme/color_with_opacity';
import { AppColors } from '@/theme/app_colors';

import { StatusBarCard } from './status_bar_card';
import { StatusBarText } from './status_bar_text';

const BLUE = '#3B82F6';
const GREEN = AppColors.success;

/** The session's context is being compacted, or just was. */
export function CompactionBar({ compacting }: { compacting: boolean }) {
  // The border below uses this accent at 30% opacity, so both change together.
  const accent = compacting ? BLUE : GREEN;
  return (
    <StatusBarCard
      testID="compaction-bar"
      icon={compacting ? 'hourglass_empty' : 'check_circle'}
      accent={accent}
      iconBackground={compacting ? '#EFF6FF' : '#E8FFEA'}
      borderColor={colorWithOpacity(accent, 0.3)}
      title={compacting ? '正在压缩聊天记录' : '聊天记录已压缩'}
    >
      <StatusBarText>
        {compacting ? '请稍候，压缩完成后可继续发送消息' : '压缩已完成，可以继续正常使用'}
      </StatusBarText>
    </StatusBarCard>
  );
}
