/*
 * Opens a modal card warning that the service will pause briefly, and reduces the user's reaction
 * to a boolean. Every control in the card answers through the same close callback, and the
 * function resolves with that answer.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import { AppColors } from '@/theme/app_colors';

/** "保存确认" before the WeChat plug-in is switched: answers whether to go on. */
export async function showWeixinSaveConfirmDialog(): Promise<boolean> {
  // The await lasts until the dialog is answered. A press on the barrier counts as a refusal, the
  // same as the cancel button.
  const answer = await ModalDialogs.instance.open<boolean>((close) => (
    <ModalCardFrame onBarrier={() => close(false)} testID="weixin-confirm" style={styles.card}>
      <View style={styles.head}>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Icon source="alert-outline" size={22} color={AppColors.warning} />
        </View>
        <Text style={styles.title}>保存确认</Text>
      </View>
      <Text style={styles.body}>更改配置后服务会短暂中断（约 1～3 分钟），确认保存吗？</Text>
      <View style={styles.actions}>
        <Button onPress={() => close(false)} accessibilityLabel="取消" testID="weixin-confirm-cancel">
          取消
        </Button>
        <Button onPress={() => close(true)} accessibilityLabel="确认保存" testID="weixin-confirm-ok">
          确认保存
        </Button>
      </View>
    </ModalCardFrame>
  ));
  // The strict comparison turns a missing answer into false, so only the confirm button lets the
  // save go on.
  return answer === true;
}

/**
 * The body's bottom margin adds to the card's gap, which leaves 10 + 6 = 16 between the text and
 * the buttons.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  body: { fontSize: 14, color: AppColors.textBody, lineHeight: 21, marginBottom: 6 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
