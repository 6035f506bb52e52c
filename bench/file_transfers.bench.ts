// A 50 MB upload and download through the file browser's client against the stand-in's file
// server in a process of its own, so the figures are the client's: progress is reported at
// least every 1 MB, and the client's live heap grows by less than 10 MB. (Bodies pass through
// buffers that the collector frees late, outside the heap; they are not counted.)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { TransportPolicy } from '@/config/transport_policy';
import { FileBrowserService } from '@/services/files/file_browser_service';
import { NodeFileTransfers } from '@/platform/transfers/node_file_transfers';
import { NodeHttpClient } from '@/testing/node_http_client';

const SIZE = 50 * 1024 * 1024;
const MB = 1024 * 1024;
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 38180);
const TOKEN = 'standin-gateway-token-7f3a';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** The live heap: collected first, so only what the transfer holds counts. */
function memory(): number {
  gc();
  return process.memoryUsage().heapUsed;
}

async function startStandin(): Promise<() => Promise<void>> {
  const env = {
    ...process.env,
    STANDIN_ACCOUNT_PORT: String(PORT_BASE + 1),
    STANDIN_AGENT_PORT: String(PORT_BASE + 2),
    STANDIN_GATEWAY_PORT: String(PORT_BASE + 3),
    STANDIN_TERMINAL_PORT: String(PORT_BASE + 4),
    STANDIN_FILE_PORT: String(PORT_BASE + 5),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'provider-standin', 'main.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('file server') && resolve());
    child.on('exit', (code) => reject(new Error(`stand-in exited (${code})`)));
  });
  return () =>
    new Promise((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
}

interface Measure {
  seconds: number;
  largestGapMb: number;
  growthMb: number;
}

async function measure(run: (onProgress: (done: number) => void) => Promise<void>): Promise<Measure> {
  const base = memory();
  let peak = base;
  let last = 0;
  let largestGap = 0;
  const started = performance.now();
  let sampledAt = 0;
  await run((done) => {
    largestGap = Math.max(largestGap, done - last);
    last = done;
    // Sampled every 5 MB: a collection on every report would be the benchmark's whole cost.
    if (done - sampledAt >= 5 * MB) {
      sampledAt = done;
      peak = Math.max(peak, memory());
    }
  });
  largestGap = Math.max(largestGap, SIZE - last);
  return { seconds: (performance.now() - started) / 1000, largestGapMb: largestGap / MB, growthMb: (peak - base) / MB };
}

export default async function run(): Promise<string[]> {
  // The stand-in speaks plain http on loopback, as a development build may.
  TransportPolicy.cleartextLoopbackAllowed = true;
  const stop = await startStandin();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'file-transfer-bench-'));
  try {
    const source = path.join(work, 'big.bin');
    const chunk = Buffer.alloc(MB, 7);
    const out = fs.openSync(source, 'w');
    for (let written = 0; written < SIZE; written += MB) fs.writeSync(out, chunk);
    fs.closeSync(out);
    const transfers = new NodeFileTransfers(path.join(work, 'cache'));
    const client = FileBrowserService.fromSftpUrl(`http://127.0.0.1:${PORT_BASE + 5}/?token=${TOKEN}`, {
      http: new NodeHttpClient(),
      transfers,
    });
    await client.listDirectory('/');
    const upload = await measure((onProgress) =>
      client.uploadFromFile('/bench-50mb.bin', source, { onProgress: (done) => onProgress(done) }),
    );
    const target = path.join(work, 'back.bin');
    const download = await measure((onProgress) =>
      client.downloadToFile('/bench-50mb.bin', target, { onProgress: (done) => onProgress(done) }),
    );
    const intact = fs.statSync(target).size === SIZE;
    const ok = (m: Measure) => m.largestGapMb <= 1 && m.growthMb < 10;
    const line = (name: string, m: Measure) =>
      `${name}: largest step between progress reports ${m.largestGapMb.toFixed(2)} MB, heap growth ${m.growthMb.toFixed(1)} MB`;
    return [
      line('upload 50 MB', upload),
      line('download 50 MB', download),
      `target (progress every <= 1 MB, growth < 10 MB, file intact): ${ok(upload) && ok(download) && intact ? 'met' : 'NOT MET'}`,
    ];
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    await stop();
  }
}
