// The agent service's welfare centre: the home (tokens, check-in, the day's tasks) per user and
// per UTC+8 day, the daily check-in, withdrawing every token into the account balance and 45
// demo token records. Controls for the demo and the tests:
//   POST /standin/welfare/day?value=2026-03-09   the stand-in's day (UTC+8); no value: today again
//   POST /standin/welfare/check-in/refuse?message=…&times=1   the next check-ins answer HTTP 422
//   POST /standin/welfare/reset                   every user's welfare back to the demo data
//   GET  /standin/welfare                         the day in use
import { orgBalanceState } from '../account/org_balance_module';
import { accountState, type StandinUser } from '../account/account_state';
import { unauthorised } from '../account/account_module';
import { routeWithOverrides } from '../account/route_with_overrides';
import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import { activityUpdateState } from './activity_update_module';

export const WELFARE_HOME_PATH = '/api/sys/checkin/welfare';
export const CHECK_IN_PATH = '/api/sys/checkin/do';
export const WITHDRAW_PATH = '/api/sys/checkin/token/withdraw';
export const TRANSACTIONS_PATH = '/api/sys/checkin/token/transactions';

const DAY_MS = 86_400_000;
/**
 * Added to a UTC time so that the UTC getters then read the clock of UTC+8, whatever the time zone
 * of the machine.
 */
const UTC8_MS = 8 * 3_600_000;
const DAILY_REWARD = 10_000;
const MILESTONE_EVERY = 7;
const MILESTONE_REWARD = 100_000;
/**
 * One fen, a hundredth of a yuan, is thus worth 5,000 tokens.
 */
