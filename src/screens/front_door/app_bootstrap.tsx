import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenableSelector } from '@/core/use_listenable_selector';
import { AlreadyCreatedDialog } from '@/components/front_door/already_created_dialog';
import { useAppServices } from '@/components/app_services_context';
import { StartProgressPage } from '@/components/front_door/start_progress_page';
import { useListenable } from '@/core/use_listenable';
import { afterFrame } from '@/utils/after_frame';
import { ResetNavigation } from '@/screens/navigation/reset_navigation';

import { AppBootstrapController } from './app_bootstrap_controller';
import { PrivacyGatePage } from './privacy_gate_page';
import { ROOT_PAGES } from '@/screens/navigation/root_pages';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

/** The app's first route: the privacy gate, the start-up, then home or sign-in. */
export function AppBootstrap() {
  const services = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'Bootstrap'>>();
  const hasConfig = useListenableSelector(services.gatewayService, (gateway) => gateway.hasConfig);
  const [alreadyCreated, setAlreadyCreated] = useState(false);
  // The sign-in form drawn before the app had loaded: it stays while the start-up runs.
  const [signIn] = useState(route.params?.signIn);
  const [controller] = useState(
    () =>
      new AppBootstrapController({
        preferences: services.platform.preferences,
        gatewayService: services.gatewayService,
        appLinks: services.shell.appLinks,
        startupHooks: services.startupHooks,
        openHome: (code) => ResetNavigation.toHome(navigation, code),
        openSetup: (code) => ResetNavigation.toSetup(navigation, code),
        showAlreadyCreatedDialog: () => setAlreadyCreated(true),
        afterFrame,
      }),
  );
  const state = useListenable(controller);

  useEffect(() => {
    void controller.checkPrivacyConsent();
    return () => controller.dispose();
  }, [controller]);

  // An agreement asked for on the consent page drawn before the app had loaded.
  const agreementAsked = route.params?.openAgreement;
  useEffect(() => {
    if (agreementAsked === undefined) return;
    navigation.setParams({ openAgreement: undefined });
    navigation.push('Agreement', { type: agreementAsked });
  }, [agreementAsked, navigation]);

  const ready = state.privacyAccepted === true && !state.isInitializing;
  const showHome = ready && hasConfig;
  // The choice between home and sign-in is made again at every build.
  useEffect(() => {
    if (!ready) return;
    if (showHome) controller.tryConnect();
    else controller.clearConnectAttempted();
  });

  let body;
  if (signIn !== undefined && state.privacyAccepted !== false && !showHome) {
    // The start drew the sign-in form already (the consent was given): no spinner in between.
    body = createElement(ROOT_PAGES.SetupBody(), { handOver: signIn });
  } else if (state.privacyAccepted === undefined) {
    body = <StartProgressPage />;
  } else if (!state.privacyAccepted) {
    body = (
      <PrivacyGatePage
        onAccept={() => void controller.acceptPrivacy()}
        onOpenAgreement={(type) => navigation.push('Agreement', { type })}
        onExitApp={() => services.shell.appExit.exitApp()}
      />
    );
  } else if (state.isInitializing) {
    body = <StartProgressPage />;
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
});
