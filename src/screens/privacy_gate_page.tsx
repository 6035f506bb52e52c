/*
 * Draws the consent card and turns the user's choice into callbacks; the only state it keeps is
 * whether the exit dialog is open. Agreeing reports at once, while refusing merely opens the
 * dialog, and only the confirmation there asks to leave the app. Recording the consent and moving
 * on are left to the parent.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppLogoRow } from '@/components/app_logo_row';
import { GradientButton } from '@/components/gradient_button';
import type { AgreementTypeKey } from '@/models/agreement_type';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

/**
 * `lead` to `tail` are pieces of a single sentence, drawn in this order around two tappable
 * document names. The full stop opens `tail`, so no piece can be reworded or translated alone.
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
 * Upper limit in density-independent pixels; narrower windows shrink the card.
 */
const CARD_WIDTH = 420;
/**
 * Upper limit too; the card's content scrolls when it needs more height than this.
 */
const CARD_HEIGHT = 515;

/**
 * Nothing in the page hides it after a callback, so the parent must stop rendering it once the
 * user has accepted.
 */
export interface PrivacyGatePageProps {
  onAccept: () => void;
  /**
   * Receives `userAgreement` or `privacyPolicy`, depending on the link tapped; opening a document
   * does not count as consent.
   */
  onOpenAgreement: (type: AgreementTypeKey) => void;
  /**
   * Runs only after the second confirmation, and may return with the app still open.
   */
  onExitApp: () => void;
}

/** The consent page shown until the user accepts the agreements. */
export function PrivacyGatePage({ onAccept, onOpenAgreement, onExitApp }: PrivacyGatePageProps) {
  // The hook renders again when the window changes size, so a rotation or resize measures the card
  // anew.
  const { width, height } = useWindowDimensions();
  const [exitDialog, setExitDialog] = useState(false);
  // Leaves 16 on each side of the centred card: a window 360 wide gives 328, one 1024 wide gives
  // the full 420.
  const cardWidth = Math.min(CARD_WIDTH, width - 32);
  // A window 500 high gives 468, one 800 high gives 515.
  const cardHeight = Math.min(CARD_HEIGHT, height - 32);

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
          <GradientButton label={TEXTS.agree} onPress={onAccept} testID="privacy-agree" />
          <Button
            mode="outlined"
            onPress={() => setExitDialog(true)}
            style={styles.refuse}
            contentStyle={styles.refuseContent}
            labelStyle={styles.refuseLabel}
            testID="privacy-refuse"
          >
            {TEXTS.refuse}
          </Button>
        </ScrollView>
      </View>

      <Portal>
        <Dialog
          visible={exitDialog}
          onDismiss={() => setExitDialog(false)}
          style={AppStyles.dialog.container}
        >
          <Dialog.Title style={AppStyles.dialog.title}>{TEXTS.exitTitle}</Dialog.Title>
          <Dialog.Content>
            <Text style={AppStyles.dialog.content}>{TEXTS.exitMessage}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setExitDialog(false)}>{TEXTS.thinkAgain}</Button>
            <Button
              textColor={AppColors.error}
              onPress={() => {
                // Where the platform cannot close the app, the consent page is what remains.
                setExitDialog(false);
                onExitApp();
              }}
              testID="privacy-exit"
            >
              {TEXTS.exitApp}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * `flexGrow` on `cardContent` and `spacer` works as a pair: the content fills at least the card,
 * and the spacer takes the height left over, pushing the buttons to the bottom. When the text is
 * long the spacer falls back to 28 and the card scrolls. `elevation` draws the shadow on Android,
 * the `shadow*` values on iOS.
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
  refuse: { marginTop: 12, borderRadius: 12, borderColor: AppColors.outline },
  refuseContent: { height: 48 },
  refuseLabel: { ...AppStyles.outlinedButton.label, color: AppColors.textBody },
});
