import { readFileSync } from 'node:fs';
import path from 'node:path';

// On the web the bundle answers react-native-web's index with react_native_web_exports.ts
// (metro.config.js): a name it lacks, or one read from another file, would reach the libraries
// that require the index as undefined or as the wrong export.
const INDEX = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');

/** Each exported name and the file of react-native-web it comes from, in order. */
function pairs(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map(([, name, file]) => `${name} <- ${file}`);
}

describe('react_native_web_exports, the index of react-native-web one export at a time', () => {
  const index = pairs(INDEX, /export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g);
  const exported = pairs(
    readFileSync(path.join(__dirname, 'react_native_web_exports.ts'), 'utf8'),
    /^ {2}(\w+): \(\) => require\('react-native-web\/dist\/exports\/(\w+)'\)\.default,$/gm,
  );

  it('gives every export of the index from the same file, and nothing else', () => {
    expect(index.length).toBeGreaterThan(50);
    expect(exported).toEqual(index);
  });

  it('is all the index holds: every line of it is a default re-export', () => {
    const other = INDEX.split('\n')
      .map((line) => line.trim())
      .filter(
        (line) => line !== '' && !line.startsWith('//') && !/^export \{ default as \w+ \} from/.test(line),
      );
    expect(other).toEqual([]);
  });
});
