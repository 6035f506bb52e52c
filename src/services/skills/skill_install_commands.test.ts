/*
 * Exercises the install path at growing distance from the plain strings: the command lines are
 * first parsed back into words, then the embedded installer script runs in a real Node.js process,
 * then the whole line runs in real shells against a local HTTP server. The same broken archives
 * are afterwards given to the checker on the app's side, which has to reach the same verdicts as
 * the script. Tests that touch the disk work in a temporary folder made before and removed after
 * each one. The last cases compare hashing with Node's crypto and pin the rules for package
 * addresses.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { parseCommandLine } from '../../../provider-standin/terminal/shell_parser';
import {
  dir,
  file,
  inflating,
  symlink,
  writeZip,
  type ZipEntry,
} from '../../../provider-standin/skills/zip_archive';

import { sha256Hex } from '@/core/sha256';
import { PackageAddress } from '@/utils/links/package_address';
import { checkZipArchive } from '@/utils/zip_archive_check';

import { SkillInstallCommands } from './skill_install_commands';

/** Entries whose deflated data is not what their headers claim. */
const BOMB = [file('SKILL.md', 's'), inflating('data.bin', Buffer.alloc(4 << 20), 1000)];
/**
 * Four real bytes declared as 900: inflating succeeds under the limit, so only the comparison of
 * lengths afterwards can refuse it.
 */
const SHORT = [file('SKILL.md', 's'), inflating('data.bin', Buffer.from('tiny'), 900)];
/** An archive whose one deflated entry starts with the reserved block type. */
function brokenArchive(): Buffer {
  // The declared 150 bytes are true, so the damaged block is the one thing wrong with this
  // archive.
  const bytes = writeZip([inflating('x', Buffer.from('abc'.repeat(50)), 150)]);
  // A local header is 30 bytes and the name "x" one more, so byte 31 starts the deflate data. Bits
  // 1 and 2 of it hold the block type; setting both gives type 3, which zlib rejects.
  bytes[30 + 1] |= 0b110;
  return bytes;
}

/**
 * Valid as it stands, so a test that spreads one change over it fails for that change alone. The
 * apostrophe and "?" in the address test quoting, and the trailing "/" of the folder tests
 * trimming.
 */
const plan = {
  packageUrl: "https://cdn.example.com/o'brien/p.zip?sig=1",
  scheme: 'https' as const,
  slug: 'note-taker',
  managedDir: '/home/node/.veltrane/skills/',
  sha256: '',
  maxBytes: 1000,
};

describe('install and removal command lines', () => {
  it('keeps every value one word and checks before anything runs', () => {
    const items = parseCommandLine(SkillInstallCommands.installCommand(plan));
    // Joined by "&&" throughout, so a failed download ends the line before the installer starts.
    expect(items.map((item) => item.connector)).toEqual([undefined, '&&', '&&', '&&']);
    const argv = items.map((item) => item.pipeline[0]);
    expect(argv[0]).toEqual(['rm', '-rf', '--', '/tmp/_inst_note-taker']);
    expect(argv[2]).toEqual([
      'curl',
      '-fsSL',
      '--proto',
      '=https',
      '--proto-redir',
      '=https',
      '--max-redirs',
      '5',
      '--max-filesize',
      '1000',
      '-o',
      '/tmp/_inst_note-taker/p.zip',
      '--',
      plan.packageUrl,
    ]);
    // Skips node, -e, the script and "--"; the rest is the order in which the script destructures
    // its arguments. The digest keeps its place even when none is given, or the cap of 1000 would
    // slide into it.
    expect(argv[3].slice(4)).toEqual([
      '/tmp/_inst_note-taker/p.zip',
      '/tmp/_inst_note-taker',
      '/home/node/.veltrane/skills/note-taker',
      '/home/node/.veltrane/skills',
      '',
      '1000',
    ]);
    expect(SkillInstallCommands.removeCommand('/srv/skills', 'a.b_c-1')).toBe(
      "rm -rf -- '/srv/skills/a.b_c-1'",
    );
  });

  // ".." matches the slug pattern and is refused only by its own comparison, while "/" trims down
  // to nothing and so no longer counts as absolute.
  it.each([
    ['slug', { slug: '' }],
    ['slug', { slug: '..' }],
    ['slug', { slug: 'a/b' }],
    ['folder', { managedDir: '' }],
    ['folder', { managedDir: '/' }],
    ['folder', { managedDir: 'relative/skills' }],
    ['folder', { managedDir: '/home/../etc' }],
  ])('refuses an unsafe %s %j', (_what, change) => {
    expect(() => SkillInstallCommands.installCommand({ ...plan, ...change })).toThrow(
      'unsafe install target',
    );
  });

  // "/srv/skillsx/y" shares the leading text but not the "/" after it, and "/srv/skills/a/b"
  // leaves "a/b", which is no safe slug.
  it.each([
    ['/srv/skills/x', 'x'],
    ['/srv/skills/x/', 'x'],
    ['/srv/skills', undefined],
    ['/srv/skills/', undefined],
    ['/srv/skills/a/b', undefined],
    ['/srv/skills/..', undefined],
    ['/srv/skillsx/y', undefined],
  ])('%s as a child of the managed folder: %p', (folder, name) => {
    expect(SkillInstallCommands.childOf('/srv/skills', folder)).toBe(name);
  });
});

