/* global __dirname */
// Reports an import that closes a circle of modules, counting type-only imports too: a circle
// of types still ties the files into one unit that cannot be moved or read apart.
// The other files are read as text (their import lines only), so one lint run reads each once.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const ALIAS = '@/';
const ALIAS_DIR = path.join(ROOT, 'src');
const SUFFIXES = ['.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];
// A platform twin (x.web.ts beside x.ts) is bundled in its place, so its imports count too.
const TWINS = ['.web.ts', '.web.tsx'];

const STATIC_IMPORT =
  /(?:^|[;\n])\s*(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g;

const importsOf = new Map();

function existing(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The files a specifier names: the module and its platform twins; none for a package. */
function resolve(fromFile, specifier) {
  let base;
  if (specifier.startsWith(ALIAS)) base = path.join(ALIAS_DIR, specifier.slice(ALIAS.length));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(fromFile), specifier);
  else return [];
  const found = [];
  if (/\.(ts|tsx|js)$/.test(base) && existing(base)) found.push(base);
  for (const suffix of SUFFIXES) {
    if (existing(base + suffix)) {
      found.push(base + suffix);
      break;
    }
  }
  for (const twin of TWINS) if (existing(base + twin)) found.push(base + twin);
  return found;
}

function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

function importedFiles(file) {
  let files = importsOf.get(file);
  if (files) return files;
  files = [];
  importsOf.set(file, files);
  let text;
  try {
    text = withoutComments(fs.readFileSync(file, 'utf8'));
  } catch {
    return files;
  }
  for (const match of text.matchAll(STATIC_IMPORT)) files.push(...resolve(file, match[1]));
  return files;
}

/** A path from `start` back to `target`, or undefined. */
function pathBack(start, target) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, trail] = stack.pop();
    if (file === target) return trail;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of importedFiles(file)) if (!seen.has(next)) stack.push([next, [...trail, next]]);
  }
  return undefined;
}

const relative = (file) => path.relative(ROOT, file);

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'No circle of imports, type-only imports included.' },
    schema: [],
    messages: { cycle: 'Import circle (type-only imports count): {{circle}}' },
  },
  create(context) {
    const self = path.resolve(context.filename ?? context.getFilename());
    function check(node) {
      if (!node.source || typeof node.source.value !== 'string') return;
      for (const target of resolve(self, node.source.value)) {
        if (target === self) continue;
        const trail = pathBack(target, self);
        if (trail) {
          const circle = [self, ...trail].map(relative).join(' → ');
          context.report({ node, messageId: 'cycle', data: { circle } });
          return;
        }
      }
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
