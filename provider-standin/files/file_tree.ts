// One instance's workspace on disk for the stand-in's file server. Every client path is resolved
// inside the root: "..", encoded separators and symbolic links that lead out are refused.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export class PathRefusedError extends Error {}

export interface TreeEntry {
  /** The server path, beginning with "/" ("/" for the root). */
  serverPath: string;
  absolute: string;
  stat: fs.Stats;
}

export class FileTree {
  readonly sessions = new Set<string>();
  private readonly realRoot: string;

  constructor(readonly root: string) {
    fs.mkdirSync(root, { recursive: true });
    this.realRoot = fs.realpathSync(root);
  }

  newSession(): string {
    const session = randomBytes(24).toString('base64url');
    this.sessions.add(session);
    return session;
  }

  /** The segments of an encoded path, decoded one by one; refuses what could leave the root. */
  static segments(encodedPath: string): string[] {
    const out: string[] = [];
    for (const part of encodedPath.split('/')) {
      if (part === '') continue;
      let name: string;
      try {
        name = decodeURIComponent(part);
      } catch {
        throw new PathRefusedError('bad escape');
      }
      if (name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new PathRefusedError(name);
      out.push(name);
    }
    return out;
  }

  /** The absolute place of a decoded server path; its existing part must stay inside the root. */
  resolve(segments: readonly string[]): TreeEntry | { serverPath: string; absolute: string; stat: undefined } {
    const absolute = path.join(this.realRoot, ...segments);
    if (absolute !== this.realRoot && !absolute.startsWith(this.realRoot + path.sep)) {
      throw new PathRefusedError('outside');
    }
    // The deepest part that exists decides: a symbolic link on the way must not lead out.
    let probe = absolute;
    while (!fs.existsSync(probe) && probe !== this.realRoot) probe = path.dirname(probe);
    const real = fs.realpathSync(probe);
    if (real !== this.realRoot && !real.startsWith(this.realRoot + path.sep)) throw new PathRefusedError('link');
    const serverPath = `/${segments.join('/')}`;
    const stat = fs.existsSync(absolute) ? fs.statSync(absolute) : undefined;
    return stat ? { serverPath, absolute, stat } : { serverPath, absolute, stat: undefined };
  }

  /** Every entry below a folder, depth first, skipping links that lead out. */
  *walk(folder: TreeEntry): Generator<TreeEntry> {
    for (const name of fs.readdirSync(folder.absolute).sort()) {
      const absolute = path.join(folder.absolute, name);
      let real: string;
      try {
        real = fs.realpathSync(absolute);
      } catch {
        continue;
      }
      if (!real.startsWith(this.realRoot + path.sep)) continue;
      const stat = fs.statSync(absolute);
      const serverPath = folder.serverPath === '/' ? `/${name}` : `${folder.serverPath}/${name}`;
      const entry = { serverPath, absolute, stat };
      yield entry;
      if (stat.isDirectory()) yield* this.walk(entry);
    }
  }
}
