/*
 * Drives the sign-in screen through the app's navigation stack and checks what the user sees, what
 * reaches the stubbed account service and what lands in the preferences. The setup before each
 * test builds fresh services, a fake WeChat SDK and spies, shared through module variables that a
 * test may override before it renders. The helpers follow the order the screen needs: render, fill
 * in the fields, tick the agreement, then press, with the captcha answered in between where a code
 * is sent. The teardown lets pending work settle before it disposes the services and restores the
 * spies.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { GatewayInfo } from '@/models/gateway_info';
import { FakeWeChatSdk } from '@/platform/wechat/fake_wechat_sdk';
import { WeChatSdk } from '@/platform/wechat/wechat_sdk';
import { ApiException } from '@/services/front_door/api_exception';
import { AuthService } from '@/services/front_door/auth_service';
import { postFromCaptchaPage } from '@/testing/captcha_test_helpers';
import { renderAppStack } from '@/testing/render_app_stack';
import { createTestServices, type TestServices } from '@/testing/render_with_services';
import { stubProcessServices } from '@/testing/stub_process_services';

// Jest hoists this call above the imports, so the screen is loaded with the fake web view already
// in place. The factory loads the fake itself because it runs before the module's own imports are
// ready.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

const PHONE = '13800138000';
/**
 * The account's phone differs from PHONE and its e-mail has capitals, so a test can tell the typed
 * number from the account's and see where an address is lower-cased.
 */
const SIGN_IN_RESULT = {
  token: 'access-1',
  refreshToken: 'refresh-1',
  expires: '2030-01-01 00:00:00',
  userInfo: { nickname: '小明', phoneNumber: '13900139000', email: 'Ming@Example.com' },
};

let stubs: ReturnType<typeof stubProcessServices>;
let tree: TestServices;
let wechat: FakeWeChatSdk;
let reconnect: jest.SpyInstance;
let sendCode: jest.SpyInstance;
let codeLogin: jest.SpyInstance;
let fetchGatewayInfo: jest.SpyInstance;

/** Renders the sign-in screen and lets it read its stored choices. */
async function renderSetup(inviteCode?: string): Promise<void> {
  // Without a code the route gets no params at all, which is the case the optional chaining in
  // SetupRoute covers.
  renderAppStack(tree.services, {
    initialRouteName: 'Setup',
    initialParams: inviteCode ? { inviteCode } : undefined,
  });
  // An empty async act() flushes the preference reads that the controller's start() fires without
  // awaiting. Without it their state changes would land outside act(), and a remembered phone
  // might not be loaded yet when a test types it.
  await act(async () => undefined);
}

/**
 * The queries are functions so that each use looks up the current tree; an element kept from
 * before a re-render could hold old props.
 */
const phoneField = () => screen.getByTestId('setup-phone');
const codeField = () => screen.getByTestId('setup-code');
// The taps start async work (the captcha, the requests): it runs inside the tap's act().
const pressSendCode = () => act(async () => fireEvent.press(screen.getByTestId('setup-send-code')));
const pressLogin = () => act(async () => fireEvent.press(screen.getByTestId('setup-login')));
const checkbox = () => screen.getByTestId('setup-agreement-checkbox');
/**
 * The strict comparison makes a missing accessibility state read as unticked.
 */
const isChecked = () => checkbox().props.accessibilityState?.checked === true;

/**
 * The press toggles the box, so this helper needs it unticked at the start; on a ticked box the
 * wait would time out.
 */
async function tickAgreement(): Promise<void> {
  fireEvent.press(checkbox());
  await waitFor(() => expect(isChecked()).toBe(true));
}

async function passCaptcha(proof = 'proof-1'): Promise<void> {
  // The dialog appears once the identifier has passed its checks, so finding it first also proves
  // that the send got as far as asking for the captcha.
  await screen.findByTestId('captcha-dialog');
  // The proof resolves the send's wait: what follows it runs inside this act().
  await act(async () => postFromCaptchaPage(proof));
}

