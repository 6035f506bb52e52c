/*
 * Takes a user through real-name certification. On mount it looks up the latest certification
 * behind a spinner; a status of `SUCCESS` leads to the read-only summary, and any other result, a
 * failed lookup included, to the form. Submitting checks the input locally, asks the server for a
 * verification address and opens it as a pushed page, whose result decides whether the status is
 * read again. Because each of these steps awaits, a mounted flag guards the state updates that
 * follow.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AccountColors } from '@/components/account/account_colors';
import { AppCheckbox } from '@/components/ui/app_checkbox';
import { AccountPageBar } from '@/components/account/account_page_bar';
import { DecorativeIcon } from '@/components/account/decorative_icon';
import { useSectionWidth } from '@/components/account/use_section_width';
import type { CertificationStatusResult } from '@/models/account/certification_status_result';
import { AccountService } from '@/services/account/account_service';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';
import { AccountDisplay } from '@/utils/account/account_display';
import { CertificationRules } from '@/utils/account/certification_rules';
import { LocalDateTime } from '@/models/account/local_date_time';
import { displayErrorMessage } from '@/utils/display_error_message';

import { PageResult } from '@/screens/navigation/page_result';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';

/**
 * Several entries are both the visible text and the accessibility label of a control, so a change
 * here alters what screen readers announce too.
 */
const TEXTS = {
  title: '实名认证',
  checking: '正在查询认证状态...',
  intro: '为保障您的账户安全，请完成实名认证',
  name: '姓名',
  namePlaceholder: '请输入姓名',
  idCard: '身份证号',
  idCardPlaceholder: '请输入身份证号',
  privacy: '实名认证信息将加密保存，我们不会泄露您的个人信息',
  consent:
    '您理解并同意，Korvane平台有权自行或委托第三方，核验您实名认证所提供信息的真实性、准确性与有效性。若提交虚假信息，由此产生的全部后果由您自行承担。',
  submit: '立即验证',
  closeError: '关闭提示',
  noLink: '未获取到验证链接，请重试',
  certifiedBanner: '恭喜您已完成实名认证！',
  certifiedHeading: '您已完成个人实名认证',
};

/** A certified time in local time with seconds; unchanged when it does not parse. */
function formatTime(text: string | undefined): string {
  // A missing time gives an empty value, unlike a missing name, which shows `-`. The `true` below
  // asks for seconds: `2025-03-01T08:00:00Z` reads 16:00:00 on a phone in UTC+8.
  if (!text) return '';
  const date = LocalDateTime.parseIso(text);
  return date ? LocalDateTime.format(date, true) : text;
}

/**
 * Purely a display of the result it is given; the caller has already checked that the status is
 * `SUCCESS`.
 */
