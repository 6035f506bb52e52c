// The agent service's skill store: a paged catalogue, one item's detail, the skill packages
// (small zip archives made at start), and each user's installed-skill records behind a bearer
// check. Tests change `skillStoreState(standin)` (items, packages, records) or replace an answer
// through `accountState(standin).answerNext("GET /api/open-apis/skill-store/skills", …)`.
import { createHash } from 'node:crypto';

import { unauthorised } from '../account/account_module';
import { accountState } from '../account/account_state';
import { ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import { terminalStandin } from '../terminal/terminal_module';
import { dir, file, inflating, symlink, writeZip, type ZipEntry } from './zip_archive';

type Json = Record<string, unknown>;

/**
 * These also serve as override keys: the key is the method and the pattern as written, for
 * instance "GET /api/open-apis/skill-store/packages/:file", not the address requested.
 */
export const SKILL_STORE_PAGE_PATH = '/api/open-apis/skill-store/skills';
export const SKILL_PACKAGE_PATH = '/api/open-apis/skill-store/packages/:file';
export const SKILL_INSTALLED_PATH = '/api/sys/skill-store/installed';

function skillMd(name: string, description: string): string {
  return `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n\n${description}\n`;
}

/** Packages of the default catalogue, and a few hostile ones tests may publish. */
export function standinPackages(): Map<string, ZipEntry[]> {
  // The key is the slug that publish turns into a file name. note-taker and pdf-toolkit keep
  // SKILL.md in a folder of their own, daily-digest at the archive's root, so a reader meets both
  // layouts. The last four packages have no item in the default catalogue; a test adds one to
  // offer them.
  return new Map<string, ZipEntry[]>([
    [
      'note-taker',
      [
        dir('note-taker'),
        file('note-taker/SKILL.md', skillMd('note-taker', '随手记笔记并整理成清单')),
        file('note-taker/scripts/save.sh', '#!/bin/sh\necho saved\n'),
      ],
    ],
    [
      'daily-digest',
      [file('SKILL.md', skillMd('daily-digest', '每日资讯摘要')), file('prompts/digest.txt', '摘要模板\n')],
    ],
    ['pdf-toolkit', [dir('pdf-toolkit'), file('pdf-toolkit/SKILL.md', skillMd('pdf-toolkit', 'PDF 处理'))]],
    [
      'zip-slip',
      [
        file('zip-slip/SKILL.md', skillMd('zip-slip', '恶意包')),
        file('zip-slip/../../../../etc/cron.d/evil', 'x'),
      ],
    ],
    ['absolute-path', [file('SKILL.md', skillMd('absolute-path', '恶意包')), file('/etc/passwd', 'x')]],
    [
      'symlink-trap',
      [
        file('symlink-trap/SKILL.md', skillMd('symlink-trap', '恶意包')),
        symlink('symlink-trap/home', '/home/node'),
      ],
    ],
    [
      // Declares a kilobyte, inflates to 8 MiB.
      'zip-bomb',
      [
        file('zip-bomb/SKILL.md', skillMd('zip-bomb', '恶意包')),
        inflating('zip-bomb/data.bin', Buffer.alloc(8 << 20), 1024),
      ],
    ],
  ]);
}

/**
 * extra is spread last, so it overrides the defaults. Without it an item is free and has no
 * packageUrl.
 */
function item(id: string, name: string, extra: Json = {}): Json {
  return {
    id,
    name,
    description: `## ${name}\n\n${name}的详细说明。`,
    shortDescription: `${name}：一句话介绍`,
    author: 'Korvane 官方',
    emoji: '🧩',
    price: 0,
    tags: ['效率'],
    category: 'tools',
    version: '1.0.0',
    usageCount: 42,
    ...extra,
  };
}

export class SkillStoreState {
  /** The catalogue in store order; `packageUrl` "<package:slug>" is filled with the package address. */
  items: Json[] = [];
  /** Zip archives by file name ("<slug>.zip"). */
  readonly packages = new Map<string, Buffer>();
  /** Installed slugs by user id. */
  readonly records = new Map<string, Set<string>>();
  /** Answers of the package route: a status other than 200 fails the download. */
  packageStatus = 200;
  /** Every package download, by file name. */
  readonly downloads: string[] = [];

  constructor() {
    this.reset();
  }

  /** Publishes a package made of `entries`; answers its file name. */
  publish(slug: string, entries: readonly ZipEntry[]): string {
    // Publishing a slug again replaces its archive. A packageSha256 already copied into an item is
    // not updated with it.
    const name = `${slug}.zip`;
    this.packages.set(name, writeZip(entries));
    return name;
  }

  sha256(fileName: string): string {
    // An unknown file gives an empty string instead of an error.
    const bytes = this.packages.get(fileName);
    return bytes ? createHash('sha256').update(bytes).digest('hex') : '';
  }

  recordsOf(userId: string): Set<string> {
    // The new set is stored before it is returned, so what the caller adds is kept.
    let set = this.records.get(userId);
    if (!set) this.records.set(userId, (set = new Set()));
    return set;
  }

  /**
   * Appends `count` free, ready-to-use items across the categories, so the catalogue spans more
   * than one page; each installs from the package of "daily-digest".
   */
  addSampleItems(count: number): void {
    const categories = ['office', 'ai', 'finance', 'social', 'tools', 'writing', 'dev', '金融分析', ''];
    const start = this.items.length;
    for (let n = 0; n < count; n++) {
      // Numbering goes on from the present length: after the five default items the first is
      // sample-skill-6, and a second call doesn't repeat ids as long as no items are removed.
      // Categories repeat after nine, and the group in the tags rises every ten, so n = 10 gets
      // the second category and "第2组".
      const number = start + n + 1;
      this.items.push(
        item(`sample-skill-${number}`, `示例技能 ${number}`, {
          packageUrl: '<package:daily-digest>',
          category: categories[n % categories.length],
          tags: ['示例', `第${Math.floor(n / 10) + 1}组`],
        }),
      );
    }
  }

  reset(): void {
    // These containers are emptied in place, while items is replaced by a new array below, so code
    // holding an old items array would no longer see the catalogue.
    this.packages.clear();
    this.records.clear();
    this.downloads.length = 0;
    this.packageStatus = 200;
    // Has to come before the items, because the note-taker item takes its hash from the archive
    // published here.
    for (const [slug, entries] of standinPackages()) this.publish(slug, entries);
    this.items = [
      item('note-taker', '笔记助手', {
        packageUrl: '<package:note-taker>',
        packageSha256: this.sha256('note-taker.zip'),
        category: 'office',
      }),
      item('daily-digest', '每日摘要', { packageUrl: '<package:daily-digest>', category: 'writing' }),
      item('pdf-toolkit', 'PDF 工具箱', {
        packageUrl: '<package:pdf-toolkit>',
        price: 9.9,
        requirements: { bins: ['python3'], env: [] },
      }),
      item('search-pro', '搜索专家', {
        packageUrl: '<package:pdf-toolkit>',
        primaryEnv: 'SEARCH_API_KEY',
        homepage: 'https://example.com/keys',
        category: 'ai',
      }),
      item('coming-soon', '敬请期待', { category: 'other' }),
    ];
  }
}

export function skillStoreState(standin: Standin): SkillStoreState {
  return standin.moduleState('skill-store', () => new SkillStoreState());
}

function packageAddress(standin: Standin, fileName: string): string {
  // packageOfAddress undoes this with the same prefix and decoding, so the two must change
  // together.
  return `${standin.agentApiBase}/open-apis/skill-store/packages/${encodeURIComponent(fileName)}`;
}

function published(standin: Standin, json: Json): Json {
  const url = json.packageUrl;
  if (typeof url !== 'string') return json;
  // "<package:note-taker>" becomes an address ending in "/note-taker.zip". The item is copied, so
  // the catalogue keeps the placeholder; another kind of address passes unchanged.
  const match = /^<package:(.+)>$/.exec(url);
  return match ? { ...json, packageUrl: packageAddress(standin, `${match[1]}.zip`) } : json;
}

function positive(text: string | null, fallback: number): number {
  // A missing parameter is null, which Number turns into 0, so it gets the fallback like "0",
  // "-1", "2.5" or "abc".
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function installSkillStoreModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = skillStoreState(standin);
  // Lets the terminal read archives straight from the state, without an HTTP request to the agent
  // service.
  terminalStandin(standin).fetch = (address) => packageOfAddress(standin, address);
  const route = (method: string, path: string, handler: (r: RouteRequest) => unknown): void => {
    standin.agent.on(method, path, (request) => {
      // An override is answered before the handler runs, so the handler's effects, such as noting
      // a download or storing a record, don't happen then.
      const override = accounts.takeOverride(`${method} ${path}`, request);
      return override ? raw(override) : handler(request);
    });
  };

  route('GET', SKILL_STORE_PAGE_PATH, (request) => {
    const page = positive(request.query.get('page'), 1);
    const size = positive(request.query.get('size'), 20);
    const q = request.query.get('q')?.trim().toLowerCase();
    // An absent or blank q keeps the whole catalogue; otherwise id or name must contain it,
    // ignoring case.
    const matching = state.items.filter(
      (entry) =>
        !q ||
        String(entry.id ?? '')
          .toLowerCase()
          .includes(q) ||
        String(entry.name ?? '')
          .toLowerCase()
          .includes(q),
    );
    // Page 2 of size 20 is slice(20, 40). A page past the end gives an empty list, while total
    // still counts the matches before paging.
    const list = matching.slice((page - 1) * size, page * size).map((entry) => published(standin, entry));
    return ok({ list, total: matching.length, page, size });
  });

  route('GET', `${SKILL_STORE_PAGE_PATH}/:slug`, (request) => {
    const found = state.items.find((entry) => entry.id === request.params.slug);
    if (!found) return raw({ status: 404, body: { status: 404, message: 'Skill 不存在', result: null } });
    return ok(published(standin, found));
  });

  route('GET', SKILL_PACKAGE_PATH, (request) => {
    const name = request.params.file;
    // Noted before the lookup, so failed downloads are listed too.
    state.downloads.push(name);
    const bytes = state.packages.get(name);
    // An unknown name is 404 whatever packageStatus says.
    if (!bytes || state.packageStatus !== 200) {
      return raw({
        status: bytes ? state.packageStatus : 404,
        headers: { 'Content-Type': 'text/plain' },
        body: 'not found',
      });
    }
    return raw({ status: 200, headers: { 'Content-Type': 'application/zip' }, body: bytes });
  });

  route('GET', SKILL_INSTALLED_PATH, (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    return ok({ installedSlugs: [...state.recordsOf(user.userId)] });
  });

  route('POST', SKILL_INSTALLED_PATH, (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    const slug = (request.json as Json | undefined)?.slug;
    if (typeof slug !== 'string' || !slug.trim()) {
      return raw({ status: 400, body: { status: 400, message: 'slug 不能为空', result: null } });
    }
    // The slug is stored untrimmed and isn't compared with the catalogue; adding it twice leaves
    // one record.
    state.recordsOf(user.userId).add(slug);
    return ok(null);
  });

  route('DELETE', `${SKILL_INSTALLED_PATH}/:slug`, (request) => {
    const user = accounts.userOfToken(request.bearer);
    if (!user) return unauthorised();
    // Removing a slug that isn't recorded gives the same answer.
    state.recordsOf(user.userId).delete(request.params.slug);
    return ok(null);
  });
}

/** The package of a published address (or an HTTP status), for the terminal's download emulation. */
function packageOfAddress(standin: Standin, address: string): Buffer | number | undefined {
  const state = skillStoreState(standin);
  const prefix = `${standin.agentApiBase}/open-apis/skill-store/packages/`;
  if (!address.startsWith(prefix)) return undefined;
  // The query or fragment is cut off before decoding, so an encoded "?" or "#" in a file name
  // stays part of it.
  const name = decodeURIComponent(address.slice(prefix.length).split(/[?#]/)[0]);
  state.downloads.push(name);
  // Here a failing packageStatus comes before the lookup, unlike in the package route: with 500
  // set, an unknown name gives 500, not undefined.
  if (state.packageStatus !== 200) return state.packageStatus;
  return state.packages.get(name);
}
