/*
 * Mounts the identity settings screen inside a navigation stack, because the screen reads agentId
 * from its route, and checks the error body it shows when no gateway is connected: the hint, the
 * page title, and the retry button, after which an error is shown again.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithServices } from '@/testing/render_with_services';

import { IdentitySettingsScreen } from './identity_settings_screen';

const Stack = createNativeStackNavigator();

function renderScreen() {
  return renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="IdentitySettings"
          component={IdentitySettingsScreen}
          initialParams={{ agentId: 'main' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('IdentitySettingsScreen', () => {
  it('without a gateway shows the connect hint and a retry that loads again', async () => {
    renderScreen();
    // The first load starts in an animation frame after mounting, so the hint has to be awaited.
    expect(await screen.findByText('请先连接 Korvane')).toBeTruthy();
    expect(screen.getByText('身份、人设与头像')).toBeTruthy();
    fireEvent.press(screen.getByTestId('identity-retry'));
    await waitFor(() => expect(screen.getByTestId('identity-error')).toBeTruthy());
  });
});
