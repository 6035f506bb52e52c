import { accountState } from '../../../provider-standin/account/account_state';
import { activityUpdateState } from '../../../provider-standin/agent/activity_update_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import type { JsonObject } from '@/core/json_readers';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';

import {
  computeAndPrintEffectiveConversationTime,
  reportTodayInteractTotalIfAny,
  utc8DateText,
  type ConversationGateway,
} from './effective_conversation_time';
import { WelfareException } from '@/services/account/welfare_exception';
import { WelfareService } from '@/services/account/welfare_service';

/**
 * `at` spells the same date out as numbers, so the two must change together.
 */
const DAY = '2025-03-10';

/** Milliseconds of a wall-clock time on `DAY` in UTC+8 ("HH:MM:SS"). */
function at(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  // Months count from zero, so 2 is March. "10:00:00" becomes 02:00 UTC, and an hour below 8 goes
  // negative, which Date.UTC rolls back into the previous UTC day.
  return Date.UTC(2025, 2, 10, h - 8, m, s);
}

type Line = [role: string, time: string];
const history = (lines: Line[]): JsonObject => ({
  messages: lines.map(([role, time]) => ({ role, timestamp: at(time), content: 'x' })),
});

/**
 * Answers the two gateway methods from fixed data and records each request before answering, so
 * failing requests show up in `calls` too.
 */
class FakeGateway implements ConversationGateway {
  /**
   * Left writable so that a test can take the gateway offline with Object.assign.
   */
  isConnected = true;
  readonly calls: [string, JsonObject | undefined][] = [];

  constructor(
    private readonly usage: unknown,
    private readonly histories: Record<string, unknown> = {},
  ) {}

  /**
   * Lists exactly the sessions that have a history, so the keys of one map drive both answers.
   */
  static withSessions(histories: Record<string, unknown>): FakeGateway {
    return new FakeGateway({ sessions: Object.keys(histories).map((key) => ({ key })) }, histories);
  }

