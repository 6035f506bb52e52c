// Runs one component benchmark under Jest with the app's preset and returns the figures it wrote
// as JSON to the file named by `outVar`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export function runJestBench<T>(name: string, outVar: string, options: { testTimeout?: number } = {}): T {
  const root = path.join(__dirname, '..');
  // A new directory for each run means a result left by an earlier run can never be read. For
  // im_room_renders its name starts with "im-room-renders-".
  const dir = mkdtempSync(path.join(tmpdir(), `${name.replace(/_/g, '-')}-`));
  const out = path.join(dir, 'result.json');
  const config = {
    rootDir: root,
    preset: 'jest-expo',
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    cacheDirectory: '<rootDir>/.jest-cache',
    ...options,
    testMatch: [`<rootDir>/bench/${name}.jest.tsx`],
    setupFiles: ['<rootDir>/jest/setup_app.js', '<rootDir>/jest/setup_quiet_logs.ts'],
  };
  try {
    // Blocks until Jest ends. The child learns where to write from the variable named by outVar.
    const jest = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', JSON.stringify(config), '--silent'],
      { cwd: root, env: { ...process.env, [outVar]: out }, encoding: 'utf8' },
    );
    // The status is null when the process could not start or was killed by a signal, so those
    // cases throw here too.
    if (jest.status !== 0) throw new Error(`jest failed:\n${jest.stderr}`);
    // Throws if the benchmark passed without writing its file.
    return JSON.parse(readFileSync(out, 'utf8')) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
