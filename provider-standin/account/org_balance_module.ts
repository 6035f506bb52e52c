// The account service's organisations of a user and their balances.
import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import { unauthorised } from './account_module';
import { accountState } from './account_state';
import { routeWithOverrides } from './route_with_overrides';

/**
 * Amounts are in yuan. In the demo amounts the total is the sum of the other two balances: 100 +
 * 28.5 = 128.5.
 */
export interface StandinBalance {
  currentBalance: number;
  currentBalanceWithoutGift: number;
  currentGiftBalance: number;
  balanceThreshold: number;
}

export class OrgBalanceState {
  /**
   * Holds only organisations whose balance was set; the others read the demo amounts.
   */
  private readonly balances = new Map<number, StandinBalance>();

  /** The balance of an organisation: the demo amounts until a test sets others. */
  balanceOf(orgId: number): StandinBalance {
    // The demo amounts are a new object on each call, so editing the result changes nothing; go
    // through setBalance.
    return (
      this.balances.get(orgId) ?? {
        currentBalance: 128.5,
        currentBalanceWithoutGift: 100,
        currentGiftBalance: 28.5,
        balanceThreshold: 10,
      }
    );
  }

  setBalance(orgId: number, balance: Partial<StandinBalance>): void {
    // Fields left out keep their current value. The total is not recomputed from its parts, so a
    // caller changing one must pass both.
    this.balances.set(orgId, { ...this.balanceOf(orgId), ...balance });
  }

  reset(): void {
    this.balances.clear();
  }
}

export function orgBalanceState(standin: Standin): OrgBalanceState {
  // Shared with the recharge module, whose credits therefore show in the balance route.
  return standin.moduleState('org-balance', () => new OrgBalanceState());
}

export function installOrgBalanceModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = orgBalanceState(standin);
  const route = (path: string, handler: (r: RouteRequest) => unknown): void =>
    routeWithOverrides(standin.account, accounts, 'GET', path, handler);

  route('/api/orgs/joined-org', (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    // Each user has exactly one organisation, and a user without a nickname gets a general name.
    return ok([
      {
        id: user.orgId,
        name: `${user.nickname || '个人'}的组织`,
        uuid: `org-${user.orgId}`,
        isSpecificOrg: true,
      },
    ]);
  });

  route('/api/orgs/:orgId/balance', (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    const orgId = Number(request.params.orgId);
    // Also refuses a non-numeric id, since NaN differs from every number.
    if (orgId !== user.orgId) return raw({ status: 403, body: fail('无权访问该组织', 403) });
    return ok(state.balanceOf(orgId));
  });
}
