// The agent service's activity report, the welfare conversation-time report, the version
// check and the package it offers. Tests pick the version-check answer through
// `activityUpdateState(standin).offer` / `.digest` / `.downloadUrlOverride`.
import { createHash } from 'node:crypto';

import { unauthorised } from '../account/account_module';
import { accountState, isJsonObject } from '../account/account_state';
import { routeWithOverrides } from '../account/route_with_overrides';
import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';

/**
 * Takes activity and conversation-time reports from signed-in users, answers version checks and
 * serves the package those checks offer. One ActivityUpdateState ties this together: a test sets
 * the offer, digest or address on it, the handlers read these on each request, and accepted
 * reports and received checks collect in its arrays. The version check and the download ask for no
 * sign-in. File name and size in the check come from the same fields as the download, so the two
 * agree.
 */
export const ACTIVE_REPORT_PATH = '/api/sys/veltrane/stats/active';
export const INTERACT_REPORT_PATH = '/api/sys/checkin/interact/report';
export const VERSION_CHECK_PATH = '/api/open-apis/app/version/check';
export const PACKAGE_PATH_PREFIX = '/downloads/';

export type UpdateOffer = 'none' | 'optional' | 'forced';
/** The digest the version check names: the package's, another file's, or none. */
export type UpdateDigest = 'correct' | 'wrong' | 'missing';

export interface ActiveReport {
  userId: string;
  body: unknown;
}

export interface InteractReport {
  userId: string;
  durationSeconds: string | null;
  clientType: string | null;
}

/** A small deterministic file standing in for the offered package. */
function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let seed = 0x2545f491;
  for (let i = 0; i < size; i++) {
    // The product can pass 2^53 and lose low bits, but the rounding is the same on every run, so
    // the bytes repeat. Switching to exact integer arithmetic would give a different file and
    // digest. The top byte of each seed becomes the output.
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  // Overwrites the first two bytes with the letters that begin a ZIP file, the format an APK uses.
  bytes.write('PK', 0, 'latin1');
  return bytes;
}

export class ActivityUpdateState {
  readonly activeReports: ActiveReport[] = [];
  readonly interactReports: InteractReport[] = [];
  readonly versionChecks: unknown[] = [];
  /** Package downloads that were answered. */
  downloads = 0;

  offer: UpdateOffer = 'none';
  digest: UpdateDigest = 'correct';
  /** Replaces the package's address in the answer (a plain http one, an empty one…). */
  downloadUrlOverride?: string;
  latestVersionName = '1.5.0';
  latestVersionCode = 150;
  releaseNotes = '1. 对话更流畅\n2. 修复已知问题';
  readonly packageFileName = 'korvane-1.5.0.apk';
  readonly packageBytes = packageBytes(6 * 1024);
  /**
   * Field initialisers run in order, so this one must stay below packageBytes. The digest is
   * lower-case hex.
   */
  readonly packageMd5 = createHash('md5').update(this.packageBytes).digest('hex');

  private gate?: { opened: Promise<void>; open: () => void };

  /** Holds package answers back until the returned function is called (to cancel mid-way). */
  holdDownloads(): () => void {
    let open = (): void => undefined;
    // The promise runs its callback at once, so open already holds the real resolver when the gate
    // is stored on the next line.
    const opened = new Promise<void>((resolve) => (open = resolve));
    this.gate = { opened, open };
    return () => {
      // The gate is removed before it opens: downloads that arrive from now on pass straight
      // through, and those already waiting go on once the promise resolves.
      this.gate = undefined;
      open();
    };
  }

  async waitAtGate(): Promise<void> {
    if (this.gate) await this.gate.opened;
  }
}

export function activityUpdateState(standin: Standin): ActivityUpdateState {
  return standin.moduleState('activity-update', () => new ActivityUpdateState());
}

function agentOrigin(standin: Standin): string {
  // Package paths do not lie under /api, so that ending is cut off. A base with another ending is
  // left as it is.
  return standin.agentApiBase.replace(/\/api$/, '');
}

export function installActivityUpdateModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = activityUpdateState(standin);
  const route = (method: 'GET' | 'POST', path: string, handler: (r: RouteRequest) => unknown): void =>
    routeWithOverrides(standin.agent, accounts, method, path, handler);

  route('POST', ACTIVE_REPORT_PATH, (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    const body = isJsonObject(request.json) ? request.json : undefined;
    const trigger = body?.triggerType;
    // A missing or non-object body leaves trigger undefined and is refused here too. Refused
    // reports are not recorded.
    if (trigger !== 'LOGIN' && trigger !== 'RESUME')
      return raw({ status: 400, body: fail('triggerType 无效', 400) });
    state.activeReports.push({ userId: user.userId, body });
    return ok(null);
  });

  route('POST', INTERACT_REPORT_PATH, (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    const duration = request.query.get('durationSeconds');
    // Digits only, so "0" passes while "-5" and "1.5" are refused. The value is recorded as text,
    // just as it was sent.
    if (!duration || !/^\d+$/.test(duration))
      return raw({ status: 400, body: fail('durationSeconds 无效', 400) });
    state.interactReports.push({
      userId: user.userId,
      durationSeconds: duration,
      clientType: request.query.get('clientType'),
    });
    return ok(null);
  });

  route('POST', VERSION_CHECK_PATH, (request) => {
    // Recorded before the offer is looked at, so checks answered with no update are kept as well.
    state.versionChecks.push(request.json);
    if (state.offer === 'none') return ok({ hasUpdate: false });
    // An empty downloadUrlOverride still replaces the address, because ?? falls back only on null
    // and undefined.
    const result: Record<string, unknown> = {
      hasUpdate: true,
      forceUpdate: state.offer === 'forced',
      versionName: state.latestVersionName,
      versionCode: state.latestVersionCode,
      downloadUrl:
        state.downloadUrlOverride ?? `${agentOrigin(standin)}${PACKAGE_PATH_PREFIX}${state.packageFileName}`,
      releaseNotes: state.releaseNotes,
      fileSize: state.packageBytes.length,
    };
    if (state.digest !== 'missing') {
      // The correct digest is sent in upper case although packageMd5 is lower case, so a client
      // has to compare without regard to case. With 'missing' the field is left out entirely.
      result.fileMd5 = state.digest === 'correct' ? state.packageMd5.toUpperCase() : '0'.repeat(32);
    }
    return ok(result);
  });

  standin.agent.get(`${PACKAGE_PATH_PREFIX}:name`, async (request) => {
    if (request.params.name !== state.packageFileName) return raw({ status: 404, body: 'not found' });
    // A wrong name has already been answered with 404, so only real package requests wait. The
    // counter rises after the wait, which means a held download is not counted until it is
    // released.
    await state.waitAtGate();
    state.downloads++;
    return raw({
      status: 200,
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': String(state.packageBytes.length),
      },
      body: state.packageBytes,
    });
  });
}
