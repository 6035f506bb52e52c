// Test support: a web terminal in front of a real `dash` in a pseudo-terminal (through util-linux
// `script`), so the kernel's line discipline (canonical line buffer, echo) is the real one. It runs
// only what the runner under test types, in a private home directory, and only on loopback.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import WebSocket, { WebSocketServer } from 'ws';

export interface RealShellTerminal {
  /** The terminal address, token included, as the gateway would hand it out. */
  readonly address: string;
  /** The shell's home directory (removed by `stop`). */
  readonly home: string;
  /** Every line the shell's terminal received, as typed. */
  readonly typedLines: string[];
  stop(): Promise<void>;
}

const TOKEN = 'real-shell-token';

/** Whether `dash` and `script` are installed here. */
export function realShellAvailable(): boolean {
  const probe = spawnSync('sh', ['-c', 'command -v dash && command -v script'], { encoding: 'utf8' });
  return probe.status === 0;
}

export async function startRealShellTerminal(): Promise<RealShellTerminal> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'real-shell-'));
  const typedLines: string[] = [];
  const children = new Set<ChildProcess>();
  const server = http.createServer((_request, response) => {
    response.writeHead(404).end();
  });
  const sockets = new WebSocketServer({ server, handleProtocols: () => 'tty' });

  sockets.on('connection', (ws) => {
    let shell: ChildProcess | undefined;
    let pending = '';
    ws.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (!shell) {
        if (isBinary || JSON.parse(bytes.toString('utf8')).AuthToken !== TOKEN) {
          ws.close();
          return;
        }
        const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, PS1: '$ ', TERM: 'dumb' };
        const child = spawn('script', ['-qfec', 'dash -i', '/dev/null'], {
          cwd: home,
          env: { ...env, TMPDIR: home } as unknown as NodeJS.ProcessEnv,
          stdio: ['pipe', 'pipe', 'pipe'],
        });
        shell = child;
        children.add(child);
        const forward = (chunk: Buffer): void => {
          if (ws.readyState === WebSocket.OPEN) ws.send(Buffer.concat([Buffer.from('0'), chunk]));
        };
        child.stdout?.on('data', forward);
        child.stderr?.on('data', forward);
        child.on('exit', () => {
          children.delete(child);
          ws.close();
        });
        return;
      }
      if (bytes[0] !== 0x30) return;
      const text = bytes.subarray(1).toString('utf8');
      pending += text;
      let cut = pending.indexOf('\n');
      while (cut >= 0) {
        typedLines.push(pending.slice(0, cut));
        pending = pending.slice(cut + 1);
        cut = pending.indexOf('\n');
      }
      shell.stdin?.write(bytes.subarray(1));
    });
    ws.on('close', () => shell?.kill('SIGKILL'));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    address: `http://127.0.0.1:${port}/?token=${TOKEN}`,
    home,
    typedLines,
    async stop() {
      for (const client of sockets.clients) client.terminate();
      await Promise.all(
        [...children].map(
          (child) =>
            new Promise<void>((resolve) => {
              child.once('exit', () => resolve());
              child.kill('SIGKILL');
            }),
        ),
      );
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