beforeEach(() => {
  stubs = stubProcessServices();
  tree = createTestServices();
  wechat = new FakeWeChatSdk();
  // This has to be set before the render: the screen reads the SDK instance once, when it builds
  // its controller.
  WeChatSdk.use(() => wechat);
  // The spy replaces the real method, so a successful sign-in opens no connection and the tests
  // can count the calls.
  reconnect = jest.spyOn(tree.services.gatewayService, 'reconnect').mockImplementation(() => undefined);
  sendCode = jest.spyOn(AuthService, 'sendCode').mockResolvedValue({});
  codeLogin = jest.spyOn(AuthService, 'codeLogin').mockResolvedValue(SIGN_IN_RESULT);
  // No gateway info is the default answer, so a sign-in ends at the home shell without saving a
  // gateway unless a test sets one.
  fetchGatewayInfo = jest.spyOn(AuthService, 'fetchGatewayInfo').mockResolvedValue(undefined);
});

afterEach(async () => {
  // Let flows that outlive the assertions settle inside act.
  await act(async () => undefined);
  // The services go after the pending flows have settled, since those flows may still use the
  // preferences or the gateway service.
  tree.services.dispose();
  // The countdown test switches to fake timers; left on, they would affect the waits of the tests
  // after it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('validation', () => {
  // Each bad value breaks one part of a pattern: 12012345678 has eleven digits but a 2 in second
  // place, 1380013800 is one digit short, and ming@example has no dot after the @.
  it.each([
    ['phone', '', '请输入手机号'],
    ['phone', '12012345678', '请输入正确的手机号'],
    ['phone', '1380013800', '请输入正确的手机号'],
    ['email', '', '请输入邮箱地址'],
    ['email', 'ming@example', '请输入正确的邮箱地址'],
  ])('sending a code in %s mode for "%s" shows %s and no captcha', async (mode, text, message) => {
    await renderSetup();
    if (mode === 'email') fireEvent.press(screen.getByText('邮箱登录'));
    fireEvent.changeText(screen.getByTestId(mode === 'email' ? 'setup-email' : 'setup-phone'), text);
    await pressSendCode();

    expect(await screen.findByText(message)).toBeTruthy();
    // Both the empty check and the pattern check come before the captcha, so a wrong identifier
    // costs the user no captcha and the service no call.
    expect(screen.queryByTestId('captcha-dialog')).toBeNull();
    expect(sendCode).not.toHaveBeenCalled();
  });

  // Each row gives the value that raises the hint, the right value that clears it and a partial
  // value that is still wrong. The empty phone row has no partial, because its first typed
  // character already clears the hint.
  it.each([
    ['phone', '1380013800', '请输入正确的手机号', '13800138000', '138001380'],
    ['phone', '', '请输入手机号', '1', ''],
    ['email', 'ming@example', '请输入正确的邮箱地址', 'ming@example.com', 'ming@exam'],
  ])(
    'in %s mode the hint for "%s" stays while typing and goes with a right value',
    async (mode, text, hint, right, partial) => {
      await renderSetup();
      if (mode === 'email') fireEvent.press(screen.getByText('邮箱登录'));
      const field = () => screen.getByTestId(mode === 'email' ? 'setup-email' : 'setup-phone');
      fireEvent.changeText(field(), text);
      await pressSendCode();
      expect(await screen.findByText(hint)).toBeTruthy();
      if (hint === '请输入手机号') {
        // Any typed text answers "enter a number"; the pattern is checked on the next send.
        fireEvent.changeText(field(), right);
        expect(screen.queryByText(hint)).toBeNull();
        return;
      }
      // The partial value is not empty on purpose: emptying the field would also clear a hint
      // about a wrong pattern.
      fireEvent.changeText(field(), partial);
      expect(screen.getByText(hint)).toBeTruthy();
      fireEvent.changeText(field(), right);
      expect(screen.queryByText(hint)).toBeNull();
    },
  );

  // The order of the hints follows handleLogin: consent, then the identifier, then the code. The
  // ten-digit number would be refused when sending a code, but sign-in checks for emptiness alone
  // and passes it on.
  it('signing in needs an identifier and a code, but checks no pattern', async () => {
    await renderSetup();
    await tickAgreement();
    await pressLogin();
    expect(await screen.findByText('请输入手机号')).toBeTruthy();

    // The user's own tick stays while they type a number.
    fireEvent.changeText(phoneField(), '1380013800');
    expect(isChecked()).toBe(true);
    await pressLogin();
    expect(await screen.findByText('请输入验证码')).toBeTruthy();

    fireEvent.changeText(codeField(), '246810');
    await pressLogin();
    // The arguments are the code, the e-mail, the invite code and the phone; the ones that do not
    // apply are undefined.
    await waitFor(() => expect(codeLogin).toHaveBeenCalledWith('246810', undefined, undefined, '1380013800'));
  });
});

