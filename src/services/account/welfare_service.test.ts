import { startStandin, type Standin } from '../../../provider-standin/standin';
import { activityUpdateState } from '../../../provider-standin/agent/activity_update_module';
import { accountState } from '../../../provider-standin/account/account_state';
import { orgBalanceState } from '../../../provider-standin/account/org_balance_module';
import { welfareState } from '../../../provider-standin/agent/welfare_module';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/network/http_client';

import { WelfareException } from './welfare_exception';
import { WelfareService } from './welfare_service';

/**
 * An empty content type leaves the header out altogether, which is how the case without a content
 * type is made.
 */
function reply(status: number, body: string, contentType = 'application/json;charset=UTF-8'): HttpResponse {
  const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
  return { status, headers, text: () => body, bytes: () => new TextEncoder().encode(body) };
}

/**
 * Gives the same answer to every request, so a test that makes two different calls must use a body
 * that both can read.
 */
class CannedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: HttpResponse) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer;
  }
}

/**
 * Resets the singleton before configuring it, so a test does not build on the client or token of
 * the one before. Call it before reading `WelfareService.instance`. Leaving `token` out stands for
 * a user who is not signed in.
 */
function configure(answer: HttpResponse, token?: string): CannedHttp {
  const http = new CannedHttp(answer);
  WelfareService.resetForTests();
  // The base ends in a slash while the expected URLs have a single one before `sys`, so the
  // service has to join the two without doubling it.
  WelfareService.configure({ http, agentApiBase: 'https://agent.test/api/', getToken: async () => token });
  return http;
}

/**
 * `JSON.stringify` drops fields that are undefined, so a row with an undefined value tests an
 * absent key, not a null.
 */
const envelope = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('WelfareService.reportInteractDuration', () => {
  // The fraction is cut, not rounded: 95.8 seconds are sent as 95. The values travel in the query
  // string, and `toEqual` would fail on a request with a defined body.
  it('posts the whole seconds and the client type without a body', async () => {
    const http = configure(reply(200, envelope({ status: 200, message: 'ok', result: null })), 'at.1');
    await WelfareService.instance.reportInteractDuration(95.8);
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://agent.test/api/sys/checkin/interact/report?durationSeconds=95&clientType=app',
        headers: { Accept: 'application/json', Authorization: 'Bearer at.1' },
      },
    ]);
  });

  // A missing token does not stop the call; it goes out without the header and the server decides.
  it('sends no Authorization without a token', async () => {
    const http = configure(reply(200, envelope({ status: 0 })));
    await WelfareService.instance.reportInteractDuration(5);
    expect(http.requests[0].headers).toEqual({ Accept: 'application/json' });
  });

  // Success is 0 or 200, as a number or as text. The content of `result` does not matter to this
  // call, which resolves to nothing.
  it.each([0, 200, '0', '200'])('accepts the status %p', async (status) => {
    configure(reply(200, envelope({ status, result: { anything: true } })));
    await expect(WelfareService.instance.reportInteractDuration(5)).resolves.toBeUndefined();
  });

  // The content type counts as much as the body: valid JSON without the header still fails.
  // Success needs both a good HTTP status and a good status in the body, so HTTP 500 with status 0
  // fails. For HTTP 401 the body's message is used only if the body itself reports a failure;
  // otherwise "ok" would be shown as the error.
  it.each<[string, HttpResponse, string]>([
    ['an HTML error page', reply(502, '<html>Bad gateway</html>', 'text/html'), '服务器返回非 JSON'],
    ['no content type', reply(200, envelope({ status: 200 }), ''), '服务器返回非 JSON'],
    ['a JSON list', reply(200, '[1,2]'), '响应格式异常'],
    ['broken JSON', reply(200, '{"status":'), '响应格式异常'],
    ['no status', reply(200, envelope({ message: '缺少状态' })), '缺少状态'],
    ['no status and no message', reply(200, envelope({ result: 1 })), '请求失败'],
    ['a failing status', reply(200, envelope({ status: 500, message: '服务繁忙' })), '服务繁忙'],
    ['status 1 as text', reply(200, envelope({ status: '1', message: null })), '请求失败'],
    [
      'HTTP 401 with a success body',
      reply(401, envelope({ status: 200, message: 'ok' })),
      '未登录或登录已过期',
    ],
    ['HTTP 401 with a failing body', reply(401, envelope({ status: 401, message: '令牌无效' })), '令牌无效'],
    ['HTTP 500 with a success body', reply(500, envelope({ status: 0, message: '内部错误' })), '内部错误'],
  ])('fails on %s', async (_name, answer, message) => {
    configure(answer);
    // The promise is kept so that both checks look at one failure of one request.
    const failure = WelfareService.instance.reportInteractDuration(5);
    await expect(failure).rejects.toBeInstanceOf(WelfareException);
    // A string given to `toThrow` matches part of the message, so these rows would still pass if
    // the service added details such as the HTTP status.
    await expect(failure).rejects.toThrow(message);
  });

  // The error is not a `WelfareException`, so a caller that handles only that class lets this one
  // through.
  it('treats a message that is not text as a malformed reply, not a welfare failure', async () => {
    configure(reply(200, envelope({ status: 500, message: 42 })));
    const failure = WelfareService.instance.reportInteractDuration(5);
    await expect(failure).rejects.toBeInstanceOf(TypeError);
  });

  // This group starts a server of its own, apart from the one used at the end.
  describe('against the stand-in', () => {
    let standin: Standin;
    beforeAll(async () => {
      standin = await startStandin();
    });
    afterAll(async () => {
      await standin.stop();
    });

    it('is accepted for a signed-in user', async () => {
      const accounts = accountState(standin);
      const token = String(accounts.issueTokens(accounts.users[0]).token);
      WelfareService.resetForTests();
      WelfareService.configure({
        http: new FetchHttpClient(),
        agentApiBase: standin.agentApiBase,
        getToken: async () => token,
      });
      await WelfareService.instance.reportInteractDuration(300);
      // The duration is recorded as the text '300' because it arrives in the query string. The
      // user id was not sent as a parameter; the server gets it from the token.
      expect(activityUpdateState(standin).interactReports).toEqual([
        { userId: accounts.users[0].userId, durationSeconds: '300', clientType: 'app' },
      ]);
    });
  });
});

