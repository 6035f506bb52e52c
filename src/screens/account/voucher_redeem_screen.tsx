/*
 * Claims the voucher named in the route parameters as soon as the screen mounts and renders one
 * card for the outcome. The effect in the component checks the code's format, fetches the
 * voucher's details, redeems it and then reads the account balance, in that order. Each path ends
 * in one PageState value, and rendering depends on that state alone: a spinner, the credited
 * amounts or a refusal. A ref that records whether the screen is still mounted keeps late answers
 * from touching state.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AccountColors } from '@/components/account/account_colors';
import { decorativeProps } from '@/components/ui/decorative_props';
import { DecorativeIcon } from '@/components/account/decorative_icon';
import { VoucherErrorCode } from '@/models/account/voucher_error_code';
import type { VoucherInfo } from '@/models/account/voucher_info';
import { VoucherInfoInvalidError } from '@/models/account/voucher_info_invalid_error';
import { AccountService } from '@/services/account/account_service';
import { VoucherService } from '@/services/account/voucher_service';
import { VoucherServiceException } from '@/services/account/voucher_service_exception';
import { AppColors } from '@/theme/app_colors';
import { displayErrorMessage } from '@/utils/display_error_message';
import { VoucherDisplay } from '@/utils/account/voucher_display';

import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

/**
 * The kind decides which card is drawn and which fields exist. In the success case the voucher
 * carries the denomination that was really credited, and an undefined balance means that neither
 * balance source gave a figure, so its row is left out.
 */
type PageState =
  | { kind: 'loading' }
  | { kind: 'success'; voucher: VoucherInfo; balance: number | undefined }
  | { kind: 'error'; code: VoucherErrorCode; message: string };

const TEXTS = {
  title: '代金券领取',
  close: '关闭',
  loading: '正在识别并领取代金券',
  loadingHint: '请稍候，领取成功后会直接在 App 内展示结果。',
  success: '到账成功',
  claimed: ' 代金券已领取',
  // The amount must arrive with its unit or currency sign already in it, as amounts() builds it in
  // the credited field.
  credited: (amount: string) => `已为你的账户发放 ${amount}，可立即在 App 内使用。`,
  done: '完成',
  notice: '状态提醒',
  defaultBatch: 'Dremiq 福利中心',
  bound: '已自动绑定当前登录账号',
};
/**
 * Gives the headline only; the sentence below it comes from the state's message. A code without an
 * entry here falls back to the entry for unknown when the error card is drawn, so that entry has
 * to stay.
 */
const HEADLINES = new Map<VoucherErrorCode, string>([
  [VoucherErrorCode.voucherNotFound, '二维码无效'],
  [VoucherErrorCode.voucherExhausted, '领取次数已用尽'],
  [VoucherErrorCode.voucherAlreadyRedeemed, '你已经领取过'],
  [VoucherErrorCode.voucherBatchDisabled, '活动已结束'],
  [VoucherErrorCode.orgNotFound, '账号暂不可领取'],
  [VoucherErrorCode.unauthorized, '需要重新登录'],
  [VoucherErrorCode.unknown, '领取失败'],
]);

/**
 * Prepares every amount string for the success card, so the card itself need not know which kind
 * of voucher it shows. Both branches return the same four fields, and a missing balance stays
 * undefined in both, while a balance of 0 is still formatted and shown.
 */
function amounts(voucher: VoucherInfo, balance: number | undefined) {
  if (VoucherDisplay.isTokenVoucher(voucher)) {
    // The token count is resolved from the voucher by the service and not read from the
    // denomination directly. The account balance goes through balanceTokens first, so both figures
    // on the card are in tokens.
    const tokens = `${VoucherDisplay.formatInteger(VoucherService.resolveTokenAmount(voucher))} Tokens`;
    return {
      withUnit: tokens,
      credited: tokens,
      summary: `+${tokens}`,
      balance:
        balance === undefined
          ? undefined
          : `${VoucherDisplay.formatInteger(VoucherDisplay.balanceTokens(balance))} Tokens`,
    };
  }
  // The three forms differ by where they are used: if formatMoney gives 5, the headline gets "5
  // 元", the sentence "¥5" and the summary row "+¥5".
  const money = VoucherDisplay.formatMoney(voucher.denomination);
  return {
    withUnit: `${money} 元`,
    credited: `¥${money}`,
    summary: `+¥${money}`,
    balance: balance === undefined ? undefined : `¥${VoucherDisplay.formatMoney(balance)}`,
  };
}

