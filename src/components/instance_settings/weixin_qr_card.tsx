/*
 * Renders the WeChat login card purely from its props; fetching a code, following its status and
 * saving the credentials happen in the caller. Before the first code it shows a numbered guide
 * with a large fetch button. After that it shows the code, a status pill and a smaller button to
 * fetch again. A confirmed scan does not count as success until the credentials are reported as
 * saved, so status and credentials are read together.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import type { QrStatus } from '@/models/channels/weixin_qr';
import { AppColors } from '@/theme/app_colors';

/**
 * Typed as a Record over QrStatus, so a status added there fails to compile until it has a pill
 * here. The keys, "scaned" included, must be spelled as in that type.
 */
const PILLS: Record<QrStatus, { text: string; dot: string }> = {
  idle: { text: '准备就绪', dot: AppColors.textSecondary },
  wait: { text: '等待扫码...', dot: '#165DFF' },
  scaned: { text: '已扫码，等待确认', dot: '#FF7D00' },
  confirmed: { text: '登录成功', dot: '#6200EE' },
  expired: { text: '二维码已过期', dot: AppColors.error },
};
/**
 * Replaces the "confirmed" pill while the credentials are not yet saved. Its keys are the values
 * of the credentials prop other than "saved".
 */
const PENDING = {
  saving: { text: '正在保存凭证…', dot: '#FF7D00' },
  failed: { text: '保存凭证失败', dot: AppColors.error },
};
/**
 * The texts double as React keys, so they must differ from one another; the number shown is the
 * index plus one.
 */
const STEPS = ['获取二维码', '微信扫码', '确认登录'];
/**
 * Used for both the code and the box around it, so an overlay filling the box covers the code
 * exactly.
 */
const QR_SIZE = 200;

export interface WeixinQrCardProps {
  status: QrStatus;
  /**
   * Undefined means there is no code: together with "idle" that selects the guide, and with any
   * other status the box shows a short notice in place of the code.
   */
  qrText: string | undefined;
  /**
   * Disables the fetch button and swaps its icon for a spinner; the status pill and the code are
   * left as they are.
   */
  loading: boolean;
  /** After "confirmed": whether the instance has the credentials (success is shown only then). */
  credentials: 'saving' | 'saved' | 'failed';
  /** Nothing while the form saves. */
  onFetch?: () => void;
}

/**
 * Covers the code with a nearly opaque white sheet. It is positioned absolutely, so it has to be
 * rendered inside the code's box and after the code.
 */
function Overlay({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.overlay} testID="weixin-qr-overlay">
      <Icon source="check-circle" size={40} color="#07C160" />
      <Text style={styles.overlayTitle}>{title}</Text>
      <Text style={styles.overlaySubtitle}>{subtitle}</Text>
    </View>
  );
}

