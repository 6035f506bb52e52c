import { TransportPolicy } from '@/config/transport_policy';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { base64EncodeText, utf8Decode, utf8Encode } from '@/core/base64';
import type { HttpClient } from '@/platform/network/http_client';
import type { WebSocketFactory } from '@/platform/network/web_socket_channel';
import { assertTypeableCommandLine, shellPrintBase64, shellQuote } from '@/utils/shell_quote';

import {
  TtydCommandException,
  TtydConnectionException,
  TtydTimeoutException,
  TtydUnavailableException,
} from './ttyd_exceptions';

const TAG = '[ttyd]';
const DEFAULT_TIMEOUT_MS = 30000;
const SAVE_JWT_TIMEOUT_MS = 15000;
const TERMINAL_COLUMNS = 200;
const TERMINAL_ROWS = 50;
const OUTPUT_FRAME = 0x30; // "0"

/** What the runner needs of the gateway service: the instance's terminal address. */
export interface TerminalAddressSource {
  /** The terminal address, or undefined; never fails. */
  getServiceSshUrl(): Promise<string | undefined>;
  readonly hasConfig: boolean;
}

export interface ParseTtydUrlResult {
  /** The address without query, fragment and trailing slashes. */
  baseUrl: string;
  /** The "token" query value, empty when there is none. */
  token: string;
}

export interface ExecuteOptions {
  timeoutMs?: number;
}

const ABSOLUTE_ADDRESS = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/;

function queryValue(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    if (key !== name) continue;
    return eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
  }
  return undefined;
}

function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end--;
  return text.slice(0, end);
}

/** Splits a terminal address into its base address and its "token" query value. */
export function parseTtydUrl(url: string): ParseTtydUrlResult {
  const trimmed = url.trim();
  try {
    const authority = ABSOLUTE_ADDRESS.exec(trimmed)?.[1];
    // A port that is not a number makes the address unreadable.
    if (authority !== undefined && !/^(?:[^@]*@)?(?:\[[^\]]*\]|[^:]*)(?::\d*)?$/.test(authority)) {
      throw new Error('bad authority');
    }
    const hash = trimmed.indexOf('#');
    const withoutFragment = hash < 0 ? trimmed : trimmed.slice(0, hash);
    const question = withoutFragment.indexOf('?');
    const query = question < 0 ? '' : withoutFragment.slice(question + 1);
    const token = queryValue(query, 'token') ?? '';
    let baseUrl = withoutTrailingSlashes(question < 0 ? withoutFragment : withoutFragment.slice(0, question));
    if (!baseUrl) {
      const firstQuestion = trimmed.indexOf('?');
      baseUrl = firstQuestion < 0 ? trimmed : trimmed.slice(0, firstQuestion);
    }
    return { baseUrl, token };
  } catch {
    return { baseUrl: trimmed, token: '' };
  }
}

const SCHEME_PREFIX = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//;

/** The base address with the given pair of schemes (the secure one for https and wss). */
function withScheme(baseUrl: string, secure: string, plain: string): string {
  const base = withoutTrailingSlashes(baseUrl);
  const scheme = SCHEME_PREFIX.exec(base)?.[1].toLowerCase();
  const rest = base.replace(SCHEME_PREFIX, '');
  return `${scheme === 'https' || scheme === 'wss' ? secure : plain}://${rest}`;
}

function webSocketUrl(baseUrl: string): string {
  return `${withScheme(baseUrl, 'wss', 'ws')}/ws`;
}