describe('the installer script on a real Node.js', () => {
  let base: string;

  beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'skill-installer-'));
  });

  afterEach(() => {
    fs.rmSync(base, { recursive: true, force: true });
  });

  // Runs the script once on the given archive and returns its printed verdict with every path left
  // under base. A Buffer is written as it is, so damaged archives get through unchanged. A
  // non-zero exit would make execFileSync throw, so refusals must exit with 0.
  function install(entries: ZipEntry[] | Buffer, digest = ''): { verdict: unknown; tree: string[] } {
    const tmp = path.join(base, 'tmp');
    fs.mkdirSync(tmp);
    const zip = path.join(tmp, 'p.zip');
    fs.writeFileSync(zip, Buffer.isBuffer(entries) ? entries : writeZip(entries));
    const managed = path.join(base, 'skills');
    const out = execFileSync(process.execPath, [
      '-e',
      SkillInstallCommands.INSTALL_SCRIPT,
      '--',
      zip,
      tmp,
      path.join(managed, 'demo'),
      managed,
      digest,
      '100000',
    ]).toString();
    const tree: string[] = [];
    const walk = (at: string): void => {
      for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
        const full = path.join(at, entry.name);
        tree.push(path.relative(base, full));
        if (entry.isDirectory()) walk(full);
      }
    };
    // Walks from base rather than the skills folder, so a scratch folder left behind would appear
    // in the tree as well.
    walk(base);
    return { verdict: JSON.parse(out), tree: tree.sort() };
  }

  // A single top folder holding SKILL.md is unwrapped, so d/x/y.txt lands in demo/x/y.txt. With
  // two folders neither is chosen and both stay below demo.
  it.each([
    [
      'one folder with SKILL.md',
      [dir('d'), file('d/SKILL.md', 's'), file('d/x/y.txt', 'y')],
      ['skills', 'skills/demo', 'skills/demo/SKILL.md', 'skills/demo/x', 'skills/demo/x/y.txt'],
    ],
    [
      'files at the top',
      [file('SKILL.md', 's'), file('a.txt', 'a')],
      ['skills', 'skills/demo', 'skills/demo/SKILL.md', 'skills/demo/a.txt'],
    ],
    [
      'two folders',
      [file('a/SKILL.md', 's'), file('b/z', 'z')],
      [
        'skills',
        'skills/demo',
        'skills/demo/a',
        'skills/demo/a/SKILL.md',
        'skills/demo/b',
        'skills/demo/b/z',
      ],
    ],
  ])('installs %s and cleans up', (_what, entries, tree) => {
    expect(install(entries)).toEqual({ verdict: { ok: true }, tree });
  });

  // The inflating entry holds 4,194,304 bytes but declares 1000. Declared sizes pass the total
  // limit of 500,000, so it is zlib's output limit that stops it.
  it.each([
    ['a zip-slip entry', [file('SKILL.md', 's'), file('a/../../escape', 'x')], 'unsafe-entry'],
    ['an absolute entry', [file('/tmp/abs', 'x')], 'unsafe-entry'],
    ['a back-slash entry', [file('..\\escape', 'x')], 'unsafe-entry'],
    ['a symbolic link', [file('SKILL.md', 's'), symlink('home', '/home')], 'unsafe-entry'],
    ['an entry that inflates past its declared size', BOMB, 'too-large'],
    ['an entry shorter than declared', SHORT, 'bad-archive'],
    ['an entry that does not inflate', brokenArchive(), 'bad-archive'],
  ])('refuses %s and writes nothing', (_what, entries, error) => {
    // The empty tree also shows that the managed folder is not created until all entries have been
    // unpacked.
    expect(install(entries)).toEqual({ verdict: { ok: false, error }, tree: [] });
  });

  it('checks the digest', () => {
    const entries = [file('SKILL.md', 's')];
    // Hashes a second build of the archive, which relies on writeZip giving identical bytes for
    // identical entries.
    const good = createHash('sha256').update(writeZip(entries)).digest('hex');
    expect(install(entries, 'ab'.repeat(32)).verdict).toEqual({ ok: false, error: 'digest' });
    // The helper creates tmp without the recursive option and would throw if it still existed;
    // force lets this pass when the script has already removed it.
    fs.rmSync(path.join(base, 'tmp'), { recursive: true, force: true });
    // Upper-case hex must match too, since the script lowers the expected digest before comparing.
    expect(install(entries, good.toUpperCase()).verdict).toEqual({ ok: true });
  });
});

