/*
 * Lists the daily tasks in a card, one TaskRow each. A row's upper line names the task and shows
 * either its reward or a tick, and its lower line pairs a progress bar with a text. All values are
 * read from the task items, and nothing here can be pressed.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DailyTaskItem } from '@/models/account/daily_task_item';
import { AppColors } from '@/theme/app_colors';
import { WelfareDisplay } from '@/utils/account/welfare_display';

import { AccountCard } from './account_card';
import { AccountColors } from './account_colors';
import { DecorativeIcon } from './decorative_icon';

const TITLE = '每日任务';
const DONE = '已完成';

function TaskRow({ task }: { task: DailyTaskItem }) {
  // Swaps the reward for the tick and turns the bar green. It does not touch the bar's length,
  // which still comes from progressPercent.
  const done = task.isDone;
  // progressPercent is a fraction in spite of its name: 0.25 gives a width of "25%". A value above
  // 1 makes the bar wider than its track, where the overflow is clipped, so 1.5 looks like a full
  // bar. Any task type other than RECHARGE gets the robot icon.
  return (
    <View style={styles.task} testID="welfare-task">
      <View style={styles.line}>
        <View style={styles.icon}>
          <DecorativeIcon
            name={task.taskType === 'RECHARGE' ? 'payment' : 'smart_toy_outlined'}
            size={18}
            color={AccountColors.brand}
          />
        </View>
        <Text style={styles.name} numberOfLines={1}>
          {task.taskName}
        </Text>
        {done ? (
          <View accessible accessibilityRole="image" accessibilityLabel={DONE} testID="welfare-task-done">
            <DecorativeIcon name="check_circle" size={20} color={AccountColors.green} />
          </View>
        ) : (
          <Text style={styles.reward} testID="welfare-task-reward">
            {`+${WelfareDisplay.count(task.rewardTokens)}`}
            <Text style={styles.rewardWord}>{` ${WelfareDisplay.tokenWord(task.rewardTokens)}`}</Text>
          </Text>
        )}
      </View>
      <View style={styles.line}>
        <View style={styles.track}>
          <View
            style={[
              styles.bar,
              {
                width: `${task.progressPercent * 100}%`,
                backgroundColor: done ? AccountColors.green : AccountColors.brand,
              },
            ]}
          />
        </View>
        <Text style={styles.progress} numberOfLines={1} ellipsizeMode="tail" testID="welfare-task-progress">
          {task.progressDisplay}
        </Text>
      </View>
    </View>
  );
}

/** The day's tasks with their progress and reward. */
export function WelfareTaskCard({ tasks }: { tasks: readonly DailyTaskItem[] }) {
  // The index in the key keeps two tasks of the same type and name apart. An empty list leaves the
  // card with its title alone.
  return (
    <AccountCard testID="welfare-task-card">
      <Text style={styles.title}>{TITLE}</Text>
      {tasks.map((task, index) => (
        <TaskRow key={`${task.taskType}-${task.taskName}-${index}`} task={task} />
      ))}
    </AccountCard>
  );
}

/**
 * The fixed width of 96 for progress makes the tracks of all rows end at the same place, however
 * long the text is; a longer text is cut with an ellipsis. The track's overflow: 'hidden' also
 * rounds the bar at the ends.
 */
const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading, marginBottom: 4 },
  task: { paddingVertical: 10, gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: AccountColors.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1, fontSize: 15, color: AppColors.textHeading },
  reward: { fontSize: 15, fontWeight: '600', color: AccountColors.brand },
  rewardWord: { fontSize: 12, fontWeight: '400', color: AppColors.textBody },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: AppColors.divider, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  progress: { width: 96, textAlign: 'right', fontSize: 12, color: AppColors.textBody },
});
