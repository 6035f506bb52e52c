/*
 * Tests pull-to-refresh on the self-chosen and the image model list by rendering the app's
 * navigator against a local server. LISTS describes each screen: its route, a card to wait for,
 * how to change the served catalogue and which request counters to read. The same two tests then
 * run for each entry. The server is shared by all tests, so its state and the app's singletons are
 * reset before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { accountState } from '../../../provider-standin/account/account_state';
import {
  MODEL_CATALOG_IMAGE_PATH,
  MODEL_CATALOG_TEXT_PATH,
  defaultImageCatalog,
  defaultTextCatalog,
  modelCatalogState,
} from '../../../provider-standin/agent/model_catalog_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { EnvConfig } from '@/config/env_config';
import { ModelState } from '@/models/model_state';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { ModelCatalogService } from '@/services/model_switch/model_catalog_service';
import { RootNavigator } from '@/screens/navigation/root_navigator';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

// Pull-to-refresh on the two model lists, over the stand-in's catalogues.

type Json = Record<string, unknown>;

let standin: Standin;
/**
 * Kept so that afterAll can put the shared setting back once the server stops.
 */
const originalBase = EnvConfig.agentApiBase;
const catalog = () => modelCatalogState(standin);

const newModel = { id: 'fresh-model', name: 'Fresh Model', provider: 'vendor', input_types: ['text', 'image'] };

function withModel(base: Json, model: Json): Json {
  return { ...base, models: [...(base.models as Json[]), model] };
}

/** The default text catalogue with every model a self-chosen one. */
function selfChosen(extra: Json[] = []): Json {
  const text = defaultTextCatalog();
  const models = [...(text.models as Json[]), ...extra];
  // model_group comes after the spread, so it replaces whatever group a model had, the added ones
  // included.
  return { ...text, models: models.map((model) => ({ ...model, model_group: 'advanced_text' })) };
}

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});
// Runs before the inner beforeEach(setup), so the catalogue reset here cannot wipe what setup then
// puts in place.
beforeEach(() => {
  EnvConfig.agentApiBase = standin.agentApiBase;
  const accounts = accountState(standin);
  const token = accounts.issueTokens(accounts.users[0]!).token as string;
  catalog().reset();
  accounts.clearOverrides();
  // Starts without a cached catalogue, which the expected count of exactly one read on opening
  // depends on.
  ModelCatalogService.resetForTests();
  ModelCatalogService.configure({ http: new NodeHttpClient(), getToken: async () => token });
  ModelState.resetForTests();
  ModelState.configure({ preferences: new MemoryPreferences() });
  AppSnackBarQueue.instance.clear();
});

/**
 * The entries hold functions because the table is built while tests are being collected, before
 * beforeAll has assigned `standin`.
 */
const LISTS = [
  {
    name: 'the self-chosen list',
    route: { name: 'AdvancedModelList', params: { agentId: 'main', agentName: '主助手', agentCount: 1 } },
    card: 'model',
    shown: 'vendor/model-a',
    setup: () => (catalog().text = selfChosen()),
    add: () => (catalog().text = selfChosen([newModel])),
    failing: MODEL_CATALOG_TEXT_PATH,
    reads: () => [catalog().requests.text],
  },
  {
    name: 'the image list',
    route: { name: 'ImageModelList', params: { agentId: 'main' } },
    card: 'image',
    shown: 'deepseek-ocr',
    setup: () => undefined,
    add: () => (catalog().image = withModel(defaultImageCatalog(), newModel)),
    failing: MODEL_CATALOG_IMAGE_PATH,
    // Opening this list reads both catalogues, so both counters must rise on a refresh.
    reads: () => [catalog().requests.text, catalog().requests.image],
  },
];

async function open(route: (typeof LISTS)[number]['route'], card: string, shown: string): Promise<void> {
  renderWithServices(
    <>
      <NavigationContainer initialState={{ routes: [route] }}>
        <RootNavigator />
      </NavigationContainer>
      <AppSnackBarHost />
    </>,
  );
  await screen.findByTestId(`${card}-card-${shown}`, {}, { timeout: 10_000 });
}

/**
 * Calls the handler directly, as the test renderer has no real pull gesture.
 */
const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe.each(LISTS)('pulling $name', ({ route, card, shown, setup, add, failing, reads }) => {
  beforeEach(setup);

  it('reads the catalogue again past its cache and shows what is new', async () => {
    await open(route, card, shown);
    // One read per catalogue after opening; the count of 2 further down shows that the pull went
    // past the cache, and did so once.
    expect(reads().every((count) => count === 1)).toBe(true);
    add();
    pull();
    expect(await screen.findByTestId(`${card}-card-fresh-model`, {}, { timeout: 8000 })).toBeTruthy();
    expect(reads().every((count) => count === 2)).toBe(true);
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  });

  it('keeps the list on screen when the refresh fails and says why', async () => {
    await open(route, card, shown);
    // Set up after the list has loaded, so the 502 answers the refresh and not the first read.
    accountState(standin).answerNext(`GET ${failing}`, { status: 502, body: {} });
    pull();
    expect(await screen.findByText('刷新失败: 请求失败 (HTTP 502)', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.getByTestId(`${card}-card-${shown}`)).toBeTruthy();
    // No retry button means that the failure did not replace the list with an error page.
    expect(screen.queryByText('重试')).toBeNull();
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  });
});
