import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import COMMUNITY_FULL from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import MATERIAL_FULL from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import COMMUNITY from './community_glyphs.json';
import MATERIAL from './material_glyphs.json';

const ROOT = path.resolve(__dirname, '../../..');
const APP = path.join(ROOT, 'src');
// The UI kit's components draw their checkmarks and arrows with the community family.
const UI_KIT = path.join(ROOT, 'node_modules/react-native-paper/src');

type GlyphMap = Record<string, number>;

// Where a glyph's name can be written: icon props, tables and JSON data.
const FAMILIES: { family: string; file: string; subset: GlyphMap; full: GlyphMap; sources: string[] }[] = [
  {
    family: 'material-community',
    file: 'community_glyphs.json',
    subset: COMMUNITY,
    full: COMMUNITY_FULL,
    sources: [APP, UI_KIT],
  },
  { family: 'material', file: 'material_glyphs.json', subset: MATERIAL, full: MATERIAL_FULL, sources: [APP] },
];
const OWN_MAPS = new Set(FAMILIES.map(({ file }) => path.join(__dirname, file)));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(tsx?|json)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !OWN_MAPS.has(full)
      ? [full]
      : [];
  });
}

/** Every quoted string in the sources that names a glyph of the whole family. */
function namesIn(sources: string[], full: GlyphMap): Set<string> {
  const names = new Set<string>();
  for (const file of sources.flatMap(sourceFiles)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) {
      if (Object.hasOwn(full, match[1])) names.add(match[1]);
    }
  }
  return names;
}

describe.each(FAMILIES)('the $family glyphs the bundles carry ($file)', ({ subset, full, sources }) => {
  it('hold every name the sources write', () => {
    // A name the subset lacks draws a question mark: add these lines to the file.
    const missing = [...namesIn(sources, full)]
      .filter((name) => !Object.hasOwn(subset, name))
      .sort()
      .map((name) => `"${name}": ${full[name]}`);
    expect(missing).toEqual([]);
  });

  it('match the font', () => {
    const wrong = Object.entries(subset).filter(
      ([name, code]) => !Object.hasOwn(full, name) || full[name] !== code,
    );
    expect(wrong).toEqual([]);
  });
});
