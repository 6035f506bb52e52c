/*
 * Runs TicketOrderService through the real HTTP client against one local server that all the tests
 * share. A test either reads the server's own orders or queues a body with `answer`, then checks
 * the parsed page, the recorded requests or the message that `failure` returns. Overrides and
 * recorded requests live in the shared server, so they are cleared after each test.
 */
import { accountState } from '../../../provider-standin/account/account_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { TICKET_ORDER_PATH, ticketOrderState } from '../../../provider-standin/skills/ticket_order_module';

import { TicketOrderException, ticketStatusLabel } from '@/models/ticket_order_models';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';

import { TicketOrderService } from './ticket_order_service';

let standin: Standin;
let token: string;

beforeAll(async () => {
  standin = await startStandin();
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(() => {
  const accounts = accountState(standin);
  token = accounts.issueTokens(accounts.users[0]).token as string;
});

afterEach(() => {
  accountState(standin).clearOverrides();
  ticketOrderState(standin).reset();
});

/**
 * The default getter reads `token` when it is called, so it sees the one issued in beforeEach. An
 * omitted `timeoutMs` reaches the service as undefined and leaves its own limit in force.
 */
function service(getToken: () => Promise<string | undefined> = async () => token, timeoutMs?: number) {
  return new TicketOrderService({
    http: new FetchHttpClient(),
    getToken,
    baseUrl: standin.accountUrl,
    timeoutMs,
  });
}

/**
 * A string goes out as it stands, which lets a case send the raw JSON text null; other bodies are
 * serialised first.
 */
function answer(body: unknown, status = 200) {
  accountState(standin).answerNext(`GET ${TICKET_ORDER_PATH}`, {
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(TicketOrderException);
    return (error as Error).message;
  }
  // Sits outside the try, so the catch can't check this error as if the service had thrown it.
  throw new Error('expected a failure');
}

test('pages of ten with the bearer token; a token that already has the prefix is sent unchanged', async () => {
  const first = await service().fetchOrderList(1);
  expect([first.pageNum, first.pageSize, first.pages, first.total, first.list.length]).toEqual([
    1, 10, 3, 23, 10,
  ]);
  expect(first.list[0].orderNo).toBe('TK20260001');
  // The 23 orders fill pages of 10, 10 and 3, so page 3 holds the last three.
  const third = await service(async () => `Bearer ${token}`).fetchOrderList(3);
  expect(third.list.map((order) => order.id)).toEqual([1020, 1021, 1022]);
  const requests = ticketOrderState(standin).requests;
  expect(requests.map((r) => [r.pageNum, r.pageSize])).toEqual([
    ['1', '10'],
    ['3', '10'],
  ]);
  expect(requests.map((r) => r.authorization)).toEqual([`Bearer ${token}`, `Bearer ${token}`]);
});

test('without a token nothing is sent', async () => {
  expect(await failure(service(async () => '').fetchOrderList(1))).toBe('未登录或 token 已失效，请重新登录');
  expect(ticketOrderState(standin).requests).toHaveLength(0);
});

// In the first row the body reports success, but the HTTP status is checked before the body is
// read. The empty message in the third row falls back to the general text.
test.each([
  ['HTTP 502', { status: 0 }, 502, '请求失败: 502'],
  ['JSON null', 'null', 200, '响应格式错误'],
  ['status "0" as text', { status: '0', message: '' }, 200, '请求失败'],
  ['status 200', { status: 200, message: 'success', result: {} }, 200, 'success'],
  ['status 500 with its message', { status: 500, message: '服务繁忙' }, 200, '服务繁忙'],
])('the envelope rule refuses %s', async (_name, body, status, message) => {
  answer(body, status);
  expect(await failure(service().fetchOrderList(1))).toBe(message);
});

// The first row keeps one order: 'x' is no object and is dropped, id 3.7 becomes 3, and the absent
// pageSize becomes 10.
test.each([
  ['no status', { result: { pageNum: 2, pages: 2, list: [{ id: 3.7, orderNo: 'A1' }, 'x'] } }, 1],
  ['status 0.0 and no result', { status: 0.0 }, 0],
  ['status null with a result that is no object', { status: null, result: [] }, 0],
])('success with %s', async (_name, body, count) => {
  answer(body);
  const page = await service().fetchOrderList(1);
  expect(page.list).toHaveLength(count);
  if (count === 1) expect([page.pageNum, page.list[0].id, page.pageSize]).toEqual([2, 3, 10]);
  else expect([page.pageNum, page.pageSize, page.pages, page.total]).toEqual([1, 10, 0, 0]);
});

// Unlike an entry that is no object, a wrongly typed field fails the whole page.
test('an order with a mistyped text key makes the page unreadable', async () => {
  answer({ status: 0, result: { list: [{ id: 1, orderNo: 42 }] } });
  await failure(service().fetchOrderList(1));
});

test('a request that hangs ends with a time-out', async () => {
  // Ten times the 200 ms limit given below, so the limit must run out first.
  ticketOrderState(standin).delayMs = 2000;
  const message = await failure(service(async () => token, 200).fetchOrderList(1));
  expect(message).toContain('超时');
});

// Codes match by exact case, and one without a label comes back unchanged: ISSUING is translated,
// issuing is not.
test.each([
  ['CREATED', '上游下单成功'],
  ['ISSUING', '已出票'],
  ['CHANGE_REVIEWING', '改签审核中'],
  ['PAID', 'PAID'],
  ['issuing', 'issuing'],
  ['', ''],
])('status %s reads %s', (code, label) => {
  expect(ticketStatusLabel(code)).toBe(label);
});
