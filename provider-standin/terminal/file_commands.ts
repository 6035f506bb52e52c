// rm, mkdir, curl and the instance's skill-package installer, emulated over an in-memory
// folder tree. curl "downloads" from what the stand-in's modules serve; nothing touches this
// machine's disk or network.
import { createHash } from 'node:crypto';
import { posix } from 'node:path';

import { readZip, ZipInflationError, type ZipEntry } from '../skills/zip_archive';
import type { CommandContext, CommandHandler, CommandResult, FileTree } from './terminal_commands';

/** The tag the app's skill installer script starts with. */
const SKILL_INSTALLER_TAG = '/*skill-package-install*/';

/**
 * Appending the slash keeps siblings apart: with root `/a/b`, `/a/b/c` matches but `/a/bc` does
 * not. `/` needs its own case because `//` would match no resolved path.
 */
function isUnder(path: string, root: string): boolean {
  return path === root || path.startsWith(root === '/' ? '/' : `${root}/`);
}

function removeTree(tree: FileTree, root: string): void {
  for (const path of [...tree.keys()]) if (isUnder(path, root)) tree.delete(path);
}

/**
 * Walks down from the top and stores a node for each missing ancestor: `/a/b` on an empty tree
 * adds `/a`, then `/a/b`. Existing folders are accepted. A file in the way gives false, and
 * folders added before it stay. `/` has no parts, so it succeeds without storing a node.
 */
function makeDirs(tree: FileTree, path: string): boolean {
  const parts = path.split('/').filter(Boolean);
  let current = '';
  for (const part of parts) {
    current += `/${part}`;
    const node = tree.get(current);
    if (node?.kind === 'file') return false;
    if (!node) tree.set(current, { kind: 'dir' });
  }
  return true;
}

function moveTree(tree: FileTree, from: string, to: string): void {
  // The entries are copied first because a moved node is inserted again at the end of the map,
  // where a live loop would reach it a second time.
  for (const [path, node] of [...tree.entries()]) {
    if (!isUnder(path, from)) continue;
    tree.delete(path);
    tree.set(to + path.slice(from.length), node);
  }
}

/** The direct children of a folder: name and kind. */
export function childrenOf(tree: FileTree, folder: string): { name: string; kind: 'dir' | 'file' }[] {
  const prefix = `${folder.replace(/\/+$/, '')}/`;
  const children: { name: string; kind: 'dir' | 'file' }[] = [];
  for (const [path, node] of tree) {
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    // For folder `/a`, the path `/a/b` leaves `b` and is listed, while `/a/b/c` leaves `b/c` and
    // is skipped.
    if (rest && !rest.includes('/')) children.push({ name: rest, kind: node.kind });
  }
  return children;
}

function rm({ args, session }: CommandContext): CommandResult {
  const flags = args.slice(1).filter((a) => a.startsWith('-') && a !== '--');
  const paths = args
    .slice(args.indexOf('--') >= 0 ? args.indexOf('--') + 1 : 1)
    .filter((a) => !a.startsWith('-'));
  // Matches inside clustered options too, so `-rf` counts as recursive.
  const recursive = flags.some((f) => /r|R/.test(f));
  for (const path of paths) {
    // There is no current folder to track; relative paths start from the home folder.
    const resolved = posix.resolve('/home/node', path);
    if (resolved === '/') return { err: "rm: it is dangerous to operate recursively on '/'\n", status: 1 };
    const node = session.tree.get(resolved);
    // Paths are handled in order, so those before a refused one are already gone. A missing path
    // passes this test and removes nothing, and the status stays 0.
    if (node?.kind === 'dir' && !recursive)
      return { err: `rm: cannot remove '${path}': Is a directory\n`, status: 1 };
    removeTree(session.tree, resolved);
  }
  return { status: 0 };
}

function mkdir({ args, session }: CommandContext): CommandResult {
  const paths = args.slice(1).filter((a) => !a.startsWith('-'));
  for (const path of paths) {
    // Parents are created with or without `-p`, and an existing folder is no error; the failure
    // means a file occupies part of the path.
    if (!makeDirs(session.tree, posix.resolve('/home/node', path))) {
      return { err: `mkdir: cannot create directory '${path}': File exists\n`, status: 1 };
    }
  }
  return { status: 0 };
}

/** The curl options the app uses: -f -s -S -L, --proto, --proto-redir, --max-redirs, --max-filesize, -o. */
function curl({ args, session }: CommandContext): CommandResult {
  let fail = false;
  let proto: string | undefined;
  let maxSize: number | undefined;
  let output: string | undefined;
  const urls: string[] = [];
  for (let i = 1; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--') {
      urls.push(...args.slice(i + 1));
      break;
    }
    // An option with a value advances `i` past it, otherwise the value would be collected as a
    // URL.
    if (arg === '--proto') proto = args[++i];
    else if (arg === '--proto-redir' || arg === '--max-redirs') i++;
    else if (arg === '--max-filesize') maxSize = Number(args[++i]);
    else if (arg === '-o') output = args[++i];
    else if (/^-[a-zA-Z]+$/.test(arg)) fail ||= arg.includes('f');
    else if (arg.startsWith('-')) return { err: `curl: option ${arg}: is unknown\n`, status: 2 };
    else urls.push(arg);
  }
  const url = urls[0];
  if (!url || !output) return { err: 'curl: no URL or output given\n', status: 2 };
  const scheme = /^([a-z]+):\/\//i.exec(url)?.[1]?.toLowerCase();
  // `=https` becomes `['https']`; without `--proto`, http and https are both allowed.
  const allowed = proto?.replace(/^=/, '').split(',') ?? ['http', 'https'];
  if (!scheme || !allowed.includes(scheme)) {
    return { err: `curl: (1) Protocol "${scheme ?? ''}" not supported or disabled in libcurl\n`, status: 1 };
  }
  const answer = session.fetch(url);
  const status = answer === undefined ? 404 : typeof answer === 'number' ? answer : 200;
  // Without `-f`, an error status still goes on to store this placeholder text as the file and
  // ends with status 0.
  const body = Buffer.isBuffer(answer) ? answer : Buffer.from('not found');
  if (status !== 200 && fail) {
    return { err: `curl: (22) The requested URL returned error: ${status}\n`, status: 22 };
  }
  if (maxSize !== undefined && body.length > maxSize) {
    return { err: 'curl: (63) Maximum file size exceeded\n', status: 63 };
  }
  const target = posix.resolve('/home/node', output);
  // The folder must already have a node in the tree, since curl creates no parents here; a `mkdir`
  // has to come first.
  if (session.tree.get(posix.dirname(target))?.kind !== 'dir') {
    return { err: `curl: (23) Failure writing output to destination\n`, status: 23 };
  }
  // The buffer from `fetch` is stored without copying, so the tree shares its bytes with whoever
  // served it.
  session.tree.set(target, { kind: 'file', data: body, mode: 0o644 });
  return { status: 0 };
}

