// The agent service's skill preferences of an instance (by gateway address), per user.
// Tests hold the reads with `skillPreferencesState(standin).holdReads()` or replace any
// answer through `accountState(standin).answerNext("GET /api/sys/veltrane/chat/skill-preferences", …)`.
import { unauthorised } from '../account/account_module';
import { accountState, isJsonObject } from '../account/account_state';
import { routeWithOverrides } from '../account/route_with_overrides';
import { fail, ok } from '../envelope';
import { raw } from '../http_router';
import type { Standin } from '../standin_host';

export const SKILL_PREFERENCES_PATH = '/api/sys/veltrane/chat/skill-preferences';

type Json = Record<string, unknown>;

export interface SkillPreferencesCall {
  method: 'GET' | 'POST';
  userId: string;
  /**
   * Trimmed address; empty when the request gave none, since calls are recorded before that is
   * checked.
   */
  gatewayUrl: string;
  body: unknown;
}

export class SkillPreferencesState {
  readonly calls: SkillPreferencesCall[] = [];
  /** Stored bodies by user id and gateway address. */
  private readonly stored = new Map<string, Json>();
  private held: (() => void)[] | undefined;

  /**
   * The key is a JSON array, so user id and address cannot run into each other: plain joining
   * would make 'a' with 'bc' equal to 'ab' with 'c'.
   */
  read(userId: string, gatewayUrl: string): Json | undefined {
    return this.stored.get(JSON.stringify([userId, gatewayUrl]));
  }

  /**
   * Replaces the whole entry; nothing is merged with what was stored before.
   */
  write(userId: string, gatewayUrl: string, body: Json): void {
    this.stored.set(JSON.stringify([userId, gatewayUrl]), body);
  }

  pushes(): SkillPreferencesCall[] {
    return this.calls.filter((call) => call.method === 'POST');
  }

  /** Reads wait from now on; the returned function lets the held ones go, in arrival order. */
  holdReads(): () => void {
    // Holding again keeps the reads already waiting. After the release `held` is undefined, so new
    // reads pass at once.
    this.held ??= [];
    return () => {
      const waiting = this.held ?? [];
      this.held = undefined;
      for (const release of waiting) release();
    };
  }

  get heldReads(): number {
    return this.held?.length ?? 0;
  }

  async waitIfHeld(): Promise<void> {
    // The resolver is queued synchronously, so `heldReads` has counted the read as soon as its
    // handler reaches this wait.
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
  }

  reset(): void {
    this.stored.clear();
    this.calls.length = 0;
    this.held = undefined;
  }
}

export function skillPreferencesState(standin: Standin): SkillPreferencesState {
  return standin.moduleState('skill-preferences', () => new SkillPreferencesState());
}

export function installSkillPreferencesModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = skillPreferencesState(standin);

  routeWithOverrides(standin.agent, accounts, 'GET', SKILL_PREFERENCES_PATH, async (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    const gatewayUrl = request.query.get('gatewayUrl')?.trim() ?? '';
    // Recorded before the wait, so a test can see a read that has not been answered yet.
    state.calls.push({ method: 'GET', userId: user.userId, gatewayUrl, body: undefined });
    await state.waitIfHeld();
    // Checked after the wait, so a read without an address is held like the others.
    if (!gatewayUrl) return raw({ status: 400, body: fail('gatewayUrl 不能为空', 400) });
    // Looked up only now: a read held while a POST comes in answers with the newly stored
    // preferences.
    const stored = state.read(user.userId, gatewayUrl);
    // Each part has its own fallback, so an instance never saved and one saved with parts left out
    // both give a full answer.
    return ok({
      gatewayUrl,
      defaultConfig: stored?.defaultConfig ?? null,
      agentCommonSkillKeys: stored?.agentCommonSkillKeys ?? {},
      agentComposePreferences: stored?.agentComposePreferences ?? {},
    });
  });

  routeWithOverrides(standin.agent, accounts, 'POST', SKILL_PREFERENCES_PATH, (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    const body = isJsonObject(request.json) ? request.json : {};
    const gatewayUrl = typeof body.gatewayUrl === 'string' ? body.gatewayUrl.trim() : '';
    state.calls.push({ method: 'POST', userId: user.userId, gatewayUrl, body: request.json });
    if (!gatewayUrl) return raw({ status: 400, body: fail('gatewayUrl 不能为空', 400) });
    // Parts missing from the body are stored as undefined. A POST with only `defaultConfig` thus
    // drops the earlier skill keys, and the next read gives {} for them. The values themselves are
    // not checked.
    state.write(user.userId, gatewayUrl, {
      defaultConfig: body.defaultConfig,
      agentCommonSkillKeys: body.agentCommonSkillKeys,
      agentComposePreferences: body.agentComposePreferences,
    });
    return ok(null, '保存成功');
  });
}
