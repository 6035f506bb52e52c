/*
 * Runs the fold over small hand-built serializer outputs and checks which chunks remain, what they
 * hold and what they are called. The builder makes five artifacts named by the md5 of their
 * source, so a chunk has to exist before another can name it: the later pages, then the shell,
 * then the entry. Tests build their own output because the fold edits artifact objects in place,
 * and the tests that compare its result with the untouched input hand it a clone or a JSON string.
 */
import crypto from 'node:crypto';

interface Artifact {
  filename: string;
  originFilename: string;
  type: string;
  metadata: {
    isAsync?: boolean;
    requires?: string[];
    modulePaths?: string[];
    paths?: Record<string, unknown>;
  };
  source: string;
}
interface Output {
  artifacts: Artifact[];
  assets: unknown[];
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { foldCommonChunk } = require('./fold_common_chunk') as {
  foldCommonChunk<T>(output: T, options: { into: string }): T;
};

const DIR = '_expo/static/js/web';
const md5 = (text: string): string => crypto.createHash('md5').update(text).digest('hex');
/**
 * The 32 hex digits before .js are the form the fold looks for when it renames; a changed chunk
 * without them would keep its old name.
 */
const nameOf = (base: string, source: string): string => `${DIR}/${base}-${md5(source)}.js`;

/**
 * The name is taken from the source as passed in, so code that extends the source afterwards
 * leaves the name as it was.
 */
function js(base: string, origin: string, source: string, metadata: Artifact['metadata']): Artifact {
  return { filename: nameOf(base, source), originFilename: origin, type: 'js', metadata, source };
}

/** What the bundler answers for a first bundle, the shell, the later pages and their common chunk. */
function bundlerOutput({ entryAsks = ['shell'] }: { entryAsks?: string[] } = {}): Output {
  const later = js('later_pages', 'src/later_pages.ts', '__d(function(){},30,[20]);', {
    isAsync: true,
    requires: [],
    modulePaths: ['/app/src/later_pages.ts'],
  });
  // The later pages are named only inside the shell by default, which is the rule the fold depends
  // on: nothing can ask for them until the shell has loaded.
  const shellSource = `__d(function(){r.import(30,{"30":"/${later.filename}"})},10,[20]);`;
  const shell = js('app_shell', 'src/app_shell.tsx', shellSource, {
    isAsync: true,
    requires: [],
    modulePaths: ['/app/src/app_shell.tsx'],
  });
  // The debug id line is part of the source and so of the hash, but the fold strips it, which
  // leaves one line of code to put before the shell's.
  const common = js('__common', '../__common.js', '__d(function(){},20,[]);\n//# debugId=common', {
    isAsync: false,
    requires: [],
    modulePaths: ['/app/node_modules/paper/index.js'],
  });
  // This source has no trailer, so the fold puts it before the entry unaltered and a test can
  // compare the start of the entry with it.
  const runtime = js(
    '__expo-metro-runtime',
    '../__expo-metro-runtime.js',
    'var __BUNDLE_START_TIME__=0;\n(function(){})();',
    {
      isAsync: false,
      requires: [],
      modulePaths: [],
    },
  );
  // Any name other than shell stands for the later pages. With shell and later, both filenames
  // land in the entry's source, which the fold refuses.
  const asked = entryAsks.map((name) => `"/${(name === 'shell' ? shell : later).filename}"`).join(',');
  // The shell's name sits in the source and again, nested, in the metadata's paths, so a rename
  // has to reach both or the entry would ask for a file that no longer exists.
  const entry = js('index', 'index.ts', `__d(function(){r.import(10,[${asked}])},0,[]);\n__r(0);`, {
    isAsync: false,
    requires: [runtime.filename, common.filename],
    modulePaths: ['/app/index.ts'],
    paths: { '0': { '10': `/${shell.filename}` } },
  });
  // Set here because these two chunks were built before the runtime had a name. The fold has to
  // clear that name from the lists once the runtime chunk is gone.
  for (const chunk of [shell, later]) chunk.metadata.requires = [runtime.filename];
  // The runtime and the common chunk come first; a test below picks them out by position.
  return { artifacts: [runtime, common, entry, shell, later], assets: [] };
}

/**
 * Looks chunks up by origin because the fold changes filename but leaves originFilename, so the
 * same lookup works before and after it.
 */
const byOrigin = (output: Output, origin: string): Artifact => {
  const found = output.artifacts.find((artifact) => artifact.originFilename === origin);
  if (!found) throw new Error(`no ${origin}`);
  return found;
};

describe('folding the common chunk into the shell', () => {
  it('leaves an output without a common chunk as it is', () => {
    const output = bundlerOutput();
    // Only the runtime and the common chunk have an origin that starts with two dots, so this
    // removes both and leaves the fold nothing to do.
    output.artifacts = output.artifacts.filter((artifact) => !artifact.originFilename.startsWith('..'));
    // Compared as text rather than by identity, since the fold wraps the artifacts in a new outer
    // object even when it changes none of them.
    const before = JSON.stringify(output);
    expect(JSON.stringify(foldCommonChunk(output, { into: 'src/app_shell.tsx' }))).toBe(before);
  });

  it.each([
    ['a plain bundle', '__d(function(){},0,[]);'],
    ['a phone bundle', Buffer.from([0xc6, 0x1f])],
    ['nothing', null],
  ])('hands %s back untouched', (_what, output) => {
    // toBe asks for the very same value: a string that does not open with an artifacts key, a
    // buffer without an artifacts array and null are each returned as they came.
    expect(foldCommonChunk(output, { into: 'src/app_shell.tsx' })).toBe(output);
  });

  it('defines the shared modules in the shell, gives the first bundle its prelude and one script', () => {
    const input = bundlerOutput();
    const [runtime, common] = input.artifacts;
    const oldShell = byOrigin(input, 'src/app_shell.tsx').filename;
    const later = byOrigin(input, 'src/later_pages.ts');
    // The clone keeps the input's sources, names and metadata as they were; without it the
    // expectations below would compare the fold's result with itself.
    const output = foldCommonChunk(structuredClone(input), { into: 'src/app_shell.tsx' });

    // The remaining chunks keep the serializer's order; the fold only filters the list.
    expect(output.artifacts.map((artifact) => artifact.originFilename)).toEqual([
      'index.ts',
      'src/app_shell.tsx',
      'src/later_pages.ts',
    ]);
    const entry = byOrigin(output, 'index.ts');
    const shell = byOrigin(output, 'src/app_shell.tsx');
    expect(entry.source.startsWith(runtime.source)).toBe(true);
    expect(shell.source).toContain('__d(function(){},20,[]);');
    // The common chunk's own trailer is not carried into the shell.
    expect(shell.source).not.toContain('debugId=common');
    expect(shell.metadata.modulePaths).toEqual([
      '/app/src/app_shell.tsx',
      '/app/node_modules/paper/index.js',
    ]);
    for (const artifact of output.artifacts) expect(artifact.metadata.requires).toEqual([]);
    // Changed chunks are named by what they now hold, and the first bundle asks for the new name.
    expect(shell.filename).toBe(nameOf('app_shell', shell.source));
    // The common chunk's code is now part of what is hashed, so the shell cannot keep its old
    // name.
    expect(shell.filename).not.toBe(oldShell);
    expect(entry.source).toContain(`/${shell.filename}`);
    expect(entry.source).not.toContain(oldShell);
    expect(entry.metadata.paths).toEqual({ '0': { '10': `/${shell.filename}` } });
    // Holds only if the shell is renamed first: the entry's source contains the shell's name, and
    // hashing it earlier would name a text that then changed.
    expect(entry.filename).toBe(nameOf('index', entry.source));
    // The later pages are as they were, and the shell still names them.
    expect(byOrigin(output, 'src/later_pages.ts')).toEqual({
      ...later,
      metadata: { ...later.metadata, requires: [] },
    });
    expect(shell.source).toContain(`/${later.filename}`);
    expect(output.artifacts).not.toContainEqual(expect.objectContaining({ filename: common.filename }));
  });

  it('takes the same output as JSON', () => {
    const input = bundlerOutput();
    const asObject = foldCommonChunk(structuredClone(input), { into: 'src/app_shell.tsx' });
    // The string is recognised by its opening artifacts key, which comes first here because the
    // builder's object lists it first.
    const asJson = foldCommonChunk(JSON.stringify(input), { into: 'src/app_shell.tsx' });
    expect(JSON.parse(asJson)).toEqual(asObject);
  });

  // In mappings a semicolon ends a generated line. The two maps differ in sources and mappings, so
  // the expected result shows which section belongs to which chunk.
  const SHELL_MAP = { version: 3, sources: ['app_shell.tsx'], names: [], mappings: 'AAAA;AACA' };
  const COMMON_MAP = { version: 3, sources: ['paper.js'], names: [], mappings: 'AAAA' };

  it.each([
    [
      'the shell alone has a map: its mappings start a line further down',
      false,
      { ...SHELL_MAP, mappings: ';AAAA;AACA' },
    ],
    [
      'both have maps: an index map of the two',
      true,
      {
        version: 3,
        sections: [
          { offset: { line: 0, column: 0 }, map: COMMON_MAP },
          { offset: { line: 1, column: 0 }, map: SHELL_MAP },
        ],
      },
    ],
  ])('keeps the source maps true when %s', (_case, commonHasMap, expected) => {
    const input = bundlerOutput();
    const shell = byOrigin(input, 'src/app_shell.tsx');
    const common = byOrigin(input, '../__common.js');
    // The fold pairs a chunk with its map by filename plus .map, so the map takes the name the
    // chunk already has. The added trailer does not change that name.
    const withMap = (artifact: Artifact, map: object): void => {
      artifact.source += `\n//# sourceMappingURL=/${artifact.filename}.map`;
      input.artifacts.push({
        filename: `${artifact.filename}.map`,
        originFilename: artifact.originFilename,
        type: 'map',
        metadata: {},
        source: JSON.stringify(map),
      });
    };
    withMap(shell, SHELL_MAP);
    if (commonHasMap) withMap(common, COMMON_MAP);
    // Read before the fold, which this time works on the input itself and rewrites the shell's
    // source.
    const shellFirstLine = shell.source.split('\n')[0];
    const output = foldCommonChunk(input, { into: 'src/app_shell.tsx' });

    const folded = byOrigin(output, 'src/app_shell.tsx');
    const maps = output.artifacts.filter((artifact) => artifact.type === 'map');
    // The common chunk's map goes with its chunk, and the shell's map follows the shell to its new
    // name.
    expect(maps.map((map) => map.filename)).toEqual([`${folded.filename}.map`]);
    expect(JSON.parse(maps[0].source)).toEqual(expected);
    // One line of the common chunk's code comes first, without its trailer: the shell's first
    // line is now the second, and the only map named is the shell's.
    const lines = folded.source.split('\n');
    expect(lines[1]).toBe(shellFirstLine);
    // The shell's trailer contains its own filename, so the rename has to rewrite it there too.
    expect(folded.source.match(/sourceMappingURL=.*/g)).toEqual([`sourceMappingURL=/${folded.filename}.map`]);
  });

  it.each([
    [
      'the first bundle asks for the later pages itself',
      { entryAsks: ['shell', 'later'] },
      /index\.ts asks for src\/later_pages\.ts/,
    ],
    ['no chunk is the shell', { into: 'src/elsewhere.tsx' }, /no lazy chunk of src\/elsewhere\.tsx/],
  ])(
    'fails the build when %s',
    (_case, { entryAsks, into = 'src/app_shell.tsx' }: { entryAsks?: string[]; into?: string }, message) => {
      // A case without entryAsks passes undefined, so the builder's default applies and only the
      // missing shell can cause the error.
      expect(() => foldCommonChunk(bundlerOutput({ entryAsks }), { into })).toThrow(message);
    },
  );
});