/**
 * Wraps a result in a successful envelope. The tests use it for transactions, withdrawals and
 * check-ins too, not just for the home page.
 */
const home = (result: unknown) => reply(200, envelope({ status: 200, message: 'ok', result }));

describe('WelfareService readers', () => {
  // Reads one count through the whole `getHome` path, so the envelope checks and the parsing both
  // run.
  const balanceOf = async (balance: unknown) => {
    configure(home({ tokenSummary: { balance } }));
    return (await WelfareService.instance.getHome()).tokenSummary.balance;
  };

  // Any integral JSON number counts (JSON.parse gives 12.0 as 12); fractions and other texts are 0.
  it.each<[string, unknown, number]>([
    ['the number 12', 12, 12],
    ['the text "12"', '12', 12],
    ['the number 12.0', 12.0, 12],
    ['the text "-300"', '-300', -300],
    ['the number 12.5', 12.5, 0],
    ['the text "3.5"', '3.5', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['a missing key', undefined, 0],
  ])('reads a count given as %s', async (_name, value, expected) => {
    // `12.0` is the same value as `12` in JavaScript and is written as `12` in the body, so this
    // table cannot test the longer spelling; the next case does.
    await expect(balanceOf(value)).resolves.toBe(expected);
  });

  // The body is written by hand because `JSON.stringify` would never produce `12.0` or `1e3`.
  it('reads 12.0 written in the reply text as 12', async () => {
    configure(reply(200, '{"status":200,"result":{"tokenSummary":{"balance":12.0,"totalEarned":1e3}}}'));
    const { tokenSummary } = await WelfareService.instance.getHome();
    expect([tokenSummary.balance, tokenSummary.totalEarned]).toEqual([12, 1000]);
  });

  // Only the literal `true` sets a flag; the text "true" and 1 do not. The same value goes into
  // today's flag and a calendar day, so both readers must follow one rule.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('takes the flag %p as %p', async (value, expected) => {
    configure(
      home({
        checkIn: { todayCheckedIn: value, monthlyCalendar: [{ date: '2026-03-09', checkedIn: value }] },
      }),
    );
    const { checkIn } = await WelfareService.instance.getHome();
    expect([checkIn.isTodayCheckedIn, checkIn.monthlyCalendar[0].checkedIn]).toEqual([expected, expected]);
  });

  // A container of the wrong shape is treated as absent and yields zeros, undefined fields and an
  // empty calendar. Tasks are read from `dailyTasks.tasks`, so a list placed directly in
  // `dailyTasks` gives none.
  it('fills the account and the check-in state in when they are not objects, and reads no tasks from a list', async () => {
    configure(home({ tokenSummary: 'x', checkIn: [1], dailyTasks: [{ taskName: 'a' }] }));
    const loaded = await WelfareService.instance.getHome();
    expect(loaded.tokenSummary).toEqual({ balance: 0, totalEarned: 0, totalWithdrawn: 0 });
    expect(loaded.checkIn).toMatchObject({
      isTodayCheckedIn: false,
      currentContinuousDays: 0,
      lastCheckInDate: undefined,
      todayPotentialReward: undefined,
      nextMilestone: undefined,
      monthlyCalendar: [],
    });
    expect(loaded.tasks).toEqual([]);
  });

  // The leniency ends below the containers: a wrong type for a milestone, a calendar day or a text
  // field rejects the whole home page, and with a `TypeError` instead of a `WelfareException`.
  it.each<[string, unknown]>([
    ['a milestone that is text', { checkIn: { nextMilestone: '7' } }],
    ['a calendar day that is not an object', { checkIn: { monthlyCalendar: ['2026-03-09'] } }],
    ['a task name that is a number', { dailyTasks: { tasks: [{ taskName: 5 }] } }],
    ['a last check-in date that is a number', { checkIn: { lastCheckInDate: 20260309 } }],
  ])('fails to parse %s with a type error', async (_name, result) => {
    configure(home(result));
    await expect(WelfareService.instance.getHome()).rejects.toBeInstanceOf(TypeError);
  });

  // Sends a single task through `getHome` and returns it parsed; fields left out show the
  // defaults.
  const task = async (fields: Record<string, unknown>) => {
    configure(home({ dailyTasks: { tasks: [fields] } }));
    return (await WelfareService.instance.getHome()).tasks[0];
  };

  // `INTERACT` counts seconds and shows whole minutes, rounded down: 150 s is 2.5 minutes and
  // shows as 2. `RECHARGE` counts hundredths of a yuan and rounds halves up: 2550 is 25.5 and
  // shows as ¥26. Other types show the raw numbers, including `interact`, since the type must
  // match in case. A display from the server wins unless it is empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['conversation minutes', { taskType: 'INTERACT', currentProgress: 150, threshold: 1800 }, '2 / 30 分钟'],
    [
      'recharged yuan, halves up',
      { taskType: 'RECHARGE', currentProgress: 2550, threshold: 5000 },
      '¥26 / ¥50',
    ],
    ['nothing recharged yet', { taskType: 'RECHARGE', currentProgress: 0, threshold: 50000 }, '¥0 / ¥500'],
    ['another type', { taskType: 'INVITE', currentProgress: 3, threshold: 5 }, '3 / 5'],
    ['a type in lower case', { taskType: 'interact', currentProgress: 150, threshold: 1800 }, '150 / 1800'],
    ['an empty display', { taskType: 'INTERACT', threshold: 600, progressDisplay: '' }, '0 / 10 分钟'],
    ['the server display', { taskType: 'INTERACT', progressDisplay: '已完成' }, '已完成'],
  ])('shows the progress of %s', async (_name, fields, display) => {
    expect((await task(fields)).progressDisplay).toBe(display);
  });

  // The fraction stays between 0 and 1: 250 of 100 gives 1 and -5 of 100 gives 0. A threshold of 0
  // gives 0, which avoids a division by zero.
  it.each<[number, number, number]>([
    [0, 5, 0],
    [1800, 900, 0.5],
    [100, 250, 1],
    [100, -5, 0],
  ])('gives threshold %p and progress %p the fraction %p', async (threshold, currentProgress, percent) => {
    expect((await task({ threshold, currentProgress })).progressPercent).toBe(percent);
  });

  // Sends one record through `getTransactions`. The total is given as text, so each case that uses
  // this helper also checks that such a count is read as a number.
  const record = async (fields: Record<string, unknown>) => {
    configure(home({ content: [fields], totalElements: '1' }));
    const page = await WelfareService.instance.getTransactions(1);
    expect(page.total).toBe(1);
    return page.records[0];
  };

  // The date is the first ten characters of the value as text, with no date parsing. That is why
  // the number 20250301123 loses its last digit, a shorter text stays whole and a missing time
  // gives an empty text.
  it.each<[unknown, string]>([
    ['2025-03-01T08:00:00', '2025-03-01'],
    ['2025-03-01', '2025-03-01'],
    ['03-01', '03-01'],
    [20250301123, '2025030112'],
    [undefined, ''],
  ])('keeps the date of the time stamp %p', async (createdAt, expected) => {
    expect((await record({ createdAt })).createdAt).toBe(expected);
  });

  // Several server types share one label, and a type without a label is shown under its raw name,
  // so a new type on the server does not break the list.
  it.each<[string, string]>([
    ['CHECK_IN', '每日签到'],
    ['MILESTONE', '连续签到奖励'],
    ['CHECK_IN_MILESTONE', '连续签到奖励'],
    ['TASK_REWARD', '每日任务'],
    ['DAILY_TASK', '每日任务'],
    ['WITHDRAW', '提现'],
    ['LUCKY_DRAW', 'LUCKY_DRAW'],
  ])('labels a record of type %s', async (type, label) => {
    expect((await record({ type })).typeLabel).toBe(label);
  });

  // The amount is kept as text and is not reformatted: '2.50' keeps its last zero, while the
  // number 1.5 becomes '1.5'. A missing amount is '0'.
  it.each<[unknown, string]>([
    [1.5, '1.5'],
    [20, '20'],
    ['2.50', '2.50'],
    [undefined, '0'],
  ])('writes the yuan %p of a withdrawal as %p', async (cnyAmount, text) => {
    configure(home({ tokensWithdrawn: 750000, cnyAmount }));
    await expect(WelfareService.instance.withdraw()).resolves.toEqual({
      tokensWithdrawn: 750000,
      cnyAmount: text,
    });
  });
});

