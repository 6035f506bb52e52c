import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createNodeTestPlatform, type NodeTestPlatform } from '@/platform/node_test_platform';
import { AccountService } from '@/services/account/account_service';
import { createAppServices, type AppServices } from '@/services/app_services';
import { latestWebView } from '@/testing/fake_app_web_view';
import { NodeHttpClient } from '@/testing/node_http_client';
import { accountScreenFixture } from '@/testing/account_screen_fixture';
import { confirmExternalOpen } from '@/utils/links/confirm_external_open';

import { accountState } from '../../../provider-standin/account/account_state';
import { walletState } from '../../../provider-standin/account/wallet_module';

// Jest's Babel transform lifts these calls above the imports, so the screens already load the
// fake. `requireActual` hands them the same module that `latestWebView` comes from, which is how a
// test can reach the view a screen rendered.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));
jest.mock('@/utils/links/confirm_external_open', () => ({ confirmExternalOpen: jest.fn(async () => true) }));

// Real-name certification over the stand-in: the form, the verification page and its outcome.

const NAME = '张三';
const ID_CARD = '11010519491231002X';
const PAGE = 'certification-webview-page';

const account = accountScreenFixture();

let services: AppServices;
let platform: NodeTestPlatform;

// The screen calls `AccountService` statically, so configuring it here matters as much as creating
// the services; both get the same HTTP client and preferences.
beforeEach(() => {
  account.signIn();
  platform = { ...createNodeTestPlatform(), http: new NodeHttpClient() };
  AccountService.configure({ http: platform.http, preferences: platform.preferences });
  services = createAppServices(platform);
});

afterEach(() => {
  services.dispose();
  jest.restoreAllMocks();
});

async function renderCertification() {
  account.render('Certification', services);
}

/**
 * The first lookup waits because the screen opens with a spinner while it reads the status; the
 * other fields appear together with the name. With `agree` false the final press lands on a
 * disabled button and submits nothing.
 */
async function fillAndSubmit(name = NAME, idCard = ID_CARD, agree = true) {
  fireEvent.changeText(await screen.findByTestId('certification-name'), name);
  fireEvent.changeText(screen.getByTestId('certification-id-card'), idCard);
  if (agree) fireEvent.press(screen.getByTestId('certification-consent'));
  fireEvent.press(screen.getByTestId('certification-submit'));
}

/** The user finishing the stand-in's verification page. */
function completeVerificationPage(): void {
  const state = walletState(account.standin);
  const certification = state.certificationOf(accountState(account.standin).users[0]);
  if (!certification) throw new Error('no certification started');
  state.completeVerification(certification);
}

