// Exports the web build pointed at a stand-in: `node scripts/build_web.mjs [outDir] [portBase]`.
import { spawnSync } from 'node:child_process';

export function standinPorts(base) {
  return { account: base + 1, agent: base + 2, gateway: base + 3, terminal: base + 4, files: base + 5 };
}

export function buildWeb(outDir, portBase) {
  const ports = standinPorts(portBase);
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_ACCOUNT_HOST: `http://127.0.0.1:${ports.account}`,
    EXPO_PUBLIC_AGENT_API_BASE: `http://127.0.0.1:${ports.agent}/api`,
    EXPO_PUBLIC_CAPTCHA_SCRIPT_HOST: `http://127.0.0.1:${ports.account}`,
  };
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    throw new Error(`web export failed (${result.status})`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb(process.argv[2] ?? 'dist', Number(process.argv[3] ?? 18080));
  console.log('web build written');
}
