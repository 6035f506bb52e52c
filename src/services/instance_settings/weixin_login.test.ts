import { advanceWeixinLogin, weixinBotState } from '../../../provider-standin/weixin/weixin_bot_module';

import { WeixinQr, type WeixinQrStatusResult } from '@/models/channels/weixin_qr';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import { TtydService } from '@/services/terminal/ttyd_service';
import { ManualClock } from '@/testing/manual_clock';
import { terminalStandinFixture } from '@/testing/terminal_standin_fixture';

import { WeixinLogin } from './weixin_login';
import { WeixinQrPoll } from './weixin_qr_poll';

const MINI = 'https://mini.example';
const stage = terminalStandinFixture();

/**
 * Builds a new terminal service for each login; the address is read from the fixture when a
 * command needs it, not when the login is built.
 */
function login(): WeixinLogin {
  const runner = new TtydService(
    { hasConfig: true, getServiceSshUrl: async () => stage.standin.terminalUrl },
    new NodeWebSocketFactory(),
    new FetchHttpClient(),
  );
  return new WeixinLogin(runner, { botApiBase: 'https://bot.example', miniPageBase: MINI });
}

/**
 * Gives undefined for a missing path as well as for one that is not a file. The mode comes along
 * so that tests can check permissions.
 */
const file = (path: string) => {
  const node = stage.terminal.tree.get(path);
  return node?.kind === 'file' ? { text: node.data.toString('utf8'), mode: node.mode } : undefined;
};
const STATE = '/home/node/.veltrane/veltrane-weixin';

describe('WeixinQr', () => {
  // Columns are the code, the image content and the text to draw. A web image gets the code
  // appended with `&` or `?`, depending on whether it has a query, unless it already carries it;
  // other content falls back to the mini page.
  it.each([
    ['img already carries the code', 'v1', 'https://x/y?qrcode=v1', 'https://x/y?qrcode=v1'],
    ['a link value is drawn as it is', 'https://wx/q?a=1', 'img', 'https://wx/q?a=1'],
    ['web image with a query', 'v1', 'https://x/y?a=1', 'https://x/y?a=1&qrcode=v1'],
    ['web image without a query', 'v1', 'https://x/y', 'https://x/y?qrcode=v1'],
    ['no web image: the mini page', 'v1', 'data:png', `${MINI}/q/7GiQu1?qrcode=v1&bot_type=3`],
    ['nothing to draw', '', 'data:png', undefined],
  ])('%s', (_name, qrCode, img, text) => {
    expect(WeixinQr.chooseText(qrCode, img, MINI)).toBe(text);
  });

  // Values are trimmed, both spellings of the code's key are read, and a missing image becomes an
  // empty text.
  it('reads a fetch from data, or from the top when data is null; another kind of data fails', () => {
    expect(WeixinQr.readFetch({ data: { qr_code: ' a ', img_content: 'b' } })).toEqual({
      qrCode: 'a',
      imgContent: 'b',
    });
    expect(WeixinQr.readFetch({ data: null, qrCode: 'c' })).toEqual({ qrCode: 'c', imgContent: '' });
    expect(() => WeixinQr.readFetch({ data: 'x' })).toThrow();
  });

  // Three key names are accepted and blanks are trimmed, but case counts: `Confirmed` is not
  // recognised and reads as `wait`, as does an answer without a status.
  it.each([
    [{ status: 'confirmed', bot_token: 't', ilink_bot_id: 'b' }, 'confirmed'],
    [{ state: 'scaned' }, 'scaned'],
    [{ qr_code_status: ' expired ' }, 'expired'],
    [{ status: 'Confirmed' }, 'wait'],
    [{}, 'wait'],
  ])('status of %j is %s', (answer, status) => {
    expect(WeixinQr.readStatus(answer).status).toBe(status);
  });

  // A blank ID becomes `default`, but one with no usable character becomes empty. The last row
  // fixes the order: leading dashes go before the cut to 64, since cutting first would leave only
  // 61 of the 70 letters.
  it.each([
    ['  ', 'default'],
    ['Bot_ID-1', 'bot_id-1'],
    ['Standin_Bot@im.bot', 'standin_bot-im-bot'],
    ['--机器人 A!!', 'a'],
    ['机器人', ''],
    ['A'.repeat(70), 'a'.repeat(64)],
    ['@'.repeat(3) + 'x'.repeat(70), 'x'.repeat(64)],
  ])('account id of %j is %j', (botId, id) => {
    expect(WeixinQr.normalizeAccountId(botId)).toBe(id);
  });
});

