// The demo starts, prints where everything is, and a stop leaves no process and no open port.
// Serves a tiny prebuilt folder (DEMO_WEB_DIR) so no web export is needed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 28080) + 50;
const APP_PORT = PORT_BASE + 9;
const PORTS = [1, 2, 3, 4, 5].map((n) => PORT_BASE + n).concat(APP_PORT);
const PAGE = '<!doctype html><title>demo test</title>';

let webDir;
/** Every process a test saw, so a failing test still leaves nothing running. */
const seen = new Set();

before(() => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'demo-test-'));
  writeFileSync(path.join(webDir, 'index.html'), PAGE);
});

after(() => {
  rmSync(webDir, { recursive: true, force: true });
});

// Each remembered pid is expanded again, so children started after the last look are killed too.
// The spread copies the set first because descendantsOf adds to it while running.
afterEach(() => {
  const pids = [...seen].flatMap(descendantsOf);
  seen.clear();
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
});

/** Living processes as pid → parent pid; zombies count as gone. */
function processTable() {
  // Built from /proc, so it needs Linux. Every call reads the directory afresh, and a caller holds
  // just a snapshot.
  const table = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      // The process ended between the directory listing and this read, so it counts as gone.
      continue;
    }
    // The command name stands in parentheses and may itself hold spaces or brackets, so fields are
    // counted from the last ")". For "812 (npm run demo) S 640 ..." this gives state S and parent
    // 640.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state !== 'Z' && state !== 'X') table.set(Number(name), Number(ppid));
  }
  return table;
}

/**
 * Returns the pid itself, running or not, plus all processes below it. Call it while the parents
 * still live: an orphan gets a new parent and can no longer be traced back to this pid.
 */
function descendantsOf(pid) {
  const table = processTable();
  const found = new Set([pid]);
  let grew = true;
  // The table has no useful order, so passes repeat until one adds nothing. With 10 → 20 → 30 and
  // 30 listed before 20, the first pass finds 20, the second 30, and the third ends the loop.
  while (grew) {
    grew = false;
    for (const [child, parent] of table) {
      if (found.has(parent) && !found.has(child)) {
        found.add(child);
        grew = true;
      }
    }
  }
  for (const each of found) seen.add(each);
  return [...found];
}

/**
 * Probes by connecting: an accepted connection means open, an error such as a refusal means
 * closed. The probe socket is destroyed at once so it does not linger on the server under test.
 */
function isListening(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Checks first and looks at the clock after a failed check, so even a zero limit gives one try.
 * The check may return a boolean or a promise of one.
 */
async function eventually(check, what, ms = 10_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) assert.fail(what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts the demo in a process group of its own; resolves once `until` shows in its output. */
function startDemo(command, args, until) {
  // Being detached puts the child in a new process group. Tests later signal its pid alone, so the
  // rest of the tree stops only if the demo sees to it.
  const child = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      STANDIN_PORT_BASE: String(PORT_BASE),
      PORT: String(APP_PORT),
      DEMO_WEB_DIR: webDir,
    },
  });
  seen.add(child.pid);
  let output = '';
  // Listening starts right after the spawn so an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  // Settles on whichever comes first: the text appears, 30 seconds pass, or the process exits
  // without it. Both streams feed one string, so text split over two chunks is still found.
  const shown = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${until}" in:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk;
      if (output.includes(until)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => {
      clearTimeout(timer);
      if (!output.includes(until)) reject(new Error(`exited before "${until}":\n${output}`));
    });
  });
  // The output is handed out as a function because the string keeps growing after `shown`
  // resolves; a plain property would stay at its value from this moment.
  return { child, exited, shown, output: () => output };
}

/**
 * Processes get up to ten seconds to disappear, but each port is tried once, straight afterwards.
 */
async function assertNothingLeft(pids) {
  const alive = () => {
    const table = processTable();
    return pids.filter((pid) => table.has(pid));
  };
  await eventually(() => alive().length === 0, `still running: ${alive().join(', ')}`);
  for (const port of PORTS) assert.equal(await isListening(port), false, `port ${port} still open`);
}

