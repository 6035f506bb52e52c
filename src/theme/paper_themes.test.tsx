// Paper's theming module takes its themes from paper_themes.ts in the bundles (metro.config.js);
// a theme it lacks would be undefined there, though Jest finds it in Paper.
/* eslint-disable @typescript-eslint/no-require-imports */
const themes = require('./paper_themes') as Record<string, unknown>;
const index = require('react-native-paper/src/styles/themes') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */

describe('paper_themes, Paper’s themes one file at a time', () => {
  it('carries every theme of Paper’s themes index', () => {
    expect(Object.keys(themes).sort()).toEqual(Object.keys(index).sort());
  });

  it.each(Object.keys(index))('gives %s as the index does', (name) => {
    expect(themes[name]).toBeDefined();
    expect(themes[name]).toBe(index[name]);
  });
});
