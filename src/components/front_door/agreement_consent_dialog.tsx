import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { AgreementTypeKey } from '@/models/agreement_type';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

const TITLE = '用户协议及隐私政策';
const LEAD = '登录前请先阅读并同意 ';
const AND = ' 和 ';
const END = '。';
const USER_AGREEMENT = '用户协议';
const PRIVACY_POLICY = '隐私政策';
const REFUSE = '不同意';
const AGREE = '同意';

export interface AgreementConsentDialogProps {
  visible: boolean;
  /** true for "同意", false for "不同意", undefined when dismissed otherwise. */
  onAnswer: (agreed: boolean | undefined) => void;
  onOpenAgreement: (type: AgreementTypeKey) => void;
}

/**
 * Asked before a sign-in when the agreement box is off. Rendered in the screen (not in a
 * portal), so an agreement page pushed from its links lies over it.
 */
export function AgreementConsentDialog({ visible, onAnswer, onOpenAgreement }: AgreementConsentDialogProps) {
  return (
    <Dialog visible={visible} onDismiss={() => onAnswer(undefined)} style={AppStyles.dialog.container}>
      <Dialog.Title style={AppStyles.dialog.title}>{TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text style={AppStyles.dialog.content}>
          {LEAD}
          <Text style={styles.link} onPress={() => onOpenAgreement('userAgreement')}>
            {USER_AGREEMENT}
          </Text>
          {AND}
          <Text style={styles.link} onPress={() => onOpenAgreement('privacyPolicy')}>
            {PRIVACY_POLICY}
          </Text>
          {END}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={AppColors.textSecondary} onPress={() => onAnswer(false)}>
          {REFUSE}
        </Button>
        <Button onPress={() => onAnswer(true)}>{AGREE}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  link: { color: AppColors.primary },
});