/**
 * Judges the text of the name alone. `..` counts as a whole segment: `a/../b` is refused, `a..b`
 * passes.
 */
function unsafeName(name: string): boolean {
  return (
    !name ||
    name.includes('\\') ||
    name.includes('\u0000') ||
    name.startsWith('/') ||
    /^[a-zA-Z]:/.test(name) ||
    name.split('/').includes('..')
  );
}

/** What the app's installer script does, worked out over the tree. */
function installSkillPackage(args: string[], tree: FileTree): CommandResult {
  const [zip, tmp, target, managed, digest, maxText] = args;
  const max = Number(maxText);
  // Clears the temporary folder before answering. Refusals also end with status 0, so a caller has
  // to read `ok` in the JSON.
  const verdict = (json: Record<string, unknown>): CommandResult => {
    removeTree(tree, tmp);
    return { out: `${JSON.stringify(json)}\n`, status: 0 };
  };
  // The target must be a direct child: for managed `/s`, `/s/x` passes, while `/s` and `/s/x/y`
  // are refused.
  if (posix.dirname(posix.resolve(target)) !== posix.resolve(managed))
    return verdict({ ok: false, error: 'target' });
  const archive = tree.get(zip);
  if (archive?.kind !== 'file')
    return { out: `{"ok":false,"error":"failed","detail":"ENOENT ${zip}"}\n`, status: 0 };
  if (archive.data.length > max) return verdict({ ok: false, error: 'too-large' });
  // An empty digest skips the check; upper-case hex is accepted.
  if (digest && createHash('sha256').update(archive.data).digest('hex') !== digest.toLowerCase()) {
    return verdict({ ok: false, error: 'digest' });
  }
  let entries: ZipEntry[];
  try {
    entries = readZip(archive.data);
  } catch (error) {
    return verdict({ ok: false, error: error instanceof ZipInflationError ? 'too-large' : 'bad-archive' });
  }
  // All names are checked before anything is unpacked, so one bad entry at the end still leaves
  // nothing extracted.
  const seen = new Set<string>();
  for (const entry of entries) {
    if (unsafeName(entry.name) || seen.has(entry.name) || entry.kind === 'symlink') {
      return verdict({ ok: false, error: 'unsafe-entry' });
    }
    seen.add(entry.name);
  }
  const root = `${tmp}/u`;
  makeDirs(tree, root);
  for (const entry of entries) {
    const dest = posix.resolve(root, entry.name);
    if (entry.kind === 'dir') makeDirs(tree, dest);
    else {
      // An archive may list a file without an entry for its folder, so the parents are made here.
      makeDirs(tree, posix.dirname(dest));
      tree.set(dest, { kind: 'file', data: entry.data, mode: 0o644 });
    }
  }
  const dirs = childrenOf(tree, root).filter((child) => child.kind === 'dir');
  const one = dirs.length === 1 ? `${root}/${dirs[0].name}` : '';
  // A lone top folder holding `SKILL.md` is unwrapped: `pkg/SKILL.md` ends up as `SKILL.md`
  // directly under the target, and files beside `pkg` are dropped with the temporary folder. In
  // other cases the whole unpacked root is installed.
  const source = one && tree.get(`${one}/SKILL.md`)?.kind === 'file' ? one : root;
  // The old install goes only after every check has passed. Without this removal, files absent
  // from the new package would linger among the new ones.
  removeTree(tree, target);
  makeDirs(tree, managed);
  moveTree(tree, source, target);
  return verdict({ ok: true });
}

/** Adds the file commands to a command table; `node -e` keeps its other scripts. */
export function addFileCommands(commands: Map<string, CommandHandler>): Map<string, CommandHandler> {
  // Taken before `node` is replaced below, so other scripts can be passed on to it; the table must
  // therefore already hold its own `node`.
  const node = commands.get('node');
  commands.set('rm', rm);
  commands.set('mkdir', mkdir);
  commands.set('curl', curl);
  commands.set('node', (context) => {
    // What follows `--` becomes the installer's positional arguments, starting with the archive
    // path.
    const [, flag, script, dashes, ...rest] = context.args;
    if (flag === '-e' && script?.startsWith(SKILL_INSTALLER_TAG) && dashes === '--') {
      return installSkillPackage(rest, context.session.tree);
    }
    return node ? node(context) : { err: 'node: 此替身终端不运行未知脚本\n', status: 1 };
  });
  return commands;
}
