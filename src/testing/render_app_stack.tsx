import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { RenderOptions } from '@testing-library/react-native';

import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { RootNavigator } from '@/screens/navigation/root_navigator';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import type { AppServices } from '@/services/app_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { renderWithServices } from './render_with_services';

export interface AppStackStart {
  initialRouteName?: keyof RootStackParamList;
  initialParams?: RootStackParamList[keyof RootStackParamList];
  /** A page under the first one, so going back from it has somewhere to go. */
  below?: keyof RootStackParamList;
  /** Lets a test go back as the system back button does. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}

/** Renders the app's navigator (the bootstrap first unless a test names another route) with dialogs and snack bars. */
export function renderAppStack(services: AppServices, start: AppStackStart = {}, options?: RenderOptions) {
  const name = start.initialRouteName;
  const first = { name: name ?? 'Bootstrap', params: start.initialParams };
  const initialState = name
    ? { index: start.below ? 1 : 0, routes: start.below ? [{ name: start.below }, first] : [first] }
    : undefined;
  // Bars left over from an earlier test would hold the new ones back.
  AppSnackBarQueue.instance.clear();
  while (ModalDialogs.instance.dismissTop());
  return renderWithServices(
    <>
      <NavigationContainer initialState={initialState} ref={start.navigationRef}>
        <RootNavigator />
      </NavigationContainer>
      <ModalDialogHost />
      <AppSnackBarHost />
    </>,
    services,
    options,
  );
}
