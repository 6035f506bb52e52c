// The instance's file server: login by the instance's token, listing, search, raw downloads with
// byte ranges (zipped for folders), upload, delete, rename, move, copy and new folders, over a real
// folder tree in a private temporary folder. Controls, on the account port:
//   POST /standin/files/expire-sessions                     every session answers 401 from now on
//   POST /standin/files/fail-next?path=/api/…&status=500    the next request on that path fails so
//                                                           (&times=2: the next two)
//   POST /standin/files/bulk?count=10000                    adds the folder "bulk" with that many files
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { raw, type RouteRequest } from '../http_router';
import { file as zipFile, writeZip, type ZipEntry } from '../skills/zip_archive';
import type { Standin } from '../standin_host';
import { seedBulkFolder, seedDemoWorkspace } from './demo_workspace';
import { FileTree, PathRefusedError, type TreeEntry } from './file_tree';

/**
 * Keyed by extension in lower case without the dot. It gives the Content-Type of downloads, and
 * the part before the slash becomes the `type` of a listed item, so `md` is listed as "text" and
 * `pdf` as "application".
 */
const TYPES = new Map([
  ['md', 'text/markdown'],
  ['txt', 'text/plain'],
  ['py', 'text/plain'],
  ['yaml', 'text/plain'],
  ['json', 'application/json'],
  ['png', 'image/png'],
  ['pdf', 'application/pdf'],
  ['mp4', 'video/mp4'],
  ['mp3', 'audio/mpeg'],
]);

export interface FileServerState {
  /** Workspaces by instance token. */
  trees: Map<string, FileTree>;
  /** Where the workspaces live; removed at stop. */
  home: string;
  /** Requests to fail, by decoded path: the status to answer and how many more times. */
  failNext: Map<string, { status: number; times: number }>;
  /** A workspace for an instance token: empty unless `seed`. */
  addInstance(token: string, options?: { seed?: boolean }): FileTree;
}

export function fileServerState(standin: Standin): FileServerState {
  return standin.moduleState('files', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-files-'));
    const trees = new Map<string, FileTree>();
    // Folders are named by this counter, not by the token, so the characters of a token never end
    // up in a file path.
    let next = 0;
    const state: FileServerState = {
      trees,
      home,
      failNext: new Map(),
      addInstance(token, options = {}) {
        // A known token gets its present tree back and the options are ignored: `seed` counts only
        // when the instance is first added, and asking again does not restore files that were
        // changed or deleted.
        const existing = trees.get(token);
        if (existing) return existing;
        const tree = new FileTree(path.join(home, `instance-${next++}`));
        if (options.seed) seedDemoWorkspace(tree.root);
        trees.set(token, tree);
        return tree;
      },
    };
    standin.stopHooks.push(() => fs.rmSync(home, { recursive: true, force: true }));
    return state;
  });
}

/** The address the subscription gives for an instance's file server. */
export function instanceSftpUrl(standin: Standin, token: string): string {
  // The token is encoded because characters such as `&`, `#` or `+` would otherwise change how the
  // query is read.
  return `${standin.fileServerUrl}/?token=${encodeURIComponent(token)}`;
}

const LOCAL_OFFSET = '+08:00';

/** A time as the server writes it: with the server's zone offset (UTC+8). */
function serverTime(date: Date): string {
  // Moves the instant eight hours on so that its UTC digits read as local time, then swaps the Z
  // for the offset: 02:00:00.000Z becomes 10:00:00.000+08:00. The shifted date is good for
  // printing only.
  const shifted = new Date(date.getTime() + 8 * 3_600_000);
  return shifted.toISOString().replace('Z', LOCAL_OFFSET);
}

