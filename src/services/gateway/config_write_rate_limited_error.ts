import { isJsonObject } from '@/core/json_readers';

import { GatewayRequestError } from './gateway_request_error';

/** A configuration write the gateway refused because of its write limit; says when to try again. */
export class ConfigWriteRateLimitedError extends Error {
  constructor(
    /** Milliseconds until the gateway takes writes again. */
    readonly retryAfterMs: number,
    readonly gatewayError: GatewayRequestError,
  ) {
    super(`配置修改过于频繁，请 ${Math.max(1, Math.ceil(retryAfterMs / 1000))} 秒后再试`);
    this.name = 'ConfigWriteRateLimitedError';
  }

  /** The wait a refused write carries ("retryAfterMs" on the error or in its "details"). */
  static retryAfterOf(error: unknown): number | undefined {
    if (!(error instanceof GatewayRequestError) || !isJsonObject(error.error)) return undefined;
    const details = error.error.details;
    const value = error.error.retryAfterMs ?? (isJsonObject(details) ? details.retryAfterMs : undefined);
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
  }
}
