/*
 * Parses a page of flight-ticket orders and supplies the texts shown for each.
 * `TicketOrderListResult.fromJson` reads the paging numbers and passes each object in the list to
 * `TicketOrderItem.fromJson`. Integers are read leniently, with a default for bad input, while
 * texts, amounts and the list itself throw `TicketOrderException` on a wrong type. One bad order
 * therefore fails the whole page.
 */
import { isJsonObject, type JsonObject } from '@/core/json_readers';

/** The failure of the order-list client, with the text shown to the user. */
export class TicketOrderException extends Error {}

/**
 * Drops the fraction toward zero, so 3.9 gives 3 and -3.9 gives -3. Anything but a finite number
 * gives 0, numeric text such as "5" included.
 */
function intOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Missing and null both become '', which is why the city getters below test for emptiness rather
 * than for undefined.
 */
function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TicketOrderException(`订单字段 ${key} 格式错误`);
  return value;
}

/** One flight-ticket order. */
export class TicketOrderItem {
  constructor(
    readonly id: number,
    readonly orderNo: string,
    readonly fromCityCode: string,
    readonly fromCityName: string,
    readonly toCityCode: string,
    readonly toCityName: string,
    readonly fromDate: string,
    readonly flightNo: string,
    readonly status: string,
    readonly amount: number,
    readonly passenger: string,
  ) {}

  /**
   * Uses `||` because an absent name is stored as ''; with `??` the code would not be reached.
   */
  get fromCityDisplay(): string {
    return this.fromCityName || this.fromCityCode;
  }

  get toCityDisplay(): string {
    return this.toCityName || this.toCityCode;
  }

  /** The amount as the number's own text form (1280, 1280.5). */
  get amountText(): string {
    return String(this.amount);
  }

  static fromJson(json: JsonObject): TicketOrderItem {
    const amount = json.amount;
    // The finite check matters even for parsed JSON: a literal such as 1e999 becomes Infinity in
    // JavaScript. Absent amounts pass and are stored as 0.
    if (amount !== undefined && amount !== null && (typeof amount !== 'number' || !Number.isFinite(amount))) {
      throw new TicketOrderException('订单金额格式错误');
    }
    return new TicketOrderItem(
      intOf(json.id),
      textOf(json, 'orderNo'),
      textOf(json, 'fromCityCode'),
      textOf(json, 'fromCityName'),
      textOf(json, 'toCityCode'),
      textOf(json, 'toCityName'),
      textOf(json, 'fromDate'),
      textOf(json, 'flightNo'),
      textOf(json, 'status'),
      typeof amount === 'number' ? amount : 0,
      textOf(json, 'passenger'),
    );
  }

  /**
   * Writes the same keys that `fromJson` reads, so a parsed order survives a round trip; a new
   * field must be added in both places.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      orderNo: this.orderNo,
      fromCityCode: this.fromCityCode,
      fromCityName: this.fromCityName,
      toCityCode: this.toCityCode,
      toCityName: this.toCityName,
      fromDate: this.fromDate,
      flightNo: this.flightNo,
      status: this.status,
      amount: this.amount,
      passenger: this.passenger,
    };
  }
}

/** One page of orders. */
export class TicketOrderListResult {
  constructor(
    readonly pageNum: number,
    readonly pageSize: number,
    readonly size: number,
    readonly pages: number,
    readonly total: number,
    readonly list: readonly TicketOrderItem[],
  ) {}

  /**
   * One shared instance, with the same page number and size that `fromJson` falls back to.
   */
  static readonly empty = new TicketOrderListResult(1, 10, 0, 0, 0, []);

  static fromJson(json: JsonObject): TicketOrderListResult {
    const list = json.list;
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new TicketOrderException('订单列表格式错误');
    }
    return new TicketOrderListResult(
      intOf(json.pageNum) || 1,
      intOf(json.pageSize) || 10,
      intOf(json.size),
      intOf(json.pages),
      intOf(json.total),
      (list ?? []).filter(isJsonObject).map((item) => TicketOrderItem.fromJson(item)),
    );
  }
}

const STATUS_LABELS: Record<string, string> = {
  CREATED: '上游下单成功',
  ISSUING: '已出票',
  ISSUE_FAILED: '出票失败',
  CANCELLED: '已取消',
  REFUNDING: '退票申请中',
  REFUNDED: '已退票',
  REFUND_FAILED: '退票失败',
  CHANGE_REVIEWING: '改签审核中',
};

/**
 * An unlisted status is returned unchanged. The own-property check makes that hold for names like
 * 'toString' too.
 */
export function ticketStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}
