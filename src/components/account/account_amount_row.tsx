import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

import { AccountColors } from './account_colors';

export interface AccountAmountRowProps {
  /** The figure, written as it is shown. */
  amount: string;
  amountTestID: string;
  /**
   * `balance`: the money figure with an action at the row's far end; `tokens`: the rewards
   * figure with its unit right after it.
   */
  look: 'balance' | 'tokens';
  /** What stands beside the figure. */
  children: ReactNode;
}

/** The big figure under an account card's title, with what stands beside it. */
export function AccountAmountRow({ amount, amountTestID, look, children }: AccountAmountRowProps) {
  const tokens = look === 'tokens';
  return (
    <View style={[styles.row, tokens ? styles.tokensRow : styles.balanceRow]}>
      <Text
        style={[styles.amount, tokens ? styles.tokensAmount : styles.balanceAmount]}
        testID={amountTestID}
      >
        {amount}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 8 },
  balanceRow: { alignItems: 'center', justifyContent: 'space-between' },
  tokensRow: { alignItems: 'baseline', gap: 6 },
  amount: { fontWeight: '700' },
  balanceAmount: { fontSize: 30, color: AppColors.textHeading },
  tokensAmount: { fontSize: 34, color: AccountColors.brand },
});
