// `npm run bench`: runs every bench/*.bench.ts in turn and prints the lines each reports.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type Bench = () => Promise<string[]> | string[];

async function main(): Promise<void> {
  const dir = __dirname;
  // Arguments are name fragments: "im_room" runs both im_room benchmarks, and no argument runs
  // them all.
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  let failed = false;
  for (const file of files) {
    console.log(`# ${file}`);
    try {
      const loaded = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: Bench };
      if (typeof loaded.default !== 'function') throw new Error('no default export to run');
      for (const line of await loaded.default()) console.log(line);
    } catch (error) {
      // A failing benchmark is noted and the next one still runs.
      failed = true;
      console.log(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
  // Sets the exit code instead of calling process.exit, so output still being written is not cut
  // off.
  if (failed) process.exitCode = 1;
}

void main();
