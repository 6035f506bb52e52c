import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as SUBSET from './paper_md2_colors';

// The UI kit's sources, which the phone bundle builds from (its tests aside), and the palette's file.
const UI_KIT = path.resolve(__dirname, '../../node_modules/react-native-paper/src');
const PALETTE = path.join(UI_KIT, 'styles/themes/v2/colors');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Each colour name Paper's sources take from the palette (named imports and namespace reads), with a file that does. */
function paletteNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sourceFiles(UI_KIT)) {
    const text = readFileSync(file, 'utf8');
    const where = path.relative(UI_KIT, file);
    const fromPalette = (specifier: string) => path.resolve(path.dirname(file), specifier) === PALETTE;
    for (const [, typeOnly, list, specifier] of text.matchAll(
      /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'([^']+)'/g,
    )) {
      if (typeOnly || !fromPalette(specifier)) continue;
      for (const name of list
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean))
        names.set(name, where);
    }
    for (const [, namespace, specifier] of text.matchAll(/import\s+\*\s+as\s+(\w+)\s+from\s+'([^']+)'/g)) {
      if (!fromPalette(specifier)) continue;
      for (const [, name] of text.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g')))
        names.set(name, where);
    }
  }
  return names;
}

// The palette's own values, read off its file (`export const grey200 = '#eeeeee';`).
const palette = Object.fromEntries(
  [...readFileSync(`${PALETTE}.tsx`, 'utf8').matchAll(/^export const (\w+) = '([^']+)';$/gm)].map(
    ([, name, value]) => [name, value],
  ),
);
const subset = SUBSET as Record<string, string>;

describe('the MD2 colours the phone bundle carries (paper_md2_colors.ts)', () => {
  const names = paletteNames();

  it('finds the palette imports it was written from', () => {
    // Were Paper to import its palette another way, the checks below would have nothing to check.
    expect([...names.keys()]).toEqual(expect.arrayContaining(['black', 'white', 'grey200', 'pinkA400']));
  });

  it.each([...names])('holds %s (taken by %s) at the palette value', (name) => {
    expect(Object.hasOwn(palette, name)).toBe(true);
    expect(subset[name]).toBe(palette[name]);
  });
});
