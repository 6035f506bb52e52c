// The WeChat bot API as the instance's curl reaches it, and the app's credential writer as the
// instance's node runs it, both emulated in memory: nothing is fetched or run on this machine.
// Controls (on the account service's port):
//   POST /standin/weixin/scan       the latest QR code is scanned
//   POST /standin/weixin/confirm    the latest QR code's login is confirmed
//   POST /standin/weixin/expire     the latest QR code expires
//   GET  /standin/weixin            the codes handed out and their states
import { randomBytes } from 'node:crypto';
import { posix } from 'node:path';

import { fail, ok } from '../envelope';
import { raw } from '../http_router';
import type { Standin } from '../standin_host';
import { addFileCommands } from '../terminal/file_commands';
import { defaultCommands, type CommandContext, type CommandResult } from '../terminal/terminal_commands';
import { terminalStandin } from '../terminal/terminal_module';

const WRITER_TAG = '/*weixin-credential-write*/';
const ACCOUNT_ID = /^[a-z0-9_-]{1,64}$/;

type CodeState = 'wait' | 'scaned' | 'confirmed' | 'expired';

export interface WeixinBotState {
  codes: Map<string, CodeState>;
  latest: string | undefined;
  /** Answer the QR fetch with its fields at the top level instead of under `data`. */
  flatFetch: boolean;
  /** Every request the bot API received: its path, query and headers. */
  requests: { path: string; query: Record<string, string>; headers: string[] }[];
  /** The modes the credential writer gave the folders it made. */
  dirModes: Map<string, number>;
  /** The confirmed login's answer. */
  login: { bot_token: string; ilink_bot_id: string; baseurl: string; ilink_user_id: string };
}

export function weixinBotState(standin: Standin): WeixinBotState {
  return standin.moduleState<WeixinBotState>('weixin-bot', () => ({
    codes: new Map(),
    latest: undefined,
    flatFetch: false,
    requests: [],
    dirModes: new Map(),
    login: {
      bot_token: 'wxbot-token-7f3a9c2e',
      ilink_bot_id: 'Standin_Bot@im.bot',
      baseurl: 'https://ilinkai.weixin.qq.com',
      ilink_user_id: 'o9cq800standin@im.wechat',
    },
  }));
}

/** Moves the latest QR code on; false when there is none. */
export function advanceWeixinLogin(standin: Standin, to: CodeState): boolean {
  const state = weixinBotState(standin);
  if (!state.latest) return false;
  state.codes.set(state.latest, to);
  return true;
}

function botAnswer(state: WeixinBotState, path: string, query: Record<string, string>): unknown {
  if (path.endsWith('/ilink/bot/get_bot_qrcode')) {
    const code = `wxqr_${randomBytes(6).toString('hex')}`;
    state.codes.set(code, 'wait');
    state.latest = code;
    const payload = {
      qrcode: code,
      qrcode_img_content: `https://liteapp.weixin.qq.com/q/7GiQu1?qrcode=${code}&bot_type=3`,
    };
    return state.flatFetch ? { ...payload, data: null } : { ret: 0, data: payload };
  }
  if (path.endsWith('/ilink/bot/get_qrcode_status')) {
    const code = Object.hasOwn(query, 'qrcode') ? query.qrcode : '';
    const status = state.codes.get(code) ?? 'expired';
    return status === 'confirmed' ? { status, ...state.login } : { status };
  }
  return undefined;
}

/** curl as the login uses it: -s -G --max-time N -H … --data-urlencode k=v -- URL, to stdout. */
function jsonCurl(state: WeixinBotState, args: string[]): CommandResult | undefined {
  // Downloads (-o and the rest) stay with the file commands' curl.
  if (!args.includes('-G')) return undefined;
  const headers: string[] = [];
  const data: string[] = [];
  let get = false;
  let url: string | undefined;
  for (let i = 1; i < args.length; i++) {
    const arg = args[i];
    if (arg === '-G') get = true;
    else if (arg === '-s') continue;
    else if (arg === '--max-time') i++;
    else if (arg === '-H') headers.push(args[++i] ?? '');
    else if (arg === '--data-urlencode') data.push(args[++i] ?? '');
    else if (arg === '--') {
      url = args[i + 1];
      break;
    } else if (arg.startsWith('-')) return { err: `curl: option ${arg}: is unknown\n`, status: 2 };
    else url = arg;
  }
  if (!get || !url) return { err: 'curl: no URL given\n', status: 2 };
  const query: Record<string, string> = {};
  const encoded = data.map((pair) => {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    query[key] = value;
    return `${key}=${encodeURIComponent(value)}`;
  });
  let parsed: URL;
  try {
    parsed = new URL(`${url}${encoded.length ? `${url.includes('?') ? '&' : '?'}${encoded.join('&')}` : ''}`);
  } catch {
    return { err: 'curl: (3) URL rejected: Malformed input to a URL function\n', status: 3 };
  }
  const answer = botAnswer(state, parsed.pathname, query);
  if (answer === undefined) return { out: 'not found', status: 0 };
  state.requests.push({ path: parsed.pathname, query, headers });
  return { out: `${JSON.stringify(answer)}\n`, status: 0 };
}

