/*
 * Draws the consent card with its two agreement links and the agree and refuse buttons. It stores
 * nothing itself: accepting, opening an agreement and leaving the app are passed to the owner
 * through callbacks. Refusing does not leave at once but opens a confirmation dialog, whose
 * visibility is the page's only state. From there the user either returns to the card or confirms
 * the exit.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppLogoRow } from '@/components/ui/app_logo_row';
import { GradientButton } from '@/components/ui/gradient_button';
import type { AgreementTypeKey } from '@/models/agreement_type';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

/**
 * The lead, the conjunction and the tail are pieces of one sentence with the two agreement names
 * between them, so a change of wording has to fit the order in which the page joins them.
 */
const TEXTS = {
  title: '服务协议和隐私政策',
  lead: '欢迎使用 Korvane！在您使用我们的服务之前，请仔细阅读并同意',
  userAgreement: '《用户协议》',
  and: '和',
  privacyPolicy: '《隐私政策》',
  tail: '。我们将严格按照上述协议为您提供服务，保护您的个人信息。',
  agree: '同意并继续',
  refuse: '不同意',
  exitTitle: '温馨提示',
  exitMessage: '如果您不同意，将无法使用 Korvane 的服务。',
  thinkAgain: '再想想',
  exitApp: '退出应用',
} as const;

/**
 * Upper limits of the card, in layout units; smaller windows shrink it.
 */
const CARD_WIDTH = 420;
const CARD_HEIGHT = 515;

/**
 * The page reports what the user chose and leaves the effect to its owner, which also decides when
 * to replace the page.
 */
export interface PrivacyGatePageProps {
  /** The consent is being stored and the app behind it loaded. */
  accepting?: boolean;
  /**
   * Called on each press of the agree button; the page does not change itself afterwards.
   */
  onAccept: () => void;
  onOpenAgreement: (type: AgreementTypeKey) => void;
  /**
   * Called only after the exit has been confirmed in the dialog, not by the refuse button.
   */
  onExitApp: () => void;
}

/**
 * The consent page shown until the user accepts the agreements. It is the first thing a new
 * install draws, before the rest of the app has loaded, so it uses React Native's own views only.
 */
export function PrivacyGatePage({
  accepting = false,
  onAccept,
  onOpenAgreement,
  onExitApp,
}: PrivacyGatePageProps) {
  // Follows the window, so the card is sized again after a rotation or a resize.
  const { width, height } = useWindowDimensions();
  // Refusing sets this. The "think again" button, a tap on the scrim and the system's close
  // request, such as Android's back button, all clear it and leave the consent unanswered.
  const [exitDialog, setExitDialog] = useState(false);
  // Keeps at least 16 units free on each side: a window 390 wide gives a card of 358, one 1024
  // wide gives the full 420.
  const cardWidth = Math.min(CARD_WIDTH, width - 32);
  // The same margin for the height: a window 480 high gives 448, and content that no longer fits
  // scrolls inside the card.
  const cardHeight = Math.min(CARD_HEIGHT, height - 32);

  // In the dialog the full-size Pressable comes before the box, so it lies behind it: a tap beside
  // the box closes the dialog, while a tap on the box does not reach it.
  return (
    <View style={styles.page} testID="privacy-gate">
      <View style={[styles.card, { width: cardWidth, height: cardHeight }]}>
        <ScrollView contentContainerStyle={styles.cardContent}>
          <AppLogoRow />
          <Text style={styles.title}>{TEXTS.title}</Text>
          <Text style={styles.body}>
            {TEXTS.lead}
            <Text style={styles.link} onPress={() => onOpenAgreement('userAgreement')}>
              {TEXTS.userAgreement}
            </Text>
            {TEXTS.and}
            <Text style={styles.link} onPress={() => onOpenAgreement('privacyPolicy')}>
              {TEXTS.privacyPolicy}
            </Text>
            {TEXTS.tail}
          </Text>
          <View style={styles.spacer} />
          <GradientButton label={TEXTS.agree} onPress={onAccept} loading={accepting} testID="privacy-agree" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={TEXTS.refuse}
            onPress={() => setExitDialog(true)}
            style={({ pressed }) => [styles.refuse, pressed && styles.pressed]}
            testID="privacy-refuse"
          >
            <Text style={styles.refuseLabel}>{TEXTS.refuse}</Text>
          </Pressable>
        </ScrollView>
      </View>

      <Modal
        accessibilityLabel="温馨提示"
        visible={exitDialog}
        transparent
        animationType="fade"
        onRequestClose={() => setExitDialog(false)}
      >
        <View style={styles.scrim}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.thinkAgain}
            onPress={() => setExitDialog(false)}
          />
          <View style={[AppStyles.dialog.container, styles.dialog]} accessibilityRole="alert">
            <Text style={AppStyles.dialog.title}>{TEXTS.exitTitle}</Text>
            <Text style={[AppStyles.dialog.content, styles.dialogMessage]}>{TEXTS.exitMessage}</Text>
            <View style={styles.dialogActions}>
              <DialogAction label={TEXTS.thinkAgain} onPress={() => setExitDialog(false)} />
              <DialogAction
                label={TEXTS.exitApp}
                color={AppColors.error}
                testID="privacy-exit"
                onPress={() => {
                  // Where the platform cannot close the app, the consent page is what remains.
                  setExitDialog(false);
                  onExitApp();
                }}
              />
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * A text button of the exit dialog. The colour tints the label only, and the primary colour
 * applies unless the caller gives another, as the exit action does with the error colour.
 */
function DialogAction({
  label,
  color = AppColors.primary,
  onPress,
  testID,
}: {
  label: string;
  color?: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.dialogAction, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={[styles.dialogActionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The content grows to the card's height and the spacer takes up what is left, which pushes the
 * buttons to the bottom edge. When space runs out the spacer still keeps 28 units between the text
 * and the buttons, and the card scrolls.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: AppColors.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    overflow: 'hidden',
    shadowColor: '#1D2129',
    shadowOpacity: 0.06,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 2,
  },
  cardContent: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 36, paddingBottom: 24 },
  title: { ...AppStyles.text.heading24, textAlign: 'center', marginTop: 28, marginBottom: 20 },
  body: { ...AppStyles.text.body14, fontSize: 15, lineHeight: 26 },
  link: { color: AppColors.primary, fontWeight: '500' },
  spacer: { flexGrow: 1, minHeight: 28 },
  refuse: {
    marginTop: 12,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refuseLabel: { ...AppStyles.outlinedButton.label, color: AppColors.textBody },
  pressed: { opacity: 0.7 },
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 360, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 12 },
  dialogMessage: { marginTop: 16 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  dialogAction: { minHeight: 40, paddingHorizontal: 12, borderRadius: 20, justifyContent: 'center' },
  dialogActionLabel: { ...AppStyles.text.body14, fontWeight: '600' },
});
