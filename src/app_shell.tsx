/*
 * Builds the app's services once, then wraps the whole interface in the layers that share them.
 * Services reach screens through a context, while the theme and icons come from the paper
 * provider. The navigator and the overlay, dialog, floating and snack bar hosts are siblings
 * inside those providers, so the hosts can draw independently of the current screen. Route changes
 * flow out of the navigation container to the tutorial observer, and browser back handling is
 * attached once the container is ready.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRootView } from '@/components/app_root_view';
import { AppServicesContext } from '@/components/app_services_context';
import { InAppDateTimePickers } from '@/components/calendar/in_app_date_time_pickers';
import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { FloatingLayerHost } from '@/components/ui/floating_layer_host';
import { OverlayHost } from '@/components/message_kit/overlay_host';
import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { PaperIcon } from '@/components/ui/paper_icon';
import { followBrowserBack } from '@/platform/app/browser_back';
import { createExpoAppShellPlatform } from '@/platform/app/expo_app_shell_platform';
import { createExpoPlatform } from '@/platform/expo_platform';
import { LaterPagesPrefetch } from '@/screens/navigation/later_pages_prefetch';
import { RootNavigator } from '@/screens/navigation/root_navigator';
import { configureProcessServices, createAppServices, type AppServices } from '@/services/app_services';
import { kTutorialRouteObserver } from '@/services/tutorials/tutorial_route_observer';
import type { AgreementTypeKey } from '@/models/agreement_type';
import type { SetupHandOver } from '@/screens/front_door/setup_hand_over';
import { appNavigationTheme } from '@/theme/app_navigation_theme';
import { AppTheme } from '@/theme/app_theme';

/**
 * The title formatter ignores the route, so the browser tab shows this text on every screen.
 */
const APP_TITLE = 'Korvane';

/**
 * Process-wide services are configured before the tree is created, and both steps get the same
 * platform object. Keep that order. The date pickers are passed as a factory, so each call makes a
 * new instance.
 */
function createRootServices(): AppServices {
  const platform = createExpoPlatform({ inAppDateTimePickers: () => new InAppDateTimePickers() });
  configureProcessServices(platform);
  return createAppServices(platform, createExpoAppShellPlatform());
}

/**
 * Both values go unchanged to the root navigator, and either may be missing.
 */
export interface AppShellProps {
  /** An agreement the user asked for on the consent page drawn before the shell had loaded. */
  openAgreement?: AgreementTypeKey;
  /** The sign-in form drawn before the shell had loaded, as the user left it. */
  signIn?: SetupHandOver;
}

/** The app behind its first page: the service tree, the theme and the navigator. */
export function AppShell({ openAgreement, signIn }: AppShellProps) {
  // The service tree is made once per process and shared by every screen.
  const [services] = useState<AppServices>(createRootServices);
  // Made in a state initializer so re-renders keep the same ref, the one the browser back handling
  // is given.
  const [navigation] = useState(() => createNavigationContainerRef());
  return (
    <AppRootView>
      <SafeAreaProvider>
        <AppServicesContext.Provider value={services}>
          <PaperProvider theme={AppTheme.lightTheme} settings={{ icon: PaperIcon }}>
            <NavigationContainer
              ref={navigation}
              onReady={() => followBrowserBack(navigation)}
              theme={appNavigationTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
              onStateChange={(state) =>
                kTutorialRouteObserver.didChangeRoute(state?.routes[state.index]?.name)
              }
            >
              <RootNavigator openAgreement={openAgreement} signIn={signIn} />
            </NavigationContainer>
            <OverlayHost />
            <ModalDialogHost />
            <FloatingLayerHost />
            <AppSnackBarHost />
            <LaterPagesPrefetch />
          </PaperProvider>
        </AppServicesContext.Provider>
      </SafeAreaProvider>
    </AppRootView>
  );
}
