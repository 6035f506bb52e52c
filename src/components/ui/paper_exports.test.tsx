import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The bundles answer the app's `react-native-paper` imports with paper_exports.ts
// (metro.config.js); a name it lacks would be undefined there, though Jest finds it in Paper.
const APP = path.resolve(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The value names the app's sources import from Paper, type-only imports left out. */
function namesTheAppImports(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(APP)) {
    const text = readFileSync(file, 'utf8');
    for (const [, typeOnly, list] of text.matchAll(
      /import\s+(type\s+)?\{([^}]*)\}\s*from\s*'react-native-paper'/g,
    )) {
      if (typeOnly) continue;
      for (const part of list.split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names.add(name);
      }
    }
    expect(text).not.toMatch(/import\s+(\*\s+as\s+)?\w+\s*(,\s*\{[^}]*\})?\s*from\s*'react-native-paper'/);
  }
  return [...names].sort();
}

// The module's own exports object, and the index of the same files (the sources, as on a phone).
/* eslint-disable @typescript-eslint/no-require-imports */
const exported = require('./paper_exports') as Record<string, unknown>;
const index = require('react-native-paper/src/index') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */

describe('paper_exports, the app’s imports of Paper one file at a time', () => {
  it('carries every name the sources import', () => {
    const imported = namesTheAppImports();
    expect(imported.length).toBeGreaterThan(10);
    expect(imported.filter((name) => !Object.hasOwn(exported, name))).toEqual([]);
  });

  it.each(Object.keys(exported))('gives %s as the package index does', (name) => {
    expect(exported[name]).toBeDefined();
    expect(exported[name]).toBe(index[name]);
  });
});
