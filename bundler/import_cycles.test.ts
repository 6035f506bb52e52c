/**
 * Feeds small hand-made graphs to the cycle finder and to the build check that rests on it. A
 * graph maps each path to its module, and a module maps arbitrary keys to dependencies, of which
 * only the absolute path is read. The check turns library paths into the form of the kept list and
 * throws for what that list does not cover.
 */
interface Graph {
  dependencies: Map<string, { dependencies: Map<string, { absolutePath?: string }> }>;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { modulesInImportCycles, checkImportCycles } = require('./import_cycles') as {
  modulesInImportCycles(graph: Graph): string[];
  checkImportCycles(graph: Graph, kept: string[]): void;
};

const ROOT = '/app';
/**
 * The check cuts such a path after node_modules/, so x/a.js is both how it is listed and how it is
 * reported.
 */
const lib = (file: string): string => `${ROOT}/node_modules/${file}`;
const src = (file: string): string => `${ROOT}/src/${file}`;

/** A bundler graph from `from → [to…]` pairs; an edge to a module outside the graph is kept. */
function graphOf(edges: Record<string, string[]>): Graph {
  const dependencies: Graph['dependencies'] = new Map();
  for (const [from, to] of Object.entries(edges)) {
    dependencies.set(from, {
      dependencies: new Map(to.map((target, index) => [String(index), { absolutePath: target }])),
    });
  }
  return { dependencies };
}

describe('modules in import cycles', () => {
  it.each([
    ['a chain', { [src('a.ts')]: [src('b.ts')], [src('b.ts')]: [src('c.ts')], [src('c.ts')]: [] }, []],
    ['a module importing itself', { [src('a.ts')]: [src('a.ts')] }, [src('a.ts')]],
    [
      'a loop of three, with a module before it and one after it',
      {
        [src('entry.ts')]: [lib('x/a.js')],
        [lib('x/a.js')]: [lib('x/b.js')],
        [lib('x/b.js')]: [lib('x/c.js'), lib('x/leaf.js')],
        [lib('x/c.js')]: [lib('x/a.js')],
        [lib('x/leaf.js')]: [],
      },
      [lib('x/a.js'), lib('x/b.js'), lib('x/c.js')],
    ],
    ['an edge out of the graph', { [src('a.ts')]: [src('gone.ts')] }, []],
  ])('%s', (_name, edges, cyclic) => {
    // The finder returns members in the order its stack gives them up, so both sides are compared
    // in sorted order.
    expect(modulesInImportCycles(graphOf(edges)).sort()).toEqual(cyclic);
  });

  it('walks a chain deeper than the call stack', () => {
    const depth = 50_000;
    const edges: Record<string, string[]> = {};
    // The modulo sends module 49,999 back to module 0, which makes the whole chain one cycle. A
    // recursive walk would need 50,000 nested calls.
    for (let index = 0; index < depth; index++)
      edges[src(`m${index}.ts`)] = [src(`m${(index + 1) % depth}.ts`)];
    expect(modulesInImportCycles(graphOf(edges))).toHaveLength(depth);
  });
});

describe('the build check', () => {
  // The entry reaches the loop but nothing imports it, so it must not be reported. The tests can
  // share this graph because the check only reads it.
  const loop = graphOf({
    [src('entry.ts')]: [lib('x/a.js')],
    [lib('x/a.js')]: [lib('x/b.js')],
    [lib('x/b.js')]: [lib('x/a.js')],
  });

  it('passes when every module in a cycle keeps its getters', () => {
    expect(() => checkImportCycles(loop, ['x/a.js', 'x/b.js'])).not.toThrow();
  });

  it('fails naming each module of a cycle that is not kept, as it is written in the list', () => {
    // The full stop and space after x/b.js pin the end of the list, so a further name would fail
    // the match.
    expect(() => checkImportCycles(loop, ['x/a.js'])).toThrow(/plain assignments: x\/b\.js\. /);
    expect(() => checkImportCycles(loop, [])).toThrow(/plain assignments: x\/a\.js, x\/b\.js\. /);
  });

  it("fails on a cycle in the app's own modules", () => {
    const own = graphOf({ [src('a.ts')]: [src('b.ts')], [src('b.ts')]: [src('a.ts')] });
    // Listing app files has no effect: outside node_modules the lookup key is undefined, which the
    // list does not contain. The pattern leaves room before the second path because it is printed
    // relative to the working directory.
    expect(() => checkImportCycles(own, ['a.ts', 'b.ts'])).toThrow(/src\/a\.ts, .*src\/b\.ts/);
  });
});