/** The WeChat login card: the guide before a code is fetched, then the code with its state. */
export function WeixinQrCard({ status, qrText, loading, credentials, onFetch }: WeixinQrCardProps) {
  const confirmed = status === 'confirmed';
  // Credentials matter only once the status is "confirmed". For example, "wait" with "failed"
  // still reads 等待扫码..., while "confirmed" with "saving" reads 正在保存凭证…. The test for "saved" also
  // narrows the type, which is what lets PENDING be indexed here.
  const pill = !confirmed || credentials === 'saved' ? PILLS[status] : PENDING[credentials];
  // Both conditions are needed: an "idle" status that already has a code goes to the code view,
  // with the 准备就绪 pill.
  const guide = status === 'idle' && qrText === undefined;
  // The guide takes precedence, then expiry; the remaining cases, such as "wait" or "scaned",
  // offer a refresh.
  const fetchLabel = guide ? '获取二维码' : status === 'expired' ? '重新获取二维码' : '刷新二维码';
  // Built once and placed in whichever layout is drawn, so both share the same blocking rule: no
  // press without onFetch or during loading. The guide gives it the filled look, which also fades
  // when blocked. The icon is hidden from screen readers because the label already names the
  // action.
  const fetchButton = (
    <Pressable
      onPress={onFetch}
      disabled={!onFetch || loading}
      style={guide ? [styles.primary, (!onFetch || loading) && styles.inert] : styles.textButton}
      accessibilityRole="button"
      accessibilityLabel={fetchLabel}
      accessibilityState={{ disabled: !onFetch || loading, busy: loading }}
      testID="weixin-fetch"
    >
      {loading ? (
        <ActivityIndicator size={16} color={guide ? AppColors.onPrimary : AppColors.primary} />
      ) : (
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Icon
            source={guide ? 'qrcode' : 'refresh'}
            size={18}
            color={guide ? AppColors.onPrimary : AppColors.primary}
          />
        </View>
      )}
      <Text style={guide ? styles.primaryText : styles.textButtonText}>{fetchLabel}</Text>
    </Pressable>
  );
  // The pill is a polite live region, so a change of status can be announced without interrupting
  // speech. Two states cover the code: "scaned", which asks for confirmation on the phone, and
  // "confirmed" with saved credentials. An expired code stays visible, with a red line beneath it
  // and the button to fetch another. Once confirmed, the button is gone.
  return (
    <View style={styles.card} testID="weixin-qr-card">
      <View style={styles.header}>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Icon source="cellphone" size={18} color={AppColors.textBody} />
        </View>
        <Text style={styles.headerText}>微信扫码登录</Text>
      </View>
      {guide ? (
        <>
          <View style={styles.steps} testID="weixin-guide">
            {STEPS.map((step, index) => (
              <View key={step} style={styles.stepRow}>
                {index > 0 ? <Icon source="arrow-right" size={14} color={AppColors.textSecondary} /> : null}
                <View style={styles.stepNumber}>
                  <Text style={styles.stepNumberText}>{index + 1}</Text>
                </View>
                <Text style={styles.stepText}>{step}</Text>
              </View>
            ))}
          </View>
          {fetchButton}
        </>
      ) : (
        <View style={styles.display}>
          <View
            style={styles.qrBox}
            accessible
            accessibilityRole="image"
            accessibilityLabel="微信登录二维码"
            testID="weixin-qr"
          >
            {qrText !== undefined ? (
              <QRCode value={qrText} size={QR_SIZE} backgroundColor="#FFFFFF" />
            ) : (
              <Text style={styles.noQr}>无法生成二维码</Text>
            )}
            {status === 'scaned' ? <Overlay title="已扫码" subtitle="请在手机上确认登录" /> : null}
            {confirmed && credentials === 'saved' ? <Overlay title="登录成功" subtitle="微信已连接" /> : null}
          </View>
          <View style={styles.pill} accessibilityLiveRegion="polite" testID="weixin-status">
            <View style={[styles.dot, { backgroundColor: pill.dot }]} />
            <Text style={styles.pillText}>{pill.text}</Text>
          </View>
          {status === 'expired' ? <Text style={styles.expired}>二维码已过期，请重新获取</Text> : null}
          {status !== 'confirmed' ? fetchButton : null}
        </View>
      )}
    </View>
  );
}

/**
 * The code's box keeps a fixed size and a white ground, so the card does not jump when the code is
 * replaced by the notice. The overlay's four zero offsets stretch it over that box. The steps may
 * wrap, so the guide still fits a narrow screen.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: 12,
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.outline,
    padding: 16,
    gap: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headerText: { fontSize: 15, fontWeight: '600', color: AppColors.textHeading },
  steps: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 6 },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stepNumber: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#E8F7EE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { fontSize: 12, fontWeight: '700', color: '#057F3F' },
  stepText: { fontSize: 13, color: AppColors.textBody },
  primary: {
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: '#07C160',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  inert: { opacity: 0.6 },
  primaryText: { fontSize: 15, fontWeight: '600', color: AppColors.onPrimary },
  display: { alignItems: 'center', gap: 10 },
  qrBox: {
    width: QR_SIZE,
    height: QR_SIZE,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  noQr: { fontSize: 13, color: AppColors.textSecondary },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.94)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  overlayTitle: { fontSize: 16, fontWeight: '700', color: AppColors.textHeading },
  overlaySubtitle: { fontSize: 12, color: AppColors.textSecondary },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: AppColors.divider,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { fontSize: 12, color: AppColors.textBody },
  expired: { fontSize: 13, color: AppColors.error },
  textButton: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12 },
  textButtonText: { fontSize: 14, color: AppColors.primary },
});
