/*
 * Renders the real screen inside a one-screen stack and drives it through its test ids: wait for
 * the rows, remove a skill, flip the switch. The assertions compare what is shown with what the
 * shared preferences service holds afterwards.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { SkillPreferencesService } from '@/services/skills/skill_preferences_service';
import { renderWithServices } from '@/testing/render_with_services';

import { QuickEntrySettingsScreen } from './quick_entry_settings_screen';

const Stack = createNativeStackNavigator();

function renderScreen() {
  // The padded agent id makes the later reads for 'writer' prove that the screen trims the route
  // parameter.
  return renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="QuickEntrySettings"
          component={QuickEntrySettingsScreen}
          initialParams={{ agentId: ' writer ' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(() => {
  // The service is a shared instance, so it is reset before being configured again; state from an
  // earlier test would otherwise carry over.
  SkillPreferencesService.resetForTests();
  SkillPreferencesService.configure({
    preferences: new MemoryPreferences(),
    http: { send: async () => ({ status: 503, headers: {}, text: () => '', bytes: () => new Uint8Array() }) },
    getToken: async () => undefined,
  });
});

describe('QuickEntrySettingsScreen', () => {
  it('shows the default list, removes a skill and stores the switch for the trimmed agent', async () => {
    renderScreen();
    // A spinner stands in for the rows until the plugins have loaded, hence the wait.
    await waitFor(() => expect(screen.getByTestId('quick-skill-trip-ticketing')).toBeTruthy());
    const preferences = SkillPreferencesService.instance;
    expect(screen.getByTestId('quick-count')).toHaveTextContent(
      String(preferences.commonSkillKeysFor('writer').length),
    );
    expect(screen.getAllByText('当前环境未检测到').length).toBeGreaterThan(0);

    // The async act lets promises started by the press settle before the assertions run.
    await act(async () => fireEvent.press(screen.getByTestId('quick-remove-trip-ticketing')));
    expect(preferences.commonSkillKeysFor('writer')).not.toContain('trip-ticketing');
    expect(screen.queryByTestId('quick-skill-trip-ticketing')).toBeNull();

    await act(async () => fireEvent(screen.getByTestId('quick-model-switcher'), 'valueChange', false));
    expect(preferences.composePreferenceFor('writer').showModelSwitcher).toBe(false);
    expect(screen.getByText('已关闭')).toBeTruthy();
  });
});
