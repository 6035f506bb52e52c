// Runs the stand-in from the command line: `npm run standin`.
import { accountState, NO_INSTANCE_PHONE } from './account/account_state';
import { defaultFieldMode, fieldModeRequested } from './gateway/field_mode';
import { gatewayState } from './gateway/gateway_module';
import { seedDemo } from './demo_seed';
import { startStandin, type Standin } from './standin';

/**
 * An unset variable becomes NaN, and a word, a fraction or a negative number fails the test too,
 * so "abc" or "80.5" gives the fallback. Zero passes.
 */
function port(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

function secondUserEmail(standin: Standin): string {
  // Empty when no user has that phone or the user has no e-mail, so the printed line still forms.
  return accountState(standin).users.find((user) => user.phone === NO_INSTANCE_PHONE)?.email ?? '';
}

async function main(): Promise<void> {
  const standin = await startStandin({
    accountPort: port('STANDIN_ACCOUNT_PORT', 18081),
    agentPort: port('STANDIN_AGENT_PORT', 18082),
    gatewayPort: port('STANDIN_GATEWAY_PORT', 18083),
    terminalPort: port('STANDIN_TERMINAL_PORT', 18084),
    filePort: port('STANDIN_FILE_PORT', 18085),
  });
  const field = fieldModeRequested(process.env.STANDIN_FIELD_MODE);
  // Outside a request this is the own instance's state, so field mode is set for the demo user's
  // gateway and not here for services created later.
  if (field) gatewayState(standin).field = defaultFieldMode();
  seedDemo(standin);
  const lines = [
    field ? 'Provider stand-in is running (gateway in field mode):' : 'Provider stand-in is running:',
    `  account service  ${standin.accountUrl}`,
    `  agent service    ${standin.agentApiBase}`,
    `  gateway          ${standin.gatewayUrl.replace(/^http/, 'ws')}/ws`,
    `  terminal         ${standin.terminalUrl.replace(/^http/, 'ws')}/ws`,
    `  file server      ${standin.fileServerUrl}`,
    `Demo sign-in: phone ${standin.demo.phone} or e-mail ${standin.demo.email}, code ${standin.demo.signInCode}`,
    `Second demo user, without a hosted instance: phone ${NO_INSTANCE_PHONE} or e-mail ${secondUserEmail(standin)}, same code`,
  ];
  console.log(lines.join('\n'));
  const stop = (): void => {
    // The process exits once stop has resolved, so the shutdown is not cut short.
    void standin.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
