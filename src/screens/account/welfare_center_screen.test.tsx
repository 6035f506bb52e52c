import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { EnvConfig } from '@/config/env_config';
import type { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/network/http_client';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { AccountService } from '@/services/account/account_service';
import { WelfareService } from '@/services/account/welfare_service';
import { createAppServices, type AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import * as EffectiveTime from '@/services/telemetry/effective_conversation_time';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderWithServices } from '@/testing/render_with_services';
import { WelfareDisplay } from '@/utils/account/welfare_display';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { accountState } from '../../../provider-standin/account/account_state';
import { orgBalanceState } from '../../../provider-standin/account/org_balance_module';
import { walletState } from '../../../provider-standin/account/wallet_module';
import { activityUpdateState } from '../../../provider-standin/agent/activity_update_module';
import { welfareState } from '../../../provider-standin/agent/welfare_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { RootNavigator } from '@/screens/navigation/root_navigator';
import { AccountColors } from '@/components/account/account_colors';

// Jest hoists this call above the imports, so modules imported in this file already receive the
// fake web view. The factory loads it with requireActual because a hoisted factory cannot use
// imported variables.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

// The welfare centre over the stand-in's welfare calls, through the real services.

let standin: Standin;
/**
 * Built anew for each test and disposed afterwards.
 */
let services: AppServices;
/**
 * Entries have the form "METHOD /path" without the query, in the order the client was called. A
 * held request is already in the list while it waits.
 */
let requests: string[];
/**
 * Pairs of text and background colour; an undefined colour means that the caller chose none.
 */
let notices: [string, string | undefined][];
let events: [string, Record<string, unknown>][];
/** Requests whose path is held back until the test lets them go. */
let held: Map<string, () => void>;
/**
 * A test adds a path here before the request is made; the entry in held appears once the request
 * has arrived at the gate.
 */
let holdPaths: Set<string>;
const original = { account: EnvConfig.accountHost, agent: EnvConfig.agentApiBase };

// The server starts once for the file, and its addresses are known only after it has started.
beforeAll(async () => {
  standin = await startStandin();
  EnvConfig.accountHost = standin.accountUrl;
  EnvConfig.agentApiBase = standin.agentApiBase;
});

afterAll(async () => {
  EnvConfig.accountHost = original.account;
  EnvConfig.agentApiBase = original.agent;
  await standin.stop();
});

const user = () => accountState(standin).users[0];

beforeEach(() => {
  const accounts = accountState(standin);
  jest
    .spyOn(TokenManager.instance, 'getValidToken')
    .mockResolvedValue(String(accounts.issueTokens(user()).token));
  // By default there is no conversation figure, so opening the page sends no duration report.
  // Tests about the report override this value.
  jest.spyOn(EffectiveTime, 'computeAndPrintEffectiveConversationTime').mockResolvedValue(undefined);
  requests = [];
  held = new Map();
  holdPaths = new Set();
  const inner = new NodeHttpClient();
  // Every request made through this client is first recorded, then possibly held, then sent for
  // real. Holding works by path alone, whatever the method.
  const http: HttpClient = {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const path = new URL(request.url).pathname;
      requests.push(`${request.method} ${path}`);
      if (holdPaths.has(path)) await new Promise<void>((release) => held.set(path, release));
      return inner.send(request);
    },
  };
  // Replaces only the platform's HTTP client. The same wrapper goes to the two services below, so
  // their requests end up in the same list.
  const platform = { ...createNodeTestPlatform(), http };
  AccountService.configure({ http, preferences: platform.preferences });
  AccountService.resetForTests();
  WelfareService.resetForTests();
  WelfareService.configure({ http });
  services = createAppServices(platform);
  events = [];
  // Replaces the tracker completely, so nothing is sent. An event without properties is recorded
  // with an empty object.
  jest.spyOn(VeltraneAnalyticsService.instance, 'track').mockImplementation((event, properties = {}) => {
    events.push([event, properties]);
  });
  notices = [];
  // The queue is a shared instance, so bars left by an earlier test have to go before this one
  // counts its own.
  AppSnackBarQueue.instance.clear();
  // The real method has to be bound before the spy replaces it. Taken afterwards, it would be the
  // mock itself, and the call at its end would recurse without end.
  const enqueue = AppSnackBarQueue.instance.enqueue.bind(AppSnackBarQueue.instance);
  jest.spyOn(AppSnackBarQueue.instance, 'enqueue').mockImplementation((bar) => {
    const content = bar.content;
    // Bars whose content is not plain text still reach the queue but leave no record in notices.
    if (content.kind === 'text' && typeof content.text.text === 'string') {
      notices.push([content.text.text, bar.backgroundColor]);
    }
    return enqueue(bar);
  });
});

