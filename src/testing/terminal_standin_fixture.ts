// Test support for the terminal clients: the stand-in with its web terminal, shared by a test file.

import { startStandin, type Standin } from '../../provider-standin/standin';
import { terminalStandin, type TerminalStandinState } from '../../provider-standin/terminal/terminal_module';

import { setLogSink } from '@/core/logger';

export interface TerminalStandinFixture {
  readonly standin: Standin;
  readonly terminal: TerminalStandinState;
  /** The log lines of the current test. */
  readonly logs: string[];
}

/**
 * Starts the stand-in for the whole file and, before each test, resets its terminal and captures
 * log lines afresh. Call it at the top level of a test file, before the file's own `beforeEach`.
 */
export function terminalStandinFixture(): TerminalStandinFixture {
  const fixture = {} as { standin: Standin; terminal: TerminalStandinState; logs: string[] };

  beforeAll(async () => {
    fixture.standin = await startStandin();
    fixture.terminal = terminalStandin(fixture.standin);
  });

  afterAll(async () => {
    await fixture.standin.stop();
  });

  beforeEach(() => {
    fixture.terminal.reset();
    fixture.logs = [];
    setLogSink((line) => fixture.logs.push(line));
  });

  return fixture;
}
