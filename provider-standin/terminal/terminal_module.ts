import type http from 'node:http';

import WebSocket from 'ws';

import type { Standin } from '../standin_host';
import { parseCommandLine, renderJoined } from './shell_parser';
import { addFileCommands } from './file_commands';
import {
  defaultCommands,
  type FileTree,
  type CommandHandler,
  type CommandResult,
  type ShellSession,
  type WrittenFile,
} from './terminal_commands';

// The instance's web terminal as the app sees it: the client sends an auth frame
// ({"AuthToken", "columns", "rows"}) first, then keystrokes as binary frames starting
// with "0"; the terminal answers binary frames starting with "0" (output), "1" (window
// title) and "2" (preferences). The shell echoes what is typed, answers known commands
// from a table and shows a new prompt.

export interface TerminalBehaviour {
  /** The token the auth frame must carry (also served by GET /token); undefined accepts any. */
  authToken: string | undefined;
  /** Overrides the answer of GET /token. */
  tokenResponse?: { status: number; body: string };
  greeting: string;
  prompt: string;
  /** False: the shell never shows a prompt (a terminal that is not ready). */
  showPrompt: boolean;
  /** "typed" echoes keystrokes as they come; "joined" echoes the line after quote removal. */
  echo: 'typed' | 'joined';
  /** Drops the connection after the first output of a command. */
  closeMidCommand: boolean;
  /** Byte offsets at which the output after an Enter is cut into frames. */
  splitOutput?: (output: Buffer) => number[];
  /** chmod fails in the state directory. */
  failChmod: boolean;
  /** Every typed non-ASCII character arrives as "?", as zsh's line editor in the C locale does. */
  asciiLineEditor?: boolean;
}

export interface TerminalSessionRecord {
  auth?: Record<string, unknown>;
  accepted: boolean;
  /** Everything typed, control characters included. */
  input: string;
  /** Each line run, as typed. */
  lines: string[];
}

export interface TerminalStandinState {
  behaviour: TerminalBehaviour;
  /** The environment each new shell starts with. */
  env: Record<string, string>;
  commands: Map<string, CommandHandler>;
  /** Commands a feature module added; they survive `reset`. */
  featureCommands: Map<string, CommandHandler>;
  /** Files the emulated commands wrote, by full path. */
  files: Map<string, WrittenFile>;
  /** The instance's folders and files as rm, mkdir, curl and the skill installer see them. */
  tree: FileTree;
  /** Answers downloads; another module (the skill store) serves its packages here. */
  fetch: (address: string) => Buffer | number | undefined;
  /** Every simple command run: its argument vector and standard input. */
  commandLog: { argv: string[]; stdin: string }[];
  sessions: TerminalSessionRecord[];
  /** Lines the shells saved to their history file when their session ended. */
  historyFile: string[];
  tokenRequests: number;
  /** Back to the defaults, forgetting files and logs. */
  reset(): void;
}

function defaultBehaviour(): TerminalBehaviour {
  return {
    authToken: 'standin-terminal-token-2b9d',
    greeting: 'Welcome to the instance terminal.\r\n',
    prompt: '\x1b[01;32mnode@plovik\x1b[00m:\x1b[01;34m~\x1b[00m$ ',
    showPrompt: true,
    echo: 'typed',
    closeMidCommand: false,
    failChmod: false,
  };
}

function defaultEnv(): Record<string, string> {
  return { HOME: '/home/node', USER: 'node', SHELL: '/bin/bash', HISTFILE: '/home/node/.bash_history' };
}

function createState(): TerminalStandinState {
  const state: TerminalStandinState = {
    behaviour: defaultBehaviour(),
    env: defaultEnv(),
    commands: addFileCommands(defaultCommands()),
    featureCommands: new Map(),
    files: new Map(),
    tree: new Map(),
    fetch: () => undefined,
    commandLog: [],
    sessions: [],
    historyFile: [],
    tokenRequests: 0,
    reset() {
      state.behaviour = defaultBehaviour();
      state.env = defaultEnv();
      state.commands = new Map([...addFileCommands(defaultCommands()), ...state.featureCommands]);
      state.files.clear();
      state.tree.clear();
      state.commandLog.length = 0;
      state.sessions.length = 0;
      state.historyFile.length = 0;
      state.tokenRequests = 0;
    },
  };
  return state;
}

