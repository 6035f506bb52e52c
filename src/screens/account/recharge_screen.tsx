/*
 * Shows the personal balance and takes a top-up either through the payment page or with a prepaid
 * card. The chosen method decides which input section is drawn and which of the two flows the
 * submit button starts. Amounts are held in fen and divided by 100 where analytics or the order
 * call needs yuan. The online flow reads the balance, creates an order, opens the payment page and
 * then waits for the balance to grow; the card flow looks up the card's value, asks for
 * confirmation and redeems it. Both flows share one re-entry lock and check after their awaits
 * that the screen is still mounted.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AccountCard } from '@/components/account/account_card';
import { AccountColors } from '@/components/account/account_colors';
import { AccountPageBar } from '@/components/account/account_page_bar';
import { DecorativeIcon } from '@/components/account/decorative_icon';
import { showAccountConfirmDialog } from '@/components/account/show_account_confirm_dialog';
import { useSectionWidth } from '@/components/account/use_section_width';
import type { AppIconName } from '@/components/ui/app_icon';
import { EnvConfig } from '@/config/env_config';
import type { BalanceInfo } from '@/models/balance_info';
import { AccountService } from '@/services/account/account_service';
import { RechargeConfirmation } from '@/services/account/recharge_confirmation';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { AppColors } from '@/theme/app_colors';
import { RechargeAmounts } from '@/utils/account/recharge_amounts';
import { displayErrorMessage } from '@/utils/display_error_message';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { PageResult } from '@/screens/navigation/page_result';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';

/**
 * Selects the input section, the tile that is highlighted and the submit flow; it is also part of
 * the tiles' test ids.
 */
type Method = 'alipay' | 'prepaid-card';

const GREEN = AppColors.success;
const BLUE = '#1677FF';
const TEXTS = {
  title: '在线充值',
  balance: '当前余额',
  amount: '充值金额',
  other: '其他金额',
  cardTitle: '充值卡密',
  cardHint: '请输入卡密',
  cardHelp: '请输入您获取到的充值卡卡密进行充值',
  clearCard: '清空卡密',
  methodTitle: '支付方式',
  submit: '确认充值',
  agreementPrefix: '充值表示您已阅读并同意',
  agreement: '《充值协议》',
  agreementTitle: '充值协议',
  invalidAmount: '请输入有效的充值金额',
  emptyCard: '请输入充值卡卡密',
  cardUnusable: '充值卡无效或已使用',
  // The messages that need a value are functions, so the wording stays in this table and callers
  // pass only the variable part.
  orderFailed: (message: string) => `创建订单失败: ${message}`,
  cardFailed: (message: string) => `充值失败: ${message}`,
  success: '充值成功，余额已更新',
  confirming: '正在确认支付结果…',
  working: '正在处理',
  unconfirmed: '暂未确认到账，请稍后在交易记录中查看',
  cardConfirmTitle: '确认充值',
  // Takes an amount that is already formatted, and puts it on a second line of the dialog body.
  cardConfirmBody: (amount: string) => `请确认是否通过充值卡进行充值？\n充值金额：${amount}`,
  cardCancel: '取消充值',
};
/**
 * Tiles are drawn in this order. The color is used for the icon, the border, the dot and, with an
 * alpha suffix added, the selected background, so it has to be in #RRGGBB form.
 */
const METHODS: { method: Method; label: string; icon: AppIconName; color: string }[] = [
  { method: 'alipay', label: '支付宝', icon: 'payment', color: BLUE },
  { method: 'prepaid-card', label: '充值卡', icon: 'account_balance_wallet', color: AccountColors.orange },
];
/**
 * Longest error text, in characters, that goes into a failure event; the snack bar still shows the
 * whole message.
 */
const ERROR_TEXT_LIMIT = 200;

function track(event: string, properties: Record<string, unknown>): void {
  VeltraneAnalyticsService.instance.track(event, properties);
}

/**
 * Gives the screen's messages one common duration; the color tells success, notice and failure
 * apart.
 */