  async request(method: string, params?: JsonObject): Promise<unknown> {
    this.calls.push([method, params]);
    // Any method other than the usage request is treated as a history lookup; an unknown session
    // key gives undefined.
    const answer = method === 'sessions.usage' ? this.usage : this.histories[String(params?.sessionKey)];
    // An Error placed in the data becomes a rejected request, which is how tests stage a failing
    // call.
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

describe('effective conversation time', () => {
  // Each row gives messages and the expected seconds. In the split case the gap from 10:00:30 to
  // 10:02:31 is 121 s, so two spans of 30 s and 29 s add up to 59. In the last row the 10:02:00
  // message replaces the unanswered one; the gap from 10:00:30 is then 90 s, so one span runs from
  // 10:00:00 to 10:02:30, 150 s.
  it.each<[string, Line[], number]>([
    [
      'replies within 120 s of each other make one span',
      [
        ['user', '10:00:00'],
        ['assistant', '10:00:30'],
        ['user', '10:02:30'],
        ['assistant', '10:03:00'],
      ],
      180,
    ],
    [
      'a gap one second over 120 s splits the spans',
      [
        ['user', '10:00:00'],
        ['assistant', '10:00:30'],
        ['user', '10:02:31'],
        ['assistant', '10:03:00'],
      ],
      59,
    ],
    [
      'two user messages in a row form one exchange from the second',
      [
        ['user', '10:00:00'],
        ['user', '10:01:00'],
        ['assistant', '10:01:20'],
      ],
      20,
    ],
    [
      'only user messages add nothing',
      [
        ['user', '10:00:00'],
        ['user', '10:05:00'],
      ],
      0,
    ],
    [
      'replies before the first user message count for nothing',
      [
        ['assistant', '09:50:00'],
        ['user', '10:00:00'],
        ['assistant', '10:00:10'],
      ],
      10,
    ],
    [
      'the last reply before the next user message ends the exchange',
      [
        ['user', '10:00:00'],
        ['assistant', '10:00:10'],
        ['assistant', '10:00:40'],
      ],
      40,
    ],
    [
      'messages are ordered by time first',
      [
        ['assistant', '10:00:30'],
        ['user', '10:00:00'],
      ],
      30,
    ],
    [
      'a user message without a reply breaks no span',
      [
        ['user', '10:00:00'],
        ['assistant', '10:00:30'],
        ['user', '10:01:00'],
        ['user', '10:02:00'],
        ['assistant', '10:02:30'],
      ],
      150,
    ],
  ])('%s', async (_name, lines, seconds) => {
    const gateway = FakeGateway.withSessions({ 'agent:main:main': history(lines) });
    await expect(computeAndPrintEffectiveConversationTime(gateway, DAY)).resolves.toBe(seconds);
  });

  it('keeps only the UTC+8 day, user and assistant roles, and readable timestamps', async () => {
    const start = Date.UTC(2025, 2, 9, 16); // 00:00 UTC+8
    // The one exchange that counts runs from 10 s to 30 s: a numeric string is read as a number,
    // role case is ignored and 30_000.9 is cut to 30_000.
    const gateway = FakeGateway.withSessions({
      a: {
        messages: [
          { role: 'user', timestamp: start - 1 }, // the day before
          { role: 'assistant', timestamp: start + 5_000 }, // so this reply has no user message
          { role: 'USER', timestamp: String(start + 10_000) },
          { role: 'tool', timestamp: start + 20_000 },
          { role: 'Assistant', timestamp: start + 30_000.9 },
          { role: 'user', timestamp: '1e3' },
          { role: 'user', timestamp: null },
          'not a message',
          { role: 'user', timestamp: start + 86_400_000 - 10_000 },
          { role: 'assistant', timestamp: start + 86_400_000 }, // the next day: excluded
        ],
      },
    });
    // The late user message adds nothing, because its reply falls exactly on the window's
    // exclusive end.
    await expect(computeAndPrintEffectiveConversationTime(gateway, DAY)).resolves.toBe(20);
  });

  it('sums the sessions before cutting to whole seconds and skips unreadable ones', async () => {
    // Offsets are in milliseconds, to build exchanges shorter than a second.
    const ms = (user: number, reply: number) => ({
      messages: [
        { role: 'user', timestamp: at('12:00:00') + user },
        { role: 'assistant', timestamp: at('12:00:00') + reply },
      ],
    });
    // The empty key, the bare string and the numeric key are passed over without a history
    // request. "broken" and "odd" are requested, but a rejection and an array add no time.
    const gateway = new FakeGateway(
      {
        sessions: [
          { key: 'a' },
          { key: 'b' },
          { key: '' },
          'c',
          { key: 'broken' },
          { key: 'odd' },
          { key: 7 },
        ],
      },
      { a: ms(0, 600), b: ms(0, 700), broken: new Error('history failed'), odd: [] },
    );
    // 600 ms + 700 ms = 1300 ms, cut to 1 s. Cutting per session would give 0.
    await expect(computeAndPrintEffectiveConversationTime(gateway, DAY)).resolves.toBe(1);
    // The usage range starts a day early because a UTC+8 day begins at 16:00 on the previous UTC
    // date. Histories are then asked for one by one, in list order.
    expect(gateway.calls).toEqual([
      ['sessions.usage', { startDate: '2025-03-09', endDate: DAY }],
      ['chat.history', { sessionKey: 'a', limit: 1000 }],
      ['chat.history', { sessionKey: 'b', limit: 1000 }],
      ['chat.history', { sessionKey: 'broken', limit: 1000 }],
      ['chat.history', { sessionKey: 'odd', limit: 1000 }],
    ]);
  });

  it.each([
    [
      'the gateway is offline',
      () => Object.assign(new FakeGateway({ sessions: [] }), { isConnected: false }),
    ],
    ['the session list fails', () => new FakeGateway(new Error('未连接'))],
    ['the session list is not an object', () => new FakeGateway([{ key: 'a' }])],
  ])('answers nothing when %s', async (_name, make) => {
    // Undefined means the total is unknown, which callers can tell apart from a real total of 0.
    await expect(computeAndPrintEffectiveConversationTime(make(), DAY)).resolves.toBeUndefined();
  });

  // The date changes at 16:00 UTC, with the last millisecond before it still on the old day.
  it.each([
    ['2025-03-10T15:59:59.999Z', '2025-03-10'],
    ['2025-03-10T16:00:00.000Z', '2025-03-11'],
    ['2025-03-10T23:30:00.000Z', '2025-03-11'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01'],
  ])('the UTC+8 day of %s is %s', (iso, day) => {
    expect(utc8DateText(Date.parse(iso))).toBe(day);
  });

  // Covers stepping back over a month end, a leap day and a year end.
  it.each([
    ['2025-03-01', '2025-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2025-01-01', '2024-12-31'],
  ])('asks for the usage from the day before %s', async (day, before) => {
    const gateway = new FakeGateway({ sessions: [] });
    await computeAndPrintEffectiveConversationTime(gateway, day);
    expect(gateway.calls[0]).toEqual(['sessions.usage', { startDate: before, endDate: day }]);
  });
});

describe('reportTodayInteractTotalIfAny', () => {
  let standin: Standin;
  let token: string | undefined;

  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(async () => {
    await standin.stop();
  });
  beforeEach(() => {
    const accounts = accountState(standin);
    token = String(accounts.issueTokens(accounts.users[0]).token);
    // Empties the array in place, since the server keeps writing to the same one.
    activityUpdateState(standin).interactReports.length = 0;
    WelfareService.resetForTests();
    WelfareService.configure({
      http: new FetchHttpClient(),
      agentApiBase: standin.agentApiBase,
      // Reads the variable at call time, so a test can drop the token after configuring.
      getToken: async () => token,
    });
  });

  it('at 23:30 UTC reports the next UTC+8 day from its midnight', async () => {
    // 16:00 UTC on the 10th is 00:00 on the 11th in UTC+8, and the report time, 23:30 UTC, is
    // 07:30 that same day. The exchange ending 1 ms before midnight is therefore left out and 42 s
    // remain.
    const midnight = Date.parse('2025-03-10T16:00:00Z');
    const gateway = FakeGateway.withSessions({
      s: {
        messages: [
          { role: 'user', timestamp: midnight - 60_000 },
          { role: 'assistant', timestamp: midnight - 1 },
          { role: 'user', timestamp: midnight },
          { role: 'assistant', timestamp: midnight + 42_000 },
        ],
      },
    });
    await reportTodayInteractTotalIfAny(gateway, Date.parse('2025-03-10T23:30:00Z'));
    expect(gateway.calls[0]).toEqual(['sessions.usage', { startDate: '2025-03-10', endDate: '2025-03-11' }]);
    expect(activityUpdateState(standin).interactReports).toEqual([
      { userId: accountState(standin).users[0].userId, durationSeconds: '42', clientType: 'app' },
    ]);
  });

  it.each([
    ['a day whose total is 0', FakeGateway.withSessions({ s: history([['user', '10:00:00']]) })],
    ['an offline gateway', Object.assign(new FakeGateway({ sessions: [] }), { isConnected: false })],
  ])('reports nothing for %s', async (_name, gateway) => {
    // 20:00 in UTC+8 is 12:00 UTC, so both clocks agree on the date and the listed messages lie
    // within the day.
    await reportTodayInteractTotalIfAny(gateway, at('20:00:00'));
    expect(activityUpdateState(standin).interactReports).toEqual([]);
  });

  it('lets a failed report reach the caller', async () => {
    token = undefined;
    // The exchange lasts 9 s; a total of 0 would skip the report and nothing could fail.
    const gateway = FakeGateway.withSessions({
      s: history([
        ['user', '10:00:00'],
        ['assistant', '10:00:09'],
      ]),
    });
    // The promise is kept so that both expectations look at one rejection instead of sending two
    // reports.
    const failure = reportTodayInteractTotalIfAny(gateway, at('20:00:00'));
    await expect(failure).rejects.toBeInstanceOf(WelfareException);
    // The body's failing status wins over the HTTP 401.
    await expect(failure).rejects.toThrow('登录已过期，请重新登录');
  });
});
