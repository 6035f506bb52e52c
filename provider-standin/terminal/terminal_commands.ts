// The commands the stand-in terminal knows. Each is emulated in memory from its
// arguments and standard input; nothing is ever run on this machine.

export interface WrittenFile {
  content: string;
  /** The mode the file ends with. */
  mode: number;
  /** The mode it had when it was created (before any chmod). */
  createdMode: number;
  /** The session's umask at the time of writing. */
  umask: number;
  /** Created under a fresh name with O_EXCL, then renamed into place. */
  exclusiveTempFile: boolean;
}

export interface CommandResult {
  /** Standard output; an array is sent as separate terminal frames. */
  out?: string | string[];
  err?: string;
  status: number;
  /** The shell ends the session (as `exit` does). */
  exit?: boolean;
}

export interface ShellSession {
  env: Record<string, string>;
  umask: number;
  files: Map<string, WrittenFile>;
  /** Emulates a file system where chmod fails. */
  failChmod: boolean;
  /** The folders and files the file commands (rm, mkdir, curl, the skill installer) work on. */
  tree: FileTree;
  /** What a download of this address receives: the bytes, undefined (404) or an HTTP status. */
  fetch: (address: string) => Buffer | number | undefined;
}

export type FileTree = Map<string, { kind: 'dir' } | { kind: 'file'; data: Buffer; mode: number }>;

export interface CommandContext {
  args: string[];
  stdin: string;
  session: ShellSession;
}

export type CommandHandler = (context: CommandContext) => CommandResult;

export function joinOutput(out: CommandResult['out']): string {
  return Array.isArray(out) ? out.join('') : (out ?? '');
}

/** printf with the escapes and conversions the app uses: \n \t \\ %s %%. */
function printf(format: string, values: string[]): string {
  const once = (args: string[]): { text: string; used: number } => {
    let text = '';
    let used = 0;
    for (let i = 0; i < format.length; i++) {
      const ch = format[i];
      const next = format[i + 1];
      if (ch === '\\' && next !== undefined) {
        text += next === 'n' ? '\n' : next === 't' ? '\t' : next === '\\' ? '\\' : `\\${next}`;
        i++;
      } else if (ch === '%' && next === '%') {
        text += '%';
        i++;
      } else if (ch === '%' && next === 's') {
        text += args[used++] ?? '';
        i++;
      } else {
        text += ch;
      }
    }
    return { text, used };
  };
  let rest = values;
  let output = '';
  do {
    const { text, used } = once(rest);
    output += text;
    if (used === 0) break;
    rest = rest.slice(used);
  } while (rest.length);
  return output;
}

function parseMode(text: string): number {
  return text.startsWith('0o') ? parseInt(text.slice(2), 8) : parseInt(text, 10);
}

const WRITER = {
  readsStdin: /fs\.readFileSync\(0,\s*"utf8"\)/,
  envName: /process\.env\.([A-Z_][A-Z0-9_]*)/g,
  homeFallback: /path\.join\(os\.homedir\(\),\s*"([^"]+)"\)/,
  target: /path\.join\(dir,\s*"([^"]+)"\)/,
  exclusiveOpen: /openSync\(\s*\w+\s*,\s*"wx"\s*,\s*(0o[0-7]+|\d+)\s*\)/,
  directWrite: /writeFileSync\(/,
  rename: /renameSync\(\s*tmp\s*,\s*target\s*\)/,
  chmod: /f?chmodSync\(\s*\w+\s*,\s*(0o[0-7]+|\d+)\s*\)/,
  chmodIgnored: /try\s*\{[^{}]*chmodSync\([^)]*\)[^{}]*\}\s*catch\s*(?:\(\w*\))?\s*\{\s*\}/,
};

/**
 * The token-file writer: recognised from the script's text, its effect on the state
 * directory worked out from its calls, the session's umask and environment.
 */
