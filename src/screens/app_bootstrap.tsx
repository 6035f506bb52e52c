/*
 * Decides what the app shows at launch: a spinner until the stored consent is known, the privacy
 * page if it is not given, a spinner again during start-up, and then home or set-up depending on
 * whether the gateway has a configuration. The controller runs the steps and calls back into
 * navigation and the dialog, while this component redraws when the controller or the gateway
 * changes.
 */
import { useNavigation } from '@react-navigation/native';
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AlreadyCreatedDialog } from '@/components/already_created_dialog';
import { useAppServices } from '@/components/app_services_context';
import { useListenable } from '@/core/use_listenable';
import { AppColors } from '@/theme/app_colors';
import { ResetNavigation } from '@/utils/reset_navigation';

import { AppBootstrapController } from './app_bootstrap_controller';
import { PrivacyGatePage } from './privacy_gate_page';
import { ROOT_PAGES } from './root_pages';
import type { RootNavigation } from './root_stack_param_list';

/**
 * Falls back to a zero timeout where there is no requestAnimationFrame. The task is wrapped so
 * that it does not receive the frame's timestamp.
 */
function afterFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 0);
}

function ProgressPage() {
  return (
    <View style={styles.progress} testID="bootstrap-progress">
      <ActivityIndicator color={AppColors.primary} />
    </View>
  );
}

/** The app's first route: the privacy gate, the start-up, then home or sign-in. */
export function AppBootstrap() {
  const services = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const gateway = useListenable(services.gatewayService);
  const [alreadyCreated, setAlreadyCreated] = useState(false);
  // The initializer runs on the first render only, so one controller lives as long as the
  // component and keeps the services and navigation it was given then.
  const [controller] = useState(
    () =>
      new AppBootstrapController({
        preferences: services.platform.preferences,
        gatewayService: services.gatewayService,
        appLinks: services.shell.appLinks,
        startupHooks: services.startupHooks,
        openHome: (code) => ResetNavigation.toHome(navigation, code),
        openSetup: (code) => ResetNavigation.toSetup(navigation, code),
        // The flag is kept here and the dialog drawn beside the body, so the dialog survives a
        // switch between pages.
        showAlreadyCreatedDialog: () => setAlreadyCreated(true),
        afterFrame,
      }),
  );
  const state = useListenable(controller);

  useEffect(() => {
    void controller.checkPrivacyConsent();
    return () => controller.dispose();
  }, [controller]);

  // Compared with true because undefined means the answer has not been read yet.
  const ready = state.privacyAccepted === true && !state.isInitializing;
  const showHome = ready && gateway.hasConfig;
  // The choice between home and sign-in is made again at every build.
  useEffect(() => {
    // Without a dependency list this runs after each render, so tryConnect is called repeatedly
    // while home is shown and must tolerate that.
    if (!ready) return;
    if (showHome) controller.tryConnect();
    else controller.clearConnectAttempted();
  });

  let body;
  if (state.privacyAccepted === undefined) {
    body = <ProgressPage />;
  } else if (!state.privacyAccepted) {
    body = (
      <PrivacyGatePage
        onAccept={() => void controller.acceptPrivacy()}
        onOpenAgreement={(type) => navigation.push('Agreement', { type })}
        onExitApp={() => services.shell.appExit.exitApp()}
      />
    );
  } else if (state.isInitializing) {
    body = <ProgressPage />;
  } else if (showHome) {
    // Loaded on first use: the consent page, which comes first, needs neither.
    body = createElement(ROOT_PAGES.HomeBody());
  } else {
    body = createElement(ROOT_PAGES.SetupBody());
  }
  return (
    <View style={styles.fill}>
      {body}
      <AlreadyCreatedDialog visible={alreadyCreated} onDismiss={() => setAlreadyCreated(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.surface },
});
