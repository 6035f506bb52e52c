// `npm run demo`: builds the app's web export, starts the provider stand-in and serves the build
// against it. Ctrl-C (SIGINT) or SIGTERM stops everything it started.
//
//   STANDIN_PORT_BASE  the stand-in listens on base+1 … base+5 (default 18080)
//   PORT               the app's web server (default 8081)
//   DEMO_WEB_DIR       serve this folder as it is instead of building (the demo's own test)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { standinPorts, startWebBuild } from './build_web.mjs';
import { serveStatic } from './static_server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const READY_MARK = 'Provider stand-in is running';
const STANDIN_START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;

function envPort(name, text, fallback) {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name}=${text} is not a port number`);
    process.exit(2);
  }
  return value;
}

const portBase = envPort('STANDIN_PORT_BASE', process.env.STANDIN_PORT_BASE, 18080);
const appPort = envPort('PORT', process.env.PORT, 8081);
const ports = standinPorts(portBase);
if (portBase + 5 > 65535) {
  console.error(`STANDIN_PORT_BASE=${portBase} leaves no room for five ports`);
  process.exit(2);
}

let build;
let standin;
let app;
let stopping;

function isRunning(child) {
  return child !== undefined && child.exitCode === null && child.signalCode === null;
}

/** Signals the child's whole process group (it was started detached, as its leader). */
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone
  }
}

function waitForExit(child, ms) {
  if (!isRunning(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function stopStandin() {
  if (!standin) return;
  if (isRunning(standin)) {
    signalGroup(standin, 'SIGTERM');
    if (!(await waitForExit(standin, STOP_GRACE_MS))) signalGroup(standin, 'SIGKILL');
    await waitForExit(standin, STOP_GRACE_MS);
  }
  // Whatever the stand-in left in its group (the TypeScript loader's helper) goes too.
  signalGroup(standin, 'SIGKILL');
}

function stop(code) {
  stopping ??= (async () => {
    build?.stop();
    await Promise.all([stopStandin(), app?.close()]);
    process.exit(code);
  })();
  return stopping;
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
// A wrapper that died without passing its signal on (a shell, npx) leaves this process orphaned:
// that is a stop too.
const parentPid = process.ppid;
setInterval(() => {
  if (process.ppid !== parentPid) void stop(0);
}, 500).unref();
// Last resort when the script dies of an error: no child is left holding a port.
process.on('exit', () => {
  if (isRunning(standin)) signalGroup(standin, 'SIGKILL');
});

function fail(message) {
  console.error(message);
  return stop(1);
}

/** Starts the stand-in through the TypeScript loader in one node process, in its own group. */
function startStandin() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'provider-standin/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      STANDIN_ACCOUNT_PORT: String(ports.account),
      STANDIN_AGENT_PORT: String(ports.agent),
      STANDIN_GATEWAY_PORT: String(ports.gateway),
      STANDIN_TERMINAL_PORT: String(ports.terminal),
      STANDIN_FILE_PORT: String(ports.files),
    },
  });
  const ready = new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error('the stand-in did not start in time')),
      STANDIN_START_TIMEOUT_MS,
    );
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (seen === undefined) return;
      // The start banner is written in one piece, so once its first line is here all of it is.
      seen = (seen + chunk.toString('utf8')).slice(-4096);
      if (seen.includes(READY_MARK)) {
        seen = undefined;
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(
          `the stand-in exited before it was ready (${signal ?? code}); ` +
            `are ports ${ports.account}–${ports.files} free? (STANDIN_PORT_BASE picks others)`,
        ),
      );
    });
  });
  return { child, ready };
}

async function main() {
  const prebuilt = process.env.DEMO_WEB_DIR;
  const webDir = prebuilt ? path.resolve(prebuilt) : path.join(ROOT, 'dist');
  if (!prebuilt) {
    console.log('Building the web app …');
    build = startWebBuild(webDir, portBase);
    await build.done;
    build = undefined;
  }
  if (stopping) return;

  const started = startStandin();
  standin = started.child;
  await started.ready;
  standin.once('exit', (code, signal) => {
    if (!stopping) void fail(`stand-in exited (${signal ?? code})`);
  });
  if (stopping) return;

  try {
    app = await serveStatic(webDir, appPort);
  } catch (error) {
    await fail(
      `cannot serve the app on port ${appPort} (${error.code ?? error.message}); PORT picks another`,
    );
    return;
  }
  console.log(
    [
      '',
      'Ctrl-C (or SIGTERM) stops the web server and the stand-in.',
      `App (web build): ${app.url}  — open it in a phone-sized window (390×844).`,
      '',
    ].join('\n'),
  );
}

main().catch((error) => {
  if (!stopping) void fail(error instanceof Error ? error.message : String(error));
});
