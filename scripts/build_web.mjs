// Exports the web build pointed at a stand-in: `node scripts/build_web.mjs [outDir] [portBase]`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export function standinPorts(base) {
  return { account: base + 1, agent: base + 2, gateway: base + 3, terminal: base + 4, files: base + 5 };
}

function exportArgs(outDir, portBase, extraArgs = []) {
  const ports = standinPorts(portBase);
  // Metro keeps its transform cache under the temporary directory, and the stand-in addresses
  // are inlined by the transform: a checkout of its own keeps another build's ports out.
  const tmp = path.resolve('.cache', 'metro-tmp');
  mkdirSync(tmp, { recursive: true });
  const env = {
    ...process.env,
    TMPDIR: tmp,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_ACCOUNT_HOST: `http://127.0.0.1:${ports.account}`,
    EXPO_PUBLIC_AGENT_API_BASE: `http://127.0.0.1:${ports.agent}/api`,
    EXPO_PUBLIC_CAPTCHA_SCRIPT_HOST: `http://127.0.0.1:${ports.account}`,
    // The stand-in speech service's test settings (provider-standin/speech/speech_settings.ts);
    // its socket is on the account host.
    EXPO_PUBLIC_SPEECH_PROJECT_ID: 'standinSpeechProject01',
    EXPO_PUBLIC_SPEECH_MODEL_ID: 'standinSpeechModel0001',
    EXPO_PUBLIC_SPEECH_API_KEY: `standin-speech-key_${'k'.repeat(67)}`,
    // The instance's curl reaches the stand-in's WeChat bot API by path (provider-standin/weixin/).
    EXPO_PUBLIC_WEIXIN_BOT_API_BASE: `http://127.0.0.1:${ports.account}/standin/weixin-bot`,
    // The stand-in runs on this machine without TLS; release builds never set this.
    EXPO_PUBLIC_ALLOW_LOOPBACK_CLEARTEXT: '1',
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...extraArgs];
  return { args, env };
}

/** `extraArgs`: more `expo export` options (the start-up bench's profile adds `--source-maps`). */
export function buildWeb(outDir, portBase, extraArgs = []) {
  const { args, env } = exportArgs(outDir, portBase, extraArgs);
  const result = spawnSync('npx', args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    throw new Error(`web export failed (${result.status})`);
  }
}

/**
 * The same export without blocking, in its own process group so a stop can end it with
 * everything it started: `{ done, stop() }`.
 */
export function startWebBuild(outDir, portBase) {
  const { args, env } = exportArgs(outDir, portBase);
  const child = spawn('npx', args, { env, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  const done = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else {
        if (!signal) process.stdout.write(output);
        reject(new Error(`web export failed (${signal ?? code})`));
      }
    });
  });
  const stop = () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  return { done, stop };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb(process.argv[2] ?? 'dist', Number(process.argv[3] ?? 18080));
  console.log('web build written');
}
