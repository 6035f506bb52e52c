/*
 * Runs the terminal runner against a real shell, so the line limit, the echo, the prompts and the
 * exit statuses come from a shell and not from a mock. One terminal and one runner serve all the
 * cases, and the record of typed lines is emptied before each. The cases check both what the
 * command produced and how it was typed, then that no staging file stays behind.
 */
import fs from 'node:fs';
import path from 'node:path';

import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import {
  realShellAvailable,
  startRealShellTerminal,
  type RealShellTerminal,
} from '@/testing/real_shell_terminal';
import { shellJoin } from '@/utils/shell_quote';

import { TtydCommandException } from './ttyd_exceptions';
import { MAX_TYPED_LINE_BYTES, TtydService } from './ttyd_service';

// A real terminal drops every byte of a line past its 4,096-byte buffer but still passes the
// line feed; these run the runner against one.
const describeWithShell = realShellAvailable() ? describe : describe.skip;

describeWithShell('TtydService in a real shell behind a pseudo-terminal', () => {
  let terminal: RealShellTerminal;
  let ttyd: TtydService;

  beforeAll(async () => {
    terminal = await startRealShellTerminal();
    ttyd = new TtydService(
      { hasConfig: true, getServiceSshUrl: async () => terminal.address },
      new NodeWebSocketFactory(),
      new FetchHttpClient(),
    );
  });

  afterAll(async () => {
    await terminal.stop();
  });

  beforeEach(() => {
    terminal.typedLines.length = 0;
  });

  const leftovers = () => fs.readdirSync(terminal.home).filter((name) => name.startsWith('tmp.'));

  // The 20,000-byte value gives over 26,600 base64 characters, so nine pieces of up to 3,072,
  // typed between the line that creates the staging file and the one that runs it.
  it.each([
    ['a short one', 40],
    ['one just over a line', 4_100],
    ['one of several lines', 20_000],
  ])('runs %s whole, typing no line over the limit and leaving no staging file', async (_case, size) => {
    const value = 'v'.repeat(size - 1) + "'";
    const output = await ttyd.execute(`${shellJoin(['printf', '%s', value])} | wc -c`);
    // The echoed line has a quote after _START, so only the printed marker can match; wc may pad
    // its count with blanks.
    expect(output).toMatch(new RegExp(`_START\\r?\\n\\s*${size}\\r?\\n`));
    for (const line of terminal.typedLines) {
      // The added 1 counts the line feed, which the limit includes.
      expect(Buffer.byteLength(line) + 1).toBeLessThanOrEqual(MAX_TYPED_LINE_BYTES);
    }
    expect(terminal.typedLines.length > 1).toBe(size > MAX_TYPED_LINE_BYTES);
    expect(leftovers()).toEqual([]);
  });

  it('carries a non-ASCII value byte for byte while typing only ASCII', async () => {
    const value = '智能体 🤖 naïve';
    // Hex without blanks or line feeds makes one unbroken run to compare.
    const output = await ttyd.execute(`${shellJoin(['printf', '%s', value])} | od -An -tx1 | tr -d ' \\n'`);
    expect(output).toContain(Buffer.from(value, 'utf8').toString('hex'));
    expect(terminal.typedLines.every((line) => /^[\u0000-\u007f]*$/.test(line))).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('reports a long command that fails as failed', async () => {
    const value = 'x'.repeat(6_000);
    // The final line removes the staging file before eval, so a failing command leaves none
    // either.
    await expect(ttyd.execute(`test ${shellJoin([value])} = y`)).rejects.toBeInstanceOf(TtydCommandException);
    expect(leftovers()).toEqual([]);
  });

  it('writes a long token into jwt.json', async () => {
    const token = `eyJ.${'p'.repeat(9_000)}.sig`;
    await ttyd.saveUserJwt(token);
    const target = path.join(terminal.home, '.veltrane', 'jwt.json');
    expect(JSON.parse(fs.readFileSync(target, 'utf8')).web_jwt).toBe(`Bearer ${token}`);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(terminal.typedLines.join('\n')).not.toContain(token);
    expect(leftovers()).toEqual([]);
  });
});
