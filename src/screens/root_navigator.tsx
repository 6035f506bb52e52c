import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AgreementRoute } from './agreement_screen';
import { AppBootstrap } from './app_bootstrap';
import { HomeRoute } from './home_screen';
import type { RootStackParamList } from './root_stack_param_list';
import { SetupRoute } from './setup_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one stack of pages; its first route is the bootstrap. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Bootstrap" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Bootstrap" component={AppBootstrap} />
      <Stack.Screen name="Home" component={HomeRoute} />
      <Stack.Screen name="Setup" component={SetupRoute} />
      <Stack.Screen name="Agreement" component={AgreementRoute} />
    </Stack.Navigator>
  );
}
