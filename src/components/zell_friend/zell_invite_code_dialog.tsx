/*
 * Shows the invite code as selectable text with a copy button and again as a QR code, inside a
 * modal card. Copying goes through the clipboard passed in, and a snack bar confirms it only if
 * the copy succeeded and the barrier was not tapped in the meantime. The component never hides
 * itself: a barrier tap calls close and leaves the rest to the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { ModalCardFrame } from '@/components/ui/modal_frames';
import type { Clipboard } from '@/platform/clipboard/clipboard';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

 
const APP_MARK = require('../../../assets/logos/app_mark.png') as number;

interface Props {
  inviteCode: string;
  clipboard: Clipboard;
  close: () => void;
}

/** The user's invite code as text and as a QR code with the app's mark in its centre. */
export function ZellInviteCodeDialog({ inviteCode, clipboard, close }: Props) {
  // A ref rather than state, because copy reads it after an await; a state value would be the one
  // captured when the button was pressed.
  const shown = useRef(true);
  const copy = async () => {
    try {
      await clipboard.copyText(inviteCode);
    } catch {
      // A failed copy ends without a message, and no rejection escapes, which matters because the
      // button discards the promise.
      return;
    }
    if (shown.current) showAppSnackBar({ content: '已复制邀请码' });
  };
  // Level H can restore roughly 30 percent of the code, which leaves room for a 40-unit logo on a
  // 160-unit square (1/16 of its area). An empty code draws no QR, but the box keeps its size.
  return (
    <ModalCardFrame
      onBarrier={() => {
        // Cleared before close(), so a copy that settles later shows nothing.
        shown.current = false;
        close();
      }}
      testID="zell-invite-dialog"
      style={styles.card}
    >
      <Text style={styles.title} accessibilityRole="header">
        我的邀请码
      </Text>
      <Text style={styles.label}>邀请码</Text>
      <View style={styles.codeRow}>
        <Text style={styles.code} selectable testID="zell-invite-code">
          {inviteCode}
        </Text>
        <Pressable
          onPress={() => void copy()}
          accessibilityRole="button"
          accessibilityLabel="复制邀请码"
          hitSlop={8}
          testID="zell-invite-copy"
        >
          <MaterialIcons name="content-copy" size={20} color={AppColors.primary} />
        </Pressable>
      </View>
      <Text style={styles.label}>扫码添加我为泽友</Text>
      <View
        style={styles.qr}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`邀请码二维码 ${inviteCode}`}
        testID="zell-invite-qr"
      >
        {inviteCode !== '' ? (
          <QRCode value={inviteCode} size={160} ecl="H" logo={APP_MARK} logoSize={40} logoBackgroundColor="#FFFFFF" />
        ) : null}
      </View>
      <Text style={styles.hint}>让好友扫描二维码或输入邀请码添加您</Text>
      <View style={styles.infoRow}>
        <MaterialIcons name="info-outline" size={14} color={AppColors.textSecondary} />
        <Text style={styles.info}>邀请码固定不变，可随时分享</Text>
      </View>
    </ModalCardFrame>
  );
}

/**
 * The qr box repeats the size given to QRCode (160); change both together.
 */
const styles = StyleSheet.create({
  card: { width: 320, alignSelf: 'center', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '600', color: AppColors.textHeading, marginBottom: 16 },
  label: { fontSize: 13, color: AppColors.textSecondary, marginTop: 8 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 8 },
  code: {
    fontSize: 26,
    fontWeight: '700',
    letterSpacing: 4,
    color: AppColors.textHeading,
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  },
  qr: { width: 160, height: 160, marginVertical: 12 },
  hint: { fontSize: 13, color: AppColors.textSecondary, textAlign: 'center' },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  info: { fontSize: 12, color: AppColors.textSecondary },
});