/** Local time with seconds, as the certified view writes it. */
function localTimeText(iso: string): string {
  // `getMonth` counts from zero, so March gives 2, plus 1, padded to `03`.
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Submits the form and waits for the verification page; answers its address. */
async function openVerification(): Promise<string> {
  await renderCertification();
  await fillAndSubmit();
  await screen.findByTestId('certification-webview-screen');
  // Read after the page has appeared, so the expected address carries the uuid of the
  // certification this submission started.
  const certification = walletState(account.standin).certificationOf(accountState(account.standin).users[0]);
  expect(latestWebView(PAGE).source).toEqual({
    uri: `${account.standin.accountUrl}/standin/certification/verify/${certification?.uuid}`,
  });
  return (latestWebView(PAGE).source as { uri: string }).uri;
}

describe('CertificationScreen form', () => {
  it('keeps the button disabled until the consent is ticked', async () => {
    await renderCertification();
    await fillAndSubmit(NAME, ID_CARD, false);
    expect(screen.getByTestId('certification-submit').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Ticking the consent is enough to enable the button, since neither field's content takes part
    // in that decision.
    fireEvent.press(screen.getByTestId('certification-consent'));
    expect(screen.getByTestId('certification-consent').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByTestId('certification-submit').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  // The first name is three characters long with its spaces, so failing the minimum of 2 shows
  // that surrounding spaces do not count. The second row has both fields wrong and expects the
  // name's message, which fixes the order of the checks. The third has a valid name and a number
  // of 17 characters.
  it.each([
    [' 张 ', ID_CARD, '姓名长度应在2-50个字符之间'],
    ['', 'anything', '请输入姓名'],
    [NAME, '1234567890123456Y', '身份证号格式不正确'],
  ])('shows the first failing check for %j / %j and sends nothing', async (name, idCard, message) => {
    await renderCertification();
    await fillAndSubmit(name, idCard);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(
      walletState(account.standin).certificationOf(accountState(account.standin).users[0]),
    ).toBeUndefined();
    fireEvent.press(screen.getByTestId('certification-error-close'));
    await waitFor(() => expect(screen.queryByTestId('certification-error')).toBeNull());
  });

  // The first row is a successful answer without an address, which takes the screen's `noLink`
  // branch; the other two are failures and go through its `catch`. The type argument borrows the
  // answer type from the second parameter of `answerNext`, so the rows follow that signature.
  it.each<[string, Parameters<ReturnType<typeof accountState>['answerNext']>[1], string]>([
    [
      'no verification address',
      { body: { status: 200, result: { uuid: 'u1', certifyUrl: '' } } },
      '未获取到验证链接，请重试',
    ],
    [
      'a certification in progress',
      { body: { status: 20346, message: 'Exception: 20346 处理中' } },
      '认证进行中，请勿重复提交',
    ],
    ['another failure', { status: 500, body: { status: 500, message: 'Exception: 服务繁忙' } }, '服务繁忙'],
  ])('shows %s in the banner and stays on the form', async (_name, answer, message) => {
    accountState(account.standin).answerNext('POST /api/sys/user/certification/initiate', answer);
    await renderCertification();
    await fillAndSubmit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('certification-webview-screen')).toBeNull();
  });
});

describe('CertificationScreen outcome', () => {
  it('turns into the certified view once the stand-in reports success', async () => {
    await openVerification();
    completeVerificationPage();
    // The answer is scripted for two lookups: one when the done button is pressed, and one when
    // the form screen reads the status again after the page reported success.
    accountState(account.standin).answerNext(
      'GET /api/sys/user/certification/status/:uuid',
      {
        body: {
          status: 200,
          result: {
            status: 'SUCCESS',
            realName: NAME,
            idCard: ID_CARD,
            certifiedTime: '2025-03-01T08:00:00Z',
          },
        },
      },
      2,
    );
    fireEvent.press(screen.getByTestId('certification-webview-done'));
    expect(await screen.findByTestId('certification-certified')).toBeTruthy();
    expect(screen.getByText('恭喜您已完成实名认证！')).toBeTruthy();
    // Rows count from zero, so this is the fifth one. Of the 18 characters the first four and last
    // four stay, with ten stars between.
    expect(screen.getByTestId('certification-row-4').props.children).toBe('1101**********002X');
    // 16:00:00 on a phone in UTC+8.
    expect(screen.getByTestId('certification-row-5').props.children).toBe(
      localTimeText('2025-03-01T08:00:00Z'),
    );
  });

  it.each([
    ['PENDING', '尚未完成验证，请先在页面内完成实名认证'],
    ['FAILED', '认证未通过，请重试'],
  ] as const)('keeps the page open with its message for %s', async (outcome, message) => {
    walletState(account.standin).outcome = outcome;
    await openVerification();
    // Only the failed case finishes the page, because the outcome takes effect on completion. For
    // `PENDING` the user presses done too early.
    if (outcome === 'FAILED') completeVerificationPage();
    fireEvent.press(screen.getByTestId('certification-webview-done'));
    await waitFor(() => expect(account.notices).toContain(message));
    expect(screen.getByTestId('certification-webview-screen')).toBeTruthy();
  });

  it('shows the check failure as a snack bar', async () => {
    await openVerification();
    // The expected notice drops the `Exception: ` prefix of the server's message and puts the
    // screen's own lead before the rest.
    accountState(account.standin).answerNext('GET /api/sys/user/certification/status/:uuid', {
      status: 502,
      body: { status: 502, message: 'Exception: 网关错误' },
    });
    fireEvent.press(screen.getByTestId('certification-webview-done'));
    await waitFor(() => expect(account.notices).toContain('查询失败: 网关错误'));
  });

  it('goes back to the form with the back arrow, without checking again', async () => {
    await openVerification();
    fireEvent.press(screen.getByTestId('certification-webview-back'));
    expect(await screen.findByTestId('certification-form')).toBeTruthy();
    // `submit` reads the status again only after a result of true, so a loading view here would
    // mean a needless lookup.
    expect(screen.queryByTestId('certification-loading')).toBeNull();
  });

  it('opens at the certified view for a certified user, and at the form for a failed one', async () => {
    const user = accountState(account.standin).users[0];
    const state = walletState(account.standin);
    state.completeVerification(state.startCertification(user, NAME, ID_CARD));
    await renderCertification();
    expect(await screen.findByTestId('certification-certified')).toBeTruthy();
    // The status is read on mount, so the second half needs a new mount to see the newer, failed
    // certification.
    screen.unmount();
    state.outcome = 'FAILED';
    state.completeVerification(state.startCertification(user, NAME, ID_CARD));
    await renderCertification();
    expect(await screen.findByTestId('certification-form')).toBeTruthy();
  });
});

describe('CertificationWebviewScreen hand-over', () => {
  it('hands an intent over to Alipay as its scheme and shows the returned overlay', async () => {
    platform.urlLauncher.installedSchemes.add('alipays');
    await openVerification();
    // Starts as true so that the later false can only have come from the callback.
    let followed = true;
    act(() => {
      followed = latestWebView(PAGE).onShouldStartLoad!(
        'intent://platformapi/startapp?x=1#Intent;scheme=alipays;package=p;end',
        true,
      );
    });
    expect(followed).toBe(false);
    expect(await screen.findByTestId('certification-webview-handed-over')).toBeTruthy();
    expect(platform.urlLauncher.opened).toEqual(['alipays://platformapi/startapp?x=1']);
  });

  // No scheme is registered with the launcher here, which is how the platform reports that the app
  // is missing. The page must still refuse to follow the address.
  it('tells the user without Alipay, and neither follows nor hands over', async () => {
    await openVerification();
    act(() => {
      expect(latestWebView(PAGE).onShouldStartLoad!('alipays://platformapi/startapp?appId=1', true)).toBe(
        false,
      );
    });
    await waitFor(() => expect(account.notices).toContain('未检测到支付宝，请先安装支付宝'));
    expect(screen.queryByTestId('certification-webview-handed-over')).toBeNull();
    expect(platform.urlLauncher.opened).toEqual([]);
  });

  it('hands a failing pay-app address over, and shows any other load error with a retry', async () => {
    platform.urlLauncher.installedSchemes.add('alipay');
    await openVerification();
    act(() => latestWebView(PAGE).onError!('ERR_UNKNOWN_URL_SCHEME', 'alipay://x'));
    await waitFor(() => expect(platform.urlLauncher.opened).toEqual(['alipay://x']));
    act(() => latestWebView(PAGE).onError!('', 'https://verify.example/p'));
    expect(await screen.findByText('页面加载失败')).toBeTruthy();
    fireEvent.press(screen.getByTestId('certification-webview-retry'));
    await waitFor(() => expect(screen.queryByTestId('certification-webview-error')).toBeNull());
  });

  it('keeps the page on its own hosts; other web addresses go to the browser after asking, other schemes nowhere', async () => {
    const address = await openVerification();
    // Looks the view up at each call, so the answer comes from the callback of the latest render.
    // The second argument tells a top-level load from one inside a frame.
    const decide = (url: string, top = true) => latestWebView(PAGE).onShouldStartLoad!(url, top);
    expect(decide(`${address}/complete`)).toBe(true);
    expect(decide('https://m.alipay.com/verify')).toBe(true);
    expect(decide('https://other.example/phish')).toBe(false);
    // The same foreign host that was refused as a top-level page is allowed inside a frame.
    expect(decide('https://other.example/frame', false)).toBe(true);
    expect(decide('javascript:alert(1)')).toBe(false);
    expect(decide('intent://x#Intent;scheme=http;end')).toBe(false);
    // The exact one-entry list also proves that the `javascript:` address, the `http` intent and
    // the frame were not passed to the launcher.
    await waitFor(() => expect(platform.urlLauncher.opened).toEqual(['https://other.example/phish']));
    expect(confirmExternalOpen).toHaveBeenCalledWith('https://other.example/phish');
  });
});
