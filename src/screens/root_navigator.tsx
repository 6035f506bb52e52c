import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AgreementRoute } from './agreement_screen';
import { AppBootstrap } from './app_bootstrap';
import { HomeRoute } from './home_screen';
import type { RootStackParamList } from './root_stack_param_list';
import { SetupRoute } from './setup_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootNavigatorProps {
  /** The bootstrap unless a test starts elsewhere. */
  initialRouteName?: keyof RootStackParamList;
  initialParams?: RootStackParamList[keyof RootStackParamList];
}

/** The app's one stack of pages; its first route is the bootstrap. */
export function RootNavigator({ initialRouteName = 'Bootstrap', initialParams }: RootNavigatorProps) {
  const paramsFor = (name: keyof RootStackParamList) =>
    name === initialRouteName ? initialParams : undefined;
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Bootstrap" component={AppBootstrap} />
      <Stack.Screen
        name="Home"
        component={HomeRoute}
        initialParams={paramsFor('Home') as RootStackParamList['Home']}
      />
      <Stack.Screen
        name="Setup"
        component={SetupRoute}
        initialParams={paramsFor('Setup') as RootStackParamList['Setup']}
      />
      <Stack.Screen
        name="Agreement"
        component={AgreementRoute}
        initialParams={paramsFor('Agreement') as RootStackParamList['Agreement']}
      />
    </Stack.Navigator>
  );
}
