import type { JsonObject } from '@/core/json_readers';

import { WelfareJson } from './welfare_json';

/** A withdrawal: the tokens taken and the yuan credited, as the server wrote them. */
export class TokenWithdrawResult {
  constructor(
    readonly tokensWithdrawn: number,
    /** The yuan as text ("1.5"), shown as the server gave it. */
    readonly cnyAmount: string,
  ) {}

  static fromJson(json: JsonObject): TokenWithdrawResult {
    // "tokenBalanceAfter" and "cnyBalanceAfter" are part of the reply; the screen reloads.
    return new TokenWithdrawResult(
      WelfareJson.int(json, 'tokensWithdrawn'),
      WelfareJson.textForm(json, 'cnyAmount', '0'),
    );
  }
}
