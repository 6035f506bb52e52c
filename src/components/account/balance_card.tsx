/*
 * Draws the account balance inside an AccountLoadCard, which is handed the value, the loading flag
 * and the error, and calls the render function with the balance. The header holds the refresh
 * button, the amount row takes the recharge chip as its child, and a panel beneath splits the
 * balance into labelled lines drawn by Part. Nothing is fetched or kept here: the buttons only
 * call back to the parent, and new figures arrive as props.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BalanceInfo } from '@/models/balance_info';
import { AppColors } from '@/theme/app_colors';
import { AccountDisplay } from '@/utils/account/account_display';

import { AccountAmountRow } from './account_amount_row';
import { AccountColors } from './account_colors';
import { AccountLoadCard } from './account_load_card';
import { DecorativeIcon } from './decorative_icon';

const TEXTS = {
  title: '账户余额',
  refresh: '刷新余额',
  recharge: '充值',
  rechargePart: '充值余额',
  giftPart: '赠送余额',
  creditLimit: '信控额度',
  debt: '欠费金额',
};

interface BalanceCardProps {
  balance: BalanceInfo | undefined;
  loading: boolean;
  error: string | undefined;
  /**
   * Used twice: by the refresh icon in the header and as the load card's onRetry. The parent's
   * handler must therefore cope both with a balance already on show and with none.
   */
  onRefresh: () => void;
  onRecharge: () => void;
}

/**
 * One line of the breakdown. Without a color the style array gets null, which React Native skips,
 * so partAmount keeps its own colour; a given color stands later in the array and wins.
 */
function Part({ label, amount, color }: { label: string; amount: number; color?: string }) {
  return (
    <View style={styles.part}>
      <Text style={styles.partLabel}>{label}</Text>
      <Text style={[styles.partAmount, color ? { color } : null]}>{AccountDisplay.yuan(amount)}</Text>
    </View>
  );
}

/** The balance with its parts, a refresh and the way to recharge. */
export function BalanceCard({ balance, loading, error, onRefresh, onRecharge }: BalanceCardProps) {
  // The render function's parameter shadows the balance prop, so the fields inside are read
  // without a check for undefined. The two credit lines depend on creditLimit being defined, not
  // on its size: a limit of 0 still shows them. With creditLimit 500 and no currentDebt, the panel
  // has four lines, the last being an orange debt of 0.
  return (
    <AccountLoadCard
      value={balance}
      loading={loading}
      error={error}
      onRetry={onRefresh}
      spinnerMargin={24}
      testID="personal-balance"
    >
      {(balance) => (
        <>
          <View style={styles.header}>
            <Text style={styles.title}>{TEXTS.title}</Text>
            <Pressable
              onPress={onRefresh}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.refresh}
              testID="personal-balance-refresh"
            >
              <DecorativeIcon name="refresh_rounded" size={20} color={AccountColors.grey} />
            </Pressable>
          </View>
          <AccountAmountRow
            amount={AccountDisplay.yuan(balance.currentBalance)}
            amountTestID="personal-balance-amount"
            look="balance"
          >
            <Pressable
              onPress={onRecharge}
              style={styles.chip}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.recharge}
              testID="personal-balance-recharge"
            >
              <Text style={styles.chipText}>{TEXTS.recharge}</Text>
            </Pressable>
          </AccountAmountRow>
          <View style={styles.parts} testID="personal-balance-parts">
            <Part label={TEXTS.rechargePart} amount={balance.currentBalanceWithoutGift} />
            <Part label={TEXTS.giftPart} amount={balance.currentGiftBalance} />
            {balance.creditLimit !== undefined ? (
              <>
                <Part label={TEXTS.creditLimit} amount={balance.creditLimit} />
                <Part label={TEXTS.debt} amount={balance.currentDebt ?? 0} color={AccountColors.orange} />
              </>
            ) : null}
          </View>
        </>
      )}
    </AccountLoadCard>
  );
}

/**
 * The gap in parts spaces the lines, so two or four of them need no margins of their own.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 15, color: AppColors.textBody },
  chip: { backgroundColor: AccountColors.brand, borderRadius: 16, paddingHorizontal: 18, paddingVertical: 7 },
  chipText: { color: AppColors.onPrimary, fontSize: 14, fontWeight: '600' },
  parts: { marginTop: 14, backgroundColor: AppColors.pageBackground, borderRadius: 12, padding: 12, gap: 8 },
  part: { flexDirection: 'row', justifyContent: 'space-between' },
  partLabel: { fontSize: 13, color: AppColors.textSecondary },
  partAmount: { fontSize: 13, color: AppColors.textHeading, fontWeight: '500' },
});
