import { log } from '@/core/logger';

import { AuthService } from '@/services/front_door/auth_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { TtydUnavailableException } from './ttyd_exceptions';

const TAG = '[UserJwtSync]';
const RESUME_SYNC_INTERVAL_MS = 10 * 60 * 1000;

/** What the sync reads of the gateway service. */
export interface JwtSyncGateway {
  readonly hasConfig: boolean;
}

/** What the sync needs of the terminal runner. */
export interface JwtWriter {
  /** Writes the token through the terminal at `terminalAddress`. */
  saveUserJwt(token: string, terminalAddress?: string): Promise<void>;
}

/** The terminal address of the subscription the access token belongs to, or undefined. */
export type SubscriptionTerminalLookup = (accessToken: string) => Promise<string | undefined>;

const subscriptionTerminal: SubscriptionTerminalLookup = async (accessToken) =>
  (await AuthService.fetchGatewayInfo(accessToken))?.serviceSshUrl;

/**
 * Keeps a copy of the user's access token in jwt.json on the instance, written on token
 * saves, gateway-settings saves and returns to the foreground after a while.
 */
export class UserJwtSyncService {
  private static _instance?: UserJwtSyncService;

  static get instance(): UserJwtSyncService {
    return (UserJwtSyncService._instance ??= new UserJwtSyncService());
  }

  private gateway?: JwtSyncGateway;
  private writer?: JwtWriter;
  private lastSyncedToken?: string;
  private lastSyncAt?: number;
  // Syncs run one after another, each reading the token at its turn, so a slow older
  // write can never land after a newer one.
  private queue: Promise<void> = Promise.resolve();
  // Bumped by reset: a write that was under way then does not count as the next user's.
  private generation = 0;

  constructor(
    private readonly now: () => number = Date.now,
    // Read afresh for every write: a terminal address kept from before a logout or a change of
    // gateway belongs to another account's instance.
    private readonly terminalOf: SubscriptionTerminalLookup = subscriptionTerminal,
  ) {}

  attach(gatewayService: JwtSyncGateway, ttydService: JwtWriter): void {
    this.gateway = gatewayService;
    this.writer = ttydService;
  }

  /** After a token save or a gateway-settings save; never fails. */
  onTokensPersisted(): Promise<void> {
    return this.enqueue(async () => {
      const writer = this.writer;
      if (!this.gateway?.hasConfig || !writer) return;
      const token = (await TokenManager.instance.getRawAccessToken())?.trim();
      if (!token || token === this.lastSyncedToken) return;
      await this.write(writer, token, '已同步 jwt.json 到 plovik', '同步 jwt.json 失败:');
    }, '同步 jwt.json 失败:');
  }

  /** On every return to the foreground: writes again when the last write is 10 minutes old. */
  onAppResumed(): Promise<void> {
    return this.enqueue(async () => {
      const writer = this.writer;
      if (!this.gateway?.hasConfig || !writer) return;
      if (this.lastSyncAt !== undefined && this.now() - this.lastSyncAt < RESUME_SYNC_INTERVAL_MS) return;
      const token = (await TokenManager.instance.getValidToken())?.trim();
      if (!token) return;
      await this.write(writer, token, '前台已刷新 jwt.json', '前台同步 jwt.json 失败:');
    }, '前台同步 jwt.json 失败:');
  }

  /** Forgets what was written; after logout the next trigger writes the next user's token. */
  reset(): void {
    this.generation++;
    this.lastSyncedToken = undefined;
    this.lastSyncAt = undefined;
  }

  private async write(writer: JwtWriter, token: string, done: string, failed: string): Promise<void> {
    const generation = this.generation;
    try {
      const address = (await this.terminalOf(token))?.trim();
      if (generation !== this.generation) return;
      if (!address) {
        log(TAG, failed, new TtydUnavailableException());
        return;
      }
      await writer.saveUserJwt(token, address);
    } catch (error) {
      log(TAG, failed, error);
      return;
    }
    if (generation !== this.generation) return;
    this.lastSyncedToken = token;
    this.lastSyncAt = this.now();
    log(TAG, done);
  }

  private enqueue(task: () => Promise<void>, failed: string): Promise<void> {
    const run = this.queue.then(task).catch((error: unknown) => log(TAG, failed, error));
    this.queue = run;
    return run;
  }
}
