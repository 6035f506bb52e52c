import type { JsonObject } from '@/core/json_readers';

import { StrictKeys } from './strict_keys';

/** A created payment order: the HTML the payment page loads, and the trade number. */
export class PaymentOrder {
  constructor(
    readonly paymentChannel: string,
    readonly merchantTradeNo: string,
  ) {}

  static fromJson(json: JsonObject): PaymentOrder {
    return new PaymentOrder(
      StrictKeys.text(json, 'paymentChannel'),
      StrictKeys.text(json, 'merchantTradeNo'),
    );
  }
}
