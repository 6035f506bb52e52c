import type { JsonObject } from '@/core/json_readers';

import { WelfareJson } from './welfare_json';

/** The user's tokens: what is left, what was earned and what was withdrawn. */
export class TokenAccount {
  constructor(
    readonly balance: number = 0,
    readonly totalEarned: number = 0,
    readonly totalWithdrawn: number = 0,
  ) {}

  static fromJson(json: JsonObject): TokenAccount {
    return new TokenAccount(
      WelfareJson.int(json, 'balance'),
      WelfareJson.int(json, 'totalEarned'),
      WelfareJson.int(json, 'totalWithdrawn'),
    );
  }
}
