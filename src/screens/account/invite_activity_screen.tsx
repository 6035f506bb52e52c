/*
 * Shows the campaign picture scaled to the window's width, with an invisible pressable laid over
 * its call to action. A tap fetches the invite code, turns it into a link, copies that and opens a
 * confirmation; a failure gives a snack bar and leaves the page ready for another tap. The
 * `copying` ref is the actual lock, and the `busy` state is its visible side.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import { AccountColors } from '@/components/account/account_colors';
import { AccountPageBar } from '@/components/account/account_page_bar';
import { DecorativeIcon } from '@/components/account/decorative_icon';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import { AccountService } from '@/services/account/account_service';
import { AppColors } from '@/theme/app_colors';
import { buildInviteUrl } from '@/utils/account/build_invite_url';
import { displayErrorMessage } from '@/utils/display_error_message';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { useAppServices } from '@/components/app_services_context';

/**
 * Metro turns the required picture into a numeric asset id, hence the cast.
 */
const PICTURE = require('../../../assets/invite/invite_activity.png') as number;
/** The picture's own size: the active spot is placed by fractions of it. */
const PICTURE_WIDTH = 750;
/**
 * The image is stretched to this ratio, so a picture with other proportions needs both sizes
 * changed, or it is distorted and the spot drifts.
 */
const PICTURE_HEIGHT = 1600;
/**
 * `inset` is a share of the width, `top` and `height` are shares of the height. At a width of 375
 * the picture is 800 high and the spot lies 60 from each side, 360 from the top and 60 high.
 */
const SPOT = { inset: 0.16, top: 0.45, height: 0.075 };
const TEXTS = {
  title: '邀请好友赢奖励',
  copy: '复制邀请链接',
  failed: (message: string) => `获取邀请码失败：${message}`,
  copiedTitle: '复制成功',
  copiedBody: '邀请链接已复制到剪贴板，\n快去分享给好友吧！',
  ok: '好的',
};

/**
 * The dialog carries no answer, so its promise is dropped. A tap on the button or on the barrier
 * closes it.
 */
function showCopiedDialog(): void {
  void ModalDialogs.instance.open<void>((close) => (
    <ModalCardFrame testID="invite-copied-dialog" onBarrier={() => close()}>
      <View style={styles.check}>
        <DecorativeIcon name="check_circle" size={48} color={AccountColors.green} />
      </View>
      <Text style={styles.dialogTitle}>{TEXTS.copiedTitle}</Text>
      <Text style={styles.dialogBody}>{TEXTS.copiedBody}</Text>
      <Pressable
        onPress={() => close()}
        style={styles.ok}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.ok}
        testID="invite-copied-ok"
      >
        <Text style={styles.okText}>{TEXTS.ok}</Text>
      </Pressable>
    </ModalCardFrame>
  ));
}

/** The invite campaign: a picture whose call to action copies the user's invite link. */
export function InviteActivityScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { platform } = useAppServices();
  const { width } = useWindowDimensions();
  const mounted = useRef(true);
  // A ref changes at once, while `busy` changes only with the next render; two taps before that
  // render would both find `busy` false.
  const copying = useRef(false);
  const [busy, setBusy] = useState(false);
  // Worked out on each render from the live window width, so picture and spot keep together after
  // a rotation.
  const height = (width * PICTURE_HEIGHT) / PICTURE_WIDTH;

  useEffect(() => {
    // Restores the flag when strict mode repeats the effect after its cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes the lock before the first await, so a second tap returns without a request. The link is
  // copied even if the page was left during the fetch; only the dialog and the notices need a
  // mounted page.
  const copyInviteLink = async (): Promise<void> => {
    if (copying.current) return;
    copying.current = true;
    setBusy(true);
    try {
      // An error from the request or from the clipboard lands in the same catch, and the
      // confirmation opens only after both have succeeded.
      const info = await AccountService.getInviteCode();
      await platform.clipboard.copyText(buildInviteUrl(info.inviteCode));
      if (mounted.current) showCopiedDialog();
    } catch (failure) {
      if (mounted.current) {
        showAppSnackBar({
          content: TEXTS.failed(displayErrorMessage(failure)),
          backgroundColor: AccountColors.red,
        });
      }
    } finally {
      // Runs after success and failure alike; a lock left set would make later taps do nothing.
      copying.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.page} testID="invite-activity-screen">
      <AccountPageBar title={TEXTS.title} onBack={() => navigation.goBack()} testID="invite-activity" />
      <ScrollView bounces={false} overScrollMode="never">
        <View style={{ width, height }}>
          <Image source={PICTURE} style={{ width, height }} resizeMode="stretch" accessible={false} />
          <Pressable
            onPress={() => void copyInviteLink()}
            disabled={busy}
            style={[
              styles.spot,
              {
                left: width * SPOT.inset,
                right: width * SPOT.inset,
                top: height * SPOT.top,
                height: height * SPOT.height,
              },
            ]}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.copy}
            accessibilityState={{ disabled: busy, busy }}
            testID="invite-activity-copy"
          >
            {busy ? (
              <ActivityIndicator size="small" color="#FFFFFF" testID="invite-activity-copying" />
            ) : null}
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `spot` has neither background nor position values here: the picture shows through, and the
 * offsets are added at render from the current size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  spot: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  check: { alignItems: 'center' },
  dialogTitle: {
    marginTop: 12,
    fontSize: 18,
    fontWeight: '600',
    color: AppColors.textHeading,
    textAlign: 'center',
  },
  dialogBody: { marginTop: 8, fontSize: 14, lineHeight: 22, color: AppColors.textBody, textAlign: 'center' },
  ok: {
    marginTop: 20,
    height: 46,
    borderRadius: 23,
    backgroundColor: AccountColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okText: { color: AppColors.onPrimary, fontSize: 16, fontWeight: '600' },
});
