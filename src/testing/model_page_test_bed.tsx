import { NavigationContainer } from '@react-navigation/native';

import { gatewayState } from '../../provider-standin/gateway/gateway_module';
import type { Standin } from '../../provider-standin/standin';

import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { EnvConfig } from '@/config/env_config';
import { ModelState } from '@/models/model_state';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { RootNavigator } from '@/screens/navigation/root_navigator';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { createAppServices, type AppServices } from '@/services/app_services';
import { ModelCatalogService } from '@/services/model_switch/model_catalog_service';
import { SessionRecoveryStore } from '@/services/model_switch/session_recovery_store';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  type GatewayHarness,
  type LogCapture,
} from './gateway_harness';
import { NodeHttpClient } from './node_http_client';
import { renderWithServices } from './render_with_services';
import { issueUserToken } from './session_roster_fixture';

/**
 * A model page over the stand-in: a signed-in user, a real gateway client, the catalogue and the
 * registry on fresh state, the gateway configuration as the stand-in started with it.
 */
export class ModelPageTestBed {
  harness!: GatewayHarness;
  services!: AppServices;
  token = '';
  readonly http = new NodeHttpClient();
  private logs!: LogCapture;
  private readonly pristineConfig: string;
  private readonly originalBase = EnvConfig.agentApiBase;

  constructor(readonly standin: Standin) {
    // Read at construction, so build the bed before any test changes the configuration: `setUp`
    // writes this text back each time.
    this.pristineConfig = gatewayState(standin).configRaw;
  }

  /** Before each test; `connect()` follows once the test's own state is set. */
  async setUp(prefs: MemoryPreferences = new MemoryPreferences()): Promise<void> {
    const token = issueUserToken(this.standin);
    this.token = token;
    ({ harness: this.harness, logs: this.logs } = await openGatewayTest(this.standin, {
      validToken: async () => token,
      stubGatewayInfo: true,
    }));
    this.services = createAppServices(this.harness.platform);
    // The pages reach the gateway through this getter, so they share the client the test connects,
    // with its manual clock. `tearDown` removes the spy through `closeGatewayTest`.
    jest.spyOn(this.services, 'gatewayService', 'get').mockReturnValue(this.harness.service);
    EnvConfig.agentApiBase = this.standin.agentApiBase;
    ModelCatalogService.resetForTests();
    ModelCatalogService.configure({ http: this.http, getToken: async () => token });
    ModelState.resetForTests();
    ModelState.configure({ preferences: prefs });
    SessionRecoveryStore.resetForTests();
    // Written before `connect`, so a model chosen in an earlier test is gone by the time this
    // client connects.
    gatewayState(this.standin).configRaw = this.pristineConfig;
    AppSnackBarQueue.instance.clear();
  }

  connect(): Promise<void> {
    return connectAndWait(this.harness.service);
  }

  async tearDown(): Promise<void> {
    // `dismissTop` is called until it returns a falsy value, which closes stacked dialogs one by
    // one.
    while (ModalDialogs.instance.dismissTop());
    this.harness.service.dispose();
    AppSnackBarQueue.instance.clear();
    await closeGatewayTest(this.standin, this.logs);
  }

  /** After all tests. */
  restore(): void {
    // `agentApiBase` is a plain assignment, not a spy, so restoring the mocks in `tearDown` leaves
    // it changed.
    EnvConfig.agentApiBase = this.originalBase;
  }

  /** The agent's model as the gateway configuration now holds it. */
  async configuredModel(agentId: string): Promise<unknown> {
    const answer = await this.harness.service.getConfig();
    // A missing `list` counts as empty, but a missing `agents` throws. The result is undefined
    // both for an unknown agent and for one without a `model`.
    const list = (answer.config as { agents: { list: { id: string; model?: unknown }[] } }).agents.list ?? [];
    return list.find((entry) => entry.id === agentId)?.model;
  }

  /** The app's stack opened at one route, with the snack bars and dialogs of the root. */
  render<K extends keyof RootStackParamList>(name: K, params: RootStackParamList[K]): void {
    renderWithServices(
      <>
        <NavigationContainer initialState={{ routes: [{ name, params }] }}>
          <RootNavigator />
        </NavigationContainer>
        <AppSnackBarHost />
        <ModalDialogHost />
      </>,
      this.services,
    );
  }
}