const TOKENS_PER_YUAN = 500_000;
/**
 * Checks the shape only; the day route tests separately whether such a day exists.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export interface StandinTokenTransaction {
  type: string;
  amount: number;
  description: string;
  createdAt: string;
  balanceAfter: number;
}

interface UserWelfare {
  /**
   * Days as "yyyy-MM-dd" with leading zeros, so sorting them as text sorts them by date.
   */
  checkIns: Set<string>;
  /** Newest first. */
  transactions: StandinTokenTransaction[];
  /**
   * `credit` moves the balance together with the matching total below; `setBalance` changes the
   * balance alone.
   */
  balance: number;
  totalEarned: number;
  totalWithdrawn: number;
  /** "day:taskKey" of the tasks already paid. */
  paidTasks: Set<string>;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function dayTextOf(utcMs: number): string {
  const d = new Date(utcMs);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/**
 * Midnight in UTC, used only to count days. UTC has no daylight saving, so adding a multiple of
 * `DAY_MS` lands on a midnight again, also across the end of a month or year.
 */
function midnightOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

function addDays(day: string, days: number): string {
  return dayTextOf(midnightOf(day) + days * DAY_MS);
}

// One cycle of the demo records, newest first; an unknown type shows as itself in the app.
const DEMO_CYCLE: readonly [string, number, string][] = [
  ['CHECK_IN', DAILY_REWARD, '每日签到奖励'],
  ['TASK_REWARD', 20_000, '与 AI 对话 30 分钟'],
  ['CHECK_IN', DAILY_REWARD, '每日签到奖励'],
  ['DAILY_TASK', 5_000, '完成今日签到'],
  ['CHECK_IN_MILESTONE', MILESTONE_REWARD, '连续签到 7 天奖励'],
  ['CHECK_IN', DAILY_REWARD, '每日签到奖励'],
  ['WITHDRAW', -50_000, '提现到账户余额 ¥0.1'],
  ['MILESTONE', 30_000, '连续签到 3 天奖励'],
  ['LUCKY_DRAW', 6_000, '幸运抽奖'],
];
export const DEMO_TRANSACTION_COUNT = 45;

/**
 * Builds records, totals and balances that agree with each other. The 45 records are five full
 * cycles of nine; each cycle earns 191,000 and withdraws 50,000, which gives 955,000 earned,
 * 250,000 withdrawn and a balance of 705,000.
 */
function demoWelfare(today: string): UserWelfare {
  const records: Omit<StandinTokenTransaction, 'balanceAfter'>[] = [];
  for (let i = 0; i < DEMO_TRANSACTION_COUNT; i++) {
    const [type, amount, description] = DEMO_CYCLE[i % DEMO_CYCLE.length];
    // Two records a day, starting yesterday, at 20:30 and then 12:30, which keeps the list newest
    // first. Record 0 and 1 fall on yesterday, record 44 lies 23 days back.
    const day = addDays(today, -1 - Math.floor(i / 2));
    records.push({ type, amount, description, createdAt: `${day}T${pad2(20 - (i % 2) * 8)}:30:00` });
  }
  const totalEarned = records.filter((r) => r.amount > 0).reduce((sum, r) => sum + r.amount, 0);
  // Withdrawals have negative amounts; subtracting them makes the total positive.
  const totalWithdrawn = records.filter((r) => r.amount < 0).reduce((sum, r) => sum - r.amount, 0);
  // Walks back in time from the final balance: the newest record shows 705,000, and taking off its
  // 10,000 gives 695,000 for the one before. The oldest, a credit of 6,000, ends at exactly 6,000,
  // so the history starts from zero.
  let balance = totalEarned - totalWithdrawn;
  const transactions = records.map((record) => {
    const withBalance = { ...record, balanceAfter: balance };
    balance -= record.amount;
    return withBalance;
  });
  return {
    // A streak of three days up to yesterday: today's check-in is still open.
    checkIns: new Set([1, 2, 3].map((n) => addDays(today, -n))),
    transactions,
    balance: totalEarned - totalWithdrawn,
    totalEarned,
    totalWithdrawn,
    paidTasks: new Set(),
  };
}

export class WelfareState {
  /** The stand-in's day (UTC+8, "yyyy-MM-dd"); none: the clock's. */
  dayOverride?: string;
  private readonly users = new Map<string, UserWelfare>();
  /** Interaction reports before this index belong to earlier days. */
  private reportsFrom = new Map<string, number>();

  /**
   * With the clock at 17:00 UTC it is already 01:00 of the next day in UTC+8, and that next day is
   * returned.
   */
  today(): string {
    return this.dayOverride ?? dayTextOf(Date.now() + UTC8_MS);
  }

  /**
   * Creates the demo data at the user's first request, relative to the day then in use. Moving the
   * day later does not rebuild it: two days on, the demo streak no longer reaches yesterday and
   * counts as 0.
   */
  of(user: StandinUser): UserWelfare {
    let welfare = this.users.get(user.userId);
    if (!welfare) {
      welfare = demoWelfare(this.today());
      this.users.set(user.userId, welfare);
    }
    return welfare;
  }

  /** Replaces a user's records (tests: none, exactly one page…); the balance stays. */
  setTransactions(user: StandinUser, transactions: StandinTokenTransaction[]): void {
    // Keeps the given array itself, so later credits are added to the front of the caller's array.
    this.of(user).transactions = transactions;
  }

  setBalance(user: StandinUser, balance: number): void {
    this.of(user).balance = balance;
  }

  /** The first interaction report that counts for `day`. */
  reportsFromFor(day: string, reportCount: number): number {
    let from = this.reportsFrom.get(day);
    if (from === undefined) {
      from = this.reportsFrom.size === 0 ? 0 : reportCount;
      this.reportsFrom.set(day, from);
    }
    return from;
  }

  reset(): void {
    // Users are rebuilt one by one at their next request, from the clock's day unless a new
    // override is set by then.
    this.users.clear();
    this.reportsFrom.clear();
    this.dayOverride = undefined;
  }
}

export function welfareState(standin: Standin): WelfareState {
  return standin.moduleState('welfare', () => new WelfareState());
}

/** Consecutive check-in days ending today, or yesterday when today is still open. */
function streakOf(welfare: UserWelfare, today: string): number {
  // An open today does not break the streak, it is only not counted yet. With the demo data this
  // gives 3 before today's check-in and 4 after it.
  let day = welfare.checkIns.has(today) ? today : addDays(today, -1);
  let days = 0;
  while (welfare.checkIns.has(day)) {
    days++;
    day = addDays(day, -1);
  }
  return days;
}

function longestStreak(welfare: UserWelfare): number {
  let longest = 0;
  for (const day of welfare.checkIns) {
    // A day whose previous day is also checked in lies inside a run. Skipping it means each run is
    // measured once, from its first day.
    if (welfare.checkIns.has(addDays(day, -1))) continue;
    let length = 0;
    for (let d = day; welfare.checkIns.has(d); d = addDays(d, 1)) length++;
    longest = Math.max(longest, length);
  }
  return longest;
}

/**
 * The one place where records are added: balance, total and record change together, and the
 * balance is updated first because the record stores it as `balanceAfter`. A negative amount is a
 * withdrawal.
 */
function credit(welfare: UserWelfare, type: string, amount: number, description: string, day: string): void {
  welfare.balance += amount;
  if (amount > 0) welfare.totalEarned += amount;
  else welfare.totalWithdrawn -= amount;
  // The time is the real UTC+8 time while the day is the caller's, so with an overridden day the
  // record carries that day and the present time.
  const time = new Date(Date.now() + UTC8_MS).toISOString().slice(11, 19);
  welfare.transactions.unshift({
    type,
    amount,
    description,
    createdAt: `${day}T${time}`,
    balanceAfter: welfare.balance,
  });
}

export function installWelfareModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = welfareState(standin);
  const route = (
    method: 'GET' | 'POST',
    path: string,
    handler: (r: RouteRequest, u: StandinUser) => unknown,
  ) =>
    routeWithOverrides(standin.agent, accounts, method, path, (request) => {
      const user = accounts.userOfToken(request.bearer);
      return user ? handler(request, user) : unauthorised();
    });

  /** The user's latest conversation seconds reported today. */
  const interactSeconds = (user: StandinUser, today: string): number => {
    const reports = activityUpdateState(standin).interactReports;
    const from = state.reportsFromFor(today, reports.length);
    const mine = reports.slice(from).filter((report) => report.userId === user.userId);
    // The last report stands for the whole day; durations are not added up. Without a report the
    // progress is 0.
    return Number(mine.at(-1)?.durationSeconds ?? 0);
  };

  // Has a side effect: when the conversation goal is reached, building the list also pays its
  // reward. `paidTasks` has the day in its key, so reading the home again does not pay twice,
  // while the next day can pay anew. The other tasks pay nothing here.
  const tasksOf = (user: StandinUser, welfare: UserWelfare, today: string): unknown[] => {
    const checkedIn = welfare.checkIns.has(today);
    const seconds = interactSeconds(user, today);
    const interactDone = seconds >= 1800;
    if (interactDone && !welfare.paidTasks.has(`${today}:interact`)) {
      welfare.paidTasks.add(`${today}:interact`);
      credit(welfare, 'TASK_REWARD', 20_000, '与 AI 对话 30 分钟', today);
    }
    return [
      {
        taskKey: 'interact',
        taskName: '与 AI 对话 30 分钟',
        taskType: 'INTERACT',
        threshold: 1800,
        currentProgress: Math.min(seconds, 1800),
        completed: interactDone,
        rewarded: interactDone,
        rewardTokens: 20_000,
      },
      {
        taskKey: 'check_in',
        taskName: '完成今日签到',
        taskType: 'CHECK_IN',
        threshold: 1,
        currentProgress: checkedIn ? 1 : 0,
        completed: checkedIn,
        rewarded: false,
        rewardTokens: 5_000,
        progressDisplay: checkedIn ? '已完成，奖励明日发放' : '0 / 1',
      },
      {
        taskKey: 'recharge_100',
        taskName: '当日充值满 ¥100',
        taskType: 'RECHARGE',
        threshold: 10_000,
        currentProgress: 2_550,
        completed: false,
        rewarded: false,
        rewardTokens: 50_000,
      },
      {
        // The app hides this one.
        taskKey: 'recharge_500',
        taskName: '当日充值满 ¥500',
        taskType: 'RECHARGE',
        threshold: 50_000,
        currentProgress: 0,
        completed: false,
        rewarded: false,
        rewardTokens: 300_000,
      },
      {
        taskKey: 'invite',
        taskName: '邀请 1 位好友注册',
        taskType: 'INVITE',
        threshold: 1,
        currentProgress: 0,
        completed: false,
        rewarded: false,
        rewardTokens: 100_000,
        progressDisplay: '0 / 1 人',
      },
    ];
  };

  route('GET', WELFARE_HOME_PATH, (_request, user) => {
    const today = state.today();
    const welfare = state.of(user);
    // Must run before the summary is read, or a reward paid by this very request would be missing
    // from the balance in the answer.
    const tasks = tasksOf(user, welfare, today);
    const checkedIn = welfare.checkIns.has(today);
    const streak = streakOf(welfare, today);
    // The streak as it would be after checking in today. With 6 days up to yesterday it is 7, so
    // the preview shows 10,000 plus 100,000, the same sum the check-in route then pays.
    const nextStreak = checkedIn ? streak : streak + 1;
    const todayMilestone = !checkedIn && nextStreak % MILESTONE_EVERY === 0 ? MILESTONE_REWARD : 0;
    // Runs from 7 down to 1, never 0: a streak of 3 leaves 4 days, and a streak of 7 starts a new
    // round with 7 left.
    const remainingDays = MILESTONE_EVERY - (streak % MILESTONE_EVERY);
    // The month so far, and the week's days before it when the week began in the month before.
    const days = new Set<string>();
    // Comparing the days as text works because they have a fixed width.
    for (let d = `${today.slice(0, 8)}01`; d <= today; d = addDays(d, 1)) days.add(d);
    // The six days before today; the set drops those the month already has. On 3 March this adds
    // 25 to 28 February to 1 to 3 March, and the days are sorted later on because these come in
    // last.
    for (let n = 1; n < 7; n++) days.add(addDays(today, -n));
    const sortedDays = [...welfare.checkIns].sort();
    return ok({
      tokenSummary: {
        balance: welfare.balance,
        totalEarned: welfare.totalEarned,
        totalWithdrawn: welfare.totalWithdrawn,
      },
      checkIn: {
        isTodayCheckedIn: checkedIn,
        currentContinuousDays: streak,
        totalCheckInDays: welfare.checkIns.size,
        maxContinuousDays: longestStreak(welfare),
        lastCheckInDate: sortedDays.at(-1) ?? null,
        todayPotentialReward: checkedIn
          ? null
          : {
              dailyReward: DAILY_REWARD,
              milestoneReward: todayMilestone,
              totalReward: DAILY_REWARD + todayMilestone,
              milestoneDesc: todayMilestone ? `连续签到 ${MILESTONE_EVERY} 天` : null,
            },
        nextMilestone: { days: MILESTONE_EVERY, reward: MILESTONE_REWARD, remainingDays },
        monthlyCalendar: [...days].sort().map((date) => ({
          date,
          checkedIn: welfare.checkIns.has(date),
          reward: welfare.checkIns.has(date) ? DAILY_REWARD : 0,
        })),
      },
      dailyTasks: { date: today, tasks },
    });
  });

  route('POST', CHECK_IN_PATH, (_request, user) => {
    const today = state.today();
    const welfare = state.of(user);
    const streakBefore = streakOf(welfare, today);
    // A second check-in on the same day returns here, before anything is added or paid.
    if (welfare.checkIns.has(today)) {
      return {
        status: 1,
        message: '今日已签到',
        result: { checkInDate: today, alreadyCheckedIn: false, currentContinuousDays: streakBefore },
      };
    }
    // Added before the streak is counted again, so `streak` includes today and decides the
    // milestone.
    welfare.checkIns.add(today);
    const streak = streakOf(welfare, today);
    credit(welfare, 'CHECK_IN', DAILY_REWARD, '每日签到奖励', today);
    const milestone = streak % MILESTONE_EVERY === 0 ? MILESTONE_REWARD : 0;
    // Credited after the daily reward, so the milestone stands above it in the newest-first list.
    // Both are booked before the answer reads the balance.
    if (milestone) {
      credit(welfare, 'CHECK_IN_MILESTONE', milestone, `连续签到 ${MILESTONE_EVERY} 天奖励`, today);
    }
    return ok({
      checkInDate: today,
      dailyReward: DAILY_REWARD,
      milestoneReward: milestone,
      totalReward: DAILY_REWARD + milestone,
      milestoneDesc: milestone ? `连续签到 ${MILESTONE_EVERY} 天` : null,
      currentContinuousDays: streak,
      tokenBalance: welfare.balance,
      nextMilestone: {
        days: MILESTONE_EVERY,
        reward: MILESTONE_REWARD,
        remainingDays: MILESTONE_EVERY - (streak % MILESTONE_EVERY),
      },
    });
  });

  route('POST', WITHDRAW_PATH, (_request, user) => {
    const welfare = state.of(user);
    const tokens = welfare.balance;
    if (tokens <= 0) return raw({ status: 400, body: fail('没有可提现的 Tokens', 400) });
    // Whole fen, rounded: 705,000 tokens give 141 fen, which is ¥1.41.
    const fen = Math.round((tokens * 100) / TOKENS_PER_YUAN);
    const cny = fen / 100;
    credit(welfare, 'WITHDRAW', -tokens, `提现到账户余额 ¥${cny}`, state.today());
    const balances = orgBalanceState(standin);
    const before = balances.balanceOf(user.orgId);
    // Adds in whole fen and divides once at the end, so no floating-point remainders build up in
    // the account balance.
    const current = (Math.round(before.currentBalance * 100) + fen) / 100;
    // The amount is added to the gift balance as well as to the current balance.
    balances.setBalance(user.orgId, {
      currentBalance: current,
      currentGiftBalance: (Math.round(before.currentGiftBalance * 100) + fen) / 100,
    });
    return ok({ tokensWithdrawn: tokens, cnyAmount: cny, tokenBalanceAfter: 0, cnyBalanceAfter: current });
  });

  route('GET', TRANSACTIONS_PATH, (request, user) => {
    // Pages count from 0. Missing, negative or non-numeric values give page 0.
    const page = Math.max(0, Math.trunc(Number(request.query.get('page')) || 0));
    // Kept within 1 to 100. A missing, zero or non-numeric size gives 20, a negative one 1. With
    // the 45 demo records and size 20 there are 3 pages, the last with 5 records; a page past the
    // end has empty content.
    const size = Math.min(100, Math.max(1, Math.trunc(Number(request.query.get('size')) || 20)));
    const all = state.of(user).transactions;
    return ok({
      content: all.slice(page * size, (page + 1) * size),
      totalElements: all.length,
      totalPages: Math.ceil(all.length / size),
      number: page,
      size,
    });
  });

  standin.agent.post('/standin/welfare/day', (request) => {
    const value = request.query.get('value') ?? '';
    // Converting there and back finds days that do not exist: 30 February rolls over into March,
    // no longer equals the input and is refused.
    if (value !== '' && (!DAY_TEXT.test(value) || dayTextOf(midnightOf(value)) !== value))
      return raw({ status: 400, body: fail('value: yyyy-MM-dd', 400) });
    // A missing or empty value removes the override, and the clock's day applies again.
    state.dayOverride = value || undefined;
    return ok({ day: state.today() });
  });

  standin.agent.post('/standin/welfare/check-in/refuse', (request) => {
    const message = request.query.get('message') ?? '签到失败，请稍后重试';
    // Kept within 1 to 100; a missing, zero or non-numeric count means 1.
    const times = Math.min(100, Math.max(1, Math.trunc(Number(request.query.get('times') ?? 1)) || 1));
    // Queued as a replacement answer under the route's method and path, not kept in the welfare
    // state.
    accounts.answerNext(`POST ${CHECK_IN_PATH}`, { status: 422, body: fail(message, 0) }, times);
    return ok({ times });
  });

  standin.agent.post('/standin/welfare/reset', () => {
    // Also clears a day set through the day route.
    state.reset();
    return ok(null);
  });

  standin.agent.get('/standin/welfare', () =>
    ok({ day: state.today(), fixed: state.dayOverride !== undefined }),
  );
}