function snack(content: string, backgroundColor: string): void {
  showAppSnackBar({ content, backgroundColor, duration: 4000 });
}

/** Tops up the personal balance online (the payment page) or with a prepaid card. */
export function RechargeScreen() {
  const navigation = useNavigation<RootNavigation>();
  const sectionStyle = useSectionWidth();
  // Read after awaits to decide whether state, snack bars and navigation may still be touched. It
  // is a ref so that async code started in an earlier render sees the current value.
  const mounted = useRef(true);
  // Timeouts started by sleep that have not fired yet, kept so that leaving the screen can cancel
  // them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Stays undefined until a read succeeds, which the card shows as "¥ --". A later failed read
  // leaves the last known balance in place.
  const [balance, setBalance] = useState<BalanceInfo | undefined>();
  // True only until the first read ends, well or badly. Later refreshes do not set it again, so
  // the number stays visible while they run.
  const [balanceLoading, setBalanceLoading] = useState(true);
  // The last chip picked, in fen. It keeps its value while a custom amount is in use, but is
  // ignored then.
  const [chipFen, setChipFen] = useState(RechargeAmounts.chipsFen[0]);
  // Decides whether the text field or the chip supplies the amount.
  const [customMode, setCustomMode] = useState(false);
  const [customText, setCustomText] = useState('');
  const [method, setMethod] = useState<Method>('alipay');
  const [cardKey, setCardKey] = useState('');
  // Covers only the lookup of the card's value; submitting covers the redemption or the whole
  // online flow, and confirming the wait for the balance after payment. Any one of them disables
  // the submit button and shows its spinner.
  const [cardQuerying, setCardQuerying] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Lock for submit. A ref changes at once, whereas a state flag would be seen only after the next
  // render, leaving room for a second tap.
  const busy = useRef(false);
  // Keeps the page view event to one per visit, since fetchBalance runs again during confirmation
  // and after a card recharge.
  const pageViewRecorded = useRef(false);

  useEffect(() => {
    // Set again here, not just by useRef, because React's strict mode runs the cleanup and then
    // the effect a second time in development; without this line the flag would stay false after
    // that.
    mounted.current = true;
    // The set is taken now so that the cleanup works on the same object the effect started with.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Reads the balance and updates the card on the way. It never throws: a failure gives undefined,
  // so callers can start it without awaiting it or handling an error. The empty dependency list
  // keeps its identity stable, which makes the loading effect below run on mount and not on every
  // render.
  const fetchBalance = useCallback(async (): Promise<BalanceInfo | undefined> => {
    try {
      const info = await AccountService.getPersonalBalance();
      // After unmount the value is still returned to the caller, but no state is set and no event
      // is sent.
      if (!mounted.current) return info;
      setBalance(info);
      setBalanceLoading(false);
      if (!pageViewRecorded.current) {
        pageViewRecorded.current = true;
        // Sent here and not on mount because the event carries the balance. If the first read
        // fails, the next successful one sends it.
        track('recharge_page_view', { current_balance: info.currentBalance, entry_point: 'app' });
      }
      return info;
    } catch {
      if (mounted.current) setBalanceLoading(false);
      return undefined;
    }
  }, []);

  useEffect(() => {
    // State changes only once the balance has answered.
    void Promise.resolve().then(fetchBalance);
  }, [fetchBalance]);

  // The amount to be charged, in fen, or undefined when the custom field is active but holds no
  // valid amount. There is no fallback to the chip in that case, so an amount the user no longer
  // sees selected is not charged.
  const effectiveFen = customMode ? RechargeAmounts.fenOf(customText) : chipFen;
  const isCard = method === 'prepaid-card';
  const working = submitting || cardQuerying || confirming;
  // The card flow needs a key that is not just blanks, the online flow a valid amount. The amount
  // does not matter for a card, because its value comes from the lookup.
  const canSubmit = isCard ? cardKey.trim() !== '' && !working : effectiveFen !== undefined && !working;
  // The amount is part of the label only for online payment; a card's value is not known until it
  // has been queried.
  const submitLabel =
    !isCard && effectiveFen !== undefined
      ? `${TEXTS.submit} ${RechargeAmounts.label(effectiveFen)}`
      : TEXTS.submit;

  // Delay handed to RechargeConfirmation. The timer removes itself from the set when it fires. If
  // the screen unmounts first, the timer is cleared and the promise stays pending, so the code
  // waiting on it does not continue.
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resolve();
      }, ms);
      timers.current.add(timer);
    });

  const selectChip = (fen: number): void => {
    // Analytics gets yuan: a chip of 5000 fen is reported as 50.
    track('recharge_amount_select', { amount: fen / 100, is_custom: false });
    setChipFen(fen);
    setCustomMode(false);
    // Emptying the field keeps a stale custom amount from coming back when the user taps the
    // custom row again.
    setCustomText('');
  };

  // Filters the input before storing it, so the field shows only what the filter keeps. Typing
  // also switches to custom mode, and each edit that yields a valid amount sends its own selection
  // event.
  const changeCustom = (text: string): void => {
    const kept = RechargeAmounts.filter(text);
    setCustomText(kept);
    setCustomMode(true);
    const fen = RechargeAmounts.fenOf(kept);
    if (fen !== undefined) track('recharge_amount_select', { amount: fen / 100, is_custom: true });
  };

  const selectMethod = (next: Method): void => {
    track('recharge_method_select', { method: next });
    setMethod(next);
  };

  const submitOnline = async (): Promise<void> => {
    // Fixed for the whole run. The user can still change the amount on screen during the awaits,
    // but the order, the payment page and the confirmation all have to use the same one.
    const fen = effectiveFen;
    if (fen === undefined) {
      snack(TEXTS.invalidAmount, AccountColors.orange);
      return;
    }
    const amount = fen / 100;
    setSubmitting(true);
    track('recharge_submit', { amount, method: 'alipay' });
    try {
      // The balance before the order: a payment counts only once the balance has grown by it.
      const before = await AccountService.getPersonalBalance();
      // Created after the balance read, so a failed read ends in the catch block before any order
      // exists.
      const order = await AccountService.createPersonalOrder(amount, 'alipay');
      // If the user has left during these calls, the payment page is not opened on top of wherever
      // they are now.
      if (!mounted.current) return;
      // Resolves when the payment page hands back its result. Only an explicit true goes on to
      // confirmation; any other result ends quietly, with neither a success nor a failure event,
      // and the finally block frees the button.
      const paid = await PageResult.push<boolean, 'PaymentWebview'>(navigation, 'PaymentWebview', {
        payMethod: 'alipay',
        paymentChannel: order.paymentChannel,
        amountFen: fen,
      });
      if (paid !== true || !mounted.current) return;
      setConfirming(true);
      // The page's answer alone is not taken as success. With a balance of 148.50 before and a
      // top-up of 20, confirm gets 14850 and 2000 fen, so the expected balance is 16850.
      const confirmed = await new RechargeConfirmation({
        // Goes through fetchBalance so that each read also refreshes the balance card. A failed
        // read is passed on as NaN and not as 0, which would look like a real, empty balance.
        readBalanceFen: async () =>
          RechargeAmounts.fenOfYuan((await fetchBalance())?.currentBalance ?? Number.NaN),
        sleep,
        isActive: () => mounted.current,
      }).confirm(RechargeAmounts.fenOfYuan(before.currentBalance), fen);
      if (!mounted.current) return;
      setConfirming(false);
      // A missing confirmation is not treated as a failed payment: the user is told to look at the
      // transactions later, and no failure event is sent.
      if (confirmed) {
        track('recharge_success', { amount, method: 'alipay' });
        snack(TEXTS.success, GREEN);
      } else {
        snack(TEXTS.unconfirmed, AccountColors.orange);
      }
    } catch (failure) {
      if (!mounted.current) return;
      const text = displayErrorMessage(failure);
      track('recharge_fail', {
        amount,
        method: 'alipay',
        error_code: 'create_order_failed',
        error_message: text.slice(0, ERROR_TEXT_LIMIT),
      });
      snack(TEXTS.orderFailed(text), AccountColors.red);
    } finally {
      // Runs after the early returns too, which is how a cancelled payment gets its button back.
      // The flags are left alone once the screen is gone.
      if (mounted.current) {
        setSubmitting(false);
        setConfirming(false);
      }
    }
  };

  const submitCard = async (): Promise<void> => {
    // The trimmed key is kept for both calls, so the card that is redeemed is the one that was
    // queried, even if the field is edited meanwhile.
    const key = cardKey.trim();
    if (key === '') {
      snack(TEXTS.emptyCard, AccountColors.orange);
      return;
    }
    setCardQuerying(true);
    try {
      // Looked up before redeeming so that the dialog can name the amount the user agrees to.
      const value = await AccountService.getCardRechargeValue(key);
      if (!mounted.current) return;
      // Ends the spinner while the dialog is open. The submit button is enabled again at that
      // point, but the busy lock still turns a tap into nothing.
      setCardQuerying(false);
      // The event carries a masked form of the key, not the key itself.
      track('recharge_card_query', { card_key_masked: RechargeAmounts.maskCardKey(key) });
      const valueFen = RechargeAmounts.fenOfYuan(value);
      // A value of zero or less means there is nothing to redeem, so the flow stops before the
      // dialog.
      if (valueFen <= 0) {
        snack(TEXTS.cardUnusable, AccountColors.red);
        return;
      }
      const confirmed = await showAccountConfirmDialog({
        title: TEXTS.cardConfirmTitle,
        body: TEXTS.cardConfirmBody(RechargeAmounts.label(valueFen)),
        confirm: TEXTS.submit,
        cancel: TEXTS.cardCancel,
        testID: 'recharge-card-dialog',
        dismissible: false,
        confirmColor: AccountColors.brand,
      });
      // Declining leaves the key in the field and sends no event, so the user can submit it again.
      if (!confirmed || !mounted.current) return;
      setSubmitting(true);
      track('recharge_submit', { amount: valueFen / 100, method: 'prepaid_card' });
      // Sends only the key; the value from the lookup serves the dialog and the events.
      await AccountService.personalCardRecharge(key);
      if (!mounted.current) return;
      track('recharge_success', { amount: valueFen / 100, method: 'prepaid_card' });
      // Cleared only after a successful redemption. After a failure the key stays, so it can be
      // corrected or tried again.
      setCardKey('');
      // Not awaited: the success message need not wait for the refresh, and a failed refresh just
      // leaves the old number.
      void fetchBalance();
      snack(TEXTS.success, GREEN);
    } catch (failure) {
      // Once the user has left, the failure is neither tracked nor shown.
      if (!mounted.current) return;
      const text = displayErrorMessage(failure);
      track('recharge_fail', {
        method: 'prepaid_card',
        error_code: 'card_recharge_failed',
        error_message: text.slice(0, ERROR_TEXT_LIMIT),
      });
      snack(TEXTS.cardFailed(text), AccountColors.red);
    } finally {
      // Both flags are reset because the failure may come from the lookup or from the redemption.
      if (mounted.current) {
        setCardQuerying(false);
        setSubmitting(false);
      }
    }
  };

  const submit = async (): Promise<void> => {
    // One tap, one order: a second tap before the first has redrawn the button does nothing.
    if (busy.current) return;
    // Set before the first await, and released in finally so that an error or an early return
    // cannot leave the button dead.
    busy.current = true;
    try {
      await (isCard ? submitCard() : submitOnline());
    } finally {
      busy.current = false;
    }
  };

  // The address is put together at the tap, so it uses the account host configured at that moment.
  const openAgreement = (): void => {
    navigation.push('Agreement', {
      url: EnvConfig.joinUrl(EnvConfig.accountHost, '/agreement/pay'),
      title: TEXTS.agreementTitle,
    });
  };

  // The card and amount sections replace each other, but their values live in this component, so
  // switching the method back and forth keeps what was typed.
  return (
    <View style={styles.page} testID="recharge-screen">
      <AccountPageBar title={TEXTS.title} onBack={() => navigation.goBack()} testID="recharge" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.sections, sectionStyle]}>
          <AccountCard style={styles.balanceRow}>
            <Text style={styles.label}>{TEXTS.balance}</Text>
            {balanceLoading ? (
              <ActivityIndicator
                accessibilityLabel="加载中"
                size={16}
                color={AccountColors.brand}
                testID="recharge-balance-loading"
              />
            ) : (
              <Text style={styles.balance} testID="recharge-balance">
                {balance ? `¥ ${balance.currentBalance.toFixed(2)}` : '¥ --'}
              </Text>
            )}
          </AccountCard>

          {isCard ? (
            <AccountCard testID="recharge-card-section">
              <Text style={styles.cardTitle}>{TEXTS.cardTitle}</Text>
              <View style={styles.cardInputRow}>
                <DecorativeIcon name="account_balance_wallet" size={20} color={AccountColors.orange} />
                <TextInput
                  value={cardKey}
                  onChangeText={setCardKey}
                  placeholder={TEXTS.cardHint}
                  placeholderTextColor={AppColors.textSecondary}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  autoComplete="off"
                  style={styles.cardInput}
                  accessibilityLabel={TEXTS.cardTitle}
                  testID="recharge-card-key"
                />
                {cardKey !== '' ? (
                  <Pressable
                    onPress={() => setCardKey('')}
                    hitSlop={8}
                    accessibilityRole="button"
                    accessibilityLabel={TEXTS.clearCard}
                    testID="recharge-card-clear"
                  >
                    <DecorativeIcon name="close" size={18} color={AppColors.textSecondary} />
                  </Pressable>
                ) : null}
              </View>
              <Text style={styles.help}>{TEXTS.cardHelp}</Text>
            </AccountCard>
          ) : (
            <AccountCard testID="recharge-amount-section">
              <Text style={styles.cardTitle}>{TEXTS.amount}</Text>
              <View style={styles.chips}>
                {RechargeAmounts.chipsFen.map((fen) => {
                  // No chip is marked in custom mode, although chipFen still holds the last one,
                  // so the group of radios shows a single choice.
                  const selected = !customMode && fen === chipFen;
                  return (
                    <Pressable
                      key={fen}
                      onPress={() => selectChip(fen)}
                      style={[styles.chip, selected && styles.chipSelected]}
                      accessibilityRole="radio"
                      accessibilityLabel={RechargeAmounts.label(fen)}
                      accessibilityState={{ selected, checked: selected }}
                      aria-checked={selected}
                      testID={`recharge-chip-${fen / 100}`}
                    >
                      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                        {RechargeAmounts.label(fen)}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
              {/* The choice and its field side by side: a radio may not hold another control. */}
              <View style={[styles.customRow, customMode && styles.chipSelected]}>
                <Pressable
                  onPress={() => setCustomMode(true)}
                  style={styles.customPick}
                  accessibilityRole="radio"
                  accessibilityLabel={TEXTS.other}
                  accessibilityState={{ selected: customMode, checked: customMode }}
                  aria-checked={customMode}
                  testID="recharge-custom-row"
                >
                  <Text style={styles.yuanSign}>¥</Text>
                </Pressable>
                <TextInput
                  value={customText}
                  onChangeText={changeCustom}
                  onFocus={() => setCustomMode(true)}
                  placeholder={TEXTS.other}
                  placeholderTextColor={AppColors.textSecondary}
                  keyboardType="decimal-pad"
                  style={styles.customInput}
                  accessibilityLabel={TEXTS.other}
                  testID="recharge-custom-amount"
                />
              </View>
            </AccountCard>
          )}

          <AccountCard>
            <Text style={styles.cardTitle}>{TEXTS.methodTitle}</Text>
            <View style={styles.tiles}>
              {METHODS.map((tile) => {
                // The selected tile is tinted by adding "14" to its color as the alpha byte: hex
                // 14 is 20, and 20 of 255 is about 8 percent opacity.
                const selected = tile.method === method;
                return (
                  <Pressable
                    key={tile.method}
                    onPress={() => selectMethod(tile.method)}
                    style={[
                      styles.tile,
                      selected && { borderColor: tile.color, backgroundColor: `${tile.color}14` },
                    ]}
                    accessibilityRole="radio"
                    accessibilityLabel={tile.label}
                    accessibilityState={{ selected, checked: selected }}
                    aria-checked={selected}
                    testID={`recharge-method-${tile.method}`}
                  >
                    <DecorativeIcon name={tile.icon} size={22} color={tile.color} />
                    <Text style={styles.tileText}>{tile.label}</Text>
                    <View style={[styles.marker, { borderColor: selected ? tile.color : AppColors.outline }]}>
                      {selected ? <View style={[styles.markerDot, { backgroundColor: tile.color }]} /> : null}
                    </View>
                  </Pressable>
                );
              })}
            </View>
          </AccountCard>

          <Pressable
            onPress={() => void submit()}
            disabled={!canSubmit}
            style={[styles.submit, !canSubmit && styles.submitDisabled]}
            accessibilityRole="button"
            accessibilityLabel={confirming ? TEXTS.confirming : submitLabel}
            accessibilityState={{ disabled: !canSubmit, busy: working }}
            testID="recharge-submit"
          >
            {working ? (
              <View style={styles.working}>
                <ActivityIndicator
                  color={AppColors.onPrimary}
                  accessibilityLabel={confirming ? TEXTS.confirming : TEXTS.working}
                  testID="recharge-submitting"
                />
                {confirming ? <Text style={styles.submitText}>{TEXTS.confirming}</Text> : null}
              </View>
            ) : (
              <Text style={styles.submitText}>{submitLabel}</Text>
            )}
          </Pressable>

          <View style={styles.agreementRow}>
            <Text style={styles.agreementText}>{TEXTS.agreementPrefix}</Text>
            <Pressable
              onPress={openAgreement}
              accessibilityRole="link"
              accessibilityLabel={TEXTS.agreementTitle}
              testID="recharge-agreement"
            >
              <Text style={styles.agreementLink}>{TEXTS.agreement}</Text>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The inputs are 46 high because their 48 high rows lose 1 to the border on each side. Round
 * shapes use half their size as radius, such as 9 for the 18 wide marker, and that marker's dot of
 * 8 leaves 3 free on each side inside the 2 wide border. chipSelected is also applied to the
 * custom row, so a change there affects both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { paddingVertical: 16 },
  sections: { gap: 16 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 15, color: AppColors.textBody },
  balance: { fontSize: 22, fontWeight: '700', color: AppColors.textHeading },
  cardTitle: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    minWidth: '30%',
    flexGrow: 1,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { borderColor: AccountColors.brand, backgroundColor: AccountColors.brandTint },
  chipText: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  chipTextSelected: { color: AccountColors.brand },
  customRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.outline,
    paddingRight: 14,
  },
  customPick: { height: 46, justifyContent: 'center', paddingLeft: 14, paddingRight: 6 },
  yuanSign: { fontSize: 18, fontWeight: '600', color: AppColors.textHeading },
  customInput: { flex: 1, fontSize: 16, color: AppColors.textHeading, height: 46 },
  cardInputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.outline,
    paddingHorizontal: 12,
  },
  cardInput: { flex: 1, fontSize: 16, color: AppColors.textHeading, height: 46 },
  help: { marginTop: 8, fontSize: 12, color: AppColors.textSecondary },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 56,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.outline,
    paddingHorizontal: 12,
  },
  tileText: { flex: 1, fontSize: 15, color: AppColors.textHeading },
  marker: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerDot: { width: 8, height: 8, borderRadius: 4 },
  submit: {
    height: 50,
    borderRadius: 25,
    backgroundColor: AccountColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitDisabled: { backgroundColor: AppColors.primaryDisabled },
  working: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  submitText: { color: AppColors.onPrimary, fontSize: 16, fontWeight: '600' },
  agreementRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  agreementText: { fontSize: 12, color: AppColors.textSecondary },
  agreementLink: { fontSize: 12, color: AccountColors.brand },
});
