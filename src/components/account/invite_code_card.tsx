/*
 * Shows the invite code in an AccountLoadCard, which receives the code, the loading flag and the
 * error and calls the render function with the code. The header offers sharing and the row below
 * offers copying. Both actions are left to the parent, which also tells the card through linkBusy
 * when to swap the share button for a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

import { AccountColors } from './account_colors';
import { AccountLoadCard } from './account_load_card';
import { DecorativeIcon } from './decorative_icon';

const TEXTS = { title: '我的邀请码', share: '分享邀请链接', copy: '复制', copyLabel: '复制邀请码' };

interface InviteCodeCardProps {
  code: string | undefined;
  loading: boolean;
  error: string | undefined;
  /** The share link is being fetched: a spinner stands in for the share icon. */
  linkBusy: boolean;
  onRetry: () => void;
  /**
   * Cannot be called while linkBusy is true, since the button is then not rendered. The parent
   * should set linkBusy as soon as fetching starts, so that a second tap does not start another
   * fetch.
   */
  onShare: () => void;
  /**
   * Called without the code, so the parent has to copy it from its own state, the same value it
   * passes as code.
   */
  onCopy: () => void;
}

/** The user's invite code with the share dialog and a copy chip. */
export function InviteCodeCard({
  code,
  loading,
  error,
  linkBusy,
  onRetry,
  onShare,
  onCopy,
}: InviteCodeCardProps) {
  // Inside the render function, code is the parameter and no longer the prop that may be
  // undefined. The code text is selectable, so it can also be copied by hand without the chip.
  return (
    <AccountLoadCard
      value={code}
      loading={loading}
      error={error}
      onRetry={onRetry}
      spinnerMargin={20}
      testID="personal-invite"
    >
      {(code) => (
        <>
          <View style={styles.header}>
            <Text style={styles.title}>{TEXTS.title}</Text>
            {linkBusy ? (
              <ActivityIndicator
                accessibilityLabel="加载中"
                size={18}
                color={AccountColors.brand}
                testID="personal-invite-share-busy"
              />
            ) : (
              <Pressable
                onPress={onShare}
                hitSlop={10}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.share}
                testID="personal-invite-share"
              >
                <DecorativeIcon name="share_outlined" size={20} color={AccountColors.brand} />
              </Pressable>
            )}
          </View>
          <View style={styles.codeRow}>
            <Text style={styles.code} selectable testID="personal-invite-code">
              {code}
            </Text>
            <Pressable
              onPress={onCopy}
              style={styles.chip}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.copyLabel}
              testID="personal-invite-copy"
            >
              <DecorativeIcon name="content_copy" size={14} color={AccountColors.brand} />
              <Text style={styles.chipText}>{TEXTS.copy}</Text>
            </Pressable>
          </View>
        </>
      )}
    </AccountLoadCard>
  );
}

/**
 * The header's minHeight of 24 exceeds both the 20 share icon and the 18 spinner, so swapping one
 * for the other does not move the code row beneath.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 24 },
  title: { fontSize: 15, color: AppColors.textBody },
  codeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 },
  code: { fontSize: 26, fontWeight: '700', letterSpacing: 4, color: AppColors.textHeading },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: AccountColors.brandTint,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipText: { color: AccountColors.brand, fontSize: 14, fontWeight: '600' },
});
