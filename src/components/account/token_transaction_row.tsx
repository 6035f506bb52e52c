/*
 * Draws one token record as a row: an icon, the texts in the middle and the signed figure on the
 * right. The direction is read once from the record and then drives the icon, its tint, the sign
 * and the colour together, so these cannot contradict each other.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TokenTransaction } from '@/models/account/token_transaction';
import { AppColors } from '@/theme/app_colors';
import { WelfareDisplay } from '@/utils/account/welfare_display';

import { AccountColors } from './account_colors';
import { DecorativeIcon } from './decorative_icon';

const OUT = AccountColors.orange;
const IN = AccountColors.green;

/** One token record: the sign from its type, the figure from the amount's absolute value. */
export function TokenTransactionRow({ record }: { record: TokenTransaction }) {
  // The only source of the direction; the sign of record.amount is not consulted.
  const out = record.isWithdraw;
  // Dropping the sign keeps it from being printed twice. A withdrawal stored as -50 or as 50 shows
  // "-" before the count of 50 either way, and tokenWord also gets the plain 50.
  const figure = Math.abs(record.amount);
  const colour = out ? OUT : IN;
  return (
    <View style={styles.row} testID="welfare-record">
      <View style={[styles.icon, { backgroundColor: out ? '#FFF3E8' : AccountColors.greenTint }]}>
        <DecorativeIcon name={out ? 'remove' : 'add'} size={18} color={colour} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.label} numberOfLines={1}>
          {record.typeLabel}
        </Text>
        <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
          {record.description}
        </Text>
        <Text style={styles.date}>{record.createdAt}</Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.amount, { color: colour }]} testID="welfare-record-amount">
          {`${out ? '-' : '+'}${WelfareDisplay.count(figure)}`}
        </Text>
        <Text style={styles.word} testID="welfare-record-word">
          {WelfareDisplay.tokenWord(figure)}
        </Text>
      </View>
    </View>
  );
}

/**
 * middle fills the space between icon and figure and may shrink, so long labels and descriptions
 * are cut to one line while the amount stays whole.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: AppColors.surface,
  },
  icon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  label: { fontSize: 15, color: AppColors.textHeading },
  description: { fontSize: 13, color: AppColors.textBody },
  date: { fontSize: 12, color: AppColors.textBody },
  right: { alignItems: 'flex-end' },
  amount: { fontSize: 16, fontWeight: '600' },
  word: { fontSize: 12, color: AppColors.textBody },
});
