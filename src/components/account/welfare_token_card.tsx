/*
 * Shows the user's reward tokens: the balance, the earned and withdrawn totals, a link to the
 * records and a withdraw button. The card keeps no state of its own. The account and the
 * withdrawing flag come in as props, WelfareDisplay turns the numbers into text, and presses go
 * back out through the two callbacks. A changed balance therefore shows once the parent passes a
 * new account.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TokenAccount } from '@/models/account/token_account';
import { AppColors } from '@/theme/app_colors';
import { WelfareDisplay } from '@/utils/account/welfare_display';

import { AccountAmountRow } from './account_amount_row';
import { AccountCard } from './account_card';
import { AccountColors } from './account_colors';
import { DecorativeIcon } from './decorative_icon';
import { WelfareWideButton } from './welfare_wide_button';

/**
 * The button picks between withdraw and nothing by balance, while withdrawing is only read out as
 * its busy label.
 */
const TEXTS = {
  title: '我的奖励',
  records: '奖励明细',
  earned: '累计获得',
  withdrawn: '已提现',
  note: '提现时，所有 Tokens 将兑换为等值账户余额。',
  withdraw: '提现到余额',
  nothing: '暂无余额可提现',
  withdrawing: '正在提现',
};

interface WelfareTokenCardProps {
  account: TokenAccount;
  /**
   * Owned by the parent, which has to set it while the withdrawal runs and clear it afterwards;
   * the card only hands it on as the button's busy flag.
   */
  withdrawing: boolean;
  /**
   * Gets no amount, in keeping with the note on the card that a withdrawal exchanges all tokens.
   */
  onWithdraw: () => void;
  onOpenRecords: () => void;
}

/**
 * One labelled total. The value stays on a single line and is cut at its end, so a very long count
 * can't make one tile taller than its neighbour.
 */
function Tile({ label, count, testID }: { label: string; count: number; testID: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={styles.tileValue} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
        {WelfareDisplay.tokens(count)}
      </Text>
    </View>
  );
}

/** The user's tokens, the way to the records and the withdrawal of all of them. */
export function WelfareTokenCard({ account, withdrawing, onWithdraw, onOpenRecords }: WelfareTokenCardProps) {
  // Less than one whole token counts as nothing to withdraw: 0 or 0.5 disables the button and
  // swaps its label, 1 enables it. Label and enabled state both hang on this one value, so they
  // can't disagree.
  const hasTokens = account.balance >= 1;
  return (
    <AccountCard testID="welfare-token-card">
      <View style={styles.header}>
        <Text style={styles.title}>{TEXTS.title}</Text>
        <Pressable
          onPress={onOpenRecords}
          hitSlop={8}
          style={styles.link}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.records}
          testID="welfare-open-records"
        >
          <Text style={styles.linkText}>{TEXTS.records}</Text>
          <DecorativeIcon name="chevron_right" size={18} color={AccountColors.grey} />
        </Pressable>
      </View>
      <AccountAmountRow
        amount={WelfareDisplay.count(account.balance)}
        amountTestID="welfare-balance"
        look="tokens"
      >
        <Text style={styles.balanceWord} testID="welfare-balance-word">
          {WelfareDisplay.tokenWord(account.balance)}
        </Text>
      </AccountAmountRow>
      <View style={styles.tiles}>
        <Tile label={TEXTS.earned} count={account.totalEarned} testID="welfare-earned" />
        <Tile label={TEXTS.withdrawn} count={account.totalWithdrawn} testID="welfare-withdrawn" />
      </View>
      <Text style={styles.note}>{TEXTS.note}</Text>
      <WelfareWideButton
        label={hasTokens ? TEXTS.withdraw : TEXTS.nothing}
        busyLabel={TEXTS.withdrawing}
        enabled={hasTokens}
        busy={withdrawing}
        onPress={onWithdraw}
        testID="welfare-withdraw"
      />
    </AccountCard>
  );
}

/**
 * The tiles split the row evenly through flex: 1, and minWidth: 0 lets a tile shrink below its
 * text's width so that the ellipsis can take effect.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  link: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  linkText: { fontSize: 14, color: AppColors.textBody },
  balanceWord: { fontSize: 15, color: AppColors.textBody },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 12 },
  tile: { flex: 1, minWidth: 0, backgroundColor: AppColors.pageBackground, borderRadius: 12, padding: 12 },
  tileLabel: { fontSize: 13, color: AppColors.textBody },
  tileValue: { fontSize: 15, fontWeight: '600', color: AppColors.textHeading, marginTop: 4 },
  note: { fontSize: 12, color: AppColors.textBody, marginVertical: 12 },
});