/** Claims a scanned voucher at once and shows what was credited, or why not. */
export function VoucherRedeemScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'VoucherRedeem'>>();
  const insets = useSafeAreaInsets();
  // Starts as loading because the claim begins on mount without any press.
  const [state, setState] = useState<PageState>({ kind: 'loading' });
  // A ref and not state, since the running claim must read the current value after each await, and
  // changing it needs no new render.
  const mounted = useRef(true);
  // The normalised string is used for the format check, both service calls and the code row, so
  // the user sees exactly what was sent. Being a string, it compares by value in the effect's
  // dependency list, and an ordinary re-render does not start a second claim.
  const code = VoucherService.normalizeVoucherCode(params.code);

  useEffect(() => {
    // Set again on every run because the cleanup of an earlier run leaves it false, and the ref
    // outlives that run. Without this line a rerun would discard its own result.
    mounted.current = true;
    const show = (next: PageState): void => {
      if (mounted.current) setState(next);
    };
    const claim = async (): Promise<void> => {
      // A malformed code ends here, before either voucher request, and is shown like a voucher
      // that does not exist.
      if (!VoucherService.isValidVoucherCodeFormat(code)) {
        show({
          kind: 'error',
          code: VoucherErrorCode.voucherNotFound,
          message: VoucherServiceException.messageOf(VoucherErrorCode.voucherNotFound),
        });
        return;
      }
      try {
        // The details are read before redeeming for two reasons: an invalid voucher can be refused
        // with a precise reason, and the success card needs the batch name from them.
        const info = await VoucherService.getVoucherInfo(code);
        if (!info.valid) {
          // Exactly 0 remaining uses means exhausted. Any other value, a missing one included, is
          // reported as an ended batch. The chosen error is not thrown; its code and message are
          // copied into the state.
          const invalid =
            info.remainingUses !== 0 ? VoucherInfoInvalidError.batchEnded : VoucherInfoInvalidError.exhausted;
          show({ kind: 'error', code: invalid.code, message: invalid.message });
          return;
        }
        // This is the step that spends the voucher, so it is reached only after the format check
        // and the validity check have passed.
        const redeemed = await VoucherService.redeemVoucher(code);
        // The amount in the redemption reply takes precedence over the denomination read earlier.
        // The test is for undefined, so a reply of 0 also replaces it.
        const voucher =
          redeemed.amount === undefined ? info : info.copyWith({ denomination: redeemed.amount });
        let balance: number | undefined;
        // The voucher is already redeemed at this point. The inner try keeps a failed balance
        // request from reaching the outer catch, which would show a failure for a claim that
        // worked.
        try {
          balance = (await AccountService.getPersonalBalance()).currentBalance;
        } catch {
          // Falls back to the balance in the redemption reply, which may itself be undefined; the
          // card then has no balance row.
          balance = redeemed.currentBalance;
        }
        show({ kind: 'success', voucher, balance });
      } catch (failure) {
        // A service exception brings its own code and so its own headline. Anything else gets the
        // unknown headline, with a text made by displayErrorMessage.
        if (failure instanceof VoucherServiceException) {
          show({ kind: 'error', code: failure.code, message: failure.message });
        } else {
          show({ kind: 'error', code: VoucherErrorCode.unknown, message: displayErrorMessage(failure) });
        }
      }
    };
    void claim();
    // Leaving the screen does not cancel the claim. Requests go on and a redemption may still
    // complete; only the display of its result is dropped.
    return () => {
      mounted.current = false;
    };
  }, [code]);

  const close = (): void => navigation.goBack();

  let card;
  if (state.kind === 'loading') {
    card = (
      <View style={styles.card} testID="voucher-loading">
        <ActivityIndicator accessibilityLabel="加载中" color={AccountColors.brand} />
        <Text style={styles.headline}>{TEXTS.loading}</Text>
        <Text style={styles.body}>{TEXTS.loadingHint}</Text>
      </View>
    );
  } else if (state.kind === 'success') {
    const text = amounts(state.voucher, state.balance);
    // Each label serves as React key and as part of the row's testID, so labels must stay unique.
    // A batch name that is blank after trimming is replaced by the default, and the balance row is
    // spread in only when there is a figure.
    const rows: [string, string][] = [
      ['活动名称', state.voucher.batchName.trim() || TEXTS.defaultBatch],
      ['券号', code],
      ['到账内容', text.summary],
      ...(text.balance === undefined ? [] : ([['个人账户余额', text.balance]] as [string, string][])),
      ['到账方式', TEXTS.bound],
    ];
    card = (
      <View style={styles.card} testID="voucher-success">
        <View style={[styles.badge, { backgroundColor: AccountColors.greenTint }]}>
          <DecorativeIcon name="check_rounded" size={32} color={AccountColors.green} />
        </View>
        <Text style={[styles.label, { color: AccountColors.green }]}>{TEXTS.success}</Text>
        <Text style={styles.headline} testID="voucher-headline">{`${text.withUnit}${TEXTS.claimed}`}</Text>
        <Text style={styles.body}>{TEXTS.credited(text.credited)}</Text>
        <View style={styles.rows}>
          {rows.map(([label, value], index) => (
            <View key={label}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <View style={styles.row}>
                <Text style={styles.rowLabel}>{label}</Text>
                <Text style={styles.rowValue} testID={`voucher-row-${label}`}>
                  {value}
                </Text>
              </View>
            </View>
          ))}
        </View>
        <Pressable
          onPress={close}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.done}
          testID="voucher-done"
        >
          <Text style={styles.buttonText}>{TEXTS.done}</Text>
        </Pressable>
      </View>
    );
  } else {
    // The headline follows from the code and the body from the message, so two failures with the
    // same code can still explain themselves differently.
    card = (
      <View style={styles.card} testID="voucher-error">
        <View style={[styles.badge, { backgroundColor: AccountColors.redTint }]}>
          <DecorativeIcon name="close" size={32} color={AccountColors.red} />
        </View>
        <Text style={[styles.label, { color: AccountColors.red }]}>{TEXTS.notice}</Text>
        <Text style={styles.headline} testID="voucher-headline">
          {HEADLINES.get(state.code) ?? HEADLINES.get(VoucherErrorCode.unknown)}
        </Text>
        <Text style={styles.body}>{state.message}</Text>
        <Pressable
          onPress={close}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.close}
          testID="voucher-close-button"
        >
          <Text style={styles.buttonText}>{TEXTS.close}</Text>
        </Pressable>
      </View>
    );
  }

  // The gradient fills the page behind the content and takes no touches, so the buttons above it
  // keep working. The empty view at the end of the bar has the size of the close button and keeps
  // the title centred.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="voucher-redeem-screen">
      <Svg
        {...decorativeProps}
        style={StyleSheet.absoluteFill}
        width="100%"
        height="100%"
        pointerEvents="none"
      >
        <Defs>
          <LinearGradient id="voucher-page-ground" x1="0" y1="0" x2="0.4" y2="1">
            <Stop offset="0" stopColor="#E4D4FF" />
            <Stop offset="0.55" stopColor="#F3ECFF" />
            <Stop offset="1" stopColor="#FFF4E8" />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#voucher-page-ground)" />
      </Svg>
      <View style={styles.bar}>
        <Pressable
          onPress={close}
          hitSlop={10}
          style={styles.barClose}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.close}
          testID="voucher-close"
        >
          <DecorativeIcon name="close" size={24} color={AppColors.textHeading} />
        </Pressable>
        <Text style={styles.title}>{TEXTS.title}</Text>
        <View style={styles.barClose} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>{card}</ScrollView>
    </View>
  );
}

/**
 * The radii of the badge and the button are half their height (32 of 64, 23 of 46), which gives a
 * circle and a pill; change them together. flexShrink on the row value lets a long code wrap
 * instead of pushing its label out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F3ECFF' },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barClose: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  content: { padding: 20 },
  card: { backgroundColor: AppColors.surface, borderRadius: 20, padding: 24, alignItems: 'center', gap: 10 },
  badge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14, fontWeight: '600' },
  headline: { fontSize: 20, fontWeight: '700', color: AppColors.textHeading, textAlign: 'center' },
  body: { fontSize: 14, lineHeight: 21, color: AppColors.textBody, textAlign: 'center' },
  rows: {
    alignSelf: 'stretch',
    marginTop: 8,
    backgroundColor: AppColors.pageBackground,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 10, gap: 12 },
  rowLabel: { fontSize: 13, color: AppColors.textSecondary },
  rowValue: { fontSize: 13, color: AppColors.textHeading, flexShrink: 1, textAlign: 'right' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  button: {
    alignSelf: 'stretch',
    marginTop: 12,
    height: 46,
    borderRadius: 23,
    backgroundColor: AccountColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: AppColors.onPrimary, fontSize: 16, fontWeight: '600' },
});
