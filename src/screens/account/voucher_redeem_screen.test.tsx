/*
 * Runs the voucher claim page inside the real navigator against a local provider server and checks
 * the headline, the rows and the requests sent. The server is started once for all tests, while
 * services, token and request log are set up afresh before each one and the server's state is
 * reset afterwards. Each test opens the page through claim, which waits for an outcome, and then
 * reads the rendered texts or the recorded requests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';

import { EnvConfig } from '@/config/env_config';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import type { HttpRequest } from '@/platform/network/http_client';
import { AccountService } from '@/services/account/account_service';
import { VoucherService } from '@/services/account/voucher_service';
import { createAppServices, type AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderWithServices } from '@/testing/render_with_services';

import { accountState } from '../../../provider-standin/account/account_state';
import { orgBalanceState } from '../../../provider-standin/account/org_balance_module';
import { voucherState } from '../../../provider-standin/account/voucher_module';
import type { RouteResponse } from '../../../provider-standin/http_router';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { RootNavigator } from '@/screens/navigation/root_navigator';

// Jest hoists this call above the imports, so the navigator already loads the fake web view; the
// factory has to fetch it with requireActual because imported names are not ready by then.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

// The claim page over the stand-in's vouchers: every headline, and what is sent.

let standin: Standin;
let services: AppServices;
/**
 * Requests of the current test in sending order, filled by the http wrapper below.
 */
let sent: HttpRequest[];
/**
 * EnvConfig is shared module state, so the host is kept here and put back once the tests are done.
 */
const originalAccountHost = EnvConfig.accountHost;

beforeAll(async () => {
  standin = await startStandin();
  EnvConfig.accountHost = standin.accountUrl;
});

afterAll(async () => {
  EnvConfig.accountHost = originalAccountHost;
  await standin.stop();
});

beforeEach(() => {
  const accounts = accountState(standin);
  // Signs in the server's first user with a token that the server itself issued, so its account
  // checks accept the requests.
  jest
    .spyOn(TokenManager.instance, 'getValidToken')
    .mockResolvedValue(String(accounts.issueTokens(accounts.users[0]).token));
  sent = [];
  const inner = new NodeHttpClient();
  // Records a request before passing it to the real client, so one that fails is counted as well.
  const http = {
    send(request: HttpRequest) {
      sent.push(request);
      return inner.send(request);
    },
  };
  const platform = { ...createNodeTestPlatform(), http };
  AccountService.configure({ http, preferences: platform.preferences });
  AccountService.resetForTests();
  VoucherService.configure({ http });
  services = createAppServices(platform);
});

afterEach(() => {
  try {
    screen.unmount();
  } catch {
    // Already unmounted.
  }
  // The screen is unmounted before this, so no component is still using the services when they are
  // disposed.
  services.dispose();
  accountState(standin).clearOverrides();
  voucherState(standin).reset();
  orgBalanceState(standin).reset();
  // Also removes the token spy, which the next setup installs again.
  jest.restoreAllMocks();
});

/**
 * Opens the page directly through the initial navigation state, waits until either the success or
 * the error view appears and returns its headline.
 */
async function claim(code: string) {
  renderWithServices(
    <NavigationContainer initialState={{ routes: [{ name: 'VoucherRedeem', params: { code } }] }}>
      <RootNavigator />
    </NavigationContainer>,
    services,
  );
  await screen.findByTestId(/^voucher-(success|error)$/);
  return screen.getByTestId('voucher-headline').props.children as string;
}

/**
 * Gives undefined when the row is not rendered, which lets a test check that a row is absent.
 */
const row = (label: string) =>
  screen.queryByTestId(`voucher-row-${label}`)?.props.children as string | undefined;

describe('VoucherRedeemScreen', () => {
  // The code is typed in lower case with a hyphen on purpose: the page has to turn "mnyv-6789"
  // into MNYV6789.
  it('claims a money voucher and shows the new balance, published to the app', async () => {
    expect(await claim('mnyv-6789')).toBe('20 元 代金券已领取');
    expect(screen.getByText('已为你的账户发放 ¥20，可立即在 App 内使用。')).toBeTruthy();
    expect([row('活动名称'), row('券号'), row('到账内容'), row('个人账户余额')]).toEqual([
      '新春代金券',
      'MNYV6789',
      '+¥20',
      '¥148.50',
    ]);
    expect(AccountService.lastBalanceInfo?.currentBalance).toBe(148.5);
  });

  it('shows a token voucher in tokens', async () => {
    expect(await claim('TKNV2345')).toBe('600,000 Tokens 代金券已领取');
    expect([row('到账内容'), row('个人账户余额')]).toEqual(['+600,000 Tokens', '64,750,000 Tokens']);
  });

  // The last column is the number of requests. A code of the wrong shape (seven letters, or one
  // containing I) sends none, a voucher refused at the lookup stops after one, and a refusal by
  // the redemption itself takes two.
  it.each([
    ['ABCDEFG', '二维码无效', '二维码无效或已失效，请重新扫码领取', 0],
    ['ABCDEFGI', '二维码无效', '二维码无效或已失效，请重新扫码领取', 0],
    ['XHST2345', '领取次数已用尽', '该代金券已使用完，请获取其他二维码扫描', 1],
    ['ENDB2345', '活动已结束', '本次活动已结束', 1],
    ['DUPV2345', '你已经领取过', '本次活动每个人最多只能充值一次', 2],
    ['NRGV2345', '账号暂不可领取', '未查询到组织，请联系客服处理', 2],
    ['ZZZZ2345', '二维码无效', '二维码无效或已失效，请重新扫码领取', 1],
  ])('shows %s as "%s"', async (code, headline, message, requests) => {
    expect(await claim(code)).toBe(headline);
    expect(screen.getByText(message)).toBeTruthy();
    expect(sent).toHaveLength(requests);
  });

  // The voucher lookup works without a token, so a single GET goes out and no redeeming POST
  // follows.
  it('asks a user without sign-in to sign in again, redeeming nothing', async () => {
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(undefined);
    expect(await claim('MNYV6789')).toBe('需要重新登录');
    expect(screen.getByText('登录已失效，请重新登录后再领取')).toBeTruthy();
    expect(sent.map((r) => r.method)).toEqual(['GET']);
  });

  // The redemption succeeds in both cases. With no override its answer carries a balance to show;
  // the overridden answer has just an amount, so the row disappears.
  it.each<[string, RouteResponse | undefined, string | undefined]>([
    ['falls back on the redemption balance', undefined, '¥148.50'],
    ['leaves the balance row out without one', { body: { status: 200, result: { amount: 20 } } }, undefined],
  ])('%s when the balance lookup fails', async (_name, redeemAnswer, balance) => {
    accountState(standin).answerNext('GET /api/orgs/:orgId/balance', { status: 500, body: { status: 500 } });
    if (redeemAnswer) accountState(standin).answerNext('POST /api/sys/voucher/redeem', redeemAnswer);
    await claim('MNYV6789');
    expect(row('个人账户余额')).toBe(balance);
    expect(row('到账方式')).toBe('已自动绑定当前登录账号');
  });

  // A failure without a headline of its own gets the general one, with the server's message below
  // it.
  it('shows any other failure as "领取失败"', async () => {
    accountState(standin).answerNext('GET /api/sys/voucher/info', {
      status: 500,
      body: { message: '系统维护中' },
    });
    expect(await claim('MNYV6789')).toBe('领取失败');
    expect(screen.getByText('系统维护中')).toBeTruthy();
  });
});