function emulateJwtWriter(script: string, { stdin, session }: CommandContext): CommandResult {
  const fail = (error: string): CommandResult => ({
    err: `${JSON.stringify({ ok: false, error })}\n`,
    status: 1,
  });
  const envNames = [...script.matchAll(WRITER.envName)].map((m) => m[1]);
  const home = WRITER.homeFallback.exec(script)?.[1];
  const targetName = WRITER.target.exec(script)?.[1];
  const exclusive = WRITER.exclusiveOpen.exec(script);
  const direct = WRITER.directWrite.test(script);
  if (!WRITER.readsStdin.test(script) || !home || !targetName || (!exclusive && !direct)) {
    return { err: 'node: 此替身终端不运行未知脚本\n', status: 1 };
  }
  let data: unknown;
  try {
    data = JSON.parse(stdin);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  const dir =
    envNames.map((name) => session.env[name]).find((value) => value) ?? `${session.env.HOME}/${home}`;
  const target = `${dir}/${targetName}`;
  const createdMode = (exclusive ? parseMode(exclusive[1]) : 0o666) & ~session.umask;
  const chmod = WRITER.chmod.exec(script);
  let mode = createdMode;
  if (chmod) {
    if (!session.failChmod) mode = parseMode(chmod[1]);
    else if (!WRITER.chmodIgnored.test(script)) return fail('EPERM: operation not permitted, fchmod');
  }
  session.files.set(target, {
    content: JSON.stringify(data, null, 2),
    mode,
    createdMode,
    umask: session.umask,
    exclusiveTempFile: Boolean(exclusive) && WRITER.rename.test(script),
  });
  return { out: `${JSON.stringify({ ok: true, path: target })}\n`, status: 0 };
}

export function defaultCommands(): Map<string, CommandHandler> {
  return new Map<string, CommandHandler>([
    ['true', () => ({ status: 0 })],
    ['false', () => ({ status: 1 })],
    [
      'echo',
      ({ args }) => {
        const noNewline = args[1] === '-n';
        return { out: args.slice(noNewline ? 2 : 1).join(' ') + (noNewline ? '' : '\n'), status: 0 };
      },
    ],
    [
      'printf',
      ({ args }) =>
        args.length < 2
          ? { err: 'printf: usage: printf format [arguments]\n', status: 2 }
          : { out: printf(args[1], args.slice(2)), status: 0 },
    ],
    [
      'cat',
      ({ args, stdin }) =>
        args.length > 1 ? { err: 'cat: 此替身终端没有文件\n', status: 1 } : { out: stdin, status: 0 },
    ],
    [
      'base64',
      ({ args, stdin }) => {
        if (!args.includes('-d') && !args.includes('--decode')) {
          return { out: `${Buffer.from(stdin, 'utf8').toString('base64')}\n`, status: 0 };
        }
        if (!/^[A-Za-z0-9+/=\s]*$/.test(stdin)) return { err: 'base64: invalid input\n', status: 1 };
        return { out: Buffer.from(stdin, 'base64').toString('utf8'), status: 0 };
      },
    ],
    [
      'umask',
      ({ args, session }) => {
        if (args.length < 2) return { out: `${session.umask.toString(8).padStart(4, '0')}\n`, status: 0 };
        if (!/^[0-7]{1,4}$/.test(args[1]))
          return { err: `umask: ${args[1]}: invalid octal number\n`, status: 1 };
        session.umask = parseInt(args[1], 8);
        return { status: 0 };
      },
    ],
    [
      'unset',
      ({ args, session }) => {
        for (const name of args.slice(1)) delete session.env[name];
        return { status: 0 };
      },
    ],
    ['exit', ({ args }) => ({ status: Number(args[1] ?? 0) || 0, exit: true })],
    ['instance-status', () => ({ out: '{"ok":true,"status":"running","agents":["main"]}\n', status: 0 })],
    [
      'node',
      (context) =>
        context.args[1] === '-e' && context.args[2] !== undefined
          ? emulateJwtWriter(context.args[2], context)
          : { err: 'node: 此替身终端只认识 node -e 写入脚本\n', status: 1 },
    ],
  ]);
}