describe('WelfareService reply checks', () => {
  // A complete check-in answer for a first check-in of the day. Its `alreadyCheckedIn` is false,
  // which matters for the status 1 row below.
  const result = {
    milestoneReward: 0,
    totalReward: 10000,
    currentContinuousDays: 4,
    alreadyCheckedIn: false,
  };

  // Check-in follows looser rules than the duration report. The number 1 with an object means the
  // day was already checked in, and it sets `alreadyCheckedIn` to true over the false in the body.
  // A success body also counts under HTTP 500, which the report refuses.
  it.each<[string, HttpResponse, Partial<Record<keyof typeof result, unknown>>]>([
    [
      'a success',
      reply(200, envelope({ status: 0, result })),
      { alreadyCheckedIn: false, totalReward: 10000 },
    ],
    [
      'status 1 with an object',
      reply(200, envelope({ status: 1, message: '今日已签到', result })),
      { alreadyCheckedIn: true },
    ],
    [
      'HTTP 500 with a success body',
      reply(500, envelope({ status: '200', result })),
      { currentContinuousDays: 4 },
    ],
  ])('answers a check-in on %s', async (_name, answer, expected) => {
    configure(answer);
    await expect(WelfareService.instance.doCheckIn()).resolves.toMatchObject(expected);
  });

  // HTTP 422 is a refusal even when the body says 0 and carries a result. The already-checked-in
  // case needs the number 1 and an object: the text '1', a list or a missing result fails. The
  // server's message is used when there is one, otherwise a general check-in message.
  it.each<[string, HttpResponse, string]>([
    [
      'HTTP 422 with status 0',
      reply(422, envelope({ status: 0, message: '签到过于频繁', result })),
      '签到过于频繁',
    ],
    ['HTTP 422 without a message', reply(422, envelope({ status: 0, result })), '签到失败'],
    ['status 1 without an object', reply(200, envelope({ status: 1, message: '今日已签到' })), '今日已签到'],
    ['status 1 with a list', reply(200, envelope({ status: 1, result: [] })), '签到失败'],
    ['status 1 as text', reply(200, envelope({ status: '1', message: '状态异常', result })), '状态异常'],
    ['no status', reply(200, envelope({ result })), '签到失败'],
    ['a page of HTML', reply(502, '<html></html>', 'text/html'), '服务器返回非 JSON'],
    ['a body that is not an object', reply(200, '"ok"'), '响应格式异常'],
  ])('fails a check-in on %s', async (_name, answer, message) => {
    configure(answer);
    const failure = WelfareService.instance.doCheckIn();
    await expect(failure).rejects.toBeInstanceOf(WelfareException);
    await expect(failure).rejects.toThrow(message);
  });

  // A success status without a result is still a failure, with a fixed message, so the server's
  // "ok" is not shown as an error.
  it.each<[string, HttpResponse, string]>([
    [
      'a failing status',
      reply(200, envelope({ status: 400, message: '没有可提现的 Tokens' })),
      '没有可提现的 Tokens',
    ],
    ['a failing status without a message', reply(200, envelope({ status: 1 })), '提现失败'],
    ['no result', reply(200, envelope({ status: 200, message: 'ok' })), '提现响应格式异常'],
  ])('fails a withdrawal on %s', async (_name, answer, message) => {
    configure(answer);
    // Given an error object, `toThrow` compares the whole message, which is stricter than the part
    // match used above, but it does not check the class.
    await expect(WelfareService.instance.withdraw()).rejects.toThrow(new WelfareException(message));
  });

  // The calls are wrapped in functions because the table is built before any test runs; a direct
  // call would start before `configure` below.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the home', () => WelfareService.instance.getHome(), '首页数据格式异常'],
    ['the records', () => WelfareService.instance.getTransactions(1), '记录数据格式异常'],
  ])('fails %s whose result is not an object', async (_name, call, message) => {
    configure(reply(200, envelope({ status: 200, result: 'x' })));
    await expect(call()).rejects.toThrow(new WelfareException(message));
  });

  // Callers count pages from 1 and the server from 0, so page 3 is asked for as 2. Page 0 is sent
  // as the first page too instead of as -1.
  it.each([
    [0, 'page=0&size=20'],
    [1, 'page=0&size=20'],
    [3, 'page=2&size=20'],
  ])('asks for the records of page %p with %s', async (page, query) => {
    const http = configure(home({ content: 'none', totalElements: 45 }), 'at.2');
    const answer = await WelfareService.instance.getTransactions(page);
    // The answer keeps the page number the caller gave. Content that is not a list gives no
    // records, yet the total of 45 is still read.
    expect(answer).toEqual({ page, pageSize: 20, records: [], total: 45 });
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `https://agent.test/api/sys/checkin/token/transactions?${query}`,
        headers: { Accept: 'application/json', Authorization: 'Bearer at.2' },
      },
    ]);
  });

  it('posts the check-in and the withdrawal without a body', async () => {
    // One body serves both calls: the withdrawal reads its token count, and the check-in accepts
    // an object without the fields it knows.
    const http = configure(home({ tokensWithdrawn: 1 }));
    await WelfareService.instance.withdraw();
    await WelfareService.instance.doCheckIn();
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'https://agent.test/api/sys/checkin/token/withdraw', undefined],
      ['POST', 'https://agent.test/api/sys/checkin/do', undefined],
    ]);
  });
});

