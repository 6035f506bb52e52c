import { FlashList } from '@shopify/flash-list';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { EnvConfig } from '@/config/env_config';
import type { TokenTransaction } from '@/models/account/token_transaction';
import type { HttpClient, HttpRequest } from '@/platform/network/http_client';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { WelfareService } from '@/services/account/welfare_service';
import { createAppServices, type AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderWithServices } from '@/testing/render_with_services';

import { accountState } from '../../../provider-standin/account/account_state';
import { welfareState, type StandinTokenTransaction } from '../../../provider-standin/agent/welfare_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { RootNavigator } from '@/screens/navigation/root_navigator';

// Jest hoists this call above the imports, so the navigator already gets the fake web view when
// its screens are loaded.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

// The token records over the stand-in: the pages asked for as the list reaches its end.

let standin: Standin;
let services: AppServices;
/** The server page of every records request. */
let pagesAsked: string[];
/**
 * Kept so that afterAll can put the address back; EnvConfig is a shared object that beforeAll
 * changes in place.
 */
const originalAgent = EnvConfig.agentApiBase;
const TRANSACTIONS = 'GET /api/sys/checkin/token/transactions';

beforeAll(async () => {
  standin = await startStandin();
  EnvConfig.agentApiBase = standin.agentApiBase;
});

afterAll(async () => {
  EnvConfig.agentApiBase = originalAgent;
  await standin.stop();
});

const user = () => accountState(standin).users[0];

beforeEach(() => {
  jest
    .spyOn(TokenManager.instance, 'getValidToken')
    .mockResolvedValue(String(accountState(standin).issueTokens(user()).token));
  pagesAsked = [];
  const inner = new NodeHttpClient();
  const http: HttpClient = {
    send(request: HttpRequest) {
      const url = new URL(request.url);
      // Noted before sending, so a request that ends in an error still counts. A request without a
      // page parameter would show up as an empty string and fail the comparisons.
      if (url.pathname.endsWith('/token/transactions')) pagesAsked.push(url.searchParams.get('page') ?? '');
      return inner.send(request);
    },
  };
  WelfareService.resetForTests();
  WelfareService.configure({ http });
  services = createAppServices({ ...createNodeTestPlatform(), http });
});

afterEach(() => {
  // Unmounting comes before the services are disposed, so the screen's cleanup still runs against
  // live services.
  try {
    screen.unmount();
  } catch {
    // Already unmounted.
  }
  services.dispose();
  accountState(standin).clearOverrides();
  welfareState(standin).reset();
  // Takes the getValidToken spy off again; beforeEach installs a new one with a new token.
  jest.restoreAllMocks();
});

/**
 * Starts the navigator directly on the records screen. It waits for the page container only, which
 * is there before any record arrives, so tests must still wait for the data they need.
 */
async function openRecords() {
  renderWithServices(
    <NavigationContainer initialState={{ routes: [{ name: 'WelfareTransactions' }] }}>
      <RootNavigator />
    </NavigationContainer>,
    services,
  );
  await screen.findByTestId('welfare-records-screen');
}

const list = () => screen.UNSAFE_getByType(FlashList);
/**
 * Reads the list's data prop instead of counting rows, since a virtualized list need not render a
 * row for each record.
 */
const shown = () => list().props.data as TokenTransaction[];
/** The list reached its end, as a scroll there tells it. */
const reachEnd = () => act(async () => (list().props.onEndReached as () => void)());
/**
 * The spinner footer shows while more records are expected, so its absence means that paging has
 * come to rest.
 */
const settled = () => waitFor(() => expect(screen.queryByTestId('welfare-records-more')).toBeNull());

/**
 * Amounts rise from 10, so records(20) runs from 10 to 29 and a single record can be told apart by
 * its amount.
 */
function records(count: number, type = 'CHECK_IN'): StandinTokenTransaction[] {
  return Array.from({ length: count }, (_, i) => ({
    type,
    amount: 10 + i,
    description: `第 ${i + 1} 条`,
    createdAt: '2026-03-09T10:00:00',
    balanceAfter: 0,
  }));
}