/** The app's credential writer: its effect on the instance's folders, modes included. */
function credentialWriter(state: WeixinBotState, { stdin, session }: CommandContext): CommandResult {
  const failed = (error: string): CommandResult => ({
    err: `${JSON.stringify({ ok: false, error })}\n`,
    status: 1,
  });
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(stdin) as Record<string, unknown>;
  } catch (error) {
    return failed(error instanceof Error ? error.message : String(error));
  }
  const stateDir =
    session.env.VELTRANE_STATE_DIR || session.env.SKARNET_STATE_DIR || `${session.env.HOME}/.veltrane`;
  const root = posix.join(stateDir, 'veltrane-weixin');
  const dir = posix.join(root, 'accounts');
  if (session.failChmod) return failed('EPERM: operation not permitted, chmod');
  const id = typeof record.accountId === 'string' && record.accountId ? record.accountId : 'default';
  if (!ACCOUNT_ID.test(id)) return failed('invalid account id');
  if (typeof record.token !== 'string' || !record.token) return failed('missing token');
  let current = '';
  for (const part of dir.split('/').filter(Boolean)) {
    current += `/${part}`;
    if (!session.tree.has(current)) session.tree.set(current, { kind: 'dir' });
  }
  state.dirModes.set(root, 0o700);
  state.dirModes.set(dir, 0o700);
  const account: Record<string, unknown> = { token: record.token, savedAt: new Date().toISOString() };
  if (record.baseUrl) account.baseUrl = record.baseUrl;
  if (record.userId) account.userId = record.userId;
  session.tree.set(posix.join(dir, `${id}.json`), {
    kind: 'file',
    data: Buffer.from(JSON.stringify(account, null, 2)),
    mode: 0o600,
  });
  const listPath = posix.join(root, 'accounts.json');
  let ids: unknown[] = [];
  const existing = session.tree.get(listPath);
  if (existing?.kind === 'file') {
    try {
      const parsed: unknown = JSON.parse(existing.data.toString('utf8'));
      if (Array.isArray(parsed)) ids = parsed;
    } catch {
      ids = [];
    }
  }
  if (!ids.includes(id)) {
    ids.push(id);
    session.tree.set(listPath, {
      kind: 'file',
      data: Buffer.from(JSON.stringify(ids, null, 2)),
      mode: 0o600,
    });
  }
  return { out: `${JSON.stringify({ ok: true, accountId: id })}\n`, status: 0 };
}

export function installWeixinBotModule(standin: Standin): void {
  const state = weixinBotState(standin);
  const terminal = terminalStandin(standin);
  const base = addFileCommands(defaultCommands());
  const fileCurl = base.get('curl')!;
  const fileNode = base.get('node')!;
  const curl = (context: CommandContext): CommandResult => jsonCurl(state, context.args) ?? fileCurl(context);
  const node = (context: CommandContext): CommandResult =>
    context.args[1] === '-e' && context.args[2]?.startsWith(WRITER_TAG)
      ? credentialWriter(state, context)
      : fileNode(context);
  for (const table of [terminal.featureCommands, terminal.commands]) {
    table.set('curl', curl);
    table.set('node', node);
  }

  standin.account.get('/standin/weixin', () =>
    ok({ latest: state.latest ?? null, codes: Object.fromEntries(state.codes) }),
  );
  for (const to of ['scan', 'confirm', 'expire'] as const) {
    standin.account.post(`/standin/weixin/${to}`, () => {
      const next: CodeState = to === 'scan' ? 'scaned' : to === 'confirm' ? 'confirmed' : 'expired';
      if (!advanceWeixinLogin(standin, next))
        return raw({ status: 404, body: fail('no QR code handed out yet', 404) });
      return ok({ qrcode: state.latest, status: next });
    });
  }
}
