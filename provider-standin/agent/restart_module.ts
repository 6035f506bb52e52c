// The agent service's container restart. An accepted restart drops the instance's gateway
// connections, as a real restart would, unless a test asks it not to.
import { unauthorised } from '../account/account_module';
import { accountState } from '../account/account_state';
import { routeWithOverrides } from '../account/route_with_overrides';
import { ok } from '../envelope';
import { raw } from '../http_router';
import type { Standin } from '../standin_host';

export const RESTART_PATH = '/api/sys/user/bot/restart';

/** How the next restarts are refused: an HTTP status, or an envelope status with a message. */
export interface RestartRefusal {
  httpStatus?: number;
  status?: number | string;
  message?: string;
}

export class RestartState {
  /** The users whose restart was accepted, in order. */
  readonly accepted: string[] = [];
  /** Every request that reached the route, signed in or not. */
  requests = 0;
  refusal: RestartRefusal | undefined;
  dropConnectionsOnRestart = true;

  reset(): void {
    this.accepted.length = 0;
    this.requests = 0;
    this.refusal = undefined;
    this.dropConnectionsOnRestart = true;
  }
}

export function restartState(standin: Standin): RestartState {
  return standin.moduleState('restart', () => new RestartState());
}

export function installRestartModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = restartState(standin);
  routeWithOverrides(standin.agent, accounts, 'POST', RESTART_PATH, (request) => {
    state.requests += 1;
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    const refusal = state.refusal;
    if (refusal) {
      const body: Record<string, unknown> = { status: refusal.status ?? 500, result: null };
      if (refusal.message !== undefined) body.message = refusal.message;
      return refusal.httpStatus ? raw({ status: refusal.httpStatus, body }) : body;
    }
    state.accepted.push(user.userId);
    if (state.dropConnectionsOnRestart) standin.gateway.dropConnections();
    return ok(null, '重启指令已下发');
  });
}