describe('WelfareService over the stand-in', () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(async () => {
    await standin.stop();
  });
  // Each case gets a new token for the first demo user and a newly configured service, since one
  // server is shared by the whole group.
  beforeEach(() => {
    const accounts = accountState(standin);
    const token = String(accounts.issueTokens(accounts.users[0]).token);
    WelfareService.resetForTests();
    WelfareService.configure({
      http: new FetchHttpClient(),
      agentApiBase: standin.agentApiBase,
      getToken: async () => token,
    });
    // Fixes the server's day so that the results do not depend on the real date. The streak, the
    // calendar and the record dates below are all counted from it.
    welfareState(standin).dayOverride = '2026-03-09';
  });
  // Check-ins, withdrawals and balances live on in the server, so they are put back after each
  // case; the exact figures below rely on the starting data.
  afterEach(() => {
    welfareState(standin).reset();
    orgBalanceState(standin).reset();
    accountState(standin).clearOverrides();
  });
  // A function, not a constant, so that the instance is looked up after `beforeEach` has reset and
  // configured it.
  const service = () => WelfareService.instance;

  // The demo user starts with a streak of 3 days, so 4 more reach the bonus: 9 March makes 4, the
  // 10th 5, the 11th 6 and the 12th 7.
  it('checks in once a day, with the streak bonus on the seventh day', async () => {
    const before = await service().getHome();
    expect(before.checkIn).toMatchObject({ isTodayCheckedIn: false, currentContinuousDays: 3 });
    expect(before.checkIn.nextMilestone).toEqual({ reward: 100000, remainingDays: 4 });
    expect(before.tasks.map((t) => t.taskType)).toEqual([
      'INTERACT',
      'CHECK_IN',
      'RECHARGE',
      'RECHARGE',
      'INVITE',
    ]);
    expect(await service().doCheckIn()).toEqual({
      milestoneReward: 0,
      totalReward: 10000,
      currentContinuousDays: 4,
      alreadyCheckedIn: false,
    });
    // A second check-in on the same day resolves with a flag instead of failing.
    expect(await service().doCheckIn()).toMatchObject({ alreadyCheckedIn: true });
    const after = await service().getHome();
    expect(after.checkIn).toMatchObject({
      isTodayCheckedIn: true,
      currentContinuousDays: 4,
      totalCheckInDays: 4,
    });
    // Only one reward of 10,000 was added although two check-ins were made.
    expect(after.tokenSummary.balance).toBe(before.tokenSummary.balance + 10000);
    expect(after.checkIn.monthlyCalendar.find((d) => d.date === '2026-03-09')?.checkedIn).toBe(true);

    // The days run one after another because each check-in extends the streak left by the one
    // before.
    for (const day of ['2026-03-10', '2026-03-11']) {
      welfareState(standin).dayOverride = day;
      await service().doCheckIn();
    }
    welfareState(standin).dayOverride = '2026-03-12';
    // The total holds the daily reward and the bonus: 10,000 + 100,000 = 110,000.
    expect(await service().doCheckIn()).toMatchObject({
      milestoneReward: 100000,
      totalReward: 110000,
      currentContinuousDays: 7,
    });
  });

  it('refuses a check-in with HTTP 422 through its control', async () => {
    // The controls lie beside the API, not under it, so the trailing `/api` is cut from the base
    // first. The message is encoded because it is Chinese text in a query.
    const control = await fetch(
      `${standin.agentApiBase.replace(/\/api$/, '')}/standin/welfare/check-in/refuse?message=${encodeURIComponent('风控拦截')}`,
      { method: 'POST' },
    );
    expect(control.status).toBe(200);
    await expect(service().doCheckIn()).rejects.toThrow(new WelfareException('风控拦截'));
    // A refused check-in must leave the day open, so the user can still try again.
    expect((await service().getHome()).checkIn.isTodayCheckedIn).toBe(false);
  });

  it('withdraws every token into the account balance, then has nothing left', async () => {
    const { balance } = (await service().getHome()).tokenSummary;
    expect(balance).toBe(705000);
    // The rate is 500,000 tokens to the yuan: 705,000 / 500,000 = 1.41.
    expect(await service().withdraw()).toEqual({ tokensWithdrawn: 705000, cnyAmount: '1.41' });
    const user = accountState(standin).users[0];
    // The 1.41 yuan land in the balance of the user's organisation, which the account part of the
    // server keeps; before the withdrawal it was 128.50.
    expect(orgBalanceState(standin).balanceOf(user.orgId).currentBalance).toBe(129.91);
    // The total withdrawn includes 250,000 from before this test, plus the 705,000 taken now.
    expect((await service().getHome()).tokenSummary).toMatchObject({ balance: 0, totalWithdrawn: 955000 });
    await expect(service().withdraw()).rejects.toThrow(new WelfareException('没有可提现的 Tokens'));
    // Records come newest first, so the withdrawal is the first on page 1. Its amount is negative,
    // and its date is the fixed day.
    const newest = (await service().getTransactions(1)).records[0];
    expect(newest).toMatchObject({ type: 'WITHDRAW', amount: -705000, createdAt: '2026-03-09' });
  });

  it('pages through the 45 demo records', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => service().getTransactions(page)));
    // With 20 to a page, 45 records fill two pages and leave 5 for the third. A page past the end
    // is empty but still reports the total, and is not an error.
    expect(pages.map((p) => [p.records.length, p.total])).toEqual([
      [20, 45],
      [20, 45],
      [5, 45],
      [0, 45],
    ]);
    // Sets compare the distinct labels whatever their order or number. `LUCKY_DRAW` stays as it is
    // because it has no label.
    expect(new Set(pages.flatMap((p) => p.records.map((r) => r.typeLabel)))).toEqual(
      new Set(['每日签到', '每日任务', '连续签到奖励', '提现', 'LUCKY_DRAW']),
    );
  });

  // The report and the home page meet only in the server: 150 seconds must come back as 2 of 30
  // minutes. The later 1,900 seconds exceed the 1,800 that make 30 minutes, so the task is done.
  it('counts the reported conversation seconds towards the conversation task', async () => {
    await service().reportInteractDuration(150);
    const interact = (await service().getHome()).tasks[0];
    expect([interact.currentProgress, interact.progressDisplay, interact.isDone]).toEqual([
      150,
      '2 / 30 分钟',
      false,
    ]);
    await service().reportInteractDuration(1900);
    expect((await service().getHome()).tasks[0].isDone).toBe(true);
  });

  it('sets the stand-in day through its control, refusing a day that does not exist', async () => {
    const control = (query: string) =>
      fetch(`${standin.agentApiBase.replace(/\/api$/, '')}/standin/welfare/day${query}`, { method: 'POST' });
    // 30 February has the right form but is no real day, so the control must check the calendar
    // and not just the pattern.
    expect((await control('?value=2026-02-30')).status).toBe(400);
    expect((await control('?value=2026-04-06')).status).toBe(200);
    // The calendar ends on the current day, so its last entry shows which day the server now uses.
    expect((await service().getHome()).checkIn.monthlyCalendar.at(-1)?.date).toBe('2026-04-06');
    // Called without a value, the control removes the override, and the server no longer has a
    // fixed day.
    await control('');
    expect(welfareState(standin).dayOverride).toBeUndefined();
  });

  it('answers 401 without a user', async () => {
    // Replaces the signed-in configuration from `beforeEach` with one that has no token.
    WelfareService.configure({
      http: new FetchHttpClient(),
      agentApiBase: standin.agentApiBase,
      getToken: async () => undefined,
    });
    // The text differs from the service's fixed one for a 401 with a success body, in line with
    // the rule above that a failing body keeps its own message.
    await expect(service().getHome()).rejects.toThrow(new WelfareException('登录已过期，请重新登录'));
  });
});
