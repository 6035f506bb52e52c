/*
 * Opens a modal card that shows an invite link as a QR code and as selectable text. The dialog is
 * opened through the shared ModalDialogs instance, whose close function is wired to the cross and
 * to the barrier. Copying is left to the caller's callback, and the returned promise lets the
 * caller wait until the dialog is gone.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { AppColors } from '@/theme/app_colors';

import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';

import { AccountColors } from './account_colors';
import { DecorativeIcon } from './decorative_icon';

const TEXTS = {
  title: '分享邀请链接',
  close: '关闭',
  hint: '让好友扫码或复制链接打开',
  copy: '复制链接',
  qr: '邀请链接二维码',
};

/** The invite link as a QR code and text, with "复制链接"; completes when the dialog closes. */
export function showInviteQrDialog(link: string, onCopy: () => void): Promise<void> {
  // The copy button calls onCopy and not close, so the dialog stays open after copying. onCopy
  // gets no argument: the caller must copy the same link it passed in. The QR code's colours are
  // fixed as black on white instead of coming from the theme, which keeps the contrast scanners
  // need. The final then turns the result into undefined to fit Promise<void>; a rejection still
  // reaches the caller.
  return ModalDialogs.instance
    .open<void>((close) => (
      <ModalCardFrame testID="invite-qr-dialog" onBarrier={() => close()}>
        <View style={styles.header}>
          <Text style={styles.title}>{TEXTS.title}</Text>
          <Pressable
            onPress={() => close()}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.close}
            testID="invite-qr-close"
          >
            <DecorativeIcon name="close" size={22} color={AppColors.textSecondary} />
          </Pressable>
        </View>
        <View style={styles.qr} accessible accessibilityRole="image" accessibilityLabel={TEXTS.qr}>
          <QRCode value={link} size={220} backgroundColor="#FFFFFF" color="#000000" />
        </View>
        <Text style={styles.hint}>{TEXTS.hint}</Text>
        <Text style={styles.link} selectable testID="invite-qr-link">
          {link}
        </Text>
        <Pressable
          onPress={onCopy}
          style={styles.copy}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.copy}
          testID="invite-qr-copy"
        >
          <Text style={styles.copyText}>{TEXTS.copy}</Text>
        </Pressable>
      </ModalCardFrame>
    ))
    .then(() => undefined);
}

/**
 * The padding of 8 leaves a white rim around the 220 code, 236 in all, which sets the pattern
 * apart from whatever colour the card has.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  qr: { alignSelf: 'center', backgroundColor: '#FFFFFF', padding: 8, marginTop: 16 },
  hint: { textAlign: 'center', marginTop: 12, fontSize: 13, color: AppColors.textSecondary },
  link: { textAlign: 'center', marginTop: 6, fontSize: 13, color: AppColors.textBody },
  copy: {
    marginTop: 16,
    height: 46,
    borderRadius: 23,
    backgroundColor: AccountColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  copyText: { color: AppColors.onPrimary, fontSize: 16, fontWeight: '600' },
});