const APP_LINE = `App (web build): http://127.0.0.1:${APP_PORT}`;

// Run one after another on the same ports: each start also proves the one before freed them.
const STOPS = [
  { name: 'SIGTERM to the script', command: process.execPath, args: ['scripts/demo.mjs'], signal: 'SIGTERM' },
  { name: 'SIGINT to the script', command: process.execPath, args: ['scripts/demo.mjs'], signal: 'SIGINT' },
  { name: 'SIGTERM to npm run demo', command: 'npm', args: ['run', 'demo'], signal: 'SIGTERM' },
  { name: 'SIGINT to npm run demo', command: 'npm', args: ['run', 'demo'], signal: 'SIGINT' },
  // npm killed outright passes nothing on; the demo notices it was left alone.
  { name: 'SIGKILL to npm run demo', command: 'npm', args: ['run', 'demo'], signal: 'SIGKILL' },
];

for (const { name, command, args, signal } of STOPS) {
  test(`demo: ${name} stops the web server and the stand-in`, async () => {
    const demo = startDemo(command, args, APP_LINE);
    await demo.shown;
    const response = await fetch(`http://127.0.0.1:${APP_PORT}/`);
    assert.equal(await response.text(), PAGE);
    // Taken before the signal, while the parent links still lead from the spawned process to its
    // children.
    const pids = descendantsOf(demo.child.pid);
    // The demo script and the stand-in at least.
    assert.ok(pids.length >= 2, `processes: ${pids.join(', ')}`);
    // Shows that all six ports were open, which gives the later check that they are closed its
    // meaning.
    for (const port of PORTS) assert.equal(await isListening(port), true, `port ${port} not open`);

    process.kill(demo.child.pid, signal);
    // Covers the spawned process alone. When npm is killed outright its children can outlive it,
    // so the pids gathered earlier are waited for next.
    await demo.exited;
    await assertNothingLeft(pids);
  });
}

test('demo: prints the stand-in, the sign-in and the second user, then the app address last', async () => {
  const demo = startDemo(process.execPath, ['scripts/demo.mjs'], APP_LINE);
  await demo.shown;
  const pids = descendantsOf(demo.child.pid);
  process.kill(demo.child.pid, 'SIGTERM');
  await demo.exited;
  const lines = demo
    .output()
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  // Blank lines are already dropped, so this is the last line with text. Anything received after
  // the address, even during the stop, would fail here.
  assert.ok(lines.at(-1).startsWith(APP_LINE), lines.at(-1));
  const text = lines.join('\n');
  // The backslashes are doubled because the pattern is built from a string, and " +" accepts any
  // column padding.
  assert.match(text, new RegExp(`gateway +ws://127\\.0\\.0\\.1:${PORT_BASE + 3}/ws`));
  assert.match(text, new RegExp(`terminal +ws://127\\.0\\.0\\.1:${PORT_BASE + 4}/ws`));
  assert.match(text, /Demo sign-in: phone 13800138000 or e-mail demo@example\.com, code 246810/);
  assert.match(text, /Second demo user, without a hosted instance: phone 13900139000/);
  await assertNothingLeft(pids);
});

test('demo: an app port in use fails plainly and stops the stand-in it started', async () => {
  // Takes the app port before the demo starts, so the demo's own attempt to listen there must
  // fail.
  const blocker = net.createServer();
  await new Promise((resolve) => blocker.listen(APP_PORT, '127.0.0.1', resolve));
  try {
    const demo = startDemo(
      process.execPath,
      ['scripts/demo.mjs'],
      `cannot serve the app on port ${APP_PORT}`,
    );
    await demo.shown;
    const { code } = await demo.exited;
    // Also rules out death by a signal, which would give null.
    assert.equal(code, 1);
    await eventually(async () => {
      // Leaves out the app port, the last in the list, because the blocker still holds it.
      for (const port of PORTS.slice(0, 5)) if (await isListening(port)) return false;
      return true;
    }, 'the stand-in still listens');
  } finally {
    // Runs on failure too, so the app port is free again for whatever uses it next.
    await new Promise((resolve) => blocker.close(resolve));
  }
});
