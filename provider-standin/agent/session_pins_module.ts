// The agent service's pinned sessions of an instance (bot uuid and gateway URL).
// Tests reject pushes with `sessionPinsState(standin).rejectNextPushes(…)`, hold them with
// `holdPushes()`, or replace any answer through `accountState(standin).answerNext(…)`.
import { unauthorised } from '../account/account_module';
import { accountState, isJsonObject } from '../account/account_state';
import { routeWithOverrides } from '../account/route_with_overrides';
import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';

export const SESSION_PINS_PATH = '/api/sys/veltrane/chat/session-preferences';

interface StoredPins {
  pinnedSessionKeys: string[];
  updatedAt: string;
}

/** One authorised call as received, for tests of what the app sends and in which order. */
export interface SessionPinsCall {
  method: 'GET' | 'POST';
  userId: string;
  query: Record<string, string>;
  body: unknown;
}

export class SessionPinsState {
  readonly calls: SessionPinsCall[] = [];
  /** Requests turned away for want of a valid bearer token. */
  unauthorisedCalls = 0;
  /**
   * Keyed by bot uuid and gateway address without the user id, so users of the same instance share
   * its pins.
   */
  private readonly stored = new Map<string, StoredPins>();
  /**
   * A queue: each push that passes validation takes one entry from the front until none is left.
   */
  private rejections: { status: number; message: string }[] = [];
  /**
   * Undefined lets pushes through; an array makes them wait and holds their resolvers.
   */
  private held: (() => void)[] | undefined;
  /**
   * A clock of its own, so `updatedAt` does not depend on the real time. `reset` leaves it
   * running, and stamps go on rising across resets.
   */
  private clock = Date.UTC(2026, 0, 5, 3, 0, 0);

  /**
   * Gives undefined for an instance that never had pins stored, whereas `read` turns that into an
   * empty list with a null `updatedAt`. Both hand out copies, so a caller cannot change the stored
   * list.
   */
  pinsOf(botUuid: string | undefined, gatewayUrl: string | undefined): string[] | undefined {
    return this.stored.get(key(botUuid, gatewayUrl))?.pinnedSessionKeys.slice();
  }

  setPins(botUuid: string | undefined, gatewayUrl: string | undefined, keys: string[]): void {
    this.stored.set(key(botUuid, gatewayUrl), { pinnedSessionKeys: keys.slice(), updatedAt: this.stamp() });
  }

  /** The next `count` pushes answer an error envelope with this HTTP status and store nothing. */
  rejectNextPushes(count = 1, status = 500, message = '服务繁忙，请稍后再试'): void {
    for (let i = 0; i < count; i++) this.rejections.push({ status, message });
  }

  /** Pushes wait from now on; the returned function lets the held ones go, in arrival order. */
  holdPushes(): () => void {
    // Holding twice keeps the same queue. The returned function releases whatever queue exists
    // when it is called, and does nothing if there is none.
    this.held ??= [];
    return () => {
      const waiting = this.held ?? [];
      this.held = undefined;
      for (const release of waiting) release();
    };
  }

  get heldPushes(): number {
    return this.held?.length ?? 0;
  }

  pushes(): SessionPinsCall[] {
    return this.calls.filter((call) => call.method === 'POST');
  }

  reset(): void {
    this.stored.clear();
    // Emptied in place, so a test that kept a reference to `calls` sees the cleared log.
    this.calls.length = 0;
    this.unauthorisedCalls = 0;
    this.rejections = [];
    this.held = undefined;
  }

  read(botUuid: string | undefined, gatewayUrl: string | undefined): Record<string, unknown> {
    const entry = this.stored.get(key(botUuid, gatewayUrl));
    return { pinnedSessionKeys: entry?.pinnedSessionKeys.slice() ?? [], updatedAt: entry?.updatedAt ?? null };
  }

  /**
   * Waits first, then takes a rejection, then stores. A rejection queued while a push is held
   * therefore still hits it, and a rejected push leaves the old pins and their time as they were.
   */
  async write(
    botUuid: string | undefined,
    gatewayUrl: string | undefined,
    keys: string[],
  ): Promise<{ rejected?: { status: number; message: string }; stored?: Record<string, unknown> }> {
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    const rejected = this.rejections.shift();
    if (rejected) return { rejected };
    this.setPins(botUuid, gatewayUrl, keys);
    return { stored: this.read(botUuid, gatewayUrl) };
  }

  private stamp(): string {
    // Each store moves the clock by one second before reading it: the first stamp ends in
    // 03:00:01.000Z, the second in 03:00:02.000Z. Two stores thus never share a time.
    this.clock += 1000;
    return new Date(this.clock).toISOString();
  }
}

/**
 * JSON keeps the two parts apart whatever characters they contain. The match is on the exact pair:
 * pins stored with both uuid and address are not found by a request that gives the uuid alone.
 */
function key(botUuid: string | undefined, gatewayUrl: string | undefined): string {
  return JSON.stringify([botUuid ?? '', gatewayUrl ?? '']);
}

export function sessionPinsState(standin: Standin): SessionPinsState {
  return standin.moduleState('session-pins', () => new SessionPinsState());
}

/**
 * Text of blanks only counts as missing, and other text is trimmed, so ' abc ' and 'abc' reach the
 * same stored entry.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function badRequest(message: string): unknown {
  return raw({ status: 400, body: fail(message, 400) });
}

export function installSessionPinsModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = sessionPinsState(standin);
  // Shared front of both methods: token check, then the record, then the handler. A call without a
  // valid token is only counted and never appears in `calls`.
  const route = (method: 'GET' | 'POST', handler: (request: RouteRequest, userId: string) => unknown): void =>
    routeWithOverrides(standin.agent, accounts, method, SESSION_PINS_PATH, (request) => {
      const user = accounts.userOfToken(request.bearer);
      if (!user) {
        state.unauthorisedCalls++;
        return unauthorised();
      }
      state.calls.push({
        method,
        userId: user.userId,
        query: Object.fromEntries(request.query.entries()),
        body: request.json,
      });
      return handler(request, user.userId);
    });

  route('GET', (request) => {
    const botUuid = optionalText(request.query.get('botUuid'));
    const gatewayUrl = optionalText(request.query.get('gatewayUrl'));
    // One of the two is enough to name an instance.
    if (!botUuid && !gatewayUrl) return badRequest('botUuid 和 gatewayUrl 不能同时为空');
    return ok(state.read(botUuid, gatewayUrl));
  });

  route('POST', async (request) => {
    const body = isJsonObject(request.json) ? request.json : {};
    const botUuid = optionalText(body.botUuid);
    const gatewayUrl = optionalText(body.gatewayUrl);
    if (!botUuid && !gatewayUrl) return badRequest('botUuid 和 gatewayUrl 不能同时为空');
    const keys = body.pinnedSessionKeys;
    // An empty array passes and clears the instance's pins. This check comes before `write`, so a
    // malformed push is neither held nor uses up a queued rejection.
    if (!Array.isArray(keys) || keys.some((k) => typeof k !== 'string')) {
      return badRequest('pinnedSessionKeys 必须是字符串数组');
    }
    const { rejected, stored } = await state.write(botUuid, gatewayUrl, keys as string[]);
    // The same number serves as HTTP status and as envelope status.
    if (rejected) return raw({ status: rejected.status, body: fail(rejected.message, rejected.status) });
    return ok(stored, '保存成功');
  });
}
