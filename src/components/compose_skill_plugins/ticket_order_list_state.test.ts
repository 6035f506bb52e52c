/*
 * Drives TicketOrderListState through a real TicketOrderService and HTTP client against a local
 * server, so paging is checked by both the state's fields and the page numbers the server logged.
 * One server serves all tests, while the state, the answer overrides and the order data are
 * renewed around each. Loads started by scrolling are not returned as promises, so the tests wait
 * for the state's next notification instead.
 */
import { accountState } from '../../../provider-standin/account/account_state';
import {
  TICKET_ORDER_PATH,
  TicketOrderState,
  ticketOrderState,
} from '../../../provider-standin/skills/ticket_order_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { TicketOrderService } from '@/services/compose/ticket_order_service';

import { TicketOrderListState } from './ticket_order_list_state';

let standin: Standin;
let state: TicketOrderListState;

beforeAll(async () => {
  standin = await startStandin();
});

afterAll(async () => {
  await standin.stop();
});

// The service is built here with its own token and base URL, so requests reach the local server as
// its first user.
beforeEach(() => {
  const accounts = accountState(standin);
  const token = accounts.issueTokens(accounts.users[0]).token as string;
  const service = new TicketOrderService({
    http: new FetchHttpClient(),
    getToken: async () => token,
    baseUrl: standin.accountUrl,
  });
  state = new TicketOrderListState((page) => service.fetchOrderList(page));
});

afterEach(() => {
  state.dispose();
  accountState(standin).clearOverrides();
  ticketOrderState(standin).reset();
});

/**
 * Must be called after the action that starts a load. loadPage notifies synchronously when it
 * begins, so a listener added afterwards first hears the end of the load.
 */
const nextChange = () => new Promise<void>((resolve) => state.addListener(() => resolve()));
const pagesAsked = () => ticketOrderState(standin).requests.map((request) => request.pageNum);

test('pages load on scrolling near the end, one at a time, and stop at the last page', async () => {
  await state.loadPage(1);
  expect([state.orders.length, state.currentPage, state.pages, state.loading]).toEqual([10, 1, 3, false]);
  // With a maximum of 400, loading starts at 400 - 80 = 320. Offset 100 is ignored and 321 asks
  // for page 2.
  state.onScroll(100, 400);
  expect(pagesAsked()).toEqual(['1']);
  state.onScroll(321, 400);
  // Dropped because loadingMore is already true; otherwise page 2 would be requested twice.
  state.onScroll(400, 400);
  expect(state.loadingMore).toBe(true);
  await nextChange();
  expect(state.orders.length).toBe(20);
  state.onScroll(400, 400);
  await nextChange();
  expect([state.orders.length, state.hasMore]).toEqual([23, false]);
  // currentPage now equals pages, so neither scroll callback may ask for a fourth page.
  state.onScroll(400, 400);
  state.onScrollRange(0);
  expect(pagesAsked()).toEqual(['1', '2', '3']);
});

test('a page too short to scroll loads the next one by itself', async () => {
  ticketOrderState(standin).orders = TicketOrderState.sampleOrders(12);
  // Page 1 is answered with just two orders but announces two pages, which is the short-page case.
  // Overridden answers do not appear in the request log, so pagesAsked is still empty afterwards.
  accountState(standin).answerNext(`GET ${TICKET_ORDER_PATH}`, {
    status: 200,
    body: JSON.stringify({
      status: 0,
      result: { pageNum: 1, pages: 2, list: TicketOrderState.sampleOrders(2) },
    }),
  });
  await state.loadPage(1);
  // A positive range means the user can still scroll, so nothing loads until the range is 0.
  state.onScrollRange(50);
  expect(pagesAsked()).toEqual([]);
  state.onScrollRange(0);
  await nextChange();
  expect(state.orders.map((order) => order.orderNo).slice(-1)).toEqual(['TK20260012']);
});

test('a failed first page shows the error until a retry loads page 1 again', async () => {
  accountState(standin).answerNext(`GET ${TICKET_ORDER_PATH}`, { status: 200, body: '{"status":"0"}' });
  await state.loadPage(1);
  expect([state.error !== undefined, state.orders.length, state.loading]).toEqual([true, 0, false]);
  // The stored error makes the state not idle, so scrolling cannot restart the paging; only retry
  // does.
  state.onScroll(400, 400);
  state.retry();
  expect(state.loading).toBe(true);
  await nextChange();
  expect([state.error, state.orders.length]).toEqual([undefined, 10]);
});

test('a failed later page keeps the loaded orders and stops the paging; a gone list drops answers', async () => {
  await state.loadPage(1);
  accountState(standin).answerNext(`GET ${TICKET_ORDER_PATH}`, { status: 502, body: '' });
  await state.loadPage(2);
  expect([state.orders.length, state.error !== undefined]).toEqual([10, true]);
  state.onScroll(400, 400);
  expect(pagesAsked()).toEqual(['1']);
  // The fetch settles after 20 ms, by which time dispose has cleared alive, so loadPage returns
  // without touching orders.
  const late = new TicketOrderListState(() => new Promise((resolve) => setTimeout(resolve, 20)));
  const loading = late.loadPage(1);
  late.dispose();
  await loading;
  expect(late.orders).toEqual([]);
});
