import { DefaultTheme as NavigationDefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesContext } from '@/components/app_services_context';
import { AppSnackBarHost } from '@/components/app_snack_bar_host';
import { createExpoPlatform } from '@/platform/expo_platform';
import { LaunchScreen } from '@/screens/launch_screen';
import { createAppServices, type AppServices } from '@/services/app_services';
import { AppTheme } from '@/theme/app_theme';

const { LightTheme } = adaptNavigationTheme({ reactNavigationLight: NavigationDefaultTheme });
// Paper's adapted theme lacks fonts; React Navigation needs them.
const navigationTheme = { ...LightTheme, fonts: NavigationDefaultTheme.fonts };

const Stack = createNativeStackNavigator();

export default function App() {
  // The service tree is made once per process and shared by every screen.
  const [services] = useState<AppServices>(() => createAppServices(createExpoPlatform()));
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppServicesContext.Provider value={services}>
          <PaperProvider theme={AppTheme.lightTheme}>
            <NavigationContainer theme={navigationTheme}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Launch" component={LaunchScreen} />
              </Stack.Navigator>
            </NavigationContainer>
            <AppSnackBarHost />
          </PaperProvider>
        </AppServicesContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
