import { ChangeNotifier } from '@/core/change_notifier';
import type { Clock } from '@/core/clock';
import type { JsonObject } from '@/core/json_readers';
import { redactAndCut } from '@/core/logger';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { ApiException } from '@/services/front_door/api_exception';
import type { TransportVerdict } from '@/config/transport_policy';

export const CREATE_SERVICE_TEXTS = {
  noOrg: '未找到个人中心组织',
  gaveUp: '服务仍在启动中，暂时无法连接，请稍后重试',
  refusedAddress: (reason: string) => `服务地址不安全，已拒绝连接：${reason}`,
};

const MAX_TRIES = 10;
const FIRST_WAIT_MS = 800;
const LATER_WAIT_MS = 2000;
const EXISTING_SERVICE_MARKS = ['已有Plovik订阅', '每个用户只能创建一个'];

export interface CreateServiceDeps {
  gateway: Pick<
    GatewayService,
    'testConnection' | 'saveConfig' | 'reconnect' | 'sendAgentCreationGreetingAndWait'
  >;
  clock: Clock;
  getToken(): Promise<string | undefined>;
  getPersonalCenterOrg(): Promise<{ id: number } | undefined>;
  getProjects(token: string, orgId: number): Promise<JsonObject[]>;
  createProject(token: string, orgId: number): Promise<number>;
  createService(token: string, projectId: number, inviteCode?: string): Promise<string>;
  fetchGatewayInfo(token: string): Promise<{ url: string; token: string } | undefined>;
  removePendingInviteCode(): void;
  /** The sign-in screen, for a user without a valid token. */
  openSignIn(inviteCode: string | undefined): void;
  checkAddress(url: string): TransportVerdict;
}

/** The invite code field keeps letters and digits only. */
export function inviteCodeInput(text: string): string {
  return text.replace(/[^a-zA-Z0-9]/g, '');
}

/** A service address as the gateway client wants it: with a scheme, without a trailing "/ws". */
export function normalizeServiceAddress(address: string): string {
  let url = address.replace(/\/+$/, '');
  if (!/^(https?|wss?):\/\//i.test(url)) url = `https://${url}`;
  url = url.replace(/\/ws\/?$/, '');
  return url.replace(/\/+$/, '');
}

const projectIdOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

const failureMessage = (error: unknown): string => {
  const text =
    error instanceof ApiException
      ? error.message
      : (error instanceof Error ? error.message : String(error)).replace('Exception: ', '');
  return redactAndCut(text, 200, '…');
};

/**
 * "即刻体验": organisation → projects (one created when there is none) → the hosted service →
 * wait for the instance, test and store its gateway, connect and greet the new agent.
 */
export class CreateServiceFlow extends ChangeNotifier {
  isCreating = false;
  isConnecting = false;
  error: string | undefined;
  /** The wait for the instance gave up: the page offers to try again. */
  canRetryConnect = false;
  private closed = false;

  constructor(private readonly deps: CreateServiceDeps) {
    super();
  }

  async create(inviteText: string): Promise<void> {
    if (this.isCreating) return;
    const inviteCode = inviteText.trim();
    const token = await this.deps.getToken();
    if (!token) {
      if (!this.closed) this.deps.openSignIn(inviteCode || undefined);
      return;
    }
    this.update({ isCreating: true, error: undefined, canRetryConnect: false });
    try {
      const org = await this.deps.getPersonalCenterOrg();
      if (!org) {
        this.update({ isCreating: false, error: CREATE_SERVICE_TEXTS.noOrg });
        return;
      }
      const projects = await this.deps.getProjects(token, org.id);
      const projectId = projectIdOf(projects[0]?.id) ?? (await this.deps.createProject(token, org.id));
      await this.deps.createService(token, projectId, inviteCode || undefined);
      this.deps.removePendingInviteCode();
    } catch (error) {
      const message = failureMessage(error);
      // A user who already has the service goes straight on to connect.
      if (!EXISTING_SERVICE_MARKS.some((mark) => message.includes(mark))) {
        this.update({ isCreating: false, error: message });
        return;
      }
    }
    await this.connectAfterCreate();
  }

  /** The page's retry after a wait that gave up. */
  async retryConnect(): Promise<void> {
    if (this.isCreating) return;
    this.update({ isCreating: true, error: undefined, canRetryConnect: false });
    await this.connectAfterCreate();
  }

  close(): void {
    this.closed = true;
  }

  private async connectAfterCreate(): Promise<void> {
    if (this.closed) return;
    this.update({ isConnecting: true });
    const outcome = await this.waitForInstance();
    if (this.closed) return;
    if (outcome === 'connected') {
      this.update({ isConnecting: false, isCreating: false });
      return;
    }
    this.update({
      isConnecting: false,
      isCreating: false,
      error: outcome === 'no-token' ? undefined : (outcome.refused ?? CREATE_SERVICE_TEXTS.gaveUp),
      canRetryConnect: outcome !== 'no-token',
    });
  }

  private async waitForInstance(): Promise<'connected' | 'no-token' | { refused?: string }> {
    const { deps } = this;
    const token = await deps.getToken();
    if (!token) return 'no-token';
    let refused: string | undefined;
    for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
      await this.sleep(attempt === 0 ? FIRST_WAIT_MS : LATER_WAIT_MS);
      if (this.closed) return {};
      try {
        const info = await deps.fetchGatewayInfo(token);
        if (!info) continue;
        const url = normalizeServiceAddress(info.url);
        // Only encrypted gateways are stored; clear text only to a loopback stand-in in development.
        const verdict = deps.checkAddress(url);
        if (!verdict.allowed) {
          refused = CREATE_SERVICE_TEXTS.refusedAddress(verdict.reason);
          continue;
        }
        if (this.closed) return {};
        const ok = await deps.gateway.testConnection(url, info.token);
        if (!ok || this.closed) continue;
        await deps.gateway.saveConfig(url, info.token);
        deps.gateway.reconnect();
        void deps.gateway.sendAgentCreationGreetingAndWait().catch(() => undefined);
        return 'connected';
      } catch {
        // Any failure of a try only moves on to the next one.
      }
    }
    return { refused };
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.timer(ms, resolve));
  }

  private update(
    changes: Partial<Pick<CreateServiceFlow, 'isCreating' | 'isConnecting' | 'error' | 'canRetryConnect'>>,
  ): void {
    if (this.closed) return;
    Object.assign(this, changes);
    this.notifyListeners();
  }
}
