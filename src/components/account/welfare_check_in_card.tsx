/*
 * Shows check-in progress: two day counts, an optional line about the next bonus and a strip for
 * the current week. The counts and the bonus come straight from the status, whereas the strip is
 * worked out by WelfareDisplay from the monthly calendar and the given time. Each day of the strip
 * becomes a DayCell beneath a row of weekday names.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CheckInStatus } from '@/models/account/check_in_status';
import { AppColors } from '@/theme/app_colors';
import { WelfareDisplay, type WeekStripDay } from '@/utils/account/welfare_display';

import { AccountCard } from './account_card';
import { AccountColors } from './account_colors';
import { DecorativeIcon } from './decorative_icon';

const TEXTS = {
  streak: '连续签到',
  total: '累计签到',
  days: '天',
  milestone: (days: number, reward: number) => `再签 ${days} 天可获 +${WelfareDisplay.tokens(reward)}`,
  week: '本周',
  // Spoken text for a day cell, which on screen shows just a number or a tick. A checked 12 May
  // that is today reads "5月12日，今天，已签到"; on another day the middle part drops out.
  dayLabel: (day: WeekStripDay) =>
    `${day.month}月${day.dayOfMonth}日，${day.today ? '今天，' : ''}${day.checked ? '已签到' : '未签到'}`,
};
/**
 * Starts on Monday and is matched to the day cells by position alone, so weekStrip has to return
 * its days in the same order. The names also serve as React keys and must stay distinct.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const GREEN_TINT = AccountColors.greenTint;

/**
 * The unit is a Text nested in the value's Text, so it flows on the same baseline and overrides
 * only the size, weight and colour.
 */
function Figure({ label, days, testID }: { label: string; days: number; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue} testID={testID}>
        {WelfareDisplay.count(days)}
        <Text style={styles.figureUnit}>{TEXTS.days}</Text>
      </Text>
    </View>
  );
}

/**
 * Today's look outranks the checked one: a checked today keeps the brand ring and gets the green
 * tick, but not the green background. The tick replaces the day number, so todayText matters only
 * while today is unchecked.
 */
function DayCell({ day }: { day: WeekStripDay }) {
  return (
    <View style={styles.cellSlot}>
      <View
        style={[styles.cell, day.today ? styles.todayCell : day.checked ? styles.checkedCell : null]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={TEXTS.dayLabel(day)}
        testID={`welfare-day-${day.date}`}
      >
        {day.checked ? (
          <DecorativeIcon name="check_rounded" size={16} color={AccountColors.green} />
        ) : (
          <Text style={[styles.dayText, day.today && styles.todayText]}>{day.dayOfMonth}</Text>
        )}
      </View>
    </View>
  );
}

/** The streak, the next bonus and this week's check-ins. */
export function WelfareCheckInCard({ status, nowMs }: { status: CheckInStatus; nowMs: number }) {
  // The time comes in as a prop and no clock is read here, so the strip moves to a new day only
  // when the parent renders with a later nowMs.
  const week = WelfareDisplay.weekStrip(status.monthlyCalendar, nowMs);
  const milestone = status.nextMilestone;
  // Without a next milestone the bonus line is left out. The weekday names are hidden from screen
  // readers because each day cell already speaks its full date.
  return (
    <AccountCard testID="welfare-check-in-card">
      <View style={styles.figures}>
        <Figure label={TEXTS.streak} days={status.currentContinuousDays} testID="welfare-streak" />
        <Figure label={TEXTS.total} days={status.totalCheckInDays} testID="welfare-total-days" />
      </View>
      {milestone ? (
        <Text style={styles.milestone} testID="welfare-milestone">
          {TEXTS.milestone(milestone.remainingDays, milestone.reward)}
        </Text>
      ) : null}
      <Text style={styles.week}>{TEXTS.week}</Text>
      <View style={styles.row} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {WEEKDAYS.map((name) => (
          <View key={name} style={styles.cellSlot}>
            <Text style={styles.weekday}>{name}</Text>
          </View>
        ))}
      </View>
      <View style={styles.row} testID="welfare-week">
        {week.map((day) => (
          <DayCell key={day.date} day={day} />
        ))}
      </View>
    </AccountCard>
  );
}

/**
 * Names and day cells both sit in cellSlot, whose flex: 1 splits each row into equal columns and
 * keeps them aligned. In milestone, overflow: 'hidden' is what makes the background of a Text
 * follow the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  figures: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center' },
  figureLabel: { fontSize: 13, color: AppColors.textBody },
  figureValue: { fontSize: 26, fontWeight: '700', color: AppColors.textHeading, marginTop: 4 },
  figureUnit: { fontSize: 13, fontWeight: '400', color: AppColors.textBody },
  milestone: {
    marginTop: 12,
    textAlign: 'center',
    fontSize: 13,
    color: AccountColors.brand,
    backgroundColor: AccountColors.brandTint,
    borderRadius: 12,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  week: { marginTop: 16, fontSize: 14, fontWeight: '600', color: AppColors.textHeading },
  row: { flexDirection: 'row', marginTop: 8 },
  cellSlot: { flex: 1, alignItems: 'center' },
  weekday: { fontSize: 12, color: AppColors.textBody },
  cell: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.pageBackground,
  },
  todayCell: { backgroundColor: AccountColors.brandTint, borderWidth: 2, borderColor: AccountColors.brand },
  checkedCell: { backgroundColor: GREEN_TINT },
  dayText: { fontSize: 13, color: AppColors.textBody },
  todayText: { fontWeight: '700', color: AccountColors.brand },
});