describe('WeixinLogin over the stand-in terminal and bot API', () => {
  it('fetches a code, follows it to confirmed and writes the account files with private modes', async () => {
    const wx = login();
    // The route tag `r1` has to arrive at the bot service as a request header, checked below.
    const code = await wx.fetchQrCode('r1');
    expect(code.qrCode).toMatch(/^wxqr_/);
    expect(code.qrText).toContain(`qrcode=${code.qrCode}`);
    expect(weixinBotState(stage.standin).requests.at(-1)?.headers).toEqual(['SKRouteTag: r1']);
    expect((await wx.queryStatus(code.qrCode, undefined)).status).toBe('wait');
    advanceWeixinLogin(stage.standin, 'confirmed');
    const result = await wx.queryStatus(code.qrCode, undefined);
    expect(result).toMatchObject({
      status: 'confirmed',
      botId: 'Standin_Bot@im.bot',
      botToken: 'wxbot-token-7f3a9c2e',
    });
    // An account saved earlier must survive: the new ID is appended to this list rather than
    // replacing it.
    stage.terminal.tree.set(`${STATE}/accounts.json`, {
      kind: 'file',
      data: Buffer.from('["older"]'),
      mode: 0o600,
    });
    const id = await wx.saveCredentials({
      botId: result.botId!,
      botToken: result.botToken!,
      baseUrl: result.baseUrl,
    });
    expect(id).toBe('standin_bot-im-bot');
    const account = file(`${STATE}/accounts/${id}.json`);
    expect(account?.mode).toBe(0o600);
    expect(JSON.parse(account!.text)).toMatchObject({
      token: 'wxbot-token-7f3a9c2e',
      baseUrl: result.baseUrl,
    });
    expect(JSON.parse(file(`${STATE}/accounts.json`)!.text)).toEqual(['older', id]);
    expect(weixinBotState(stage.standin).dirModes.get(`${STATE}/accounts`)).toBe(0o700);
    // The token never shows in what the terminal logged as typed.
    expect(stage.terminal.commandLog.map((c) => c.argv.join(' ')).join('\n')).not.toContain(
      'wxbot-token-7f3a9c2e',
    );
    expect(stage.logs.join('\n')).not.toContain('wxbot-token-7f3a9c2e');
  });

  it('replaces an accounts.json that is not a list; a failing writer fails the save and a retry works', async () => {
    const wx = login();
    stage.terminal.tree.set(`${STATE}/accounts.json`, {
      kind: 'file',
      data: Buffer.from('{"a":1}'),
      mode: 0o600,
    });
    // Makes the permission step fail, so the save must reject instead of returning an ID. The
    // retry then has to leave exactly one `b1`, in a list that replaced the object.
    stage.terminal.behaviour.failChmod = true;
    await expect(wx.saveCredentials({ botId: 'b1', botToken: 't' })).rejects.toThrow();
    stage.terminal.behaviour.failChmod = false;
    await expect(wx.saveCredentials({ botId: 'b1', botToken: 't' })).resolves.toBe('b1');
    expect(JSON.parse(file(`${STATE}/accounts.json`)!.text)).toEqual(['b1']);
  });

  // Quotes and `$(` mean something to a shell, and control characters act as key presses in a
  // terminal. The check therefore comes before a session is opened, as the empty session list
  // shows.
  it.each([["a'b"], ['$(reboot)'], ['a\nb'], ['a\u0015b'], ['a\rb'], ['a\u001bb'], ['a b']])(
    'refuses the QR value %j before anything is typed',
    async (value) => {
      await expect(login().queryStatus(value, undefined)).rejects.toThrow('二维码数据含有无效字符');
      expect(stage.terminal.sessions).toHaveLength(0);
    },
  );

  // The last value holds only plain letters, so its length of 129 is what gets it refused.
  it.each([['a\nb'], ['a\u0015b'], ['a\u001bb'], ['x'.repeat(129)]])(
    'refuses the route tag %j before anything is typed',
    async (tag) => {
      await expect(login().fetchQrCode(tag)).rejects.toThrow('路由标签含有无效字符');
      expect(stage.terminal.sessions).toHaveLength(0);
    },
  );
});

describe('WeixinQrPoll', () => {
  it('queries on ticks 1 to 60, expires on the 61st, skips ticks while a query is in flight, drops late answers', async () => {
    const clock = new ManualClock();
    // Collects the resolver of each query, so a query stays in flight until the test answers it.
    const pending: ((result: WeixinQrStatusResult) => void)[] = [];
    const results: string[] = [];
    let expired = 0;
    const poll = new WeixinQrPoll(clock, () => new Promise((resolve) => pending.push(resolve)), {
      onResult: (result) => results.push(result.status),
      onExpired: () => expired++,
    });
    poll.start('code');
    clock.advance(3000);
    clock.advance(3000); // in flight: skipped
    expect(pending).toHaveLength(1);
    pending[0]({ status: 'scaned' });
    // Lets the poll handle the answer before the next tick; otherwise that tick would still find a
    // query in flight and be skipped.
    await Promise.resolve();
    expect(results).toEqual(['scaned']);
    for (let tick = 3; tick <= 60; tick++) {
      clock.advance(3000);
      pending.at(-1)!({ status: 'wait' });
      await Promise.resolve();
    }
    // Tick 1 queried, tick 2 was skipped, and ticks 3 to 60 made 58 more queries: 59 in all. A
    // skipped tick still counts towards the 60.
    expect(pending).toHaveLength(59);
    // The 61st tick, 183 s after the start, sends no query; it reports expiry once and leaves no
    // timer behind.
    clock.advance(3000);
    expect(pending).toHaveLength(59);
    expect(expired).toBe(1);
    expect(poll.running).toBe(false);
    expect(clock.pending()).toEqual([]);

    poll.start('next');
    clock.advance(3000);
    poll.start('again'); // the first answer now belongs to a stopped poll
    pending.at(-1)!({ status: 'confirmed' });
    await Promise.resolve();
    // Still the answer from tick 60: the `confirmed` above was dropped, although a newer poll is
    // running.
    expect(results.at(-1)).toBe('wait');
    poll.stop();
  });
});
