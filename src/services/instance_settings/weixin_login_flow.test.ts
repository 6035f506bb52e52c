/*
 * Drives the login flow end to end against a scripted command runner and a hand-moved clock, so no
 * terminal, network or real waiting is involved. The runner's mutable fields decide what the next
 * command answers, and the tests change them between clock steps. The tests then look at the
 * flow's state, the messages it showed, the number of writes and the timers still pending.
 */
import { ManualClock } from '@/testing/manual_clock';

import { WeixinLoginFlow } from './weixin_login_flow';

/** Terminal answers by the request a command carries; the writer fails while `writerFails`. */
function scriptedRunner() {
  const runner = {
    status: 'wait' as string,
    confirmed: { bot_token: 'tok-abcdef', ilink_bot_id: 'Bot_9' } as Record<string, string>,
    writerFails: false,
    writes: 0,
    // Commands are told apart by the endpoint name inside them. One that carries neither name is
    // taken for the credential write and counted in `writes`.
    execute: async (command: string): Promise<string> => {
      if (command.includes('get_bot_qrcode')) return '{"data":{"qrcode":"wxqr_9","qrcode_img_content":""}}';
      if (command.includes('get_qrcode_status')) {
        return JSON.stringify(
          runner.status === 'confirmed'
            ? { status: 'confirmed', ...runner.confirmed }
            : { status: runner.status },
        );
      }
      runner.writes++;
      return runner.writerFails ? '{"ok":false,"error":"EPERM: chmod"}' : '{"ok":true,"accountId":"bot_9"}';
    },
  };
  return runner;
}

/**
 * The poll starts the handling of an answer without handing back a promise, so there is nothing to
 * await. Ten microtask turns let the chain of query, parsing and credential write run through.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The default address applies to `undefined` as well, so a test that wants no terminal has to pass
 * an empty string.
 */
function flowWith(
  runner: ReturnType<typeof scriptedRunner>,
  terminal: string | undefined = 'http://127.0.0.1:1/',
) {
  const clock = new ManualClock();
  const messages: string[] = [];
  let loggedIn = 0;
  const flow = new WeixinLoginFlow({
    runner,
    terminalAddress: async () => terminal,
    addresses: { botApiBase: 'https://bot.example', miniPageBase: 'https://mini.example' },
    clock,
    routeTag: () => undefined,
    onLoggedIn: () => loggedIn++,
    showMessage: (text) => messages.push(text),
  });
  // `loggedIn` is handed out as a function because a plain number would be copied here and stay 0.
  return { flow, clock, messages, loggedIn: () => loggedIn };
}

describe('WeixinLoginFlow', () => {
  it('shows success only once the writer answered ok; a failed write keeps the credentials for the retry', async () => {
    const runner = scriptedRunner();
    const { flow, clock, messages, loggedIn } = flowWith(runner);
    await flow.fetchQrCode();
    expect(flow.status).toBe('wait');
    expect(flow.qrText).toBe('https://mini.example/q/7GiQu1?qrcode=wxqr_9&bot_type=3');
    runner.status = 'confirmed';
    runner.writerFails = true;
    // 3000 ms is one poll period, so one status query goes out.
    clock.advance(3000);
    await settle();
    expect(flow.status).toBe('confirmed');
    expect(flow.credentialsSaved).toBe(false);
    expect(flow.canRetrySave).toBe(true);
    expect(loggedIn()).toBe(0);
    expect(messages).toEqual(['二维码获取成功，请使用微信扫码', '保存凭证失败: EPERM: chmod']);
    expect(clock.pending()).toEqual([]); // the poll stopped on "confirmed"
    runner.writerFails = false;
    await flow.retrySave();
    expect(flow.credentialsSaved).toBe(true);
    expect(loggedIn()).toBe(1);
    expect(messages.at(-1)).toBe('微信登录成功！请点击「保存」后开始对话');
    // One failed write plus one retry; the retry needs no further scan.
    expect(runner.writes).toBe(2);
    flow.close();
  });

  it('"confirmed" without a token writes nothing and offers a new code; no terminal changes nothing', async () => {
    const runner = scriptedRunner();
    runner.confirmed = { ilink_bot_id: 'Bot_9' };
    const { flow, clock, messages } = flowWith(runner);
    await flow.fetchQrCode();
    runner.status = 'confirmed';
    clock.advance(3000);
    await settle();
    expect(runner.writes).toBe(0);
    expect(flow.status).toBe('idle');
    expect(flow.qrText).toBeUndefined();
    expect(messages.at(-1)).toBe('登录结果缺少凭证，请重新获取二维码');
    flow.close();

    const offline = flowWith(scriptedRunner(), '');
    await offline.flow.fetchQrCode();
    expect(offline.flow.status).toBe('idle');
    expect(offline.messages).toEqual(['终端服务不可用']);
  });

  it('closing stops the poll and drops what comes back later', async () => {
    const runner = scriptedRunner();
    const { flow, clock, messages } = flowWith(runner);
    await flow.fetchQrCode();
    clock.advance(3000);
    runner.status = 'scaned';
    // Closing while the query is under way raises the poll's generation, so the answer settled
    // below no longer matches and never reaches the flow.
    flow.close();
    await settle();
    clock.advance(9000);
    expect(clock.pending()).toEqual([]);
    expect(flow.status).toBe('wait');
    expect(messages).toEqual(['二维码获取成功，请使用微信扫码']);
  });
});
