// Renders while a 500-chunk answer streams into the support chat (component benchmark run under
// Jest with the app's preset). Target: a chunk re-renders only the streaming rows, once; no
// message bubble renders at all.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface Result {
  chunks: number;
  bubbleRenders: number;
  streamRenders: number;
  msPerChunk: number;
}

export default function run(): string[] {
  const root = path.join(__dirname, '..');
  const dir = mkdtempSync(path.join(tmpdir(), 'support-stream-renders-'));
  const out = path.join(dir, 'result.json');
  const config = {
    rootDir: root,
    preset: 'jest-expo',
    moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    cacheDirectory: '<rootDir>/.jest-cache',
    testMatch: ['<rootDir>/bench/support_stream_renders.jest.tsx'],
    setupFiles: ['<rootDir>/jest/setup_app.js', '<rootDir>/jest/setup_quiet_logs.ts'],
  };
  try {
    const jest = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', JSON.stringify(config), '--silent'],
      { cwd: root, env: { ...process.env, SUPPORT_STREAM_RENDERS_OUT: out }, encoding: 'utf8' },
    );
    if (jest.status !== 0) throw new Error(`jest failed:\n${jest.stderr}`);
    const result = JSON.parse(readFileSync(out, 'utf8')) as Result;
    const perChunk = result.streamRenders / result.chunks;
    const ok = result.bubbleRenders === 0 && perChunk <= 1;
    return [
      `chunks: ${result.chunks}; streaming-row renders per chunk: ${perChunk.toFixed(2)}`,
      `message bubble renders during the stream: ${result.bubbleRenders}`,
      `page time per chunk (Jest, development React): ${result.msPerChunk.toFixed(1)} ms`,
      `target (only the streaming row re-renders, at most once per chunk): ${ok ? 'met' : 'NOT MET'}`,
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
