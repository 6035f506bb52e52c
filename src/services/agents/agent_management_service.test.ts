import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { agentCliCalls } from '../../../provider-standin/terminal/agent_cli_module';
import { terminalStandin } from '../../../provider-standin/terminal/terminal_module';

import type { JsonObject } from '@/core/json_readers';
import { BOT_PRESETS } from '@/models/bot_preset';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';

import { AGENT_MANAGEMENT_TEXTS as T, AgentManagementService } from './agent_management_service';
import { TtydService } from '@/services/terminal/ttyd_service';

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;
let service: AgentManagementService;
/**
 * Command lines passed to `execute` in the current test, in order; an empty list proves that an
 * operation was refused before reaching the terminal.
 */
let typed: string[];

const preset = (id: string) => BOT_PRESETS.find((p) => p.id === id)!;
const configEntry = (agentId: string): JsonObject | undefined =>
  ((JSON.parse(gatewayState(standin).configRaw) as JsonObject).agents as { list: JsonObject[] }).list.find(
    (a) => a.id === agentId,
  );

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  await standin.stop();
});
beforeEach(async () => {
  terminalStandin(standin).reset();
  agentCliCalls(standin).length = 0;
  ({ harness, logs } = await openGatewayTest(standin));
  // Waits for the agent list, not just the connection: the conflict test needs "writer" to be
  // loaded before it calls the service.
  await connectAndWait(harness.service, () => harness.service.agents.length >= 3);
  const ttyd = new TtydService(
    { hasConfig: true, getServiceSshUrl: async () => standin.terminalUrl },
    new NodeWebSocketFactory(),
    new FetchHttpClient(),
  );
  typed = [];
  // Bound before the method is replaced. Calling `ttyd.execute` from inside the wrapper would call
  // the wrapper again without end, and an unbound copy would lose its `this`.
  const execute = ttyd.execute.bind(ttyd);
  ttyd.execute = (command, options) => {
    typed.push(command);
    return execute(command, options);
  };
  service = new AgentManagementService(harness.service, ttyd);
});
afterEach(async () => {
  // These are the ids the tests create. One left behind would make a later `addAgent` with the
  // same id fail as a conflict.
  for (const id of ['sales-bot', 'researcher', 'writer2', 'quiet']) gatewayState(standin).removeAgent(id);
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
});