afterEach(() => {
  // The page goes first, so that the releases and resets below no longer act on a mounted screen.
  // A test may have unmounted it already, which is why an error is ignored.
  try {
    screen.unmount();
  } catch {
    // Already unmounted.
  }
  // Lets go of requests that a test left waiting, so that no promise stays pending.
  for (const release of held.values()) release();
  // dismissTop tells whether it closed something, so the loop ends when no dialog is left.
  while (ModalDialogs.instance.dismissTop()) {
    // Closes what a test left open.
  }
  services.dispose();
  // From here on the shared server is put back: queued answers, check-ins and balances, invite
  // codes, organisation balances and reports.
  accountState(standin).clearOverrides();
  welfareState(standin).reset();
  walletState(standin).reset();
  orgBalanceState(standin).reset();
  activityUpdateState(standin).interactReports.length = 0;
  // Takes the spies off, so the next beforeEach binds the real enqueue and not this test's mock.
  jest.restoreAllMocks();
});

/**
 * These strings serve twice: as the route for which answerNext queues a reply and as the value
 * countOf compares with the recorded requests, so their form must match both.
 */
const HOME = 'GET /api/sys/checkin/welfare';
const CHECK_IN = 'POST /api/sys/checkin/do';
const WITHDRAW = 'POST /api/sys/checkin/token/withdraw';
const countOf = (route: string) => requests.filter((r) => r === route).length;
const eventNames = () => events.map(([name]) => name);
const texts = () => notices.map(([text]) => text);
/**
 * The cast relies on the test platform using the in-memory clipboard, which remembers each text
 * written.
 */
const copies = () => (services.platform.clipboard as MemoryClipboard).copies;

/**
 * Opens the page directly, without passing through other screens. It returns after two home
 * requests: the load on mount and the reload of the entry sequence. Tests therefore count from 2,
 * and a later 3 means one more reload. Waiting for both also keeps an answer queued afterwards
 * from being used up by the opening.
 */
async function openWelfareCentre() {
  renderWithServices(
    <>
      <NavigationContainer initialState={{ routes: [{ name: 'WelfareCenter' }] }}>
        <RootNavigator />
      </NavigationContainer>
      <ModalDialogHost />
      <AppSnackBarHost />
    </>,
    services,
  );
  await screen.findByTestId('welfare-token-card');
  // The entry sequence's reload has been asked for.
  await waitFor(() => expect(countOf(HOME)).toBe(2));
}

/**
 * JSX with several expressions stores its children as an array, a single one as a plain value;
 * both become one string here. It suits elements whose children are text, not nested elements.
 */
const textOf = (testID: string) => {
  const children = screen.getByTestId(testID).props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
};

