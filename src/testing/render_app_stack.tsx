import { NavigationContainer } from '@react-navigation/native';
import type { RenderOptions } from '@testing-library/react-native';

import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { RootNavigator } from '@/screens/navigation/root_navigator';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import type { AppServices } from '@/services/app_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { renderWithServices } from './render_with_services';

export interface AppStackStart {
  initialRouteName?: keyof RootStackParamList;
  initialParams?: RootStackParamList[keyof RootStackParamList];
}

/** Renders the app's navigator (the bootstrap first unless a test names another route) with snack bars. */
export function renderAppStack(services: AppServices, start: AppStackStart = {}, options?: RenderOptions) {
  const initialState = start.initialRouteName
    ? { routes: [{ name: start.initialRouteName, params: start.initialParams }] }
    : undefined;
  // Bars left over from an earlier test would hold the new ones back.
  AppSnackBarQueue.instance.clear();
  return renderWithServices(
    <>
      <NavigationContainer initialState={initialState}>
        <RootNavigator />
      </NavigationContainer>
      <AppSnackBarHost />
    </>,
    services,
    options,
  );
}