export function terminalStandin(standin: Standin): TerminalStandinState {
  return standin.moduleState('terminal', createState);
}

/** What a terminal's canonical line buffer keeps of a line; the rest is dropped, the line feed passes. */
const MAX_LINE_BYTES = 4095;

// A command longer than a line travels in short lines into a temporary file and is run from
// there; the stand-in knows the three line forms the app types for it.
const STAGE_OPEN = /^ unset HISTFILE; umask 077 && __vt_stage=\$\(mktemp\) (&& .*)$/;
const STAGE_APPEND = /^ printf '%s' '([A-Za-z0-9+/=]*)' >> "\$__vt_stage" (&& .*)$/;
const STAGE_RUN =
  /^ __vt_command=\$\(base64 -d < "\$__vt_stage"\); __vt_status=\$\?; rm -f -- "\$__vt_stage"; (printf [^;]*); \[ "\$__vt_status" = 0 \] && eval "\$__vt_command" (&& .*)$/;

function cutToLineBuffer(line: string): string {
  const bytes = Buffer.from(line, 'utf8');
  if (bytes.length <= MAX_LINE_BYTES) return line;
  // A character cut in two is dropped whole.
  return bytes
    .subarray(0, MAX_LINE_BYTES)
    .toString('utf8')
    .replace(/\uFFFD$/, '');
}

