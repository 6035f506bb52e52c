import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import type { JsonObject } from '@/core/json_readers';
import { createAppServices, type AppServices } from '@/services/app_services';
import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';
import { renderWithServices } from '@/testing/render_with_services';

import { VeltraneSettingsScreen } from './veltrane_settings_screen';

const Stack = createNativeStackNavigator();

/**
 * Prints the route's parameters as JSON, so a test can check both which page opened and what it
 * was given; a route without parameters prints {}.
 */
function Stub() {
  const route = useRoute();
  return <Text testID={`stub-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>;
}

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;
let services: AppServices;

/**
 * Parsed anew on each call, so an assertion inside waitFor sees writes that arrive between its
 * attempts.
 */
const config = (): JsonObject => JSON.parse(gatewayState(standin).configRaw) as JsonObject;
const entry = (id: string): JsonObject | undefined =>
  (config().agents as { list: JsonObject[] }).list.find((a) => a.id === id);

/**
 * Without an agent id the route gets no initial parameters at all. The wait at the end means tests
 * start pressing once the scheduled-task row is on screen.
 */
async function renderHub(agentId?: string) {
  renderWithServices(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="VeltraneSettings"
            component={VeltraneSettingsScreen}
            initialParams={agentId ? { agentId } : undefined}
          />
          {['IdentitySettings', 'ToolsSettings', 'FeishuSettings', 'WeixinSettings'].map((name) => (
            <Stack.Screen key={name} name={name} component={Stub} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ModalDialogHost />
    </>,
    services,
  );
  await waitFor(() => expect(screen.getByTestId('hub-cron')).toBeTruthy(), { timeout: 5000 });
}

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  await standin.stop();
});
beforeEach(async () => {
  ModalDialogs.instance = new ModalDialogs();
  ({ harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true }));
  // Tests look agents up by id and position, so setup waits until at least three have arrived, not
  // just for the connection.
  await act(() => connectAndWait(harness.service, () => harness.service.agents.length >= 3));
  services = createAppServices(harness.platform);
  // Replaces the getter so the page talks to the service that is already connected, the same one
  // the tests inspect.
  jest.spyOn(services, 'gatewayService', 'get').mockReturnValue(harness.service);
});
afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
});

describe('VeltraneSettingsScreen', () => {
  it('opens on the target agent; the default agent has no delete row; rows and tiles open their pages', async () => {
    await renderHub('writer');
    // The pager dots are numbered by position, so the index is taken from the service's list and
    // not written down as a constant.
    const index = harness.service.agents.findIndex((a) => a.id === 'writer');
    expect(screen.getByTestId(`hub-dot-active-${index}`)).toBeTruthy();
    expect(screen.getByText(`你当前共有 ${harness.service.agents.length} 个 Agent`)).toBeTruthy();
    expect(screen.getByTestId('hub-current-main')).toBeTruthy();
    expect(screen.queryByTestId('hub-delete-main')).toBeNull();
    expect(screen.getByTestId('hub-delete-writer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hub-row-tools-writer'));
    expect(await screen.findByTestId('stub-ToolsSettings')).toHaveTextContent('{"agentId":"writer"}');
  });

  it('a channel tile opens its page', async () => {
    await renderHub();
    fireEvent.press(screen.getByTestId('hub-channel-WeixinSettings'));
    expect(await screen.findByTestId('stub-WeixinSettings')).toBeTruthy();
  });

  it('renames into agents.list identity, creating the entry when missing', async () => {
    gatewayState(standin).addAgent('solo');
    // The agent was added behind the service's back, so its list has to be reloaded before the
    // page can show it.
    await act(() => harness.service.loadAgents({ force: true }));
    await renderHub();
    // Proves the starting point: the agent exists but has no config entry, so the rename has to
    // create one. The spaces typed around the name must not reach the config.
    expect(entry('solo')).toBeUndefined();
    fireEvent.press(screen.getByTestId('hub-rename-solo'));
    fireEvent.changeText(screen.getByTestId('hub-rename-input'), '  独行侠  ');
    fireEvent.press(screen.getByTestId('hub-rename-ok'));
    await waitFor(() => expect(entry('solo')?.identity).toEqual({ name: '独行侠' }));
    expect(screen.getByText('独行侠')).toBeTruthy();
    gatewayState(standin).removeAgent('solo');
  });

  it('the scheduled-task switch round-trips without changing the tool profile', async () => {
    await renderHub();
    const profile = (config().tools as JsonObject).profile;
    expect(screen.getByTestId('hub-cron-switch').props.value).toBe(false); // the stand-in profile is "coding"
    fireEvent(screen.getByTestId('hub-cron-switch'), 'valueChange', true);
    // Cancelling the dialog declines the wider profile but not the switch itself: cron is still
    // written as enabled and the profile stays as it was.
    fireEvent.press(await screen.findByTestId('hub-widen-cancel'));
    await waitFor(() => expect(screen.queryByTestId('hub-widen-dialog')).toBeNull());
    expect((config().tools as JsonObject).profile).toBe(profile);
    expect(config().cron).toEqual({ enabled: true });

    fireEvent(screen.getByTestId('hub-cron-switch'), 'valueChange', false);
    // Switching off does two things, both checked here: cron joins the deny list and its enabled
    // flag turns false.
    await waitFor(() => expect((config().tools as JsonObject).deny).toEqual(['cron']));
    expect([(config().tools as JsonObject).profile, (config().cron as JsonObject).enabled]).toEqual([
      profile,
      false,
    ]);
  });

  it('deletes only after the exact id is typed, and the pager follows', async () => {
    gatewayState(standin).addAgent('temp-bot');
    await act(() => harness.service.loadAgents({ force: true }));
    await renderHub();
    fireEvent.press(screen.getByTestId('hub-delete-temp-bot'));
    // Differs from the id in one capital letter, which keeps the button disabled. The next attempt
    // shows that surrounding spaces are ignored.
    fireEvent.changeText(screen.getByTestId('hub-delete-input'), 'Temp-bot');
    expect(screen.getByTestId('hub-delete-confirm')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('hub-delete-input'), '  temp-bot ');
    expect(screen.getByTestId('hub-delete-confirm')).not.toBeDisabled();
    const deleteAgent = jest
      .spyOn(services.agentManagementService, 'deleteAgent')
      .mockImplementation(async (id) => {
        gatewayState(standin).removeAgent(id);
        await harness.service.loadAgents({ force: true });
        return { id, deleted: true };
      });
    fireEvent.press(screen.getByTestId('hub-delete-confirm'));
    await waitFor(() => expect(screen.queryByTestId('hub-card-temp-bot')).toBeNull());
    expect(deleteAgent).toHaveBeenCalledWith('temp-bot');
  });
});
