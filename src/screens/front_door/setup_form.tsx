/*
 * Draws the sign-in card for three cases: phone, email, and binding a phone number after a WeChat
 * login. The values and flags come from the controller, and typing goes straight back to it
 * through its setters, while sending a code, logging in, WeChat and opening an agreement go to the
 * actions object. The form itself keeps only which field has the focus, and it reports changes of
 * that to its owner. While it is the page in front, it also measures the agreement row and passes
 * its position to the shared snack bar placement, which must be released again when the form steps
 * back.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AppCheckbox } from '@/components/ui/app_checkbox';
import { AppLogoRow } from '@/components/ui/app_logo_row';
import { decorativeProps } from '@/components/ui/decorative_props';
import { GradientButton } from '@/components/ui/gradient_button';
import { SmallIcons, type SmallIconName } from '@/components/ui/small_icons';
import { useListenable } from '@/core/use_listenable';
import type { AgreementTypeKey } from '@/models/agreement_type';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';
import { AppSnackBarPlacement } from '@/utils/snack_bar/app_snack_bar_placement';

import type { SetupScreenController } from './setup_screen_controller';

/**
 * The agreement pieces are used twice: joined into the checkbox's accessibility label, and drawn
 * separately so that the two names can be links. The spaces inside the lead and the conjunction
 * are part of the sentence.
 */
const TEXTS = {
  title: '登录/注册',
  bindingTitle: '绑定手机号',
  bindingHint: '首次使用微信登录，请绑定手机号',
  phoneHint: '请输入手机号',
  emailHint: '请输入邮箱地址',
  codeHint: '验证码',
  sendCode: '获取验证码',
  haveInviteCode: '我有邀请码',
  inviteHint: '请输入邀请码（可选）',
  login: '登录',
  bindAndLogin: '绑定并登录',
  emailLogin: '邮箱登录',
  phoneLogin: '手机号登录',
  otherWays: '其他登录方式',
  backToNormal: '返回普通登录',
  agreeLead: '我已阅读并同意 ',
  userAgreement: '用户协议',
  and: ' 和 ',
  privacyPolicy: '隐私政策',
} as const;

/**
 * The card fills the width up to this limit. With 16 units of padding on both sides, a 390 wide
 * screen gives a card of 358.
 */
const CARD_MAX_WIDTH = 420;
/**
 * Shared by the WeChat icon and the spinner that takes its place, so the button keeps its colour
 * while loading.
 */
const WECHAT_GREEN = '#07C160';

/**
 * Names the inputs for passing the focus in and out of the form. Phone and email share one place
 * in the layout, so only one of them is on screen at a time.
 */
export type SetupField = 'phone' | 'email' | 'code' | 'invite';

/** What the form's buttons and links do. */
export interface SetupFormActions {
  /**
   * Reached only while the controller's canSendCode is true; otherwise the button has no press
   * handler.
   */
  sendCode(): void;
  /**
   * Called by the login button and also by the keyboard's done key in the code field, so an
   * implementation has to cope with a call from either. The form checks neither the fields nor the
   * agreement tick before calling it.
   */
  login(): void;
  /**
   * Reached only while canStartWechat is true, and never in binding mode, where the button is not
   * drawn.
   */
  wechat(): void;
  /**
   * The form calls this as a plain function, detached from the actions object, so an
   * implementation must not rely on `this`.
   */
  openAgreement(type: AgreementTypeKey): void;
}

export interface SetupFormProps {
  /**
   * Owns the typed text, the mode and the loading flags, so these outlive the form if the same
   * controller is handed to another one.
   */
  controller: SetupScreenController;
  actions: SetupFormActions;
  /**
   * Space taken by system bars, added to the form's own padding of 32: a top inset of 47 gives 79.
   */
  insets: { top: number; bottom: number };
  /** Snack bars keep clear of the agreement row while the form is the page in front. */
  keepBarsClear: boolean;
  /** The field that has the focus when the form is first drawn. */
  initialFocus?: SetupField;
  /**
   * Receives the field that gained the focus, or undefined when a field loses it.
   */
  onFocusChange?: (field: SetupField | undefined) => void;
}

/**
 * The frame and icon around an input, which is passed in as the child. The frame cannot see the
 * child's focus, so the form tells it through `focused`, which changes both the border style and
 * the icon colour.
 */