function CertifiedView({ result }: { result: CertificationStatusResult }) {
  // Each row is a label, a value and an optional colour. The position becomes the test id, so
  // inserting a row shifts the ids after it (`certification-row-4` is the ID number), and the
  // label is the React key, so labels must stay unique.
  const rows: [string, string, string?][] = [
    ['认证状态', '已认证', AccountColors.green],
    ['认证类型', '个人'],
    ['真实姓名', result.realName ?? '-'],
    ['证件类型', '中国大陆二代居民身份证'],
    ['证件号码', AccountDisplay.maskIdCard(result.idCard)],
    ['认证时间', formatTime(result.certifiedTime)],
  ];
  return (
    <View testID="certification-certified">
      <View style={[styles.banner, styles.successBanner]}>
        <DecorativeIcon name="check_circle" size={20} color={AccountColors.green} />
        <Text style={[styles.bannerText, { color: AccountColors.green }]}>{TEXTS.certifiedBanner}</Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.cardHeading}>{TEXTS.certifiedHeading}</Text>
        {rows.map(([label, value, color], index) => (
          <View key={label}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <View style={styles.infoRow}>
              <Text style={styles.infoLabel}>{label}</Text>
              <Text
                style={[styles.infoValue, color ? { color } : null]}
                testID={`certification-row-${index}`}
              >
                {value}
              </Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/** The user's finished certification, or the form that starts one. */
export function CertificationScreen() {
  const navigation = useNavigation<RootNavigation>();
  const sectionStyle = useSectionWidth();
  // A ref rather than state: code resuming after an await must see the current value, not the one
  // captured by its render, and changing it needs no new render.
  const mounted = useRef(true);
  // The name and number live only in this page's state: nothing stores or logs them.
  const [name, setName] = useState('');
  // Kept as typed, spaces included; trimming happens when the request is sent.
  const [idCard, setIdCard] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Undefined means no banner. Validation messages, a missing address and server failures share
  // this one slot, so a new message replaces the old one.
  const [error, setError] = useState<string | undefined>();
  // Starts as true so that a certified user does not see the form flash up before the first lookup
  // has answered.
  const [loading, setLoading] = useState(true);
  // Undefined covers both "no certification" and "could not be read"; the render below treats them
  // alike.
  const [statusResult, setStatusResult] = useState<CertificationStatusResult | undefined>();

  useEffect(() => {
    // Set again on every run of the effect: in development, React's strict mode runs the cleanup
    // and then the effect once more on the same ref. Left at false, `showCertification` would drop
    // every result and the spinner would never end.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** The user's latest certification; none when there is none or the lookup fails (the form shows). */
  const readCertification = useCallback(async (): Promise<CertificationStatusResult | undefined> => {
    try {
      // Two requests in sequence, since the status is looked up by the uuid that the user record
      // carries. If the page is closed between them, or the user has no uuid, the second one is
      // not sent.
      const me = await AccountService.getUserMe();
      if (!mounted.current || !me.certificationUuid) return undefined;
      return await AccountService.getCertificationStatus(me.certificationUuid);
    } catch {
      return undefined;
    }
  }, []);

  // Where both the first lookup and the later re-read end up. It finishes loading for an undefined
  // result as well, which is what brings up the form after a failed lookup.
  const showCertification = useCallback((result: CertificationStatusResult | undefined) => {
    if (!mounted.current) return;
    setStatusResult(result);
    setLoading(false);
  }, []);

  // Both callbacks have empty dependency lists and keep their identity, so this runs on mount and
  // not after each render. `readCertification` catches its own failures, so the promise can be
  // left unawaited.
  useEffect(() => {
    void readCertification().then(showCertification);
  }, [readCertification, showCertification]);

  // The spinner replaces the form meanwhile, but the typed name, number and consent belong to this
  // component and are still there if the form comes back.
  const checkCertificationStatus = async (): Promise<void> => {
    setLoading(true);
    showCertification(await readCertification());
  };

  const submit = async (): Promise<void> => {
    setError(undefined);
    // Returns the first failing check's message, or nothing when the input is fine. It runs before
    // `submitting` is set, so rejected input never leaves the button busy.
    const invalid = CertificationRules.validate(name, idCard);
    if (invalid) {
      setError(invalid);
      return;
    }
    setSubmitting(true);
    try {
      // Validation received the raw text, so the trimming is repeated for the request: ` 张三 ` is
      // sent as `张三`.
      const started = await AccountService.initiateCertification(name.trim(), idCard.trim());
      if (!mounted.current) return;
      // Cleared before the page is pushed, because the await below lasts until that page closes
      // and the button would otherwise still be busy when the user returns.
      setSubmitting(false);
      // The call itself succeeded here, yet without an address there is no page to open, so the
      // user stays on the form with a message.
      if (!started.certifyUrl) {
        setError(TEXTS.noLink);
        return;
      }
      const passed = await PageResult.push<boolean, 'CertificationWebview'>(
        navigation,
        'CertificationWebview',
        {
          certifyUrl: started.certifyUrl,
          uuid: started.uuid,
        },
      );
      // Leaving with the back arrow does not give true, so the form simply reappears without
      // another lookup. The mounted check is needed because the user may spend a long time on the
      // pushed page.
      if (passed === true && mounted.current) await checkCertificationStatus();
    } catch (failure) {
      // A failed request skips the reset above, so `submitting` has to be cleared here too or the
      // button would stay disabled. The failure is first turned into display text and then adapted
      // for this screen: a message containing 20346 ends as `认证进行中，请勿重复提交`, while `Exception:
      // 服务繁忙` ends as `服务繁忙`.
      if (!mounted.current) return;
      setSubmitting(false);
      setError(CertificationRules.startFailureText(displayErrorMessage(failure)));
    }
  };

  // The order of the branches matters: loading comes first, so a re-read hides whatever was shown
  // before.
  let body;
  if (loading) {
    body = (
      <View style={styles.loading} testID="certification-loading">
        <ActivityIndicator accessibilityLabel="加载中" color={AccountColors.brand} />
        <Text style={styles.loadingText}>{TEXTS.checking}</Text>
      </View>
    );
  } else if (statusResult?.status === 'SUCCESS') {
    // Only `SUCCESS` gets here; a pending or failed certification falls through to the form, where
    // the user can start again.
    body = <CertifiedView result={statusResult} />;
  } else {
    // Empty or malformed fields do not disable the button; pressing it reports them in the banner.
    // `submitting` blocks a second press while a request is running, so consent given plus a
    // request in flight still yields false.
    const canSubmit = agreed && !submitting;
    body = (
      <View testID="certification-form">
        <Text style={styles.intro}>{TEXTS.intro}</Text>
        {error !== undefined ? (
          <View style={[styles.banner, styles.errorBanner]} testID="certification-error">
            <DecorativeIcon name="info_outline_rounded" size={18} color={AccountColors.red} />
            <Text style={[styles.bannerText, { color: AccountColors.red }]}>{error}</Text>
            <Pressable
              onPress={() => setError(undefined)}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.closeError}
              testID="certification-error-close"
            >
              <DecorativeIcon name="close" size={18} color={AccountColors.red} />
            </Pressable>
          </View>
        ) : null}
        <View style={styles.card}>
          <Text style={styles.label}>{TEXTS.name}</Text>
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder={TEXTS.namePlaceholder}
            placeholderTextColor={AppColors.textSecondary}
            maxLength={50}
            autoComplete="off"
            style={styles.input}
            accessibilityLabel={TEXTS.name}
            testID="certification-name"
          />
          <Text style={[styles.label, styles.secondLabel]}>{TEXTS.idCard}</Text>
          <TextInput
            value={idCard}
            onChangeText={setIdCard}
            placeholder={TEXTS.idCardPlaceholder}
            placeholderTextColor={AppColors.textSecondary}
            maxLength={18}
            autoComplete="off"
            autoCorrect={false}
            style={styles.input}
            accessibilityLabel={TEXTS.idCard}
            testID="certification-id-card"
          />
          <Text style={styles.privacy}>{TEXTS.privacy}</Text>
        </View>
        <AppCheckbox
          checked={agreed}
          onPress={() => setAgreed((value) => !value)}
          label={TEXTS.consent}
          color={AccountColors.brand}
          uncheckedColor={AccountColors.grey}
          style={styles.consent}
          testID="certification-consent"
        >
          <Text style={styles.consentText}>{TEXTS.consent}</Text>
        </AppCheckbox>
        <Pressable
          onPress={() => void submit()}
          disabled={!canSubmit}
          style={[styles.submit, !canSubmit && styles.submitDisabled]}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.submit}
          accessibilityState={{ disabled: !canSubmit, busy: submitting }}
          testID="certification-submit"
        >
          {submitting ? (
            <ActivityIndicator
              accessibilityLabel="加载中"
              color={AppColors.onPrimary}
              testID="certification-submitting"
            />
          ) : (
            <Text style={styles.submitText}>{TEXTS.submit}</Text>
          )}
        </Pressable>
      </View>
    );
  }

  // The bar sits outside the scroll view, so going back is possible in all three states, loading
  // included. `handled` lets a tap on the checkbox or the button take effect while the keyboard is
  // open, instead of merely closing it.
  return (
    <View style={styles.page} testID="certification-screen">
      <AccountPageBar title={TEXTS.title} onBack={() => navigation.goBack()} testID="certification" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={sectionStyle}>{body}</View>
      </ScrollView>
    </View>
  );
}

/**
 * `banner` holds the shared layout and is combined with the error or success tint. `input` spreads
 * the app-wide container first so that the size and colour given here win, and `infoValue` may
 * shrink so that a long value wraps inside its row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { paddingVertical: 16 },
  loading: { alignItems: 'center', paddingVertical: 80, gap: 12 },
  loadingText: { color: AppColors.textSecondary, fontSize: 14 },
  intro: { fontSize: 14, color: AppColors.textBody, marginBottom: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  errorBanner: { backgroundColor: AccountColors.redTint },
  successBanner: { backgroundColor: AccountColors.greenTint },
  bannerText: { flex: 1, fontSize: 14 },
  card: { backgroundColor: AccountColors.card, borderRadius: 16, padding: 16 },
  cardHeading: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading, marginBottom: 8 },
  label: { fontSize: 14, fontWeight: '500', color: AppColors.textHeading, marginBottom: 8 },
  secondLabel: { marginTop: 16 },
  input: { ...AppStyles.input.container, fontSize: 15, color: AppColors.textHeading },
  privacy: { marginTop: 12, fontSize: 12, color: AppColors.textSecondary },
  consent: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  consentText: { flex: 1, fontSize: 12, lineHeight: 18, color: AppColors.textBody, paddingTop: 8 },
  submit: {
    marginTop: 20,
    height: 48,
    borderRadius: 24,
    backgroundColor: AccountColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitDisabled: { backgroundColor: AppColors.primaryDisabled },
  submitText: { color: AppColors.onPrimary, fontSize: 16, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 12, gap: 12 },
  infoLabel: { fontSize: 14, color: AppColors.textSecondary },
  infoValue: { fontSize: 14, color: AppColors.textHeading, flexShrink: 1, textAlign: 'right' },
});
