// The account service's flight-ticket order list of the ticket skill.
import { unauthorised } from '../account/account_module';
import { accountState } from '../account/account_state';
import { routeWithOverrides } from '../account/route_with_overrides';
import type { Standin } from '../standin_host';

export const TICKET_ORDER_PATH = '/api/skills/ticket/order/list';

/**
 * Neighbours in this list form the routes: an order flies from its own entry to the next one, and
 * the last wraps round to the first.
 */
const CITIES: [string, string][] = [
  ['SHA', '上海'],
  ['PEK', '北京'],
  ['CAN', '广州'],
  ['SZX', '深圳'],
  ['CTU', '成都'],
];
const STATUSES = ['CREATED', 'ISSUING', 'REFUNDING', 'CANCELLED', 'CHANGE_REVIEWING'];

export class TicketOrderState {
  /** Orders of every user unless a test sets others; the demo has 23 (three pages). */
  orders: Record<string, unknown>[] = TicketOrderState.sampleOrders(23);
  /** Each list request waits this long before answering (time-out tests). */
  delayMs = 0;
  readonly requests: { pageNum: string | null; pageSize: string | null; authorization?: string }[] = [];

  /**
   * Every field derives from the index, so equal counts give equal orders. Index 4 gives id 1004,
   * order number TK20260005, CTU to SHA, departure on 2027-01-05, CHANGE_REVIEWING, 1280 and an
   * empty passenger.
   */
  static sampleOrders(count: number): Record<string, unknown>[] {
    return Array.from({ length: count }, (_, index) => {
      const [fromCode, fromName] = CITIES[index % CITIES.length];
      const [toCode, toName] = CITIES[(index + 1) % CITIES.length];
      return {
        id: 1000 + index,
        orderNo: `TK2026${String(index + 1).padStart(4, '0')}`,
        fromCityCode: fromCode,
        fromCityName: fromName,
        toCityCode: toCode,
        toCityName: toName,
        fromDate: `2027-01-${String((index % 28) + 1).padStart(2, '0')} 08:30`,
        flightNo: `MU${5100 + index}`,
        status: STATUSES[index % STATUSES.length],
        amount: index % 2 === 0 ? 1280 : 960.5,
        passenger: index % 3 === 0 ? '张三' : '',
      };
    });
  }

  /**
   * Changes this object in place because the installed route holds a reference to it; a fresh
   * state object would go unnoticed there.
   */
  reset(): void {
    this.orders = TicketOrderState.sampleOrders(23);
    this.delayMs = 0;
    this.requests.length = 0;
  }
}

export function ticketOrderState(standin: Standin): TicketOrderState {
  return standin.moduleState('ticket-orders', () => new TicketOrderState());
}

export function installTicketOrderModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = ticketOrderState(standin);
  routeWithOverrides(standin.account, accounts, 'GET', TICKET_ORDER_PATH, async (request) => {
    // Logged before the delay and the token check, so refused calls and calls the client gave up
    // on are recorded too, with the raw query strings.
    state.requests.push({
      pageNum: request.query.get('pageNum'),
      pageSize: request.query.get('pageSize'),
      authorization: request.headers.authorization,
    });
    // The timer is unreferenced so that a pending delay can't keep the process alive.
    if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs).unref());
    if (!accounts.userOfToken(request.bearer)) return unauthorised();
    // A missing, zero or non-numeric value falls back to the default, and a negative one becomes
    // 1.
    const pageSize = Math.max(1, Number(request.query.get('pageSize')) || 10);
    const pageNum = Math.max(1, Number(request.query.get('pageNum')) || 1);
    const total = state.orders.length;
    const pages = Math.ceil(total / pageSize);
    // With 23 orders and size 10, page 3 slices 20 to 30 and returns three orders; page 4 is an
    // empty list, still answered as success.
    const list = state.orders.slice((pageNum - 1) * pageSize, pageNum * pageSize);
    // This service marks success with status 0, unlike the rest of the account host.
    return {
      status: 0,
      message: 'success',
      result: { pageNum, pageSize, size: list.length, pages, total, list },
    };
  });
}
