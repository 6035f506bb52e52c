import type { TokenTransaction } from './token_transaction';

/** One page of token records; `page` counts from 1 as the caller asked. */
export interface TokenTransactionPage {
  page: number;
  pageSize: number;
  records: readonly TokenTransaction[];
  /** Records on the server. */
  total: number;
}
