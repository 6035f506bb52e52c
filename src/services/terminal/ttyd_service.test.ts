import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { TransportPolicy } from '@/config/transport_policy';
import { base64EncodeText } from '@/core/base64';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient } from '@/platform/network/http_client';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import type {
  WebSocketChannel,
  WebSocketFactory,
  WebSocketHandlers,
} from '@/platform/network/web_socket_channel';
import { terminalStandinFixture } from '@/testing/terminal_standin_fixture';
import { shellJoin, shellPrintBase64, UnsafeShellTextError } from '@/utils/shell_quote';

import {
  TtydCommandException,
  TtydConnectionException,
  TtydTimeoutException,
  TtydUnavailableException,
} from './ttyd_exceptions';
import { parseTtydUrl, TtydService } from './ttyd_service';

const sockets = new NodeWebSocketFactory();
const http = new FetchHttpClient();

/**
 * Accepts a function as well as a plain value so that a test can make the address lookup itself
 * reject; a plain value, `undefined` included, is wrapped in a lookup that resolves to it.
 */
function runnerAt(address: string | undefined | (() => Promise<string | undefined>)): TtydService {
  const getServiceSshUrl = typeof address === 'function' ? address : async () => address;
  return new TtydService({ hasConfig: true, getServiceSshUrl }, sockets, http);
}

/**
 * Must be called from inside a test: it reads `stage`, a `const` declared further down, which
 * would throw if touched while the module is still loading.
 */
function runner(): TtydService {
  return runnerAt(stage.standin.terminalUrl);
}

const stage = terminalStandinFixture();

describe('parseTtydUrl', () => {
  // Surrounding spaces, trailing slashes, query and fragment are dropped, and the token is
  // percent-decoded, so `a%2Bb` becomes `a+b`. In the last row `port` is not a number, so the text
  // is no valid URL and comes back whole with an empty token.
  it.each([
    ['http://10.0.0.5:7681/?token=abc#top', 'http://10.0.0.5:7681', 'abc'],
    ['  https://t.example.com/term/// ', 'https://t.example.com/term', ''],
    ['https://t.example.com/a?x=1&token=a%2Bb', 'https://t.example.com/a', 'a+b'],
    ['http://host:7681', 'http://host:7681', ''],
    ['/?token=t', '/', 't'],
    ['http://host:port/x?token=t', 'http://host:port/x?token=t', ''],
  ])('%j gives %j and token %j', (url, baseUrl, token) => {
    expect(parseTtydUrl(url)).toEqual({ baseUrl, token });
  });
});

describe('extractJson', () => {
  // The second input has both braces but in the wrong order, so it counts as having no pair. The
  // third has a proper pair, gets as far as JSON parsing and therefore fails with a `SyntaxError`
  // instead.
  it('fails without a brace pair and on a span that is not JSON', () => {
    expect(() => TtydService.extractJson('no json here $ ')).toThrow('CLI 输出中未找到 JSON 对象');
    expect(() => TtydService.extractJson('} before {')).toThrow('CLI 输出中未找到 JSON 对象');
    expect(() => TtydService.extractJson('{not json}')).toThrow(SyntaxError);
  });

  // One colour code sits between the key and its value, so trimming around the braces would not be
  // enough: a raw escape character there makes `JSON.parse` throw.
  it('removes colour codes inside the JSON', () => {
    expect(TtydService.extractJson('\x1b[1;32m{"ok":\x1b[0m true}\x1b[0m')).toEqual({ ok: true });
  });

  // The typed line writes the marker as two adjacent quoted pieces, `'__DONE_7__''_START'`, which
  // the shell joins when it runs. The echo therefore lacks the whole `__DONE_7___START`, and the
  // span between the whole START and OK markers holds just `{"a":1}`, although braces also appear
  // before and after it.
  it('reads only what the command printed, not braces of the greeting, prompt or echo', () => {
    const text = [
      'Welcome {to} the box\r\n{user}$ ',
      " printf '\\n%s\\n' '__DONE_7__''_START'; printf '{\"a\":1}' && printf '\\n%s\\n' '__DONE_7__''_OK'\r\n",
      '\r\n__DONE_7___START\r\n{"a":1}\r\n__DONE_7___OK\r\n{user}$ ',
    ].join('');
    expect(TtydService.extractJson(text)).toEqual({ a: 1 });
  });
});

