// A step after the bundler's web serializer: the modules two lazy chunks share go into the one
// lazy chunk that loads before every other, instead of a common chunk that the first bundle
// loads at start (with the bundler's runtime split off into a chunk of its own for it).
//
// The bundler's rule: every module reached from two lazy chunks (and not from the first bundle)
// moves to `__common.js`, a script of the page, and the first bundle's prelude moves to
// `__expo-metro-runtime.js`. When one lazy chunk (`into`) is the only one the first bundle asks
// for, every other lazy chunk is asked for from inside it (or a chunk after it): it has always
// loaded by then, so the shared modules can be defined there, and the first bundle gets its
// prelude back. Defining a module twice or too late is what this must never do, so it checks
// that rule and fails the build otherwise.
const crypto = require('node:crypto');
const path = require('node:path');

const COMMON = '__common.js';
const RUNTIME = '__expo-metro-runtime.js';
const HASHED_NAME = /-[0-9a-f]{32}\.js$/;

const isJs = (artifact) => artifact.type === 'js';
const named = (artifacts, name) =>
  artifacts.find((artifact) => isJs(artifact) && path.basename(artifact.originFilename) === name);

/** The number of lines `text` puts before what follows it once joined with a newline. */
const linesOf = (text) => text.split('\n').length;

// A chunk's source ends with comments naming its own source map and debug id: not another's.
const withoutTrailer = (source) => source.replace(/\n?\/\/# (sourceMappingURL|debugId)=.*$/gm, '');

const mapOf = (artifacts, artifact) =>
  artifacts.find((other) => other.type === 'map' && other.filename === `${artifact.filename}.map`);

/** Puts the code of the chunk `from` before the artifact's code, and its source map before the artifact's. */
function prepend(artifacts, artifact, from) {
  const code = withoutTrailer(from.source);
  artifact.source = `${code}\n${artifact.source}`;
  const map = mapOf(artifacts, artifact);
  if (map === undefined) return;
  const own = JSON.parse(map.source);
  const before = mapOf(artifacts, from);
  const lines = linesOf(code);
  if (before === undefined && typeof own.mappings === 'string') {
    // The new lines carry no mappings; the artifact's own keep theirs, further down.
    own.mappings = ';'.repeat(lines) + own.mappings;
    map.source = JSON.stringify(own);
    return;
  }
  // An index map: each chunk's map where its code now starts.
  const sections = [
    ...(before === undefined ? [] : sectionsOf(JSON.parse(before.source), 0)),
    ...sectionsOf(own, lines),
  ];
  map.source = JSON.stringify({ version: 3, file: own.file, sections });
}

/** A source map as the sections of an index map, `line` lines further down. */
const sectionsOf = (map, line) =>
  Array.isArray(map.sections)
    ? map.sections.map((section) => ({
        ...section,
        offset: { ...section.offset, line: section.offset.line + line },
      }))
    : [{ offset: { line, column: 0 }, map }];

const mergeMetadata = (target, from) => {
  for (const [key, value] of Object.entries(from.metadata)) {
    if (key !== 'requires' && Array.isArray(value) && Array.isArray(target.metadata[key]))
      target.metadata[key] = [...target.metadata[key], ...value];
  }
};

function replaceAll(value, from, to) {
  if (typeof value === 'string') return value.split(from).join(to);
  if (Array.isArray(value)) return value.map((item) => replaceAll(item, from, to));
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, replaceAll(item, from, to)]));
  return value;
}

/**
 * A chunk's name holds the hash of what it holds, so a browser never keeps an old copy under
 * it: the chunks whose code changed get new names, and so do the chunks that name them.
 */
function rename(artifacts, changed) {
  const js = artifacts.filter(isJs);
  const names = (artifact, others) =>
    others.filter((other) => other !== artifact && artifact.source.includes(other.filename));
  // What changed, and what names it (a chunk's code holds the names of the chunks it asks for).
  const stale = new Set(changed);
  for (let grew = true; grew;) {
    grew = false;
    for (const artifact of js) {
      if (stale.has(artifact) || names(artifact, [...stale]).length === 0) continue;
      stale.add(artifact);
      grew = true;
    }
  }
  // A chunk is named after the chunks it names have their new names.
  while (stale.size > 0) {
    const artifact = [...stale].find((candidate) => names(candidate, [...stale]).length === 0);
    if (artifact === undefined) throw new Error('fold_common_chunk: chunks name each other in a loop');
    stale.delete(artifact);
    const old = artifact.filename;
    if (!HASHED_NAME.test(old)) continue;
    const hash = crypto.createHash('md5').update(artifact.source).digest('hex');
    const next = old.replace(HASHED_NAME, `-${hash}.js`);
    for (const other of artifacts) {
      if (other.filename === `${old}.map`) other.filename = `${next}.map`;
      if (!isJs(other) || !other.source.includes(old)) continue;
      other.source = replaceAll(other.source, old, next);
      other.metadata = replaceAll(other.metadata, old, next);
    }
    artifact.filename = next;
  }
}

/** The serial artifacts with the common chunk folded into `into`'s chunk (unchanged without one). */
function foldArtifacts(artifacts, into) {
  const common = named(artifacts, COMMON);
  if (common === undefined) return artifacts;
  const target = artifacts.find(
    (artifact) => isJs(artifact) && artifact.metadata.isAsync && artifact.originFilename === into,
  );
  if (target === undefined) throw new Error(`fold_common_chunk: no lazy chunk of ${into} beside ${COMMON}`);
  const runtime = named(artifacts, RUNTIME);
  const dropped = [common, runtime].filter((artifact) => artifact !== undefined);
  const droppedNames = new Set(dropped.map((artifact) => artifact.filename));
  const kept = artifacts.filter(
    (artifact) => !dropped.some((gone) => artifact.filename.startsWith(gone.filename)),
  );
  const entries = kept.filter((artifact) => isJs(artifact) && !artifact.metadata.isAsync);
  // Only `into` may be asked for before it has loaded.
  const lazy = kept.filter((artifact) => isJs(artifact) && artifact.metadata.isAsync && artifact !== target);
  for (const entry of entries) {
    const early = lazy.find((chunk) => entry.source.includes(chunk.filename));
    if (early !== undefined)
      throw new Error(
        `fold_common_chunk: ${entry.originFilename} asks for ${early.originFilename} itself; ` +
          `only ${into} may be imported before it has loaded`,
      );
  }
  prepend(artifacts, target, common);
  mergeMetadata(target, common);
  if (runtime !== undefined) for (const entry of entries) prepend(artifacts, entry, runtime);
  for (const artifact of kept.filter(isJs)) {
    artifact.metadata.requires = (artifact.metadata.requires ?? []).filter((name) => !droppedNames.has(name));
  }
  rename(kept, [target, ...entries]);
  return kept;
}

/**
 * Applies the fold to what the serializer answered: its artifacts as an object or as JSON
 * (web exports), anything else (a plain bundle, a phone's bytecode) as it is.
 */
function foldCommonChunk(output, { into }) {
  if (typeof output === 'string') {
    if (!output.startsWith('{"artifacts"') || !output.includes(COMMON.replace('.js', ''))) return output;
    const parsed = JSON.parse(output);
    return JSON.stringify({ ...parsed, artifacts: foldArtifacts(parsed.artifacts, into) });
  }
  if (output !== null && typeof output === 'object' && Array.isArray(output.artifacts))
    return { ...output, artifacts: foldArtifacts(output.artifacts, into) };
  return output;
}

module.exports = { foldCommonChunk };
