// Row renders while 100 live messages arrive in an open IM room, and the jump from the newest
// page to the oldest of 1,000 messages (component benchmark under Jest with the app's preset,
// over the real IM client and the stand-in). Targets: each live message renders its own row and
// no other; the jump lands (all pages between loaded, no hole) within 1 s.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface Result {
  live: number;
  maxOwnRenders: number;
  otherRenders: number;
  jumpMsMedian: number;
}

export default function run(): string[] {
  const root = path.join(__dirname, '..');
  const dir = mkdtempSync(path.join(tmpdir(), 'im-room-renders-'));
  const out = path.join(dir, 'result.json');
  const config = {
    rootDir: root,
    preset: 'jest-expo',
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    cacheDirectory: '<rootDir>/.jest-cache',
    // A benchmark gives its figure however loaded the machine is: no per-test time limit.
    testTimeout: 30 * 60_000,
    testMatch: ['<rootDir>/bench/im_room_renders.jest.tsx'],
    setupFiles: ['<rootDir>/jest/setup_app.js', '<rootDir>/jest/setup_quiet_logs.ts'],
  };
  try {
    const jest = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', JSON.stringify(config), '--silent'],
      { cwd: root, env: { ...process.env, IM_ROOM_RENDERS_OUT: out }, encoding: 'utf8' },
    );
    if (jest.status !== 0) throw new Error(`jest failed:\n${jest.stderr}`);
    const result = JSON.parse(readFileSync(out, 'utf8')) as Result;
    const rowsOk = result.otherRenders === 0 && result.maxOwnRenders >= 1;
    const jumpOk = result.jumpMsMedian <= 1000;
    return [
      `live messages: ${result.live}; most renders of a new row: ${result.maxOwnRenders}`,
      `renders of other rows meanwhile: ${result.otherRenders}`,
      `target (only the new row renders): ${rowsOk ? 'met' : 'NOT MET'}`,
      `jump to the oldest of 1,000 (median of 5, stand-in over loopback): ${result.jumpMsMedian.toFixed(0)} ms`,
      `target (lands within 1 s): ${jumpOk ? 'met' : 'NOT MET'}`,
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