// CSI sequences (colours, cursor queries, bracketed-paste switches "ESC [ ? 2004 h"), OSC
// titles ending in BEL or ESC "\\", charset selections and the other two-byte ESC sequences.
const ANSI_SEQUENCE =
  /\x1B\[[0-?]*[ -/]*[@-~]|\x1B\][^\x07\x1B]*(?:\x07|\x1B\\)|\x1B[()*+][ -~]|\x1B[ -Z\\^_`-~]/g;

function stripAnsi(text: string): string {
  return text.replace(ANSI_SEQUENCE, '');
}

function isLineBreak(ch: string | undefined): boolean {
  return ch === '\n' || ch === '\r';
}

/**
 * The last place where `marker` stands alone on a line, as the shell prints it. The
 * typed line carries each marker as two quoted halves, so its echo never holds it; a
 * marker inside any other line (an echo shown after quote removal) is skipped too.
 */
function lastOwnLine(text: string, marker: string, acceptEnd: boolean): number {
  let from = text.length;
  while (from >= 0) {
    const at = text.lastIndexOf(marker, from);
    if (at < 0) return -1;
    const after = text[at + marker.length];
    const before = at === 0 ? '\n' : text[at - 1];
    if (isLineBreak(before) && (isLineBreak(after) || (acceptEnd && after === undefined))) return at;
    from = at - 1;
  }
  return -1;
}

/**
 * A prompt: one of "$", "#", "%", ">" followed only by white space, at the end. Escape
 * sequences do not count: shells print cursor queries and mode switches after the prompt.
 */
function endsWithPrompt(raw: string): boolean {
  const text = stripAnsi(raw);
  let i = text.length - 1;
  while (i >= 0 && /\s/.test(text[i])) i--;
  return i >= 0 && '$#%>'.includes(text[i]);
}

interface Markers {
  stem: string;
  ok: string;
  fail: string;
}

function markersFor(now: number): Markers {
  const stem = `__DONE_${now}__`;
  return { stem, ok: `${stem}_OK`, fail: `${stem}_FAIL` };
}

/**
 * Prints a marker on a line of its own, even after output without a final line feed.
 * Typed as 'stem''_OK', so the echo of the typed line never holds the marker itself.
 */
function printMarker(markers: Markers, suffix: string): string {
  return `printf '\\n%s\\n' '${markers.stem}''_${suffix}'`;
}

/**
 * The typed line: a leading blank (kept out of the history where the shell ignores such
 * lines), the start marker, the command, and the success or failure marker.
 */
function typedLine(command: string, markers: Markers): string {
  return (
    ` ${printMarker(markers, 'START')}; ${command}` +
    ` && ${printMarker(markers, 'OK')} || ${printMarker(markers, 'FAIL')}\n`
  );
}

/**
 * A terminal's canonical line buffer holds 4,096 bytes; beyond that the kernel drops the rest
 * of the line but still passes the line feed, so a cut-off prefix would run. Lines stay below.
 */
export const MAX_TYPED_LINE_BYTES = 4000;
/** Base64 characters per staging line (a multiple of 4, so each piece decodes on its own). */
const STAGE_CHUNK_CHARS = 3072;
const STAGE_FILE = '__vt_stage';
const STAGE_TEXT = '__vt_command';
const STAGE_STATUS = '__vt_status';

/** One line to type, and the marker that shows it has run (the success marker for the last). */
interface TypedStep {
  line: string;
  doneMarker: string;
}

const ASCII_ONLY = /^[\u0000-\u007f]*$/;

/**
 * The lines that run `command`. A short ASCII command is one line. Any other travels as base64
 * in several short lines into a private temporary file (mode 0600), and a final line reads
 * it back, removes the file and runs the text as the command line it is.
 */
function typedSteps(command: string, markers: Markers): TypedStep[] {
  const single = typedLine(command, markers);
  // A line editor in the C locale (zsh's) turns every typed non-ASCII character into "?":
  // such a command travels as base64 like a long one, so only ASCII is ever typed.
  if (utf8Encode(single).length <= MAX_TYPED_LINE_BYTES && ASCII_ONLY.test(single)) {
    return [{ line: single, doneMarker: markers.ok }];
  }
  const data = base64EncodeText(command);
  const steps: TypedStep[] = [];
  const step = (body: string): void => {
    const marker = `${markers.stem}_S${steps.length}`;
    steps.push({
      line: ` ${body} && ${printMarker(markers, `S${steps.length}`)} || ${printMarker(markers, 'FAIL')}\n`,
      doneMarker: marker,
    });
  };
  step(`unset HISTFILE; umask 077 && ${STAGE_FILE}=$(mktemp)`);
  for (let at = 0; at < data.length; at += STAGE_CHUNK_CHARS) {
    step(`printf '%s' '${data.slice(at, at + STAGE_CHUNK_CHARS)}' >> "$${STAGE_FILE}"`);
  }
  steps.push({
    line:
      ` ${STAGE_TEXT}=$(base64 -d < "$${STAGE_FILE}"); ${STAGE_STATUS}=$?; rm -f -- "$${STAGE_FILE}";` +
      ` ${printMarker(markers, 'START')}; [ "$${STAGE_STATUS}" = 0 ] && eval "$${STAGE_TEXT}"` +
      ` && ${printMarker(markers, 'OK')} || ${printMarker(markers, 'FAIL')}\n`,
    doneMarker: markers.ok,
  });
  return steps;
}

const OWN_LINE_OK = /(?:^|[\r\n])(__DONE_\d+__)_OK(?=[\r\n]|$)/g;

/** What the command printed: between the start marker line and the success marker. */
function commandOutput(text: string): string | undefined {
  let last: RegExpExecArray | undefined;
  for (const match of text.matchAll(OWN_LINE_OK)) last = match as RegExpExecArray;
  if (!last) return undefined;
  const okAt = last.index + last[0].length - `${last[1]}_OK`.length;
  const start = `${last[1]}_START`;
  const startAt = lastOwnLine(text.slice(0, okAt), start, false);
  if (startAt < 0) return undefined;
  return text.slice(startAt + start.length, okAt);
}

/** Decodes output frames as one UTF-8 stream, so a character split between frames survives. */
class Utf8Stream {
  private pending = new Uint8Array(0);

  push(chunk: Uint8Array): string {
    let bytes = chunk;
    if (this.pending.length) {
      bytes = new Uint8Array(this.pending.length + chunk.length);
      bytes.set(this.pending);
      bytes.set(chunk, this.pending.length);
    }
    const cut = incompleteTail(bytes);
    this.pending = bytes.slice(cut);
    return utf8Decode(bytes.subarray(0, cut));
  }
}

/** Where a trailing, not yet complete UTF-8 sequence begins (the length when there is none). */
function incompleteTail(bytes: Uint8Array): number {
  for (let back = 1; back <= 3 && back <= bytes.length; back++) {
    const b = bytes[bytes.length - back];
    if ((b & 0xc0) === 0x80) continue;
    const need = b >= 0xf0 && b < 0xf5 ? 4 : b >= 0xe0 && b < 0xf0 ? 3 : b >= 0xc2 && b < 0xe0 ? 2 : 1;
    return need > back ? bytes.length - back : bytes.length;
  }
  return bytes.length;
}

// Runs on the instance's Node.js, reading the file's JSON from standard input. The file
// is created in the state directory under a random name, exclusively and with mode 0600
// from the start, then renamed over jwt.json; a failed chmod is a failed write.
const JWT_WRITER_SCRIPT = [
  'const fs=require("fs"),path=require("path"),os=require("os"),crypto=require("crypto");',
  'let tmp="";',
  'try{',
  'const data=JSON.parse(fs.readFileSync(0,"utf8"));',
  'const dir=process.env.VELTRANE_STATE_DIR||process.env.SKARNET_STATE_DIR||path.join(os.homedir(),".veltrane");',
  'fs.mkdirSync(dir,{recursive:true,mode:0o700});',
  'const target=path.join(dir,"jwt.json");',
  'tmp=path.join(dir,".jwt.json."+crypto.randomBytes(8).toString("hex")+".tmp");',
  'const fd=fs.openSync(tmp,"wx",0o600);',
  'try{fs.writeSync(fd,JSON.stringify(data,null,2));fs.fchmodSync(fd,0o600);fs.fsyncSync(fd)}',
  'finally{fs.closeSync(fd)}',
  'fs.renameSync(tmp,target);tmp="";',
  'console.log(JSON.stringify({ok:true,path:target}))',
  '}catch(e){',
  'if(tmp){try{fs.unlinkSync(tmp)}catch(_){}}',
  'console.error(JSON.stringify({ok:false,error:String(e&&e.message||e)}));',
  'process.exit(1)',
  '}',
].join('');

/**
 * The jwt.json writer. `unset HISTFILE` keeps the line out of any history file even
 * where the shell records lines with a leading blank; the file's JSON travels base64-
 * encoded through a pipe, so it is never written to a temporary file.
 */
function jwtWriteCommand(fileJson: string): string {
  return `unset HISTFILE; umask 077 && ${shellPrintBase64(fileJson)} | node -e ${shellQuote(JWT_WRITER_SCRIPT)}`;
}

/**
 * Runs one shell command on the user's instance through its web terminal. Every command
 * opens its own connection, so a runner holds no state between commands.
 */
export class TtydService {
  constructor(
    private readonly gateway: TerminalAddressSource,
    private readonly sockets: WebSocketFactory,
    private readonly http: HttpClient,
  ) {}

  /** Whether a terminal address can be had; never fails. */
  get isAvailable(): Promise<boolean> {
    return this._terminalAddress().then((address) => address !== undefined);
  }

  /**
   * Runs one command line (its arguments already quoted with `shellQuote`) and answers
   * the whole terminal text. A line holding a control character is refused before any
   * connection is made.
   */
  async execute(command: string, { timeoutMs = DEFAULT_TIMEOUT_MS }: ExecuteOptions = {}): Promise<string> {
    assertTypeableCommandLine(command);
    const address = await this._terminalAddress();
    if (!address) throw new TtydUnavailableException();
    return this._executeTtydCommand(address, command, timeoutMs);
  }

  /**
   * The JSON object the command printed. In runner output only the command's own output
   * is read (between the start marker and the success marker), so braces in the greeting,
   * the prompt or the echoed line do not count; other text is read whole.
   */
  static extractJson(text: string): JsonObject {
    const clean = stripAnsi(text);
    const region = commandOutput(clean) ?? clean;
    const first = region.indexOf('{');
    const last = region.lastIndexOf('}');
    if (first < 0 || first >= last) throw new SyntaxError('CLI 输出中未找到 JSON 对象');
    const value: unknown = JSON.parse(region.slice(first, last + 1));
    if (!isJsonObject(value)) throw new SyntaxError('CLI 输出中未找到 JSON 对象');
    return value;
  }

  /**
   * Writes the user's token into jwt.json in the instance's state directory, through the
   * terminal at `terminalAddress` (the gateway's terminal when none is given).
   */
  async saveUserJwt(token: string, terminalAddress?: string): Promise<void> {
    const trimmed = token.trim();
    if (!trimmed) throw new Error('jwt 不能为空');
    const address = terminalAddress?.trim() || (await this._terminalAddress());
    if (!address) throw new TtydUnavailableException();
    const webJwt = trimmed.startsWith('Bearer ') ? trimmed : `Bearer ${trimmed}`;
    const fileJson = JSON.stringify({ web_jwt: webJwt, savedAt: new Date().toISOString() });
    const output = await this._executeTtydCommand(address, jwtWriteCommand(fileJson), SAVE_JWT_TIMEOUT_MS);
    let result: JsonObject;
    try {
      result = TtydService.extractJson(output);
    } catch (error) {
      throw new Error(`jwt.json 保存失败: 无法解析 CLI 输出 (${errorText(error)})`);
    }
    if (result.ok === true) return;
    const message = typeof result.error === 'string' && result.error ? result.error : '保存 jwt.json 失败';
    throw new Error(message);
  }

  private async _terminalAddress(): Promise<string | undefined> {
    try {
      const address = (await this.gateway.getServiceSshUrl())?.trim();
      return address ? address : undefined;
    } catch {
      return undefined;
    }
  }

  /** The token of the terminal's own token endpoint; empty on any failure. */
  private async _fetchTtydToken(baseUrl: string, timeoutMs: number): Promise<string> {
    try {
      // No time-out of its own: only what is left of the command's.
      const response = await this.http.send({
        method: 'GET',
        url: `${withScheme(baseUrl, 'https', 'http')}/token`,
        timeoutMs,
      });
      if (response.status !== 200) return '';
      const body: unknown = JSON.parse(response.text());
      if (!isJsonObject(body)) throw new Error('token 应答不是 JSON 对象');
      const value = body.token;
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new Error('token 不是文本');
      return value;
    } catch (error) {
      log(TAG, '获取 token 失败:', error);
      return '';
    }
  }

  private async _executeTtydCommand(address: string, command: string, timeoutMs: number): Promise<string> {
    assertTypeableCommandLine(command);
    // One deadline for the token request and the terminal session together.
    const deadline = Date.now() + timeoutMs;
    const parsed = parseTtydUrl(address);
    // Neither the token request nor the terminal goes out in clear text.
    const verdict = TransportPolicy.check(webSocketUrl(parsed.baseUrl));
    if (!verdict.allowed) {
      log(TAG, `已拒绝终端地址: ${verdict.reason}`);
      throw new TtydConnectionException(`ttyd 地址不安全: ${verdict.reason}`);
    }
    const authToken = parsed.token || (await this._fetchTtydToken(parsed.baseUrl, timeoutMs));
    const remaining = deadline - Date.now();
    if (remaining <= 0) throw new TtydTimeoutException();
    const url = webSocketUrl(parsed.baseUrl);
    log(TAG, `连接: ${url}`, `token长度: ${authToken.length}`);
    const markers = markersFor(Date.now());
    const steps = typedSteps(command, markers);
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      // The step typed last; -1 until the first prompt.
      let typed = -1;
      let buffer = '';
      const decoder = new Utf8Stream();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let socket: ReturnType<WebSocketFactory['connect']> | undefined;

      const settle = (closeSocket: boolean, outcome: () => void): void => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        if (closeSocket) socket?.close();
        outcome();
      };

      const typeNext = (): void => {
        typed++;
        if (typed === 0) log(TAG, 'shell 就绪, 发送命令');
        const line = utf8Encode(steps[typed].line);
        const bytes = new Uint8Array(line.length + 1);
        bytes[0] = OUTPUT_FRAME;
        bytes.set(line, 1);
        socket?.send(bytes);
      };

      /** Whether `marker` stands on a line of its own and a prompt followed it. */
      const ranTo = (marker: string): boolean => {
        const at = lastOwnLine(buffer, marker, false);
        return at >= 0 && endsWithPrompt(buffer.slice(at + marker.length));
      };

      // Success first: a command's own output may hold the failure marker's text.
      const judge = (): void => {
        if (ranTo(steps[typed].doneMarker)) {
          if (typed === steps.length - 1) settle(true, () => resolve(buffer));
          else typeNext();
          return;
        }
        if (ranTo(markers.fail)) settle(true, () => reject(new TtydCommandException()));
      };

      const onOutput = (frame: Uint8Array): void => {
        buffer += decoder.push(frame.subarray(1));
        if (typed < 0) {
          if (endsWithPrompt(buffer)) typeNext();
          return;
        }
        judge();
      };

      timer = setTimeout(() => settle(true, () => reject(new TtydTimeoutException())), remaining);
      try {
        socket = this.sockets.connect(url, { protocols: ['tty'] });
      } catch (error) {
        settle(false, () => reject(new TtydConnectionException(`ttyd WebSocket 错误: ${errorText(error)}`)));
        return;
      }
      const channel = socket;
      channel.setHandlers({
        onOpen: () => {
          if (settled) return;
          channel.send(
            JSON.stringify({ AuthToken: authToken, columns: TERMINAL_COLUMNS, rows: TERMINAL_ROWS }),
          );
        },
        onMessage: (data) => {
          if (settled || typeof data === 'string') return;
          if (data.length === 0 || data[0] !== OUTPUT_FRAME) return;
          onOutput(data);
        },
        onError: (error) =>
          settle(true, () => reject(new TtydConnectionException(`ttyd WebSocket 错误: ${errorText(error)}`))),
        onClose: () => settle(false, () => reject(new TtydConnectionException())),
      });
    });
  }
}