describe('sending a code', () => {
  it('sends the trimmed phone behind the captcha and counts down 60 s', async () => {
    // The countdown's interval has to be created on the fake clock, or advancing the timers would
    // not move it.
    jest.useFakeTimers();
    await renderSetup();
    fireEvent.changeText(phoneField(), `  ${PHONE} `);
    await pressSendCode();
    await passCaptcha('proof-abc');

    // The two leading spaces and the trailing one are gone, and the middle argument is undefined
    // because no phone is being bound.
    await waitFor(() =>
      expect(sendCode).toHaveBeenCalledWith('proof-abc', undefined, { phoneNumber: PHONE }),
    );
    expect(await screen.findByText('验证码已发送，请注意查收')).toBeTruthy();
    expect(screen.getByText('60s')).toBeTruthy();
    expect(screen.queryByTestId('captcha-dialog')).toBeNull();

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59s')).toBeTruthy();
    // At 59 the countdown still blocks a send, so this tap returns before a captcha is asked for.
    await pressSendCode();
    expect(screen.queryByTestId('captcha-dialog')).toBeNull();
    // The one second above and these 59 make sixty ticks, which bring the countdown from 60 to 0
    // and the button back to its first label.
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('a mode switch ends the countdown at once', async () => {
    await renderSetup();
    fireEvent.changeText(phoneField(), PHONE);
    await pressSendCode();
    await passCaptcha();
    expect(await screen.findByText('60s')).toBeTruthy();

    // The switch stops the timer and also sets the number to 0. Both are needed for the e-mail
    // code below to be requested at once.
    fireEvent.press(screen.getByText('邮箱登录'));

    expect(screen.getByText('获取验证码')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('setup-email'), 'Ming@Example.com');
    await pressSendCode();
    await passCaptcha('proof-2');
    // The address goes out with its capitals: sending trims it, while lower case is used for the
    // remembered list.
    await waitFor(() =>
      expect(sendCode).toHaveBeenLastCalledWith('proof-2', undefined, { email: 'Ming@Example.com' }),
    );
  });

  it('closing the captcha leaves no error and no countdown', async () => {
    await renderSetup();
    fireEvent.changeText(phoneField(), PHONE);
    await pressSendCode();
    // Closing settles the captcha's promise without a proof, so the send ends before it marks
    // itself as running and there is nothing to undo.
    fireEvent.press(await screen.findByTestId('captcha-close'));

    await waitFor(() => expect(screen.queryByTestId('captcha-dialog')).toBeNull());
    expect(sendCode).not.toHaveBeenCalled();
    expect(screen.queryByTestId('setup-error')).toBeNull();
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  // An ApiException carries text meant for the user and is shown as it is; another error, such as
  // a dropped socket, gives the general message.
  it.each([
    [new ApiException('发送太频繁'), '发送太频繁'],
    [new Error('socket hang up'), '发送验证码失败，请稍后重试'],
  ])('a failed send shows its message and starts no countdown', async (error, message) => {
    sendCode.mockRejectedValue(error);
    await renderSetup();
    fireEvent.changeText(phoneField(), PHONE);
    await pressSendCode();
    await passCaptcha();

    expect(await screen.findByText(message)).toBeTruthy();
    // The countdown starts after a successful send, so the first label here means that the user
    // can try again at once.
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });
});

describe('agreement', () => {
  it('asks before signing in; "同意" ticks the box and the sign-in goes on', async () => {
    await renderSetup();
    // Nothing is filled in yet. Consent is asked before the fields are checked, so the dialog
    // comes up instead of a hint.
    await pressLogin();
    expect(await screen.findByText('用户协议及隐私政策')).toBeTruthy();

    fireEvent.press(screen.getByText('同意'));

    // The hint about the empty phone proves that the same sign-in went on after the answer,
    // without a second press.
    expect(await screen.findByText('请输入手机号')).toBeTruthy();
    expect(isChecked()).toBe(true);
  });

  it('"不同意" stops with nothing changed', async () => {
    await renderSetup();
    await pressLogin();
    fireEvent.press(await screen.findByText('不同意'));

    await waitFor(() => expect(screen.queryByText('用户协议及隐私政策')).toBeNull());
    // The fields are empty too, but no hint shows: a refusal ends the sign-in before it looks at
    // them.
    expect(screen.queryByTestId('setup-error')).toBeNull();
    expect(isChecked()).toBe(false);
  });

  it('keeps a tick made before the phone is typed; a tick made by a remembered phone goes with it', async () => {
    await tree.preferences.setStringList('veltrane-login-agreed-phones', [PHONE]);
    await renderSetup();
    await tickAgreement();
    // The third value is the remembered number. Since the user had already ticked the box, the
    // tick stays the user's own, so the next number and the empty field leave it on.
    for (const typed of ['1', '1380013800', PHONE, '13800138001', '']) {
      fireEvent.changeText(phoneField(), typed);
      expect(isChecked()).toBe(true);
    }
    // Unticking by hand, with the field empty, resets who owns the tick. Typing PHONE then ticks
    // the box automatically, and that tick goes with the next number.
    fireEvent.press(checkbox());
    await waitFor(() => expect(isChecked()).toBe(false));
    fireEvent.changeText(phoneField(), PHONE);
    expect(isChecked()).toBe(true);
    fireEvent.changeText(phoneField(), '13800138001');
    expect(isChecked()).toBe(false);
  });

  it('a remembered phone ticks the box by itself; another number clears it', async () => {
    // The second entry is no phone number; loading drops it, and it must not keep the valid one
    // from matching.
    await tree.preferences.setStringList('veltrane-login-agreed-phones', [PHONE, 'not-a-phone']);
    await renderSetup();

    fireEvent.changeText(phoneField(), PHONE);
    expect(isChecked()).toBe(true);
    fireEvent.changeText(phoneField(), '13800138001');
    expect(isChecked()).toBe(false);
  });
});

describe('invite code', () => {
  it('takes letters and digits only as they are typed', async () => {
    await renderSetup();
    fireEvent.press(screen.getByText('我有邀请码'));
    // The hyphen, the space and the Chinese character are dropped, which leaves Ab12c.
    fireEvent.changeText(screen.getByTestId('setup-invite'), 'Ab-1 2邀c');
    expect(screen.getByDisplayValue('Ab12c')).toBeTruthy();
    // Fifty characters are cut to the cap of 32.
    fireEvent.changeText(screen.getByTestId('setup-invite'), 'x'.repeat(50));
    expect(screen.getByDisplayValue('x'.repeat(32))).toBeTruthy();
  });

  it('filters a handed-in code from a link as a typed one', async () => {
    // The semicolon, the escape character and the bracket are dropped while the letters and digits
    // around them stay, giving INV2J42.
    await renderSetup('IN;V\u001b[2J42');
    expect(await screen.findByDisplayValue('INV2J42')).toBeTruthy();
  });

  it('shows a handed-in code trimmed and sends it with the sign-in', async () => {
    await renderSetup('  INV42 ');
    expect(await screen.findByDisplayValue('INV42')).toBeTruthy();
    fireEvent.changeText(phoneField(), PHONE);
    await tickAgreement();
    fireEvent.changeText(codeField(), '246810');
    await pressLogin();
    // A handed code also reveals the invite field, and that matters here: sign-in sends the code
    // while the field is shown.
    await waitFor(() => expect(codeLogin).toHaveBeenCalledWith('246810', undefined, 'INV42', PHONE));
  });
});

describe('success sequence', () => {
  // Ticking the box before the login press keeps the consent dialog out of the way, so these tests
  // go straight to the request.
  async function signInByPhone(): Promise<void> {
    fireEvent.changeText(phoneField(), PHONE);
    await tickAgreement();
    fireEvent.changeText(codeField(), '246810');
    await pressLogin();
  }

  it('saves tokens securely, stores the user, saves the gateway and connects on the home shell', async () => {
    fetchGatewayInfo.mockResolvedValue(
      new GatewayInfo('gw.example.com/ws/', 'gw-token', 'https://ssh.example.com', undefined),
    );
    const saveConfig = jest.spyOn(tree.services.gatewayService, 'saveConfig');
    await renderSetup();
    await signInByPhone();

    // The home shell opens after the tokens, the user and the gateway have been stored, so the
    // checks below need no waits of their own.
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(stubs.saveTokens).toHaveBeenCalledWith('access-1', '2030-01-01 00:00:00', 'refresh-1');
    expect(stubs.track).toHaveBeenCalledWith('login_success', { login_method: 'sms' });
    expect(stubs.reportActive).toHaveBeenCalledWith('LOGIN');
    expect(fetchGatewayInfo).toHaveBeenCalledWith('access-1');
    expect(saveConfig).toHaveBeenCalledWith('https://gw.example.com', 'gw-token', {
      sshUrl: 'https://ssh.example.com',
      sftpUrl: undefined,
    });
    expect(reconnect).toHaveBeenCalledTimes(1);

    const prefs = tree.preferences;
    expect(await prefs.getString('user.name')).toBe('小明');
    // This is the account's number from the result and not the typed PHONE: the success sequence
    // clears the stored identifiers and writes those of the account.
    expect(await prefs.getString('user.phone')).toBe('13900139000');
    expect(await prefs.getString('user.email')).toBe('Ming@Example.com');
    // Both the typed number and the account's are remembered, in sorted order. The account's
    // e-mail is remembered too, in lower case.
    expect(await prefs.getStringList('veltrane-login-agreed-phones')).toEqual([PHONE, '13900139000']);
    expect(await prefs.getStringList('veltrane-login-agreed-emails')).toEqual(['ming@example.com']);
    // Joining every stored value catches a token under any key: the access token and the gateway
    // token must not reach the plain preferences.
    const stored = [...tree.preferences.memory.data.values()].join(' ');
    expect(stored).not.toContain('access-1');
    expect(stored).not.toContain('gw-token');
  });

  it('leaves its own messages behind: "验证码已发送" does not follow onto the home shell', async () => {
    await renderSetup();
    fireEvent.changeText(phoneField(), PHONE);
    await pressSendCode();
    await passCaptcha();
    expect(await screen.findByText('验证码已发送，请注意查收')).toBeTruthy();
    await signInByPhone();

    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // The screen takes down the messages queued since it was mounted when it unmounts, so the
    // notice goes even though its three seconds may not be over.
    expect(screen.queryByText('验证码已发送，请注意查收')).toBeNull();
  });

  it('without a hosted instance opens home with the invite code and connects nothing', async () => {
    await renderSetup('INV42');
    await signInByPhone();

    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // With no gateway info the sign-in ends after opening home, before any step that saves or
    // connects a gateway.
    expect(reconnect).not.toHaveBeenCalled();
    expect(await tree.services.gatewayService.hasConfig).toBe(false);
  });

  it.each([
    [new ApiException('验证码错误'), '验证码错误'],
    [new Error('boom'), '登录失败，请稍后重试'],
  ])('a failed sign-in stays on the screen with the inputs', async (error, message) => {
    codeLogin.mockRejectedValue(error);
    await renderSetup();
    await signInByPhone();

    expect(await screen.findByText(message)).toBeTruthy();
    // A failure ends the loading state and leaves the fields alone, so the user can correct the
    // code without typing the number again.
    expect(screen.getByDisplayValue(PHONE)).toBeTruthy();
    expect(screen.getByDisplayValue('246810')).toBeTruthy();
    expect(stubs.saveTokens).not.toHaveBeenCalled();
  });

  it('a result whose token is no text fails the sign-in', async () => {
    // The wrong kind raises a plain error while the result is being read, hence the general
    // message, and before the tokens are saved, hence no call to saveTokens.
    codeLogin.mockResolvedValue({ ...SIGN_IN_RESULT, token: 42 });
    await renderSetup();
    await signInByPhone();

    expect(await screen.findByText('登录失败，请稍后重试')).toBeTruthy();
    expect(stubs.saveTokens).not.toHaveBeenCalled();
  });
});

describe('WeChat', () => {
  let getWechatLoginInfo: jest.SpyInstance;
  let wechatLogin: jest.SpyInstance;

  // This runs after the outer setup. The bind flag '0' makes an unbound account the default, so a
  // successful callback leads to the binding form.
  beforeEach(() => {
    getWechatLoginInfo = jest.spyOn(AuthService, 'getWechatLoginInfo').mockResolvedValue({ state: 'st-1' });
    wechatLogin = jest
      .spyOn(AuthService, 'wechatLogin')
      .mockResolvedValue({ ...SIGN_IN_RESULT, wechatBindFlag: '0' });
  });

  async function startWechat(): Promise<void> {
    await tickAgreement();
    fireEvent.press(screen.getByTestId('setup-wechat'));
    // The controller starts listening before it sends the request, so once the request is seen a
    // response can be delivered without getting lost.
    await waitFor(() => expect(wechat.authRequests).toHaveLength(1));
  }

  it('asks for the app to be installed', async () => {
    wechat.installed = false;
    await renderSetup();
    await tickAgreement();
    fireEvent.press(screen.getByTestId('setup-wechat'));

    expect(await screen.findByText('请先安装微信')).toBeTruthy();
    // The installed check comes before the login state is fetched, so the service is not asked in
    // vain.
    expect(getWechatLoginInfo).not.toHaveBeenCalled();
  });

  it('sends the authorisation with the login state, ignoring other responses', async () => {
    await renderSetup();
    await startWechat();
    expect(wechat.authRequests[0]).toEqual({ scope: 'snsapi_userinfo', state: 'st-1', nonAutomatic: false });

    // A response of another kind, such as a share, leaves the listener in place for the real
    // answer.
    act(() => wechat.respond({ kind: 'other', type: 'share', errCode: 0 }));
    await act(async () => undefined);
    expect(wechatLogin).not.toHaveBeenCalled();
  });

  // In the first row the error code wins although a code came along; in the second, success
  // without a code is refused; in the third, the state does not match the one sent.
  it.each([
    [{ errCode: -4, code: 'c' }, '微信授权失败 (-4)'],
    [{ errCode: 0, code: '' }, '微信授权失败 (0)'],
    [{ errCode: 0, code: 'c', state: 'forged' }, '微信登录失败: 授权状态校验失败'],
  ])('refuses the response %j with "%s"', async (response, message) => {
    await renderSetup();
    await startWechat();
    // The row is spread last, so its state, where it has one, replaces the matching default.
    act(() => wechat.respond({ kind: 'auth', state: 'st-1', ...response }));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(wechatLogin).not.toHaveBeenCalled();
  });

  it('a cancel in the app shows nothing and frees the button', async () => {
    await renderSetup();
    await startWechat();
    act(() => wechat.respond({ kind: 'auth', errCode: -2, state: 'st-1' }));
    await act(async () => undefined);

    fireEvent.press(screen.getByTestId('setup-wechat'));
    // The second request proves that the cancel ended the loading state; while that is on, a press
    // is ignored.
    await waitFor(() => expect(wechat.authRequests).toHaveLength(2));
    expect(screen.queryByText(/微信授权失败/)).toBeNull();
  });

  it('a bound account signs in at once', async () => {
    // The flag '1' marks the account as bound, which skips the binding form and runs the success
    // sequence directly.
    wechatLogin.mockResolvedValue({ ...SIGN_IN_RESULT, wechatBindFlag: '1' });
    await renderSetup();
    await startWechat();
    act(() => wechat.respond({ kind: 'auth', errCode: 0, code: 'wx-code', state: 'st-1' }));

    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(wechatLogin).toHaveBeenCalledWith('wx-code', 'st-1');
    expect(stubs.track).toHaveBeenCalledWith('login_success', { login_method: 'wechat' });
  });

  it('an unbound account binds a phone with a code and signs in', async () => {
    const bind = jest.spyOn(AuthService, 'wechatBindPhone').mockResolvedValue(SIGN_IN_RESULT);
    await renderSetup();
    // Typing a number before the authorisation lets the checks below show that entering binding
    // mode clears it.
    fireEvent.changeText(phoneField(), PHONE);
    await startWechat();
    act(() => wechat.respond({ kind: 'auth', errCode: 0, code: 'wx-code', state: 'st-1' }));

    expect(await screen.findByText('绑定手机号')).toBeTruthy();
    expect(screen.getByText('首次使用微信登录，请绑定手机号')).toBeTruthy();
    expect(screen.queryByText('我有邀请码')).toBeNull();
    expect(screen.getByTestId('setup-phone').props.value).toBe('');
    expect(isChecked()).toBe(false);

    fireEvent.changeText(phoneField(), PHONE);
    await pressSendCode();
    await passCaptcha('proof-b');
    // The '1' in second place is sent while binding; an ordinary send leaves it undefined.
    await waitFor(() => expect(sendCode).toHaveBeenCalledWith('proof-b', '1', { phoneNumber: PHONE }));

    // The phone was cleared on entering binding mode, so the agreement is asked again.
    expect(isChecked()).toBe(false);
    await tickAgreement();
    fireEvent.changeText(codeField(), '135790');
    fireEvent.press(screen.getByText('绑定并登录'));

    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(bind).toHaveBeenCalledWith('135790', PHONE);
    // Binding goes through the same login handler, which calls the bind request in place of the
    // code sign-in.
    expect(codeLogin).not.toHaveBeenCalled();
    // The method reported is sms, since the sign-in is completed with a phone code.
    expect(stubs.track).toHaveBeenCalledWith('login_success', { login_method: 'sms' });
  });

  it('"返回普通登录" leaves binding mode with the phone kept', async () => {
    await renderSetup();
    await startWechat();
    act(() => wechat.respond({ kind: 'auth', errCode: 0, code: 'wx-code', state: 'st-1' }));
    await screen.findByText('绑定手机号');
    // This number is typed in binding mode, after the clearing, and leaving the mode must not
    // clear it again.
    fireEvent.changeText(phoneField(), PHONE);

    fireEvent.press(screen.getByText('返回普通登录'));

    expect(await screen.findByText('登录/注册')).toBeTruthy();
    expect(screen.getByDisplayValue(PHONE)).toBeTruthy();
  });

  it('shows the account service message of a failed callback', async () => {
    wechatLogin.mockRejectedValue(new ApiException('授权已过期'));
    await renderSetup();
    await startWechat();
    act(() => wechat.respond({ kind: 'auth', errCode: 0, code: 'wx-code', state: 'st-1' }));

    // The service's message follows a fixed prefix here, unlike the phone and e-mail sign-in,
    // which shows it alone.
    expect(await screen.findByText('微信登录失败: 授权已过期')).toBeTruthy();
  });
});
