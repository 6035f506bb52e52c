/*
 * Runs the compose bar with real app services against a locally started gateway and follows one
 * message from the input field to the gateway's request log. The gateway is started once and
 * shared by the tests of this file, while the services are created anew before each test and
 * disposed after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { AuthService } from '@/services/auth_service';
import { createAppServices, type AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/token_manager';
import { renderWithServices } from '@/testing/render_with_services';

import { gatewayState } from '../../provider-standin/gateway/gateway_module';
import { scriptedAgent, type ScriptedAgent } from '../../provider-standin/gateway/scripted_agent';
import { startStandin, type Standin } from '../../provider-standin/standin';
import { ComposeBar } from './compose_bar';
import { ComposeBarController } from './compose_bar_controller';

let standin: Standin;
let agent: ScriptedAgent;
let services: AppServices;

beforeAll(async () => {
  standin = await startStandin();
  // The gateway state is passed as a function, so it is looked up when called and not during this
  // setup.
  agent = scriptedAgent(standin, () => gatewayState(standin));
  agent.stepMs = 5;
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  // These replacements are set before the services exist, so calls made during their setup already
  // get undefined. They are repeated for each test because `restoreAllMocks` removes them
  // afterwards.
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(undefined);
  jest.spyOn(AuthService, 'resolveGatewayHostToIp').mockResolvedValue(undefined);
  services = createAppServices(createNodeTestPlatform());
  await services.gatewayService.saveConfig(standin.gatewayUrl, standin.demo.gatewayToken);
});

afterEach(async () => {
  services.gatewayService.dispose();
  standin.gateway.dropConnections();
  jest.restoreAllMocks();
});

/**
 * Checks the condition about every 5 ms and throws after 5 seconds, naming `what` in the error.
 * The pause runs inside `act`, so state updates caused by gateway messages are applied before the
 * next check.
 */
async function until(condition: () => boolean, what: string) {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

test('smoke: types and sends over the stand-in', async () => {
  const controller = new ComposeBarController();
  renderWithServices(
    <ComposeBar
      controller={controller}
      transformSendPayload={(text, attachments) => ({ text, attachments })}
      onSendSucceeded={() => undefined}
    />,
    services,
  );
  const gateway = services.gatewayService;
  gateway.connect();
  // Being connected is not enough here: the test types only after history loading has ended as
  // well.
  await until(() => gateway.isConnected && !gateway.isLoadingHistory, 'connected');
  fireEvent.changeText(screen.getByTestId('compose-input'), '你好');
  fireEvent.press(screen.getByTestId('compose-send'));
  await until(() => standin.gateway.requestLog.some((e) => e.method === 'chat.send'), 'chat.send');
  // Checked once the request is in the log, so an empty field here means the text was cleared in
  // the course of sending.
  expect(screen.getByTestId('compose-input').props.value).toBe('');
});