describe('TtydService.execute against the stand-in terminal', () => {
  it('authenticates, waits for the prompt, runs the command and answers the whole terminal text', async () => {
    const output = await runner().execute("printf '%s\\n' '{\"n\":1}'");
    expect(stage.terminal.tokenRequests).toBe(1);
    expect(stage.terminal.sessions[0].auth).toEqual({
      AuthToken: 'standin-terminal-token-2b9d',
      columns: 200,
      rows: 50,
    });
    expect(output).toContain('Welcome to the instance terminal.');
    // Several line breaks may precede the OK marker: the command's output ends with its own
    // newline, and the marker is printed with another one in front so that it starts a line even
    // after output without a final newline.
    expect(output).toMatch(/\r\n__DONE_\d+___START\r\n\{"n":1\}(\r\n)+__DONE_\d+___OK\r\n/);
    expect(output.endsWith(stage.terminal.behaviour.prompt)).toBe(true);
    expect(TtydService.extractJson(output)).toEqual({ n: 1 });
    // The token is 27 characters long; the log may give that length but not the token itself.
    expect(
      stage.logs.some((l) => l.includes('[ttyd] 连接: ws://127.0.0.1:') && l.includes('token长度: 27')),
    ).toBe(true);
    expect(stage.logs.join('\n')).not.toContain('standin-terminal-token-2b9d');
  });

  it('uses the token of the address without asking the token endpoint', async () => {
    stage.terminal.behaviour.authToken = 'from-the-address';
    await runnerAt(`${stage.standin.terminalUrl}/?token=from-the-address#x`).execute('true');
    expect(stage.terminal.tokenRequests).toBe(0);
    expect(stage.terminal.sessions[0].accepted).toBe(true);
  });

  // The endpoint answers with status 200 but a body that is not JSON, so the failure comes from
  // reading the answer, not from the status. It is logged and the connection goes ahead with `''`,
  // which suits a terminal that demands no token.
  it('still connects with an empty token when the token endpoint fails', async () => {
    stage.terminal.behaviour.authToken = undefined;
    stage.terminal.behaviour.tokenResponse = { status: 200, body: '<html>' };
    await runner().execute('true');
    expect(stage.terminal.sessions[0].auth?.AuthToken).toBe('');
    expect(stage.logs.some((l) => l.startsWith('[ttyd] 获取 token 失败:'))).toBe(true);
  });

  // `exit 1` differs from `false` because the shell itself ends before it can print either marker,
  // leaving a closed connection as the sole sign. An unknown command leaves the shell running with
  // a non-zero status, so the failure marker is printed.
  it.each([
    ['a non-zero exit status', 'false', TtydCommandException, '命令执行失败'],
    ['a shell that exits', 'exit 1', TtydConnectionException, 'ttyd 连接已关闭'],
    ['an unknown command', 'no-such-tool --x', TtydCommandException, '命令执行失败'],
  ])('%s fails with the right exception', async (_case, command, type, message) => {
    // The promise is kept and asserted twice, which checks class and message on a single run of
    // the command.
    const failure = runner().execute(command);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
  });

  it('judges success before failure: output that holds the failure marker and then succeeds succeeds', async () => {
    // The marker contains the value of `Date.now()`. Freezing the clock lets the command print the
    // exact failure marker of its own run, `__DONE_1790000000000___FAIL`, before the true OK
    // marker follows. Checking for failure first would reject this run.
    const stamp = 1_790_000_000_000;
    const now = jest.spyOn(Date, 'now').mockReturnValue(stamp);
    try {
      const output = await runner().execute(`echo __DONE_${stamp}___FAIL`);
      expect(output).toMatch(
        new RegExp(`\\r\\n__DONE_${stamp}___FAIL\\r\\n(\\r\\n)*__DONE_${stamp}___OK\\r\\n`),
      );
    } finally {
      now.mockRestore();
    }
  });

  // The drop is switched off before the second run, so that run can fail only through the wrong
  // token; it is the second connection, hence `sessions[1]`. `toThrow` with an error object
  // compares the message, not the class.
  it('fails with a closed connection when the terminal drops mid-command or refuses the token', async () => {
    stage.terminal.behaviour.closeMidCommand = true;
    await expect(runner().execute("printf '%s' '{}'")).rejects.toThrow(new TtydConnectionException());
    stage.terminal.behaviour.closeMidCommand = false;
    await expect(runnerAt(`${stage.standin.terminalUrl}?token=wrong`).execute('true')).rejects.toThrow(
      'ttyd 连接已关闭',
    );
    expect(stage.terminal.sessions[1].accepted).toBe(false);
  });

  // The login is accepted, yet the input stays empty: the command is held back until a prompt is
  // seen, and the time limit covers that wait too.
  it('times out without typing anything when no prompt ever comes', async () => {
    stage.terminal.behaviour.showPrompt = false;
    const failure = runner().execute('true', { timeoutMs: 300 });
    await expect(failure).rejects.toBeInstanceOf(TtydTimeoutException);
    await expect(failure).rejects.toThrow('ttyd 命令超时');
    expect(stage.terminal.sessions[0].accepted).toBe(true);
    expect(stage.terminal.sessions[0].input).toBe('');
  });

  it.each([
    ['a connection that never opens', '/?token=t'],
    ['a token request that never answers', '/'],
  ])('times out on %s', async (_case, suffix) => {
    // This server accepts TCP connections and says nothing. With a token in the address the
    // WebSocket handshake hangs; without one the earlier token request hangs. The limit must
    // therefore span both phases. The sockets are kept because `silent.close` does not finish
    // while connections are open, so they have to be destroyed first.
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as net.AddressInfo;
      const failure = runnerAt(`http://127.0.0.1:${port}${suffix}`).execute('true', { timeoutMs: 300 });
      await expect(failure).rejects.toBeInstanceOf(TtydTimeoutException);
    } finally {
      held.forEach((socket) => socket.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  // Relies on nothing listening on loopback port 1, so the connection is refused at once. The
  // token in the address skips the token request, which makes the socket the source of the error.
  it('reports a socket error with its text', async () => {
    const failure = runnerAt('http://127.0.0.1:1/?token=t').execute('true');
    await expect(failure).rejects.toBeInstanceOf(TtydConnectionException);
    await expect(failure).rejects.toThrow(/^ttyd WebSocket 错误: .+/);
  });

  // Three kinds of missing address end in the same exception. `isAvailable` has to resolve to
  // `false` even when the lookup rejects, so callers can ask without a catch.
  it.each([
    ['no address', async () => undefined],
    ['an empty address', async () => '  '],
    [
      'a failing address lookup',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('fails as unavailable with %s', async (_case, lookup) => {
    const ttyd = runnerAt(lookup);
    await expect(ttyd.execute('true')).rejects.toThrow(new TtydUnavailableException());
    await expect(ttyd.isAvailable).resolves.toBe(false);
  });

  it('is available with an address', async () => {
    await expect(runner().isAvailable).resolves.toBe(true);
  });

  it('judges output split at every byte, a split marker and split characters included', async () => {
    stage.terminal.behaviour.splitOutput = (output) => Array.from({ length: output.length }, (_, i) => i);
    const output = await runner().execute('printf \'%s\\n\' \'{"名字":"小泽"}\'');
    expect(TtydService.extractJson(output)).toEqual({ 名字: '小泽' });
    expect(output).not.toContain('\ufffd');
  });

  it('cuts a frame inside the success marker and still finishes', async () => {
    stage.terminal.behaviour.splitOutput = (output) => {
      // With a marker ending in `123___OK`, the cuts at `at - 3` and `at + 2` give a middle frame
      // of `123__` and a last one starting with `_OK`. No single frame holds the marker, so the
      // search has to run over the collected text.
      const at = output.indexOf('___OK');
      return [at - 3, at + 2];
    };
    await expect(runner().execute('instance-status')).resolves.toMatch(/"status":"running"/);
  });

  it('does not take markers in the echoed line as the result', async () => {
    // This terminal echoes the line after quote removal, so the echo holds both markers whole.
    stage.terminal.behaviour.echo = 'joined';
    // Success is judged before failure, so if the OK marker inside the echo counted, `false` would
    // pass as successful. The next run then confirms that the echo did contain the whole marker.
    await expect(runner().execute('false')).rejects.toBeInstanceOf(TtydCommandException);
    const output = await runner().execute('instance-status');
    expect(output).toMatch(/ __DONE_\d+___OK \|\| /);
    expect(TtydService.extractJson(output)).toMatchObject({ status: 'running' });
  });

  // In these cases the received text ends in a control sequence rather than in `$ `, so the
  // sequences must be ignored when looking for the prompt. The short limit turns a missed prompt
  // into a quick failure.
  it.each([
    ['a bracketed-paste switch', '$ \x1b[?2004h'],
    ['a cursor position query', 'root@box:/# \x1b[6n'],
    ['a window title and a keypad switch', '\x1b]0;node@box: ~\x07node@box:~$ \x1b[?1h\x1b='],
  ])('finds the prompt behind %s', async (_case, prompt) => {
    stage.terminal.behaviour.prompt = prompt;
    const output = await runner().execute("printf '%s\\n' '{\"n\":2}'", { timeoutMs: 2_000 });
    expect(TtydService.extractJson(output)).toEqual({ n: 2 });
  });

  // `50% $ ` and `> ` look like prompts while the command is still running. Once a command is
  // typed, its end is decided by the marker, or the JSON in the last piece would be lost.
  it('does not end at a prompt-like ending of the command output', async () => {
    stage.terminal.commands.set('install-skill', () => ({
      out: ['downloading 50% $ ', 'unpacking > ', '{"installed":true}\n'],
      status: 0,
    }));
    const output = await runner().execute('install-skill');
    expect(TtydService.extractJson(output)).toEqual({ installed: true });
  });

  // Both calls share one `TtydService`, so whatever belongs to a run, such as collected text, must
  // be kept per call and not on the instance.
  it('runs several commands at once, each on its own connection', async () => {
    const ttyd = runner();
    const [a, b] = await Promise.all([
      ttyd.execute("printf '%s' '{\"a\":1}'"),
      ttyd.execute("printf '%s' '{\"b\":2}'"),
    ]);
    expect([TtydService.extractJson(a), TtydService.extractJson(b)]).toEqual([{ a: 1 }, { b: 2 }]);
    expect(stage.terminal.sessions).toHaveLength(2);
  });
});

describe('command lines and quoting', () => {
  const plainValues = [
    ["it's"],
    ["'"],
    ['$(touch /tmp/x)'],
    ['`id`'],
    ['${HOME}'],
    ['a; rm -rf ~ && b || c | d & e'],
    ['!!'],
    ['"double" \\back'],
    ['#not a comment'],
    ['  spaced  out  '],
    [''],
    ['智能体 🤖 émoji'],
  ];

  // `argv` is what the terminal's shell made of the typed line, so an expansion or a split would
  // show. The trailing `end` reveals an empty argument that vanished. The log also holds the
  // marker commands, which is why the entry is searched for and not compared with the whole log.
  it.each(plainValues)('%j stays one literal argument', async (value) => {
    await runner().execute(shellJoin(['echo', value, 'end']));
    expect(stage.terminal.commandLog.map((c) => c.argv)).toContainEqual(['echo', value, 'end']);
  });

  it.each([['智能体 🤖 émoji'], ['摘要：每日资讯'], ['naïve café']])(
    '%j reaches a line editor that types only ASCII intact',
    async (value) => {
      stage.terminal.behaviour.asciiLineEditor = true;
      await runner().execute(shellJoin(['echo', value, 'end']));
      expect(stage.terminal.commandLog.map((c) => c.argv)).toContainEqual(['echo', value, 'end']);
    },
  );

  // A terminal acts on these characters before the shell parses any quotes: a newline submits the
  // line early, ctrl-c interrupts and ctrl-u erases what was typed. Quoting cannot protect them,
  // so they are refused or sent as base64.
  const controlValues = [
    ['line\nbreak'],
    ['carriage\rreturn'],
    ['ctrl-c\u0003'],
    ['ctrl-u\u0015'],
    ['esc\u001b[A'],
    ['del\u007f'],
  ];

  it.each(controlValues)(
    '%j is refused before any connection, and travels intact as base64 data',
    async (value) => {
      expect(() => shellJoin(['echo', value])).toThrow(UnsafeShellTextError);
      await expect(runner().execute(`echo ${value}`)).rejects.toBeInstanceOf(UnsafeShellTextError);
      // Has to be checked before the base64 run below, which opens a connection of its own.
      expect(stage.terminal.sessions).toHaveLength(0);

      await runner().execute(`${shellPrintBase64(value)} | cat`);
      // The last logged command prints the success marker, so `cat` is the one before it.
      expect(stage.terminal.commandLog.at(-2)).toEqual({ argv: ['cat'], stdin: value });
    },
  );

  // `shellJoin` is bypassed here, which shows that `execute` checks the finished line itself.
  it('keeps a shell to one line even if a caller passes a raw control character', async () => {
    await expect(runner().execute('true\u0015rm -rf ~')).rejects.toBeInstanceOf(UnsafeShellTextError);
    expect(stage.terminal.sessions).toHaveLength(0);
  });
});

describe('TtydService.saveUserJwt', () => {
  const defaultPath = '/home/node/.veltrane/jwt.json';

  // `createdMode` and `mode` are both compared, so the file may not start out wider and be
  // narrowed later. Umask 077 ensures this at creation: a default of 0666 becomes 0600. The given
  // token is trimmed and gets the `Bearer ` prefix.
  it('writes jwt.json with mode 0600 from the start, under umask 077, through a fresh temporary file', async () => {
    await runner().saveUserJwt('  eyJ.token.sig  ');
    const file = stage.terminal.files.get(defaultPath);
    expect(file).toMatchObject({ mode: 0o600, createdMode: 0o600, umask: 0o077, exclusiveTempFile: true });
    const content = JSON.parse(file!.content) as Record<string, string>;
    expect(Object.keys(content)).toEqual(['web_jwt', 'savedAt']);
    expect(content.web_jwt).toBe('Bearer eyJ.token.sig');
    expect(content.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(file!.content).toBe(JSON.stringify(content, null, 2));
  });

  it('keeps the token out of the history file, the typed text and the log', async () => {
    await runner().execute('echo visible');
    await runner().saveUserJwt('eyJ.secret.sig');
    // `execute` can resolve before its connection is fully gone, and a shell usually writes its
    // history when it exits. `setImmediate` yields to the event loop so that the close events can
    // arrive. The `echo visible` entry proves that history is recorded at all; without it the
    // missing `node -e` would mean nothing.
    while (stage.standin.terminal.sockets.size > 0) await new Promise((resolve) => setImmediate(resolve));
    expect(stage.terminal.historyFile.some((line) => line.includes('echo visible'))).toBe(true);
    expect(stage.terminal.historyFile.some((line) => line.includes('node -e'))).toBe(false);
    expect(stage.terminal.sessions[1].input).not.toContain('eyJ.secret.sig');
    expect(stage.logs.join('\n')).not.toMatch(/eyJ\.secret\.sig|node -e/);
  });

  // An empty `VELTRANE_STATE_DIR` counts as unset and falls through to `SKARNET_STATE_DIR`, then
  // to the default under the home directory. Comparing the complete list of files also shows that
  // no temporary file remains, and an existing `Bearer ` prefix is not doubled.
  it.each([
    [{}, defaultPath],
    [{ VELTRANE_STATE_DIR: '/srv/state' }, '/srv/state/jwt.json'],
    [{ VELTRANE_STATE_DIR: '', SKARNET_STATE_DIR: '/opt/sk' }, '/opt/sk/jwt.json'],
  ])('with environment %j writes %s', async (env, target) => {
    Object.assign(stage.terminal.env, env);
    await runner().saveUserJwt('Bearer already-prefixed');
    expect([...stage.terminal.files.keys()]).toEqual([target]);
    expect(JSON.parse(stage.terminal.files.get(target)!.content).web_jwt).toBe('Bearer already-prefixed');
  });

  it('treats a failed chmod as a failed write', async () => {
    stage.terminal.behaviour.failChmod = true;
    await expect(runner().saveUserJwt('tok')).rejects.toBeInstanceOf(TtydCommandException);
    expect(stage.terminal.files.size).toBe(0);
  });

  it('refuses an empty token and a missing terminal address without connecting', async () => {
    await expect(runner().saveUserJwt('   ')).rejects.toThrow('jwt 不能为空');
    await expect(runnerAt(undefined).saveUserJwt('tok')).rejects.toThrow('ttyd 服务地址不可用');
    expect(stage.terminal.sessions).toHaveLength(0);
  });

  // The replaced `node` exits with 0 in these cases, so the shell reports success and the verdict
  // rests on the JSON the writer printed.
  it.each([
    ['prints nothing', '', 'jwt.json 保存失败: 无法解析 CLI 输出 (CLI 输出中未找到 JSON 对象)'],
    ['answers an error', '{"ok":false,"error":"磁盘已满"}\n', '磁盘已满'],
    ['answers no error text', '{"ok":false}\n', '保存 jwt.json 失败'],
  ])('fails when the writer %s', async (_case, out, message) => {
    stage.terminal.commands.set('node', () => ({ out, status: 0 }));
    await expect(runner().saveUserJwt('tok')).rejects.toThrow(message);
  });

  it('types a line that works in a real POSIX shell with Node.js', async () => {
    const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jwt-state-'));
    try {
      // A planted link must be replaced, not followed.
      const elsewhere = path.join(stateDir, 'elsewhere.txt');
      fs.writeFileSync(elsewhere, 'keep');
      fs.symlinkSync(elsewhere, path.join(stateDir, 'jwt.json'));

      await runner().saveUserJwt('eyJ.real.sig');
      const typed = stage.terminal.sessions[0].lines[0];
      const result = spawnSync('/bin/sh', ['-c', typed], {
        env: { ...process.env, HOME: stateDir, VELTRANE_STATE_DIR: stateDir },
        encoding: 'utf8',
      });
      expect(result.stderr).toBe('');
      expect(TtydService.extractJson(result.stdout)).toEqual({
        ok: true,
        path: path.join(stateDir, 'jwt.json'),
      });

      const target = path.join(stateDir, 'jwt.json');
      expect(fs.lstatSync(target).isSymbolicLink()).toBe(false);
      expect(fs.statSync(target).mode & 0o777).toBe(0o600);
      expect(JSON.parse(fs.readFileSync(target, 'utf8')).web_jwt).toBe('Bearer eyJ.real.sig');
      expect(fs.readFileSync(elsewhere, 'utf8')).toBe('keep');
      // Just the two expected names may remain: the write goes through a temporary file, which
      // must be gone afterwards.
      expect(fs.readdirSync(stateDir).sort()).toEqual(['elsewhere.txt', 'jwt.json']);
      expect(typed).not.toContain(base64EncodeText('eyJ.real.sig'));
    } finally {
      fs.rmSync(stateDir, { recursive: true, force: true });
    }
  });
});

describe('commands longer than a terminal line', () => {
  // 9,000 characters in lines below 4,000 bytes need at least three lines, hence more than 2. The
  // limit is measured in bytes because the terminal's line buffer is; staying under 4,000 keeps
  // clear of the 4,095 at which the next test sees a line cut.
  it('run through the stand-in terminal as through a real one', async () => {
    const value = 'x'.repeat(9_000);
    await runner().execute(`${shellJoin(['printf', '%s', value])} | cat`);
    expect(stage.terminal.commandLog.at(-2)).toEqual({ argv: ['cat'], stdin: value });
    const lines = stage.terminal.sessions[0].lines;
    expect(lines.length).toBeGreaterThan(2);
    expect(Math.max(...lines.map((line) => Buffer.byteLength(line)))).toBeLessThan(4_000);

    const token = `eyJ.${'t'.repeat(6_000)}.sig`;
    await runner().saveUserJwt(token);
    const file = stage.terminal.files.get('/home/node/.veltrane/jwt.json');
    expect(JSON.parse(file!.content).web_jwt).toBe(`Bearer ${token}`);
    expect(file).toMatchObject({ mode: 0o600, umask: 0o077 });
  });

  // Talks to the terminal directly, since `TtydService` would split the line. The leading `0`
  // marks the message as input and is not typed, so the line has 5 + 5,000 = 5,005 bytes, of which
  // 4,095 survive.
  it('are cut by the stand-in terminal at its line buffer, as a terminal does', async () => {
    const socket = new WebSocket(
      `${stage.standin.terminalUrl.replace(/^http/, 'ws').replace(/\/?\?.*$/, '')}/ws`,
      ['tty'],
    );
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ AuthToken: 'standin-terminal-token-2b9d', columns: 80, rows: 24 }));
    socket.send(Buffer.from(`0echo ${'a'.repeat(5_000)}\n`));
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (stage.terminal.sessions[0]?.lines.length) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
    socket.close();
    expect(Buffer.byteLength(stage.terminal.sessions[0].lines[0])).toBe(4_095);
  });
});

describe('the WebSocket address', () => {
  it.each([
    ['a plain address off this device', 'http://10.0.0.5:7681/', true],
    ['a plain WebSocket address off this device', 'ws://term.example.com/', true],
    ['this device in a release build', 'http://127.0.0.1:7681/', false],
  ])('refuses %s before any token request or connection', async (_case, address, development) => {
    TransportPolicy.cleartextLoopbackAllowed = development;
    const requests: string[] = [];
    const factory = new RecordingFactory();
    const ttyd = new TtydService({ hasConfig: true, getServiceSshUrl: async () => address }, factory, {
      send: async (request) => {
        requests.push(request.url);
        return { status: 404, headers: {}, text: () => '', bytes: () => new Uint8Array() };
      },
    });
    try {
      await expect(ttyd.execute('true')).rejects.toThrow(/^ttyd 地址不安全: /);
      await expect(ttyd.saveUserJwt('tok')).rejects.toBeInstanceOf(TtydConnectionException);
    } finally {
      TransportPolicy.cleartextLoopbackAllowed = true;
    }
    expect(requests).toEqual([]);
    expect(factory.urls).toEqual([]);
  });

  // Notes each address and subprotocol list, then reports an abnormal close so that `execute`
  // fails promptly instead of waiting for its limit. The close is deferred by a timer because the
  // caller can set its handlers only after `connect` has returned.
  class RecordingFactory implements WebSocketFactory {
    urls: string[] = [];
    protocols: (string[] | undefined)[] = [];
    connect(url: string, options?: { protocols?: string[] }): WebSocketChannel {
      this.urls.push(url);
      this.protocols.push(options?.protocols);
      let handlers: WebSocketHandlers = {};
      setTimeout(() => handlers.onClose?.(1006, ''), 0);
      return {
        isOpen: false,
        protocol: '',
        setHandlers: (next) => {
          handlers = next;
        },
        send: () => undefined,
        close: () => undefined,
      };
    }
  }
  // Answers 404 to token requests, so addresses without a token carry on with an empty one and
  // still reach the factory.
  const noToken: HttpClient = {
    send: async () => ({ status: 404, headers: {}, text: () => '', bytes: () => new Uint8Array() }),
  };

  // The scheme maps from http to ws and from https to wss whatever its case, and wss is kept. The
  // path survives, while query, fragment and trailing slash go before `/ws` is added, so `/u/42/`
  // becomes `/u/42/ws` without a double slash.
  it.each([
    ['http://127.0.0.1:7681/?token=t#f', 'ws://127.0.0.1:7681/ws'],
    ['https://term.example.com/u/42/', 'wss://term.example.com/u/42/ws'],
    ['https://term.example.com', 'wss://term.example.com/ws'],
    ['HTTPS://term.example.com/a', 'wss://term.example.com/a/ws'],
    ['wss://term.example.com/b', 'wss://term.example.com/b/ws'],
  ])('%s connects to %s with the "tty" subprotocol', async (address, expected) => {
    const factory = new RecordingFactory();
    const ttyd = new TtydService(
      { hasConfig: true, getServiceSshUrl: async () => address },
      factory,
      noToken,
    );
    await expect(ttyd.execute('true')).rejects.toBeInstanceOf(TtydConnectionException);
    expect(factory.urls).toEqual([expected]);
    expect(factory.protocols).toEqual([['tty']]);
  });
});