function extensionOf(name: string): string {
  // The result keeps its dot and its case: `README.md` gives ".md". A dot-file such as `.bashrc`
  // counts as extension from its first character, and a name without a dot gives an empty string.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

function itemJson(entry: TreeEntry): Record<string, unknown> {
  const name = entry.serverPath === '/' ? '' : path.posix.basename(entry.serverPath);
  const isDir = entry.stat.isDirectory();
  // Lower case is for the type lookup only; the reply's `extension` field keeps the case of the
  // file name.
  const ext = extensionOf(name).slice(1).toLowerCase();
  return {
    path: entry.serverPath,
    name,
    size: isDir ? 4096 : entry.stat.size,
    extension: isDir ? '' : extensionOf(name),
    modified: serverTime(entry.stat.mtime),
    mode: isDir ? 2147484141 : 420,
    isDir,
    isSymlink: false,
    type: isDir ? 'directory' : (TYPES.get(ext)?.split('/')[0] ?? 'blob'),
  };
}

function listingJson(tree: FileTree, folder: TreeEntry): Record<string, unknown> {
  const items = fs
    .readdirSync(folder.absolute)
    .sort()
    .flatMap((name) => {
      // A child that `resolve` refuses, or that has no stat, is left out, so one odd entry does
      // not fail the whole listing.
      try {
        // The folder's path is split back into segments so that children pass through the same
        // `resolve` as requested paths. The filter drops the empty parts: "/" gives no segments
        // and "/a/b" gives two.
        const child = tree.resolve([...folder.serverPath.split('/').filter(Boolean), name]);
        return child.stat ? [itemJson(child as TreeEntry)] : [];
      } catch {
        return [];
      }
    });
  // The folder's own item fields come first, then its direct children; the counts do not reach
  // into subfolders.
  return {
    ...itemJson(folder),
    items,
    numDirs: items.filter((item) => item.isDir).length,
    numFiles: items.filter((item) => !item.isDir).length,
  };
}

function error(status: number, message: string): unknown {
  return raw({ status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: `${status} ${message}\n` });
}

function sendFile(entry: TreeEntry, request: RouteRequest): unknown {
  const size = entry.stat.size;
  const ext = extensionOf(entry.serverPath).slice(1).toLowerCase();
  // Text goes out without a charset, as the real server sends it.
  const headers: Record<string, string> = {
    'Content-Type': TYPES.get(ext) ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Content-Disposition': `inline; filename*=utf-8''${encodeURIComponent(path.posix.basename(entry.serverPath))}`,
  };
  // Understands a single range. A missing header, several ranges or another unit does not match,
  // and the whole file goes out with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  if (!range || (range[1] === '' && range[2] === '')) {
    return raw({ status: 200, headers: { ...headers, 'Content-Length': String(size) }, body: fs.createReadStream(entry.absolute) });
  }
  // For a file of 2048 bytes, `bytes=-500` asks for the last 500 and starts at 1548, `bytes=100-`
  // runs from 100 to 2047, and an end beyond the file is cut to 2047. A suffix longer than the
  // file starts at 0.
  const start = range[1] === '' ? Math.max(size - Number(range[2]), 0) : Number(range[1]);
  const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  // An empty file answers 416 to any range that parses, since even start 0 is not below its size.
  // A reversed range such as `bytes=9-5` ends here too.
  if (start >= size || start > end) {
    return raw({ status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` }, body: '' });
  }
  // `end` is inclusive, both in the header and for the read stream, hence the + 1 in the length:
  // bytes 0-99 are 100 bytes.
  return raw({
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) },
    body: fs.createReadStream(entry.absolute, { start, end }),
  });
}

function zipFolder(tree: FileTree, folder: TreeEntry): Buffer {
  const entries: ZipEntry[] = [];
  // Cutting this prefix makes the names relative to the zipped folder: zipping /文档 stores
  // `归档/旧笔记.txt`. The root is handled apart, or its prefix would be "//".
  const prefix = folder.serverPath === '/' ? '/' : `${folder.serverPath}/`;
  for (const entry of tree.walk(folder)) {
    // Only files become entries, so empty folders are absent from the archive. The contents are
    // all held in memory until the zip is written.
    if (entry.stat.isFile()) entries.push(zipFile(entry.serverPath.slice(prefix.length), fs.readFileSync(entry.absolute)));
  }
  return writeZip(entries);
}

export function installFileServerModule(standin: Standin): void {
  const state = fileServerState(standin);
  state.addInstance(standin.demo.gatewayToken, { seed: true });

  // A created service's instance gets an empty workspace on its first request.
  const treeOf = (request: RouteRequest) => {
    const token = request.query.get('token') ?? '';
    const tree = state.trees.get(token);
    // Returns the tree when there is one, or undefined for a token that no instance has; the
    // callers answer 403 to the latter.
    if (tree || !standin.instances.ofToken(token)) return tree;
    return state.addInstance(token);
  };
  const injectedFailure = (key: string): unknown => {
    // The key built from segments has no trailing slash except at the root, so a failure planned
    // for `/api/resources/文档/` is found through the second candidate.
    for (const candidate of [key, `${key}/`]) {
      const fail = state.failNext.get(candidate);
      if (!fail) continue;
      // The entry goes away with its last use: with times=2 the first request leaves 1, and the
      // second removes it and still fails.
      if (--fail.times <= 0) state.failNext.delete(candidate);
      return error(fail.status, 'Injected failure');
    }
    return undefined;
  };

  standin.files.post('/api/login', (request) => {
    const tree = treeOf(request);
    if (!tree) return error(403, 'Forbidden');
    // Comes after the token check, so a login with an unknown token does not use up a planned
    // failure.
    const failure = injectedFailure('/api/login');
    if (failure !== undefined) return failure;
    // The session goes out in double quotes with a line break after it, as plain text. Later
    // requests send the bare value in `x-auth`, where `route` looks it up in the tree's sessions.
    return raw({ status: 200, headers: { 'Content-Type': 'text/plain' }, body: `"${tree.newSession()}"\n` });
  });

  // Every file route: the instance by its token, a live session, then the path inside its root.
  const route =
    (prefix: string, handle: (tree: FileTree, segments: string[], request: RouteRequest) => unknown) =>
    (request: RouteRequest): unknown => {
      const tree = treeOf(request);
      if (!tree) return error(403, 'Forbidden');
      const session = request.headers['x-auth'];
      // A browser's media element cannot send the session header: raw reads go by the token alone.
      const tokenOnly = prefix === '/api/raw' && (request.method === 'GET' || request.method === 'HEAD') && session === undefined;
      // The session has to belong to this very tree; one from another instance answers 401. A raw
      // read that does send `x-auth` is checked as well, so a stale session is not excused by the
      // token.
      if (!tokenOnly && (typeof session !== 'string' || !tree.sessions.has(session))) return error(401, 'Unauthorized');
      if (!request.rawPath.startsWith(prefix)) return error(403, 'Forbidden');
      let segments: string[];
      try {
        segments = FileTree.segments(request.rawPath.slice(prefix.length));
      } catch {
        return error(403, 'Forbidden');
      }
      // The key holds no method, so a failure planned for a path hits whichever request comes
      // first, be it a listing or a delete. Requests turned down above with 401 or 403 do not use
      // it up.
      const failure = injectedFailure(`${prefix}/${segments.join('/')}`);
      if (failure !== undefined) return failure;
      try {
        return handle(tree, segments, request);
      } catch (cause) {
        // A path the tree refuses becomes 403 here, so the handlers below can call `resolve`
        // without catching it. Other errors are passed on.
        if (cause instanceof PathRefusedError) return error(403, 'Forbidden');
        throw cause;
      }
    };

  standin.files.get(
    '/api/resources/*rest',
    route('/api/resources', (tree, segments) => {
      const entry = tree.resolve(segments);
      if (!entry.stat) return error(404, 'Not Found');
      return entry.stat.isDirectory() ? listingJson(tree, entry as TreeEntry) : itemJson(entry as TreeEntry);
    }),
  );

  standin.files.get(
    '/api/search/*rest',
    route('/api/search', (tree, segments, request) => {
      const folder = tree.resolve(segments);
      // Searching works from a folder; a path that names a file answers 404 just like a missing
      // one.
      if (!folder.stat?.isDirectory()) return error(404, 'Not Found');
      const query = (request.query.get('query') ?? '').toLowerCase();
      const hits: Record<string, unknown>[] = [];
      for (const entry of tree.walk(folder as TreeEntry)) {
        // Matches the entry's own name without regard to case, not the folders above it. An empty
        // query finds nothing rather than everything.
        if (query && path.posix.basename(entry.serverPath).toLowerCase().includes(query)) hits.push(itemJson(entry));
        if (hits.length >= 100) break;
      }
      return hits;
    }),
  );

  const rawRoute = route('/api/raw', (tree, segments, request) => {
    const entry = tree.resolve(segments);
    if (!entry.stat) return error(404, 'Not Found');
    if (entry.stat.isDirectory()) {
      // A folder can be downloaded only as a zip and has to be asked for with `algo=zip`.
      if (request.query.get('algo') !== 'zip') return error(400, 'Bad Request');
      return raw({ status: 200, headers: { 'Content-Type': 'application/zip' }, body: zipFolder(tree, entry as TreeEntry) });
    }
    return sendFile(entry as TreeEntry, request);
  });
  standin.files.get('/api/raw/*rest', rawRoute);
  // HEAD shares the handler, so it passes the same checks, gives the same headers and, like GET,
  // works by the token alone.
  standin.files.on('HEAD', '/api/raw/*rest', rawRoute);

  standin.files.on(
    'DELETE',
    '/api/resources/*rest',
    route('/api/resources', (tree, segments) => {
      // The root itself cannot be deleted, or the instance would lose its workspace.
      if (segments.length === 0) return error(403, 'Forbidden');
      const entry = tree.resolve(segments);
      if (!entry.stat) return error(404, 'Not Found');
      fs.rmSync(entry.absolute, { recursive: true, force: true });
      return raw({ status: 204, body: '' });
    }),
  );

  standin.files.post(
    '/api/resources/*rest',
    route('/api/resources', (tree, segments, request) => {
      const entry = tree.resolve(segments);
      // A trailing slash is what tells a new folder from an upload: posting to `/api/resources/a/`
      // makes the folder `a`, while `/api/resources/a` writes the body to a file.
      if (request.rawPath.endsWith('/')) {
        if (entry.stat) return error(409, 'Conflict');
        fs.mkdirSync(entry.absolute, { recursive: true });
        return raw({ status: 200, body: '' });
      }
      if (entry.stat?.isDirectory()) return error(409, 'Conflict');
      // Overwriting has to be asked for with exactly `override=true`. A folder is never replaced
      // by a file, whatever the flag says.
      if (entry.stat && request.query.get('override') !== 'true') return error(409, 'Conflict');
      // The result is dropped; the call is there to throw if the parent path is refused, before
      // any folder is created.
      tree.resolve(segments.slice(0, -1));
      fs.mkdirSync(path.dirname(entry.absolute), { recursive: true });
      fs.writeFileSync(entry.absolute, request.rawBody);
      return raw({ status: 200, body: '' });
    }),
  );

  standin.files.on(
    'PATCH',
    '/api/resources/*rest',
    route('/api/resources', (tree, segments, request) => {
      const from = tree.resolve(segments);
      if (!from.stat || segments.length === 0) return error(404, 'Not Found');
      const destination = String(request.headers.destination ?? '');
      let toSegments: string[];
      try {
        // The destination comes from a header and is split by the same rules as the request path,
        // but a bad one answers 400, not 403.
        toSegments = FileTree.segments(destination);
      } catch {
        return error(400, 'Bad Request');
      }
      if (toSegments.length === 0) return error(400, 'Bad Request');
      const to = tree.resolve(toSegments);
      // There is no override for moves and copies: an existing target answers 409, even when it is
      // the source itself.
      if (to.stat) return error(409, 'Conflict');
      // Stops a folder from being moved or copied into itself, as from /a to /a/b. The separator
      // at the end matters: without it, /a to /ab would be refused too.
      if (to.absolute.startsWith(from.absolute + path.sep)) return error(409, 'Conflict');
      fs.mkdirSync(path.dirname(to.absolute), { recursive: true });
      // Any action other than `copy` is a move. Renaming needs no case of its own, as it is a move
      // within the same folder.
      if (request.headers.action === 'copy') fs.cpSync(from.absolute, to.absolute, { recursive: true });
      else fs.renameSync(from.absolute, to.absolute);
      return raw({ status: 200, body: '' });
    }),
  );

  standin.account.post('/standin/files/expire-sessions', () => {
    // Clears the sessions but keeps the trees, so files stay and a new login works at once. Raw
    // reads that go by the token alone are not affected.
    for (const tree of state.trees.values()) tree.sessions.clear();
    return { expired: true };
  });
  standin.account.post('/standin/files/fail-next', (request) => {
    const target = request.query.get('path') ?? '';
    const status = Number(request.query.get('status') ?? 500);
    // At least 1: zero, negative values and text that is not a number all end up as a single
    // failure. Planning the same path again replaces the earlier plan.
    const times = Math.max(Number(request.query.get('times') ?? 1) || 1, 1);
    state.failNext.set(target, { status: Number.isInteger(status) ? status : 500, times });
    return { path: target, status, times };
  });
  standin.account.post('/standin/files/bulk', (request) => {
    // Without a count it is 10,000; text that is not a number gives 0, and 50000 is cut to 20,000.
    // The files are written before the reply goes out.
    const count = Math.min(Math.max(Number(request.query.get('count') ?? 10_000) || 0, 0), 20_000);
    const tree = state.trees.get(standin.demo.gatewayToken);
    if (tree) seedBulkFolder(tree.root, 'bulk', count);
    return { folder: '/bulk', count };
  });
}
