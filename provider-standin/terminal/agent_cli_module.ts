// The instance's agent command line as the stand-in terminal emulates it: "veltrane agents add",
// "set-identity" and "delete" change the stand-in gateway's agents. Nothing runs on this machine.
import { gatewayState } from '../gateway/gateway_module';
import type { Standin } from '../standin_host';
import type { CommandContext, CommandHandler, CommandResult } from './terminal_commands';
import { terminalStandin } from './terminal_module';

/**
 * One to 64 characters, the first a lower-case letter or digit. An empty id fails, and so does a
 * flag standing where the id belongs, such as "--workspace".
 */
const VALID_ID = /^[a-z0-9][a-z0-9_-]{0,63}$/;

export interface AgentCliCall {
  argv: string[];
}

function json(value: unknown): CommandResult {
  return { out: `${JSON.stringify(value, null, 2)}\n`, status: 0 };
}

function failure(message: string): CommandResult {
  return { err: `Error: ${message}\n`, status: 1 };
}

/** The value after a flag, or undefined. */
function flag(args: readonly string[], name: string): string | undefined {
  // The first occurrence wins and the value is the next argument; a flag in last place yields
  // undefined, as if absent. The "--name=x" form isn't recognised.
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

export function agentCliCalls(standin: Standin): AgentCliCall[] {
  return standin.moduleState('agent-cli', () => [] as AgentCliCall[]);
}

export function installAgentCliModule(standin: Standin): void {
  const terminal = terminalStandin(standin);
  const calls = agentCliCalls(standin);
  const handler: CommandHandler = ({ args }: CommandContext) => {
    // Recorded before any check, so rejected commands show up too; the copy keeps later changes to
    // args out of the log.
    calls.push({ argv: [...args] });
    // The first argument is skipped: "veltrane agents add bot" gives group "agents", action "add"
    // and rest ["bot"].
    const [, group, action, ...rest] = args;
    if (group !== 'agents') return failure(`unknown command "${group ?? ''}"`);
    const gateway = gatewayState(standin);
    switch (action) {
      case 'add': {
        const id = rest[0] ?? '';
        if (!VALID_ID.test(id)) return failure(`invalid agent id "${id}"`);
        if (gateway.findAgent(id)) return failure(`agent "${id}" already exists`);
        // The workspace is only checked and echoed in the answer; the gateway is given the id
        // alone.
        const workspace = flag(rest, '--workspace') ?? `/home/node/.veltrane/workspace-${id}`;
        if (!workspace.startsWith('/')) return failure(`workspace must be an absolute path: ${workspace}`);
        gateway.addAgent(id);
        return json({ id, workspace, agentDir: `/home/node/.veltrane/agents/${id}` });
      }
      case 'set-identity': {
        const id = flag(rest, '--agent') ?? '';
        const agent = gateway.findAgent(id);
        if (!agent) return failure(`unknown agent "${id}"`);
        const name = flag(rest, '--name');
        const emoji = flag(rest, '--emoji');
        // Tests for undefined and not for emptiness, so an empty name or emoji is written while an
        // omitted flag leaves the old value. The name is kept in two places, here and on the agent
        // itself, and both must change together.
        if (name !== undefined) agent.identity.name = name;
        if (emoji !== undefined) agent.identity.emoji = emoji;
        if (name !== undefined) agent.name = name;
        return json({ ok: true, agentId: id, identity: { ...agent.identity } });
      }
      case 'delete': {
        const id = rest[0] ?? '';
        // Comes before removeAgent, so "main" is refused without touching the gateway's agents.
        if (id === 'main') return failure('cannot delete the default agent');
        if (!gateway.removeAgent(id)) return failure(`unknown agent "${id}"`);
        return json({ id, deleted: true });
      }
      default:
        return failure(`unknown agents command "${action ?? ''}"`);
    }
  };
  terminal.featureCommands.set('veltrane', handler);
  terminal.commands.set('veltrane', handler);
}
