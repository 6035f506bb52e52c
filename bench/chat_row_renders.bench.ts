// Row renders while a reply streams into a 1,000-row session on the chat page (component
// benchmark run under Jest with the app's preset). Target: each delta re-renders only the
// streaming row, once; no other row renders at all.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface Result {
  deltas: number;
  shownRows: number;
  streamingRowRenders: number;
  otherRowRenders: number;
  otherRowsRendered: number;
  msPerDelta: number;
}

export default function run(): string[] {
  const root = path.join(__dirname, '..');
  const dir = mkdtempSync(path.join(tmpdir(), 'chat-row-renders-'));
  const out = path.join(dir, 'result.json');
  const config = {
    rootDir: root,
    preset: 'jest-expo',
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    cacheDirectory: '<rootDir>/.jest-cache',
    // A benchmark gives its figure however loaded the machine is: no per-test time limit.
    testTimeout: 30 * 60_000,
    testMatch: ['<rootDir>/bench/chat_row_renders.jest.tsx'],
    setupFiles: ['<rootDir>/jest/setup_app.js', '<rootDir>/jest/setup_quiet_logs.ts'],
  };
  try {
    const jest = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', JSON.stringify(config), '--silent'],
      { cwd: root, env: { ...process.env, CHAT_ROW_RENDERS_OUT: out }, encoding: 'utf8' },
    );
    if (jest.status !== 0) throw new Error(`jest failed:\n${jest.stderr}`);
    const result = JSON.parse(readFileSync(out, 'utf8')) as Result;
    const perDelta = result.streamingRowRenders / result.deltas;
    const ok = result.otherRowRenders === 0 && perDelta <= 1;
    return [
      `rows shown: ${result.shownRows} of 1001; deltas: ${result.deltas}`,
      `streaming row renders per delta: ${perDelta.toFixed(2)}`,
      `other rows rendered: ${result.otherRowsRendered} (${result.otherRowRenders} renders)`,
      `page time per delta, median (Jest, development React): ${result.msPerDelta.toFixed(1)} ms`,
      `target (only the streaming row re-renders, at most once per delta): ${ok ? 'met' : 'NOT MET'}`,
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
