import { raw, type HttpRouter, type RouteHandler } from '../http_router';
import type { AccountState } from './account_state';

/** Registers a route whose answer a test may replace through `AccountState.answerNext("METHOD /path", …)`. */
export function routeWithOverrides(
  router: HttpRouter,
  state: AccountState,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  handler: RouteHandler,
): void {
  router.on(method, path, (request) => {
    const override = state.takeOverride(`${method} ${path}`, request);
    return override ? raw(override) : handler(request);
  });
}