describe('WelfareTransactionsScreen', () => {
  it('asks for server pages 0, 1 and 2 of 45 records as the end is reached, then stops', async () => {
    await openRecords();
    // Without a layout in the test renderer the list keeps reaching its end: every page is asked for.
    await waitFor(() => expect(shown()).toHaveLength(45));
    // With 20 records a page, 45 arrive as 20, 20 and 5. Then 45 < 45 is false, and the two
    // further calls of the end handler must not add a request.
    await settled();
    await reachEnd();
    await reachEnd();
    expect(pagesAsked).toEqual(['0', '1', '2']);
    // LUCKY_DRAW is expected in its raw form: a type without a label of its own is shown by its
    // name.
    expect(new Set(shown().map((r) => r.typeLabel))).toEqual(
      new Set(['每日签到', '每日任务', '连续签到奖励', '提现', 'LUCKY_DRAW']),
    );
  });

  it('asks for nothing while a page is on its way', async () => {
    // 30 records make two pages, 20 and 10. The end is reported twice right after opening, and
    // still each page may be asked for only once.
    welfareState(standin).setTransactions(user(), records(30));
    await openRecords();
    await reachEnd();
    await reachEnd();
    await waitFor(() => expect(shown()).toHaveLength(30));
    await settled();
    expect(pagesAsked).toEqual(['0', '1']);
  });

  it('takes exactly 20 records in one request', async () => {
    // The boundary case: a full page that is also the last one. The total of 20 is already
    // reached, so no request for an empty second page may follow.
    welfareState(standin).setTransactions(user(), records(20));
    await openRecords();
    await waitFor(() => expect(shown()).toHaveLength(20));
    await settled();
    await reachEnd();
    expect(pagesAsked).toEqual(['0']);
  });

  it('stays blank without records and asks once', async () => {
    welfareState(standin).setTransactions(user(), []);
    await openRecords();
    await waitFor(() => expect(pagesAsked).toEqual(['0']));
    await settled();
    await reachEnd();
    expect(shown()).toEqual([]);
    expect(pagesAsked).toEqual(['0']);
    expect(screen.queryByTestId('welfare-records-error')).toBeNull();
  });

  it('stops at an empty page while the total still promises more', async () => {
    // Page 0 brings 20 records and page 1 none, while both claim a total of 45. Going by the total
    // alone, 20 < 45 would keep the screen asking for ever.
    accountState(standin).answerNext(
      `${TRANSACTIONS}`,
      (request) =>
        request.query.get('page') === '1'
          ? { body: { status: 200, result: { content: [], totalElements: 45 } } }
          : { body: { status: 200, result: { content: records(20), totalElements: 45 } } },
      2,
    );
    await openRecords();
    await waitFor(() => expect(shown()).toHaveLength(20));
    await reachEnd();
    await settled();
    await reachEnd();
    expect(pagesAsked).toEqual(['0', '1']);
    expect(shown()).toHaveLength(20);
  });

  it('asks for a failed later page again on "重试", skipping none', async () => {
    accountState(standin).answerNext(
      TRANSACTIONS,
      (request) =>
        request.query.get('page') === '1'
          ? { status: 500, body: { status: 500, message: '服务繁忙' } }
          : { body: { status: 200, result: { content: records(20), totalElements: 45 } } },
      2,
    );
    await openRecords();
    const failed = await screen.findByTestId('welfare-records-more-failed');
    // The comma is added by the screen, which puts the retry label right behind the message.
    expect(within(failed).getByText('服务繁忙，')).toBeTruthy();
    expect(shown()).toHaveLength(20);
    // The failure itself sets off nothing.
    await reachEnd();
    await reachEnd();
    expect(pagesAsked).toEqual(['0', '1']);
    fireEvent.press(screen.getByTestId('welfare-records-more-retry'));
    await waitFor(() => expect(shown()).toHaveLength(45));
    await settled();
    // Page 1 appears twice, failed and then repeated, and page 2 follows by itself once the retry
    // has succeeded.
    expect(pagesAsked).toEqual(['0', '1', '1', '2']);
    expect(shown()[20].type).toBe('CHECK_IN');
    expect(shown()[20].amount).toBe(10000);
  });

  it.each<[string, unknown, string]>([
    ['its message', { status: 500, body: { status: 500, message: '记录服务维护中' } }, '记录服务维护中'],
    [
      '"加载失败" for a body that is no envelope',
      { body: { status: 200, result: { content: [5] } } },
      '加载失败',
    ],
  ])('shows a failed first page with %s, and page 1 once after "重试"', async (_name, answer, message) => {
    accountState(standin).answerNext(TRANSACTIONS, answer as never);
    await openRecords();
    const error = await screen.findByTestId('welfare-records-error');
    expect(within(error).getByText(message)).toBeTruthy();
    fireEvent.press(screen.getByTestId('welfare-records-retry'));
    await waitFor(() => expect(shown()).toHaveLength(45));
    await settled();
    // Page 1 once: the server's page 0 was asked for again, then the pages after it.
    expect(pagesAsked).toEqual(['0', '0', '1', '2']);
  });

  // In these rows the sign goes with the type and not with the stored number: CHECK_IN with -1
  // reads "+1", while WITHDRAW reads "-300". The word is singular for an amount of one, and
  // thousands are grouped.
  it.each<[string, number, string, string, string]>([
    ['WITHDRAW', -300, '提现', '-300', 'Tokens'],
    ['CHECK_IN', 5, '每日签到', '+5', 'Tokens'],
    ['CHECK_IN', -1, '每日签到', '+1', 'Token'],
    ['TASK_REWARD', 1500000, '每日任务', '+1,500,000', 'Tokens'],
    ['SPRING_GIFT', 8, 'SPRING_GIFT', '+8', 'Tokens'],
  ])('shows a %s record of %p as "%s" %s %s', async (type, amount, label, figure, word) => {
    welfareState(standin).setTransactions(user(), [
      { type, amount, description: '说明', createdAt: '2026-03-01T08:00:00', balanceAfter: 0 },
    ]);
    await openRecords();
    const row = await screen.findByTestId('welfare-record');
    expect(within(row).getByText(label)).toBeTruthy();
    expect(within(row).getByText('2026-03-01')).toBeTruthy();
    expect(within(row).getByTestId('welfare-record-amount').props.children).toBe(figure);
    expect(within(row).getByTestId('welfare-record-word').props.children).toBe(word);
  });
});
