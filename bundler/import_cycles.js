// A check before the serializer: a module in an import cycle keeps its exports as getters.
//
// The bundle writes exports as plain assignments at the end of each module. A module only reads
// another that is still running when the two import each other, directly or around a cycle; it
// would then find that module's exports not yet assigned, where a getter already answers with a
// function declaration. The library modules in cycles keep getters (bundler/cyclic_modules.js);
// the app's own imports have none (lint), and this fails the build when a cycle reaches any
// other module.
const path = require('node:path');
const { underNodeModules } = require('./transform_worker');

/** The modules of `graph` (the bundler's: path → module with its dependencies) that are in a cycle. */
function modulesInImportCycles(graph) {
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cyclic = [];
  let next = 0;
  const targets = (file) =>
    [...(graph.dependencies.get(file)?.dependencies.values() ?? [])]
      .map((dependency) => dependency.absolutePath)
      .filter((target) => target !== undefined && graph.dependencies.has(target));

  // Tarjan's strongly connected components, iterative: the graph is a few thousand modules deep.
  for (const root of graph.dependencies.keys()) {
    if (order.has(root)) continue;
    const work = [[root, targets(root), 0]];
    order.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [file, edges] = frame;
      if (frame[2] < edges.length) {
        const target = edges[frame[2]++];
        if (!order.has(target)) {
          order.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, targets(target), 0]);
        } else if (onStack.has(target)) {
          low.set(file, Math.min(low.get(file), order.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(file)));
      }
      if (low.get(file) !== order.get(file)) continue;
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      if (component.length > 1 || edges.includes(file)) cyclic.push(...component);
    }
  }
  return cyclic;
}

/** Throws when a module in an import cycle is not one of `kept` (paths under node_modules). */
function checkImportCycles(graph, kept) {
  const missing = modulesInImportCycles(graph)
    .filter((file) => !kept.includes(underNodeModules(file)))
    .map((file) => underNodeModules(file) ?? path.relative(process.cwd(), file))
    .sort();
  if (missing.length === 0) return;
  throw new Error(
    `Modules in an import cycle that write their exports as plain assignments: ${missing.join(', ')}. ` +
      'Break the cycle, or add a library module to bundler/cyclic_modules.js.',
  );
}

module.exports = { modulesInImportCycles, checkImportCycles };