describe('the whole install line in real shells', () => {
  // Has to be asynchronous: the server lives in this process, and a blocking call would keep it
  // from ever answering curl.
  const run = promisify(execFile);
  let base: string;
  let server: http.Server;
  let served: Buffer;

  beforeAll(async () => {
    // Reads served at request time, so a test must assign it before starting the line.
    server = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/zip' }).end(served);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'skill-line-'));
  });

  afterEach(() => {
    fs.rmSync(base, { recursive: true, force: true });
  });

  // A shell that is not installed is left out instead of failing its cases.
  const shells = ['bash', 'dash'].filter(
    (shell) => fs.existsSync(`/usr/bin/${shell}`) || fs.existsSync(`/bin/${shell}`),
  );
  const packages: [string, () => Buffer, unknown][] = [
    ['a package that inflates past its sizes', () => writeZip(BOMB), { ok: false, error: 'too-large' }],
    ['a package that does not inflate', brokenArchive, { ok: false, error: 'bad-archive' }],
    ['a sound package', () => writeZip([file('SKILL.md', 's')]), { ok: true }],
  ];

  it.each(
    shells.flatMap((shell) => packages.map(([what, make, verdict]) => [shell, what, make, verdict] as const)),
  )('%s: %s gives its verdict and leaves no scratch folder', async (shell, _what, make, verdict) => {
    served = make();
    // The scratch folder sits directly in /tmp, outside base, so the process id and shell name
    // keep simultaneous runs apart.
    const slug = `line-${process.pid}-${shell}`;
    const managed = path.join(base, 'skills');
    const { port } = server.address() as AddressInfo;
    const line = SkillInstallCommands.installCommand({
      ...plan,
      packageUrl: `http://127.0.0.1:${port}/p.zip?x=1`,
      scheme: 'http',
      slug,
      managedDir: managed,
      maxBytes: 100_000,
    });
    // Passes PATH alone, so settings such as http_proxy in the runner's environment cannot
    // redirect curl.
    const env = { PATH: process.env.PATH ?? '/usr/bin:/bin' } as unknown as NodeJS.ProcessEnv;
    const { stdout } = await run(shell, ['-c', line], { env });
    // Parsing the entire output also proves that no other command in the line prints to stdout.
    expect(JSON.parse(stdout)).toEqual(verdict);
    expect(fs.existsSync(`/tmp/_inst_${slug}`)).toBe(false);
    expect(fs.existsSync(path.join(managed, slug, 'SKILL.md'))).toBe((verdict as { ok: boolean }).ok);
  });
});