// Hyphens are trimmed before the cut to 64 characters. The last row shows the effect: 63 letters,
// a space and a "c" become 65 characters, the cut removes the "c", and the hyphen made from the
// space stays at the end.
describe('agent ids', () => {
  it.each([
    ['My Bot', 'my-bot'],
    ['a!?b', 'a--b'],
    ['', 'main'],
    ['   ', 'main'],
    ['小助手', 'main'],
    ['  Sales_Bot ', 'sales_bot'],
    ['-x-', 'x'],
    ['a'.repeat(70), 'a'.repeat(64)],
    [`${'b'.repeat(63)} c`, `${'b'.repeat(63)}-`],
  ])('normalizeAgentId(%j) = %j', (name, id) => {
    expect(AgentManagementService.normalizeAgentId(name)).toBe(id);
  });

  // "main" fits the pattern and is refused by name alone. The rows with 64 and 65 letters pin the
  // length limit from both sides.
  it.each<[string, boolean]>([
    ['', false],
    ['main', false],
    ['Bot', false],
    ['_bot', false],
    ['-bot', false],
    ['a', true],
    ['7', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
  ])('isUsableId(%j) = %s', (id, usable) => {
    expect(AgentManagementService.isUsableId(id)).toBe(usable);
  });
});

describe('command lines', () => {
  // A single quote in a value closes the quoting, adds an escaped quote and opens it again, so
  // O'Brien stays one shell word. An omitted name leaves out its flag as well.
  it('are built with every value quoted; the workspace home expands', () => {
    expect(AgentManagementService.addCommand('sales-bot')).toBe(
      "veltrane agents add 'sales-bot' --workspace ~/'.veltrane/workspace-sales-bot' --non-interactive --json",
    );
    expect(AgentManagementService.setIdentityCommand('x', '🤖', "O'Brien")).toBe(
      "veltrane agents set-identity --agent 'x' --name 'O'\\''Brien' --emoji '🤖' --json",
    );
    expect(AgentManagementService.setIdentityCommand('x', '🤖')).toBe(
      "veltrane agents set-identity --agent 'x' --emoji '🤖' --json",
    );
    expect(AgentManagementService.deleteCommand('x')).toBe("veltrane agents delete 'x' --force --json");
  });
});

describe('AgentManagementService against the stand-in', () => {
  it('creates from a template: command, identity, soul, profile read back, reload and switch', async () => {
    const result = await service.addAgent('  researcher ', '调研助手', '🔬', preset('researcher'));
    expect(result).toMatchObject({
      id: 'researcher',
      workspace: '/home/node/.veltrane/workspace-researcher',
    });
    expect(result.warning).toBeUndefined();
    const agent = gatewayState(standin).findAgent('researcher')!;
    expect([agent.identity.name, agent.identity.emoji, agent.files.get('SOUL.md')]).toEqual([
      '调研助手',
      '🔬',
      preset('researcher').soulMd,
    ]);
    // Compared as a whole, so an extra key under `tools` would fail the test too.
    expect(configEntry('researcher')?.tools).toEqual({ profile: 'coding' });
    expect(harness.service.currentAgentId).toBe('researcher');
    expect(harness.service.agents.map((a) => a.id)).toContain('researcher');
  });

  it('a blank agent with an odd name passes it as one argument', async () => {
    await service.addAgent('sales-bot', "O'Brien", undefined);
    // Looks at the arguments after the shell line was split, which shows that the quoting survives
    // parsing and that no `--emoji` was sent.
    expect(agentCliCalls(standin).map((c) => c.argv)).toContainEqual([
      'veltrane',
      'agents',
      'set-identity',
      '--agent',
      'sales-bot',
      '--name',
      "O'Brien",
      '--json',
    ]);
    expect(gatewayState(standin).findAgent('sales-bot')!.identity.name).toBe("O'Brien");
  });

  it('blank name and no emoji skip set-identity; no template writes no soul nor profile', async () => {
    await service.addAgent('quiet', '   ');
    // The single command is the add itself. The missing config entry shows that no tool profile
    // was written, since that step works on the agent's own entry.
    expect(typed).toHaveLength(1);
    expect(configEntry('quiet')).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['empty', '  ', T.emptyId],
    ['reserved', 'main', T.reservedId],
    ['upper case', 'Bot', T.badId],
    ['leading hyphen', '-x', T.badId],
    ['an existing agent', 'writer', T.conflict('writer')],
    ['a second command', "x'; rm -rf ~", T.badId],
  ])('refuses %s before any command runs', async (_name, id, message) => {
    // The ids break different rules, and each must give its own message. The last one would start
    // a second command if it ever reached the shell unquoted.
    await expect(service.addAgent(id, 'n')).rejects.toThrow(message);
    expect(typed).toEqual([]);
  });

  it('an output without JSON fails after the command ran', async () => {
    terminalStandin(standin).commands.set('veltrane', () => ({ out: 'done\n', status: 0 }));
    await expect(service.addAgent('sales-bot', 'x')).rejects.toThrow('CLI 输出中未找到 JSON 对象');
    // A name was given, so a second command would be set-identity; one command means the failure
    // stopped the sequence right after the add.
    expect(typed).toHaveLength(1);
  });

  it('an answer without an id names the requested agent; failing optional steps only log', async () => {
    const cli = terminalStandin(standin).commands.get('veltrane')!;
    terminalStandin(standin).commands.set('veltrane', (context) => {
      // The words are "veltrane", "agents" and then the subcommand, so index 2 picks the
      // operation. Other subcommands go on to the original handler.
      if (context.args[2] === 'add') {
        // The replaced command creates nothing by itself, so the agent is put into the gateway
        // state by hand for the later reload and switch to find.
        gatewayState(standin).addAgent('writer2');
        return { out: '{"ok":true}\n', status: 0 };
      }
      return context.args[2] === 'set-identity' ? { err: 'boom\n', status: 1 } : cli(context);
    });
    const original = harness.service.setAgentFile.bind(harness.service);
    // Replaces the method on the same object the service holds, so the SOUL.md step fails inside
    // `addAgent`.
    harness.service.setAgentFile = async () => {
      throw new Error('disk full');
    };
    const result = await service.addAgent('writer2', '写作二号', '✍️', preset('writer'));
    harness.service.setAgentFile = original;
    expect(result.id).toBe('writer2');
    expect(logs.count('[AgentMgmt] set-identity 失败（非致命）')).toBe(1);
    expect(logs.count('[AgentMgmt] SOUL.md 写入失败（非致命）: disk full')).toBe(1);
    expect(harness.service.currentAgentId).toBe('writer2');
  });

  it('a profile that cannot be confirmed is reported', async () => {
    const original = harness.service.getConfig.bind(harness.service);
    // The config read back has an empty agent list, so the profile cannot be found. The agent is
    // still created, and the doubt is reported as a warning instead of an error.
    harness.service.getConfig = async () => ({ ...(await original()), config: { agents: { list: [] } } });
    const result = await service.addAgent('sales-bot', 'S', undefined, preset('companion'));
    harness.service.getConfig = original;
    expect(result.warning).toBe(T.profileUnconfirmed('minimal'));
  });

  it('deletes the current agent and falls back to main; main and hostile ids are refused', async () => {
    await service.addAgent('sales-bot', 'S');
    expect(harness.service.currentAgentId).toBe('sales-bot');
    await expect(service.deleteAgent(' sales-bot ')).resolves.toEqual({ id: 'sales-bot', deleted: true });
    expect(harness.service.currentAgentId).toBe('main');
    expect(harness.service.agents.map((a) => a.id)).not.toContain('sales-bot');
    // Forgets the commands of the creation and deletion above, so the final check covers just the
    // two refused calls. "--all" is refused for its leading hyphen and cannot arrive as an option.
    typed.length = 0;
    await expect(service.deleteAgent('main')).rejects.toThrow(T.deleteMain);
    await expect(service.deleteAgent('--all')).rejects.toThrow(T.badId);
    expect(typed).toEqual([]);
  });
});
