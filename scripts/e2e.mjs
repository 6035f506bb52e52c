// `npm run test:e2e`: builds the web app against the e2e stand-in ports and runs e2e/*.test.ts
// in Chromium through Playwright, one file at a time (they share those ports). Files named on the
// command line (`npm run test:e2e -- e2e/chat_page.test.ts`) run alone.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { buildWeb } from './build_web.mjs';

export const E2E_PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 28080);

buildWeb('dist-e2e', E2E_PORT_BASE);
const named = process.argv.slice(2);
const files = named.length
  ? named
  : readdirSync('e2e')
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => `e2e/${name}`);
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit', env: { ...process.env, E2E_PORT_BASE: String(E2E_PORT_BASE) } },
);
process.exit(result.status ?? 1);