function Field({ icon, children, focused }: { icon: SmallIconName; children: ReactNode; focused: boolean }) {
  return (
    <View style={[styles.field, focused && AppStyles.input.focused]}>
      <SmallIcons
        {...decorativeProps}
        name={icon}
        size={20}
        color={focused ? AppColors.primary : AppColors.textSecondary}
      />
      {children}
    </View>
  );
}

/**
 * The sign-in form: React Native's own views and a few glyphs, so that it can be drawn before
 * the rest of the app has loaded.
 */
export function SetupForm({
  controller,
  actions,
  insets,
  keepBarsClear,
  initialFocus,
  onFocusChange,
}: SetupFormProps) {
  // Ties the form to the controller's notices: a setter called while typing shows its new value
  // here once the controller notifies.
  const state = useListenable(controller);
  // Starts from the initial focus, so the frame is highlighted in the first drawing, before the
  // input's own focus event arrives.
  const [focusedField, setFocused] = useState<SetupField | undefined>(initialFocus);
  // The one way to change the focus, which keeps the highlight and the owner's knowledge of it in
  // step.
  const setFocusedField = (field: SetupField | undefined): void => {
    setFocused(field);
    onFocusChange?.(field);
  };

  // Bars keep clear of the agreement row: right after "验证码已发送" the user ticks it.
  const agreementRow = useRef<View>(null);
  // A ref and not state, because the measurement answers later and its callback must read the
  // value of that moment, not the one from the render that asked.
  const keepingClear = useRef(false);
  // The position is in window coordinates, so it moves with scrolling and layout, and the form
  // calls this again on both. A row at y 640 with a height of 36 reserves 640 to 676. The empty
  // dependency list keeps the function the same between renders; otherwise the effect below would
  // release and reserve the area at every render.
  const placeBarsClear = useCallback(() => {
    agreementRow.current?.measureInWindow((_x, y, _width, height) => {
      // A measurement may arrive after the form has given up the area; without this check it would
      // reserve it again with nobody left to release it.
      if (keepingClear.current) AppSnackBarPlacement.instance.setKeepClear({ top: y, bottom: y + height });
    });
  }, []);
  useEffect(() => {
    if (!keepBarsClear) return;
    // Set before measuring, since the callback drops its result while this is false.
    keepingClear.current = true;
    placeBarsClear();
    return () => {
      // The flag goes down before the area is released, so a late measurement cannot undo the
      // release. This runs when the form leaves the front as well as when it unmounts.
      keepingClear.current = false;
      AppSnackBarPlacement.instance.setKeepClear(undefined);
    };
  }, [keepBarsClear, placeBarsClear]);

  const openAgreement = actions.openAgreement;
  // Binding mode takes away the invite code, the switch between phone and email and the WeChat
  // button, and offers a link back to the normal login instead.
  const binding = state.isBindingPhone;
  // Binding wins over the email choice because it is a phone number that gets bound: with both
  // flags set, the phone field is drawn.
  const emailMode = state.useEmail && !binding;
  // Affects the look only: at a countdown of 42 the button turns grey and reads "42s". Whether it
  // can be pressed depends on canSendCode, and a spinner replaces the text while the code is being
  // sent.
  const counting = state.countdown > 0;
  // Spread into each input, so all of them are locked together while a login is running.
  const inputProps = { editable: !state.isLoading, placeholderTextColor: AppStyles.input.hintColor } as const;

  // Handled taps persist, so a button works at the first tap while the keyboard is open instead of
  // only closing it. The scroll event is throttled to 100 ms, which limits how often the agreement
  // row is measured on the way. The autoFocus props act when an input mounts, so a later change of
  // initialFocus does not move the focus.
  return (
    <KeyboardAvoidingView style={AppStyles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
        onScroll={placeBarsClear}
        scrollEventThrottle={100}
        testID="setup-screen"
      >
        <View style={styles.card} onLayout={placeBarsClear}>
          <AppLogoRow />
          <Text style={styles.title}>{binding ? TEXTS.bindingTitle : TEXTS.title}</Text>
          {binding ? <Text style={styles.subtitle}>{TEXTS.bindingHint}</Text> : null}

          {emailMode ? (
            <Field icon="email-outline" focused={focusedField === 'email'}>
              <TextInput
                {...inputProps}
                testID="setup-email"
                style={styles.input}
                value={state.email}
                onChangeText={(text) => controller.setEmail(text)}
                placeholder={TEXTS.emailHint}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                autoFocus={initialFocus === 'email'}
                onFocus={() => setFocusedField('email')}
                onBlur={() => setFocusedField(undefined)}
              />
            </Field>
          ) : (
            <Field icon="cellphone" focused={focusedField === 'phone'}>
              <TextInput
                {...inputProps}
                testID="setup-phone"
                style={styles.input}
                value={state.phone}
                onChangeText={(text) => controller.setPhone(text)}
                placeholder={TEXTS.phoneHint}
                keyboardType="phone-pad"
                autoComplete="tel"
                autoFocus={initialFocus === 'phone'}
                onFocus={() => setFocusedField('phone')}
                onBlur={() => setFocusedField(undefined)}
              />
            </Field>
          )}

          <View style={styles.codeRow}>
            <View style={styles.codeField}>
              <Field icon="shield-check-outline" focused={focusedField === 'code'}>
                <TextInput
                  {...inputProps}
                  testID="setup-code"
                  style={styles.input}
                  value={state.code}
                  onChangeText={(text) => controller.setCode(text)}
                  placeholder={TEXTS.codeHint}
                  keyboardType="number-pad"
                  returnKeyType="done"
                  onSubmitEditing={() => actions.login()}
                  autoFocus={initialFocus === 'code'}
                  onFocus={() => setFocusedField('code')}
                  onBlur={() => setFocusedField(undefined)}
                />
              </Field>
            </View>
            <Pressable
              testID="setup-send-code"
              accessibilityRole="button"
              accessibilityState={{ disabled: !state.canSendCode }}
              onPress={state.canSendCode ? () => actions.sendCode() : undefined}
              style={[styles.sendCode, counting && styles.sendCodeCounting]}
            >
              {state.isSendingCode ? (
                <ActivityIndicator size={16} color={AppColors.primary} />
              ) : (
                <Text style={[styles.sendCodeText, counting && styles.sendCodeTextCounting]}>
                  {counting ? `${state.countdown}s` : TEXTS.sendCode}
                </Text>
              )}
            </Pressable>
          </View>

          {!binding ? (
            state.showInviteCode ? (
              <Field icon="gift-outline" focused={focusedField === 'invite'}>
                <TextInput
                  {...inputProps}
                  testID="setup-invite"
                  style={styles.input}
                  value={state.inviteCode}
                  onChangeText={(text) => controller.setInviteCode(text)}
                  placeholder={TEXTS.inviteHint}
                  autoCapitalize="none"
                  autoCorrect={false}
                  numberOfLines={1}
                  autoFocus={initialFocus === 'invite'}
                  onFocus={() => setFocusedField('invite')}
                  onBlur={() => setFocusedField(undefined)}
                />
              </Field>
            ) : (
              <Pressable onPress={() => controller.revealInviteCode()} style={styles.inviteLink} hitSlop={8}>
                <SmallIcons {...decorativeProps} name="gift-outline" size={16} color={AppColors.primary} />
                <Text style={styles.linkText}>{TEXTS.haveInviteCode}</Text>
              </Pressable>
            )
          ) : null}

          {state.errorMessage !== undefined ? (
            <View style={styles.errorRow} testID="setup-error">
              <SmallIcons {...decorativeProps} name="alert-circle" size={16} color={AppColors.error} />
              <Text style={styles.errorText}>{state.errorMessage}</Text>
            </View>
          ) : null}

          <GradientButton
            testID="setup-login"
            label={binding ? TEXTS.bindAndLogin : TEXTS.login}
            loading={state.isLoading}
            onPress={() => actions.login()}
            style={styles.loginButton}
          />

          {binding ? (
            <Pressable onPress={() => controller.leaveBindingMode()} style={styles.centerLink} hitSlop={8}>
              <Text style={styles.linkText}>{TEXTS.backToNormal}</Text>
            </Pressable>
          ) : (
            <>
              <View style={styles.modeRow}>
                <Pressable onPress={() => controller.switchMode()} hitSlop={8} testID="setup-mode">
                  <Text style={styles.linkText}>{state.useEmail ? TEXTS.phoneLogin : TEXTS.emailLogin}</Text>
                </Pressable>
              </View>
              <View style={styles.dividerRow}>
                <View style={styles.dividerLine} />
                <Text style={styles.dividerText}>{TEXTS.otherWays}</Text>
                <View style={styles.dividerLine} />
              </View>
              <Pressable
                testID="setup-wechat"
                accessibilityRole="button"
                accessibilityLabel="微信登录"
                onPress={state.canStartWechat ? () => actions.wechat() : undefined}
                style={styles.wechat}
              >
                {state.isWechatLoading ? (
                  <ActivityIndicator size={18} color={WECHAT_GREEN} />
                ) : (
                  <SmallIcons {...decorativeProps} name="wechat" size={28} color={WECHAT_GREEN} />
                )}
              </Pressable>
            </>
          )}

          <View
            ref={agreementRow}
            onLayout={placeBarsClear}
            style={styles.agreementRow}
            testID="setup-agreement"
          >
            <AppCheckbox
              checked={state.agreedToTerms}
              onPress={() => controller.setAgreedToTerms(!state.agreedToTerms)}
              label={`${TEXTS.agreeLead}${TEXTS.userAgreement}${TEXTS.and}${TEXTS.privacyPolicy}`}
              color={AppColors.primary}
              uncheckedColor={AppColors.textSecondary}
              testID="setup-agreement-checkbox"
            >
              <Text style={styles.agreementText}>{TEXTS.agreeLead}</Text>
            </AppCheckbox>
            <Text style={[styles.agreementText, styles.agreementLinks]}>
              <Text
                style={styles.agreementLink}
                accessibilityRole="link"
                onPress={() => openAgreement('userAgreement')}
              >
                {TEXTS.userAgreement}
              </Text>
              {TEXTS.and}
              <Text
                style={styles.agreementLink}
                accessibilityRole="link"
                onPress={() => openAgreement('privacyPolicy')}
              >
                {TEXTS.privacyPolicy}
              </Text>
            </Text>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Several sizes depend on each other. The code field and the send button are both 48 high and
 * aligned at the top, so the field's bottom margin does not shift the button. The button's fixed
 * width of 110 keeps the field still when the label changes to the countdown. The subtitle's
 * margin of -16 takes back part of the title's 24 and leaves a gap of 8. The input drops the
 * browser's outline on the web, as the surrounding frame already shows the focus.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingTop: 32,
    paddingBottom: 20,
    shadowColor: '#1D2129',
    shadowOpacity: 0.06,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 2,
  },
  title: { ...AppStyles.text.heading24, textAlign: 'center', marginTop: 20, marginBottom: 24 },
  subtitle: { ...AppStyles.text.small13, textAlign: 'center', marginTop: -16, marginBottom: 24 },
  field: {
    ...AppStyles.input.container,
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingVertical: 0,
    marginBottom: 14,
  },
  input: {
    ...AppStyles.input.text,
    flex: 1,
    height: '100%',
    marginLeft: 10,
    fontSize: 15,
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
  codeRow: { flexDirection: 'row', alignItems: 'flex-start' },
  codeField: { flex: 1, marginRight: 10 },
  sendCode: {
    width: 110,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F4EDFF',
  },
  sendCodeCounting: { backgroundColor: AppColors.divider, borderColor: AppColors.outline },
  sendCodeText: { ...AppStyles.textButton.label, fontSize: 14, fontWeight: '600' },
  sendCodeTextCounting: { color: AppColors.textSecondary },
  inviteLink: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginBottom: 14 },
  linkText: { ...AppStyles.textButton.label, marginLeft: 4 },
  errorRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  errorText: { ...AppStyles.text.small13, color: AppColors.error, marginLeft: 6, flex: 1 },
  loginButton: { marginTop: 4 },
  modeRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 14 },
  centerLink: { alignSelf: 'center', marginTop: 16 },
  dividerRow: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 16 },
  dividerLine: { flex: 1, height: 1, backgroundColor: AppColors.divider },
  dividerText: { ...AppStyles.text.small12, marginHorizontal: 12 },
  wechat: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppColors.outline,
    backgroundColor: AppColors.surface,
  },
  agreementRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginLeft: -8 },
  agreementText: { ...AppStyles.text.small12, lineHeight: 18 },
  agreementLinks: { flex: 1 },
  agreementLink: { color: AppColors.primary },
});
