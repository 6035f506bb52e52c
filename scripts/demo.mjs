// `npm run demo`: starts the provider stand-in and serves the app's web build against it.
import { spawn } from 'node:child_process';

import { buildWeb, standinPorts } from './build_web.mjs';
import { serveStatic } from './static_server.mjs';

const PORT_BASE = 18080;
const APP_PORT = Number(process.env.PORT ?? 8081);

const ports = standinPorts(PORT_BASE);
console.log('Building the web app …');
buildWeb('dist', PORT_BASE);

const standin = spawn('npx', ['tsx', 'provider-standin/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    STANDIN_ACCOUNT_PORT: String(ports.account),
    STANDIN_AGENT_PORT: String(ports.agent),
    STANDIN_GATEWAY_PORT: String(ports.gateway),
    STANDIN_TERMINAL_PORT: String(ports.terminal),
    STANDIN_FILE_PORT: String(ports.files),
  },
});

const app = await serveStatic('dist', APP_PORT);
console.log(`\nApp (web build): ${app.url}  — open it in a phone-sized window (e.g. 390×844).\n`);

const stop = () => {
  standin.kill('SIGTERM');
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
standin.on('exit', (code) => {
  console.log(`stand-in exited (${code})`);
  process.exit(code ?? 1);
});