describe('WelfareCenterScreen', () => {
  it('shows the tokens, the streak with its week and the tasks without the ¥500 recharge', async () => {
    await openWelfareCentre();
    // The three figures agree with each other: 955,000 earned less 250,000 withdrawn leaves
    // 705,000.
    expect([textOf('welfare-balance'), textOf('welfare-balance-word')]).toEqual(['705,000', 'Tokens']);
    expect(textOf('welfare-earned')).toBe('955,000 Tokens');
    expect(textOf('welfare-withdrawn')).toBe('250,000 Tokens');
    expect(screen.getByText('再签 4 天可获 +100,000 Tokens')).toBeTruthy();
    const tasks = screen.getAllByTestId('welfare-task');
    expect(tasks.map((task) => within(task).getByTestId('welfare-task-progress').props.children)).toEqual([
      '0 / 30 分钟',
      '0 / 1',
      '¥26 / ¥100',
      '0 / 1 人',
    ]);
    // The count is taken after the ¥500 recharge task was filtered out, so it matches the four
    // progress texts above.
    expect(events.filter(([name]) => name === 'task_list_view')[0][1]).toEqual({
      task_count: 4,
      completed_count: 0,
    });
    // The enter event is tracked before the first load starts, so it comes ahead of the list
    // event.
    expect(eventNames()[0]).toBe('welfare_center_enter');
    const today = WelfareDisplay.utc8Today(Date.now());
    const cell = screen.getByTestId(`welfare-day-${today}`);
    expect(cell.props.accessibilityLabel).toMatch(/，今天，未签到$/);
    expect(screen.getByTestId('welfare-check-in').props.accessibilityLabel).toBe('立即签到');
  });

  // The second press comes while the first request is still under way. It must cause neither a
  // second request nor a second click event.
  it('checks in once for two quick taps and shows what it paid', async () => {
    await openWelfareCentre();
    fireEvent.press(screen.getByTestId('welfare-check-in'));
    fireEvent.press(screen.getByTestId('welfare-check-in'));
    await waitFor(() => expect(texts()).toEqual(['签到成功！获得 10,000 Tokens']));
    expect(notices[0][1]).toBe('#007A27');
    expect(countOf(CHECK_IN)).toBe(1);
    expect(screen.getByTestId('welfare-check-in').props.accessibilityLabel).toBe('今日已签到');
    // The new balance comes from the reload after the check-in: 705,000 plus the 10,000 paid.
    expect(textOf('welfare-balance')).toBe('715,000');
    const today = WelfareDisplay.utc8Today(Date.now());
    expect(screen.getByTestId(`welfare-day-${today}`).props.accessibilityLabel).toMatch(/，今天，已签到$/);
    // The click carries the streak before the check-in, 3 days, and the success the one from the
    // reply, 4 days.
    expect(events.filter(([name]) => name.startsWith('checkin_'))).toEqual([
      ['checkin_click', { continuous_days: 3 }],
      ['checkin_success', { reward_amount: 10000, continuous_days: 4, is_milestone: false }],
    ]);
  });

  // The user starts with the three days before today checked in. Adding the days 4, 5 and 6 back
  // makes six in a row, so today is the seventh. The 110,000 paid are 10,000 for the day plus
  // 100,000 for the streak.
  it('names the streak bonus of the seventh day', async () => {
    const today = welfareState(standin).today();
    const days = welfareState(standin).of(user()).checkIns;
    // A date without a time parses as midnight UTC, so subtracting whole days in milliseconds and
    // cutting the ISO text to ten characters gives exact dates in any time zone. The days must be
    // added before the page opens, because the home data is read on mount.
    for (let n = 4; n <= 6; n++)
      days.add(new Date(Date.parse(today) - n * 86_400_000).toISOString().slice(0, 10));
    await openWelfareCentre();
    expect(screen.getByText('再签 1 天可获 +100,000 Tokens')).toBeTruthy();
    fireEvent.press(screen.getByTestId('welfare-check-in'));
    await waitFor(() => expect(texts()).toEqual(['签到成功！获得 110,000 Tokens（含连续7天奖励 100,000）']));
    expect(events.at(-1)).toEqual([
      'checkin_success',
      { reward_amount: 110000, continuous_days: 7, is_milestone: true },
    ]);
  });

  // The notice is the neutral one and no success event follows, yet the page reloads, which shows
  // as the third home request.
  it('says so when the server finds today already checked in, and reloads', async () => {
    await openWelfareCentre();
    accountState(standin).answerNext(CHECK_IN, { body: { status: 1, message: '今日已签到', result: {} } });
    fireEvent.press(screen.getByTestId('welfare-check-in'));
    await waitFor(() => expect(texts()).toEqual(['今日已签到']));
    await waitFor(() => expect(countOf(HOME)).toBe(3));
    expect(eventNames()).not.toContain('checkin_success');
  });

  // The first row is a JSON refusal, whose own message is shown. The second is a gateway's HTML
  // page, for which the text is fixed. In both the button can be used again.
  it.each<[string, number, unknown, string]>([
    ['its message', 422, { status: 0, message: '签到过于频繁' }, '签到过于频繁'],
    ['a fixed text for a reply that is not JSON', 502, 'Bad gateway', '服务器返回非 JSON'],
  ])('shows a refused check-in with %s and keeps the content', async (_name, status, body, message) => {
    await openWelfareCentre();
    // A string body is sent as HTML, so that the service meets a reply it cannot read as JSON.
    accountState(standin).answerNext(
      CHECK_IN,
      typeof body === 'string'
        ? { status, headers: { 'content-type': 'text/html' }, body }
        : { status, body },
    );
    fireEvent.press(screen.getByTestId('welfare-check-in'));
    await waitFor(() => expect(texts()).toEqual([message]));
    expect(screen.getByTestId('welfare-check-in').props.accessibilityLabel).toBe('立即签到');
    // The event carries the same text as the notice, since both messages are shorter than the
    // page's limit of 200 characters.
    expect(events.at(-1)).toEqual(['checkin_fail', { error_code: 'checkin_error', error_message: message }]);
  });

  // The reply holds just a milestone, so the test also covers the defaults for missing tasks and
  // balance. The count of 2 makes it answer both opening requests; with 1, the reload would bring
  // the normal content back.
  it('shows a milestone of 0 tokens and no tasks card without tasks', async () => {
    accountState(standin).answerNext(
      HOME,
      { body: { status: 200, result: { checkIn: { nextMilestone: { reward: 0, remainingDays: 2 } } } } },
      2,
    );
    await openWelfareCentre();
    expect(screen.getByText('再签 2 天可获 +0 Tokens')).toBeTruthy();
    expect(screen.queryByTestId('welfare-task-card')).toBeNull();
    expect(textOf('welfare-balance-word')).toBe('Tokens');
  });

  it('withdraws every token after the question, with the figures the server gives', async () => {
    await openWelfareCentre();
    fireEvent.press(screen.getByTestId('welfare-withdraw'));
    const dialog = await screen.findByTestId('welfare-withdraw-dialog');
    expect(within(dialog).getByText('将全部 705,000 Tokens 兑换为余额？提现后清零。')).toBeTruthy();
    fireEvent.press(screen.getByTestId('welfare-withdraw-dialog-confirm'));
    // 705,000 Tokens become ¥1.41, which is 500,000 Tokens to the yuan. The text uses the reply's
    // figures.
    await waitFor(() => expect(texts()).toEqual(['提现成功！705,000 Tokens 已兑换为 ¥1.41 余额']));
    expect(countOf(WITHDRAW)).toBe(1);
    expect(textOf('welfare-balance')).toBe('0');
    const button = screen.getByTestId('welfare-withdraw');
    expect(button.props.accessibilityLabel).toBe('暂无余额可提现');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // Checks the credit on the server's side too, beyond what the page says.
    expect(orgBalanceState(standin).balanceOf(user().orgId).currentBalance).toBe(129.91);
    expect(events.filter(([name]) => name.startsWith('withdraw_'))).toEqual([
      ['withdraw_click', { balance: 705000, attempt_amount: 705000 }],
      ['withdraw_success', { amount: 705000, converted_cny: '1.41' }],
    ]);
  });

  // dismissTop stands for the back action here. It runs inside act because it changes what is
  // rendered, and its result proves that a dialog was there to close. The page itself must stay
  // open.
  it('withdraws nothing when the question is closed with back', async () => {
    await openWelfareCentre();
    fireEvent.press(screen.getByTestId('welfare-withdraw'));
    await screen.findByTestId('welfare-withdraw-dialog');
    let dismissed = false;
    act(() => void (dismissed = ModalDialogs.instance.dismissTop()));
    expect(dismissed).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('welfare-withdraw-dialog')).toBeNull());
    expect(countOf(WITHDRAW)).toBe(0);
    expect(screen.getByTestId('welfare-center-screen')).toBeTruthy();
  });

  it('keeps the figures when a withdrawal fails', async () => {
    await openWelfareCentre();
    // Queued after the page has opened; the press on the confirm button is what uses it up.
    accountState(standin).answerNext(WITHDRAW, {
      status: 500,
      body: { status: 500, message: '提现服务维护中' },
    });
    fireEvent.press(screen.getByTestId('welfare-withdraw'));
    fireEvent.press(await screen.findByTestId('welfare-withdraw-dialog-confirm'));
    await waitFor(() => expect(texts()).toEqual(['提现服务维护中']));
    // A failed withdrawal triggers no reload, so the old figures stay and the button can be
    // pressed again.
    expect(textOf('welfare-balance')).toBe('705,000');
    expect(screen.getByTestId('welfare-withdraw').props.accessibilityLabel).toBe('提现到余额');
  });

  it('offers no withdrawal at 0 tokens', async () => {
    // Set before opening, because the page reads the balance on mount.
    welfareState(standin).setBalance(user(), 0);
    await openWelfareCentre();
    expect([textOf('welfare-balance'), textOf('welfare-balance-word')]).toEqual(['0', 'Tokens']);
    const button = screen.getByTestId('welfare-withdraw');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button);
    expect(screen.queryByTestId('welfare-withdraw-dialog')).toBeNull();
  });

  // The three figures cover both sides of the page's check: a positive number is reported, while 0
  // and a missing one are not. The reload happens in every case, which openWelfareCentre already
  // waits for.
  it.each<[string, number | undefined, boolean]>([
    ['reports the day’s seconds above 0, then reloads', 150, true],
    ['sends no report for 0 seconds, and reloads', 0, false],
    ['sends no report without a figure, and reloads', undefined, false],
  ])('%s', async (_name, seconds, reported) => {
    jest.spyOn(EffectiveTime, 'computeAndPrintEffectiveConversationTime').mockResolvedValue(seconds);
    await openWelfareCentre();
    // The second argument is the day for which the seconds are computed; it has to be the day the
    // week strip uses.
    const day = (EffectiveTime.computeAndPrintEffectiveConversationTime as jest.Mock).mock.calls[0][1];
    expect(day).toBe(WelfareDisplay.utc8Today(Date.now()));
    expect(countOf('POST /api/sys/checkin/interact/report')).toBe(reported ? 1 : 0);
    // 150 seconds are two and a half minutes and appear as 2, since the half minute is dropped.
    if (reported) {
      // The reload after the report shows the conversation task up to date.
      await waitFor(() =>
        expect(within(screen.getAllByTestId('welfare-task')[0]).getByText('2 / 30 分钟')).toBeTruthy(),
      );
      // The last home request must follow the report; the other way round the task would show the
      // old progress.
      expect(requests.indexOf('POST /api/sys/checkin/interact/report')).toBeLessThan(
        requests.lastIndexOf(HOME),
      );
    }
  });

  // Closes the page while the check-in is held at the gate, then lets it through. The server still
  // does the check-in, but the page must show nothing, track no success and ask for no reload.
  it('drops a check-in that ends after the page closed', async () => {
    await openWelfareCentre();
    holdPaths.add('/api/sys/checkin/do');
    fireEvent.press(screen.getByTestId('welfare-check-in'));
    // Waits until the request is really held; released earlier, there would be nothing in the map
    // to call.
    await waitFor(() => expect(held.has('/api/sys/checkin/do')).toBe(true));
    expect(screen.getByTestId('welfare-check-in-busy')).toBeTruthy();
    screen.unmount();
    held.get('/api/sys/checkin/do')?.();
    await waitFor(() =>
      expect(welfareState(standin).of(user()).checkIns.has(welfareState(standin).today())).toBe(true),
    );
    // Something that must not happen cannot be waited for, so a short pause gives the reply time
    // to reach the page's code before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notices).toEqual([]);
    expect(eventNames()).not.toContain('checkin_success');
    expect(countOf(HOME)).toBe(2);
  });

  // Renders the page itself because openWelfareCentre waits for the token card, which does not
  // appear here. Both opening requests fail: the first gives the error view, and the reload's
  // failure is merely logged.
  it('shows the load failure with "重试", then the content', async () => {
    accountState(standin).answerNext(HOME, { status: 500, body: { status: 500, message: '服务繁忙' } }, 2);
    renderWithServices(
      <NavigationContainer initialState={{ routes: [{ name: 'WelfareCenter' }] }}>
        <RootNavigator />
      </NavigationContainer>,
      services,
    );
    const error = await screen.findByTestId('welfare-error');
    expect(within(error).getByText('服务繁忙')).toBeTruthy();
    // The second queued failure must be used up before the retry, or the retry could receive it.
    await waitFor(() => expect(countOf(HOME)).toBe(2));
    fireEvent.press(screen.getByTestId('welfare-retry'));
    expect(await screen.findByTestId('welfare-token-card')).toBeTruthy();
    expect(screen.queryByTestId('welfare-error-banner')).toBeNull();
  });

  // The third value is the code as it stands in the link. An unescaped & would end the parameter,
  // so A&B has to become A%26B. An empty code still gives a link, with nothing after the equals
  // sign.
  it.each<[string, string, string]>([
    ['the invite code', 'ABC123', 'ABC123'],
    ['an empty code', '', ''],
    ['a code with a reserved character', 'A&B', 'A%26B'],
  ])('copies the invite link with %s', async (_name, code, written) => {
    walletState(standin).setInviteCode(user(), code);
    await openWelfareCentre();
    fireEvent.press(screen.getByTestId('welfare-share'));
    await waitFor(() => expect(texts()).toEqual(['邀请链接已复制到剪贴板，快去分享给好友吧']));
    const link = `${EnvConfig.webSiteHost}/app-launch.html?code=${written}`;
    expect(copies()).toEqual([link]);
    // Only the link's host and length are tracked, not the link with its code.
    expect(events.at(-1)).toEqual([
      'invite_link_copy',
      { copy_type: 'link', link_host: new URL(EnvConfig.webSiteHost).host, link_length: link.length },
    ]);
  });

  it('shows a spinner for the share action while it copies, and says when the code cannot be fetched', async () => {
    await openWelfareCentre();
    // The reply has no message, and the page shows its fixed text for any failure of this action.
    accountState(standin).answerNext('GET /api/sys/user/invite/code', { status: 500, body: { status: 500 } });
    fireEvent.press(screen.getByTestId('welfare-share'));
    // The busy state is set before the first await, so the spinner can be checked straight after
    // the press.
    expect(screen.getByTestId('welfare-share-busy')).toBeTruthy();
    expect(screen.queryByTestId('welfare-share')).toBeNull();
    await waitFor(() => expect(notices).toEqual([['获取邀请链接失败，请稍后重试', AccountColors.red]]));
    expect(countOf('GET /api/sys/user/invite/code')).toBe(1);
    expect(copies()).toEqual([]);
  });
});
