/*
 * Lists one page of balance records in a card, with a pager beneath the rows. The section holds no
 * state: the parent owns the records, the page number and the total, while the pager buttons and
 * the retry report back through onPage. On each render one body is chosen, in the order loading,
 * error, empty, list, and in the last case RecordRow draws the entries.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BalanceRecord } from '@/models/account/balance_record';
import { AppColors } from '@/theme/app_colors';
import { AccountDisplay } from '@/utils/account/account_display';

import { AccountCard } from './account_card';
import { AccountColors } from './account_colors';
import { DecorativeIcon } from './decorative_icon';
import { LoadFailureRow } from './load_failure_row';

const TEXTS = {
  title: '交易记录',
  empty: '暂无交易记录',
  count: (total: number) => `共 ${total} 条`,
  // Two decimals are printed even for round figures: 12.5 becomes "余额 ¥12.50".
  balance: (amount: number) => `余额 ¥${amount.toFixed(2)}`,
  previous: '上一页',
  next: '下一页',
};

interface BalanceRecordsSectionProps {
  records: readonly BalanceRecord[];
  loading: boolean;
  /**
   * Compared with undefined, so any string at all selects the failure row; the parent must reset
   * it to undefined for the records to show again.
   */
  error: string | undefined;
  /**
   * Counted from 1: the previous button is off at 1, and the number is printed as it stands.
   */
  page: number;
  /**
   * The number of records over all pages, not the length of records; the page count is derived
   * from it.
   */
  total: number;
  /**
   * Gets the number of the page to load. A retry passes the current page again, so the handler
   * must not skip a call because the number is unchanged.
   */
  onPage: (page: number) => void;
}

function RecordRow({ record }: { record: BalanceRecord }) {
  // The text comes ready made together with a positive flag; the flag alone decides between green
  // and red.
  const amount = AccountDisplay.recordAmount(record);
  // Two change types have icons of their own; every other value, a newly added type included,
  // falls through to the payment icon.
  const icon =
    record.changeType === 'system-gift'
      ? 'card_giftcard_outlined'
      : record.changeType === 'system-adjust'
        ? 'tune'
        : 'payment';
  return (
    <View style={styles.row} testID="personal-record">
      <View style={styles.recordIcon}>
        <DecorativeIcon name={icon} size={18} color={AccountColors.brand} />
      </View>
      <View style={styles.recordText}>
        <Text style={styles.recordLabel} numberOfLines={1}>
          {record.changeTypeLabel}
        </Text>
        <Text style={styles.recordTime}>{record.formattedTime}</Text>
      </View>
      <View style={styles.recordRight}>
        <Text
          style={[styles.recordAmount, { color: amount.positive ? AccountColors.green : AccountColors.red }]}
          testID="personal-record-amount"
        >
          {amount.text}
        </Text>
        <Text style={styles.recordTime}>{TEXTS.balance(record.currentBalance)}</Text>
      </View>
    </View>
  );
}

/**
 * One arrow of the pager. The enabled flag does three things: it blocks the press, tells screen
 * readers the state and greys the icon. The test id follows from the icon, so chevron_left gives
 * "personal-records-previous".
 */
function PagerButton({
  label,
  enabled,
  onPress,
  icon,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  icon: 'chevron_left' | 'chevron_right';
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={styles.pagerButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={`personal-records-${icon === 'chevron_left' ? 'previous' : 'next'}`}
    >
      <DecorativeIcon name={icon} size={22} color={enabled ? AccountColors.brand : AppColors.outline} />
    </Pressable>
  );
}

/** The balance records, one page of 10 at a time. */
export function BalanceRecordsSection({
  records,
  loading,
  error,
  page,
  total,
  onPage,
}: BalanceRecordsSectionProps) {
  // Decides whether there is a pager and where it ends. With 3 pages, page 3 turns the next button
  // off, and the previous button asks for page 2.
  const pages = AccountDisplay.totalPages(total);
  let body;
  // Loading comes first, so the spinner replaces the old rows, an old error and the pager too. No
  // further page can be asked for from here until the parent clears the flag.
  if (loading) {
    body = (
      <ActivityIndicator
        accessibilityLabel="加载中"
        style={styles.spinner}
        color={AccountColors.brand}
        testID="personal-records-loading"
      />
    );
  } else if (error !== undefined) {
    body = <LoadFailureRow message={error} onRetry={() => onPage(page)} testID="personal-records-error" />;
  } else if (records.length === 0) {
    body = <Text style={styles.empty}>{TEXTS.empty}</Text>;
  } else {
    // The key joins transNo with the index, so records whose transNo is missing or repeated still
    // differ: two without one get "-0" and "-1". The divider is drawn above each row except the
    // first, which leaves none at the end.
    body = (
      <>
        {records.map((record, index) => (
          <View key={`${record.transNo ?? ''}-${index}`}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <RecordRow record={record} />
          </View>
        ))}
        {pages > 1 ? (
          <View style={styles.pager} testID="personal-records-pager">
            <PagerButton
              label={TEXTS.previous}
              icon="chevron_left"
              enabled={page > 1}
              onPress={() => onPage(page - 1)}
            />
            <Text style={styles.pageText} testID="personal-records-page">{`${page} / ${pages}`}</Text>
            <PagerButton
              label={TEXTS.next}
              icon="chevron_right"
              enabled={page < pages}
              onPress={() => onPage(page + 1)}
            />
          </View>
        ) : null}
      </>
    );
  }
  // The count is left out only while loading; beside an error or an empty list it still prints the
  // total passed in.
  return (
    <AccountCard testID="personal-records">
      <View style={styles.header}>
        <Text style={styles.title}>{TEXTS.title}</Text>
        {loading ? null : <Text style={styles.count}>{TEXTS.count(total)}</Text>}
      </View>
      {body}
    </AccountCard>
  );
}

/**
 * recordText takes the width that the icon and the amount leave over, so a long label is cut to
 * one line instead of pushing the amount out. The pager buttons are 44 square around a 22 icon to
 * give the finger a larger target.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  count: { fontSize: 13, color: AppColors.textSecondary },
  spinner: { marginVertical: 24 },
  empty: { textAlign: 'center', color: AppColors.textSecondary, fontSize: 14, marginVertical: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  recordIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: AccountColors.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recordText: { flex: 1, minWidth: 0 },
  recordLabel: { fontSize: 15, color: AppColors.textHeading },
  recordTime: { fontSize: 12, color: AppColors.textSecondary, marginTop: 3 },
  recordRight: { alignItems: 'flex-end' },
  recordAmount: { fontSize: 15, fontWeight: '600' },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16, marginTop: 8 },
  pagerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pageText: { fontSize: 14, color: AppColors.textBody },
});
