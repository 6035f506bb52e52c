import { useEffect, useState } from 'react';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { Preferences } from '@/platform/storage/preferences';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { WeChatSdk } from '@/platform/wechat/wechat_sdk';

import { SetupForm, type SetupField, type SetupFormActions } from './setup_form';
import type { SetupHandOver, SetupHandOverAction } from './setup_hand_over';
import { SetupScreenController } from './setup_screen_controller';

const NO_INSETS = { top: 0, bottom: 0 };

export interface StartSignInPageProps {
  preferences: Preferences;
  /** The form as it stands, on every change: the app's sign-in page takes it over. */
  onDraft: (handOver: SetupHandOver) => void;
  /** A button was pressed: the app's own sign-in page runs it once it is there. */
  onAction: (handOver: SetupHandOver) => void;
}

function unavailable(): never {
  throw new Error('应用尚未加载完成，请稍候');
}

/**
 * The sign-in form drawn for a returning user who is signed out, before the rest of the app has
 * loaded. Typing works here; every button hands the form to the app's sign-in page, which runs
 * it (code, sign-in, WeChat, agreements need the services and dialogs that load with the app).
 */
export function StartSignInPage({ preferences, onDraft, onAction }: StartSignInPageProps) {
  const [focus, setFocus] = useState<SetupField>();
  const [controller] = useState(
    () =>
      new SetupScreenController({
        preferences,
        // The form's buttons never reach the controller here: they hand over.
        get gatewayService(): GatewayService {
          return unavailable();
        },
        wechatSdk: WeChatSdk.instance,
        showCaptcha: unavailable,
        askAgreement: unavailable,
        openHome: unavailable,
      }),
  );

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    const report = (): void => onDraft({ draft: controller.draft, focus });
    report();
    controller.addListener(report);
    return () => controller.removeListener(report);
  }, [controller, focus, onDraft]);

  const press = (action: SetupHandOverAction): void => onAction({ draft: controller.draft, focus, action });
  const actions: SetupFormActions = {
    sendCode: () => press({ kind: 'sendCode' }),
    login: () => press({ kind: 'login' }),
    wechat: () => press({ kind: 'wechat' }),
    openAgreement: (type) => press({ kind: 'agreement', type }),
  };
  return (
    <SetupForm
      controller={controller}
      actions={actions}
      insets={initialWindowMetrics?.insets ?? NO_INSETS}
      keepBarsClear={false}
      onFocusChange={setFocus}
    />
  );
}
