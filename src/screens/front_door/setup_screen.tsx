/*
 * Connects the sign-in form to one SetupScreenController for the life of the screen and shows the
 * two dialogs that controller waits on. When the controller asks for a captcha proof or for
 * consent, the screen keeps the promise's resolver in state, which brings up the dialog, and the
 * answer settles the promise. On mount the controller starts first, and then a hand-over, if there
 * is one, fills the form and runs the pressed button. On unmount the controller is disposed and
 * the screen's own messages are cleared.
 */
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AgreementConsentDialog } from '@/components/front_door/agreement_consent_dialog';
import { useAppServices } from '@/components/app_services_context';
import { CaptchaDialog } from '@/components/front_door/captcha_dialog';
import { WeChatSdk } from '@/platform/wechat/wechat_sdk';
import { AppStyles } from '@/theme/app_styles';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';
import { ResetNavigation } from '@/screens/navigation/reset_navigation';

import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { SetupForm, type SetupFormActions } from './setup_form';
import { SetupScreenController } from './setup_screen_controller';
import type { SetupHandOver } from './setup_hand_over';

type Resolver<T> = (value: T) => void;

export interface SetupScreenProps {
  inviteCode?: string;
  /** What the user did on the sign-in page drawn before the app had loaded. */
  handOver?: SetupHandOver;
}

/** Sign-in and registration with a phone or e-mail code, WeChat, and the phone binding. */
export function SetupScreen({ inviteCode, handOver }: SetupScreenProps) {
  const services = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const isFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  // A stored resolver means that a controller step is waiting and its dialog is up; undefined
  // means no dialog.
  const [captchaRequest, setCaptchaRequest] = useState<Resolver<string | undefined>>();
  const [agreementRequest, setAgreementRequest] = useState<Resolver<boolean | undefined>>();
  // The initialiser runs once per mount, so all typed state lives in one controller and a later
  // change of the inviteCode prop has no effect on it.
  const [controller] = useState(
    () =>
      new SetupScreenController(
        {
          preferences: services.platform.preferences,
          gatewayService: services.gatewayService,
          wechatSdk: WeChatSdk.instance,
          // The extra arrow is needed because a React state setter calls a function it is given. A
          // bare resolve would be run at once as an updater, settling the promise before the user
          // answers.
          showCaptcha: () => new Promise((resolve) => setCaptchaRequest(() => resolve)),
          askAgreement: () => new Promise((resolve) => setAgreementRequest(() => resolve)),
          openHome: (code) => ResetNavigation.toHome(navigation, code),
        },
        inviteCode,
      ),
  );

  // Kept from the first render, so a new handOver object from the parent cannot rerun the mount
  // effect and overwrite what the user has typed since.
  const [taken] = useState(handOver);
  const [actions] = useState<SetupFormActions>(() => ({
    sendCode: () => void controller.handleSendCode(),
    login: () => void controller.handleLogin(),
    wechat: () => void controller.handleWechatLogin(),
    openAgreement: (type) => navigation.push('Agreement', { type }),
  }));

  useEffect(() => {
    // start() comes before the draft because it puts in the handed invite code, which restoreDraft
    // then keeps when the draft has none.
    controller.start();
    // The page drawn before the app had loaded: what was typed there, then the button pressed.
    if (taken) {
      controller.restoreDraft(taken.draft);
      // An agreement needs its type as an argument; the other kinds have the same names as the
      // form actions and are looked up by them.
      if (taken.action?.kind === 'agreement') actions.openAgreement(taken.action.type);
      else if (taken.action !== undefined) actions[taken.action.kind]();
    }
    return () => controller.dispose();
  }, [controller, actions, taken]);

  // The screen's messages end with it: none follows the user onto the home shell.
  useEffect(() => {
    // The marker is taken on mount, so the cleanup leaves messages queued before this screen
    // alone.
    const since = AppSnackBarQueue.instance.marker;
    return () => AppSnackBarQueue.instance.clearSince(since);
  }, []);

  return (
    <View style={AppStyles.page}>
      <SetupForm
        controller={controller}
        actions={actions}
        insets={insets}
        keepBarsClear={isFocused}
        initialFocus={taken?.focus}
      />

      {captchaRequest ? (
        <CaptchaDialog
          onResult={(proof) => {
            // Clearing the state takes the dialog down, and calling the resolver lets the waiting
            // send go on; a closed captcha passes undefined.
            setCaptchaRequest(undefined);
            captchaRequest(proof);
          }}
        />
      ) : null}
      {/* Hidden while an agreement page lies over the screen; it stays open meanwhile. */}
      {agreementRequest ? (
        <AgreementConsentDialog
          visible={isFocused}
          onOpenAgreement={actions.openAgreement}
          onAnswer={(agreed) => {
            // The consent dialog works the same way: the sign-in that asked resumes with the
            // answer.
            setAgreementRequest(undefined);
            agreementRequest(agreed);
          }}
        />
      ) : null}
    </View>
  );
}

/** The route of the sign-in screen. */
export function SetupRoute() {
  const route = useRoute<RouteProp<RootStackParamList, 'Setup'>>();
  return <SetupScreen inviteCode={route.params?.inviteCode} />;
}