function toBuffer(data: WebSocket.RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function terminalText(text: string): string {
  return text.replace(/\r?\n/g, '\r\n');
}

function runSession(ws: WebSocket, state: TerminalStandinState): void {
  const behaviour = state.behaviour;
  const record: TerminalSessionRecord = { accepted: false, input: '', lines: [] };
  state.sessions.push(record);
  const session: ShellSession = {
    env: { ...state.env },
    umask: 0o022,
    files: state.files,
    failChmod: behaviour.failChmod,
    tree: state.tree,
    fetch: (address) => state.fetch(address),
  };
  let line = '';
  let ended = false;
  // Like an interactive shell: every line is remembered unless HISTCONTROL ignores lines
  // with a leading blank, and the list is saved to HISTFILE (if still set) at the end.
  const history: string[] = [];
  ws.on('close', () => {
    if (session.env.HISTFILE) state.historyFile.push(...history);
  });

  const sendFrame = (kind: string, payload: Buffer): void => {
    if (ws.readyState === WebSocket.OPEN) ws.send(Buffer.concat([Buffer.from(kind), payload]));
  };
  const send = (text: string): void => {
    if (text) sendFrame('0', Buffer.from(text, 'utf8'));
  };
  const sendChunks = (chunks: string[]): void => {
    if (!behaviour.splitOutput) {
      chunks.forEach(send);
      return;
    }
    const all = Buffer.from(chunks.join(''), 'utf8');
    const cuts = [...new Set(behaviour.splitOutput(all))]
      .filter((n) => n > 0 && n < all.length)
      .sort((a, b) => a - b);
    let from = 0;
    for (const cut of [...cuts, all.length]) {
      sendFrame('0', all.subarray(from, cut));
      from = cut;
    }
  };
  const prompt = (): string => (behaviour.showPrompt ? behaviour.prompt : '');

  /** The staged command text between its lines; undefined when no staging file exists. */
  let stage: string | undefined;
  /** A staging line as the list it runs; other lines unchanged. */
  const unstaged = (typed: string): string => {
    const open = STAGE_OPEN.exec(typed);
    if (open) {
      delete session.env.HISTFILE;
      session.umask = 0o077;
      stage = '';
      return ` true ${open[1]}`;
    }
    const append = STAGE_APPEND.exec(typed);
    if (append) {
      if (stage === undefined) return ` false ${append[2]}`;
      stage += append[1];
      return ` true ${append[2]}`;
    }
    const run = STAGE_RUN.exec(typed);
    if (run) {
      const text = stage === undefined ? undefined : Buffer.from(stage, 'base64').toString('utf8');
      stage = undefined;
      return ` ${run[1]}; ${text ?? 'false'} ${run[2]}`;
    }
    return typed;
  };

  const runLine = (received: string): void => {
    const typed = behaviour.asciiLineEditor ? received.replace(/[^\u0000-\u007f]/gu, '?') : received;
    record.lines.push(typed);
    const ignoresSpace = /ignorespace|ignoreboth/.test(session.env.HISTCONTROL ?? '');
    if (typed.trim() && !(ignoresSpace && typed.startsWith(' '))) history.push(typed);
    const chunks: string[] = ['\r\n'];
    let items;
    try {
      items = parseCommandLine(unstaged(typed), session.env.HOME);
    } catch (error) {
      chunks.push(
        terminalText(`bash: ${error instanceof Error ? error.message : String(error)}\n`),
        prompt(),
      );
      sendChunks(chunks);
      return;
    }
    let status = 0;
    let exit = false;
    for (const item of items) {
      if (item.connector === '&&' && status !== 0) continue;
      if (item.connector === '||' && status === 0) continue;
      let stdin = '';
      item.pipeline.forEach((argv, index) => {
        state.commandLog.push({ argv, stdin });
        const handler = state.commands.get(argv[0]);
        const result: CommandResult = handler
          ? handler({ args: argv, stdin, session })
          : { err: `bash: ${argv[0]}: command not found\n`, status: 127 };
        if (result.err) chunks.push(terminalText(result.err));
        const out = result.out ?? '';
        if (index === item.pipeline.length - 1) {
          for (const piece of Array.isArray(out) ? out : [out]) chunks.push(terminalText(piece));
        } else {
          stdin = Array.isArray(out) ? out.join('') : out;
        }
        status = result.status;
        if (result.exit && item.pipeline.length === 1) exit = true;
      });
      if (exit) break;
    }
    const output = chunks.filter(Boolean);
    if (exit) {
      sendChunks(output);
      ended = true;
      ws.close();
      return;
    }
    if (behaviour.closeMidCommand) {
      sendChunks(output.slice(0, 2));
      ended = true;
      ws.terminate();
      return;
    }
    output.push(prompt());
    sendChunks(output);
  };

  const type = (text: string): void => {
    record.input += text;
    let echo = '';
    const flushEcho = (): void => {
      send(echo);
      echo = '';
    };
    for (const ch of text) {
      if (ended) return;
      if (ch === '\r' || ch === '\n') {
        flushEcho();
        const typed = cutToLineBuffer(line);
        line = '';
        if (behaviour.echo === 'joined') send(joinedEcho(typed));
        runLine(typed);
      } else if (ch === '\x03') {
        flushEcho();
        line = '';
        send(`^C\r\n${prompt()}`);
      } else if (ch === '\x15') {
        line = '';
      } else if (ch < ' ' || ch === '\x7f') {
        // Other editing keys do nothing here.
      } else {
        line += ch;
        if (behaviour.echo === 'typed') echo += ch;
      }
    }
    flushEcho();
  };

  const authenticate = (data: Buffer): void => {
    let auth: unknown;
    try {
      auth = JSON.parse(data.toString('utf8'));
    } catch {
      ws.close(1008, 'bad auth frame');
      return;
    }
    record.auth = typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>) : {};
    if (behaviour.authToken !== undefined && record.auth.AuthToken !== behaviour.authToken) {
      ws.close(1008, 'unauthorized');
      return;
    }
    record.accepted = true;
    sendFrame('1', Buffer.from('node@plovik: ~'));
    sendFrame('2', Buffer.from('{}'));
    send(behaviour.greeting);
    send(prompt());
  };

  ws.on('message', (data, isBinary) => {
    const buffer = toBuffer(data);
    if (!record.accepted) {
      authenticate(buffer);
      return;
    }
    if (!isBinary || buffer[0] !== 0x30) return;
    type(buffer.subarray(1).toString('utf8'));
  });
}

/** The line after quote removal; one that does not parse is shown as typed. */
function joinedEcho(typed: string): string {
  try {
    return renderJoined(typed);
  } catch {
    return typed;
  }
}

function serveToken(
  state: TerminalStandinState,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): boolean {
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  if (req.method !== 'GET' || !path.endsWith('/token')) return false;
  state.tokenRequests++;
  const answer = state.behaviour.tokenResponse ?? {
    status: 200,
    body: JSON.stringify({ token: state.behaviour.authToken ?? '' }),
  };
  res
    .writeHead(answer.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
    .end(answer.body);
  return true;
}

/** Installs the shell emulation and the token endpoint on the stand-in's terminal. */
export function installTerminal(standin: Standin): void {
  const state = terminalStandin(standin);
  standin.terminal.onSession = (socket) => runSession(socket, state);
  standin.terminal.onHttpRequest = (req, res) => serveToken(state, req, res);
}