describe('phone-side package checks', () => {
  it.each([
    ['a plain archive', [dir('d'), file('d/SKILL.md', 's')], 'ok'],
    ['a zip-slip entry', [file('../x', 'x')], 'unsafe-entry'],
    ['a drive letter', [file('C:/x', 'x')], 'unsafe-entry'],
    ['a symbolic link', [symlink('l', '/etc')], 'unsafe-entry'],
    ['a duplicate name', [file('a', '1'), file('a', '2')], 'unsafe-entry'],
  ])('%s: %s', (_what, entries, verdict) => {
    expect(checkZipArchive(new Uint8Array(writeZip(entries)), 1000)).toBe(verdict);
  });

  // The sound text is 6 UTF-8 bytes repeated 500 times, exactly the 3000 declared.
  it.each([
    [
      'a deflated archive',
      writeZip([file('SKILL.md', 's'), inflating('t.txt', Buffer.from('摘要'.repeat(500)), 3000)]),
      'ok',
    ],
    ['an entry that inflates past its declared size', writeZip(BOMB), 'too-large'],
    ['an entry shorter than declared', writeZip(SHORT), 'bad-archive'],
    ['an entry that does not inflate', brokenArchive(), 'bad-archive'],
  ])('inflates every entry against its declared size: %s', (_what, bytes, verdict) => {
    expect(checkZipArchive(new Uint8Array(bytes), 100_000)).toBe(verdict);
  });

  it('refuses what is no zip or unpacks too far', () => {
    // At 25 bytes the text is longer than a zip's 22-byte end record, so its length alone does not
    // rule it out.
    expect(checkZipArchive(new TextEncoder().encode('not a zip at all, clearly'), 1000)).toBe('bad-archive');
    expect(checkZipArchive(new Uint8Array(writeZip([file('big', 'x'.repeat(2000))])), 1000)).toBe(
      'too-large',
    );
  });

  it('hashes like the platform', () => {
    // SHA-256 padding needs 9 bytes: 55 still fits one 64-byte block, 56 spills into a second, and
    // 64 fills a block before any padding.
    for (const size of [0, 55, 56, 64, 1000]) {
      const bytes = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
      expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });

  // The loopback flag admits plain http for the loopback host only, and a host that merely begins
  // with "localhost" does not count.
  it.each([
    ['https://cdn.example.com/p.zip', false, 'https'],
    ['HTTPS://cdn.example.com/p.zip', false, 'https'],
    ['http://cdn.example.com/p.zip', true, undefined],
    ['http://127.0.0.1:9/p.zip', true, 'http'],
    ['http://127.0.0.1:9/p.zip', false, undefined],
    ['http://localhost.evil.com/p.zip', true, undefined],
    ['https://user@cdn.example.com/p.zip', false, undefined],
    ['ftp://cdn.example.com/p.zip', false, undefined],
    ['https://cdn.example.com/a b.zip', false, undefined],
  ])('%s (loopback allowed: %p) may be fetched with %p', (address, loopback, scheme) => {
    expect(PackageAddress.allowedScheme(address, loopback)).toBe(scheme);
  });

  it('drops queries from addresses in texts and names the file', () => {
    expect(PackageAddress.scrub('下载失败 https://cdn.example.com/p.zip?sig=1&t=2 (HTTP 403)')).toBe(
      '下载失败 https://cdn.example.com/p.zip (HTTP 403)',
    );
    // The escapes decode to one Chinese character and a space; with the character after them that
    // makes three, each replaced by "_".
    expect(PackageAddress.fileName('https://cdn.example.com/a/%E6%8A%80%20能.zip?x=1')).toBe('___.zip');
    expect(PackageAddress.fileName('https://cdn.example.com/')).toBe('skill.zip');
  });
});
