/*
 * Runs the app's start-up in a full test stack: the consent gate, the hand-over from an early
 * sign-in form, the gateway connection, lifecycle and error hooks, and invite links. Tests seed
 * the in-memory stores before rendering, because start-up reads them as it begins. They then drive
 * the flow with button presses or through the fake shell, which delivers links, lifecycle events
 * and errors. Results are read from the screen, the stores and the stubs of process-wide services.
 * Services are rebuilt for each test, and shared static state is reset.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { registerSecret } from '@/core/logger';
import { TokenManager } from '@/services/front_door/token_manager';
import { renderAppStack } from '@/testing/render_app_stack';
import { createTestServices, type TestServices } from '@/testing/render_with_services';
import { stubProcessServices } from '@/testing/stub_process_services';
import { InviteLink } from '@/utils/links/invite_link';

import { AppBootstrapController } from './app_bootstrap_controller';

jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

const CONSENT_KEY = 'privacy_policy_accepted';
const PENDING_KEY = 'pending_invite_code';

let stubs: ReturnType<typeof stubProcessServices>;
let tree: TestServices;
let reconnect: jest.SpyInstance;

/**
 * A stored gateway is an address in the preferences plus a token in secure storage. Call it before
 * rendering, so that start-up finds both.
 */
async function storeGateway(): Promise<void> {
  await tree.preferences.setString('veltrane.simple-chat.gatewayUrl', 'https://gw.example.com');
  await tree.secureStorage.write('veltrane.simple-chat.auth.token', 'gw-token');
}

/**
 * Writes the consent first, so the gate is skipped and start-up goes straight on to sign-in or
 * home.
 */
async function startAccepted(): Promise<void> {
  await tree.preferences.setBool(CONSENT_KEY, true);
  renderAppStack(tree.services);
}

beforeEach(() => {
  stubs = stubProcessServices();
  tree = createTestServices();
  // Replaced by a no-op: the tests count connection attempts without opening one.
  reconnect = jest.spyOn(tree.services.gatewayService, 'reconnect').mockImplementation(() => undefined);
  // These two hold state outside the service tree, so a fresh tree alone would let one test's
  // links or start-up leak into the next.
  InviteLink.resetForTests();
  AppBootstrapController.resetForTests();
});

afterEach(async () => {
  // Let flows that outlive the assertions settle inside act.
  await act(async () => undefined);
  tree.services.dispose();
  // Comes after dispose, so the services are torn down while the stubs are still in place.
  jest.restoreAllMocks();
});

describe('privacy gate', () => {
  it('agreeing stores the consent and opens sign-in', async () => {
    renderAppStack(tree.services);
    await screen.findByText('服务协议和隐私政策');
    // Analytics must not start while the gate is still open; the count after the press shows that
    // consent is what starts it.
    expect(stubs.initAnalytics).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('同意并继续'));

    expect(await screen.findByText('登录/注册')).toBeTruthy();
    expect(await tree.preferences.getBool(CONSENT_KEY)).toBe(true);
    expect(stubs.initAnalytics).toHaveBeenCalledTimes(1);
    // Consent alone does not connect: no gateway has been stored in this test.
    expect(reconnect).not.toHaveBeenCalled();
  });

  it('"不同意" then "再想想" returns to the gate with nothing stored', async () => {
    renderAppStack(tree.services);
    fireEvent.press(await screen.findByText('不同意'));
    expect(await screen.findByText('如果您不同意，将无法使用 Korvane 的服务。')).toBeTruthy();

    fireEvent.press(screen.getByText('再想想'));

    await waitFor(() => expect(screen.queryByText('如果您不同意，将无法使用 Korvane 的服务。')).toBeNull());
    expect(screen.getByText('服务协议和隐私政策')).toBeTruthy();
    // Looks at the raw store, because a missing key and a stored false would read alike through a
    // getter with a default.
    expect(tree.preferences.memory.data.has(CONSENT_KEY)).toBe(false);
    expect(tree.shell.appExit.exitCount).toBe(0);
  });

  it('"退出应用" closes the app and stores nothing, leaving the consent page where it cannot', async () => {
    renderAppStack(tree.services);
    fireEvent.press(await screen.findByText('不同意'));
    fireEvent.press(await screen.findByText('退出应用'));

    // The fake exit just counts the request, so the app keeps running and the test can check what
    // stays on screen.
    expect(tree.shell.appExit.exitCount).toBe(1);
    expect(tree.preferences.memory.data.has(CONSENT_KEY)).toBe(false);
    await waitFor(() => expect(screen.queryByText('如果您不同意，将无法使用 Korvane 的服务。')).toBeNull());
    expect(screen.getByText('服务协议和隐私政策')).toBeTruthy();
  });

  it('the agreement links open the agreement page', async () => {
    renderAppStack(tree.services);
    fireEvent.press(await screen.findByText('《隐私政策》'));
    expect(await screen.findByTestId('agreement-screen')).toBeTruthy();
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });

  it('an agreement asked for before the app had loaded opens at once, over the consent page', async () => {
    renderAppStack(tree.services, {
      initialRouteName: 'Bootstrap',
      initialParams: { openAgreement: 'userAgreement' },
    });
    expect(await screen.findByTestId('agreement-screen')).toBeTruthy();
    expect(screen.getByText('用户协议')).toBeTruthy();

    // Going back must land on the consent page, which shows that reading an agreement does not
    // bypass the gate.
    fireEvent.press(screen.getByTestId('agreement-back'));
    await waitFor(() => expect(screen.queryByTestId('agreement-screen')).toBeNull());
    expect(screen.getByText('服务协议和隐私政策')).toBeTruthy();
  });
});

describe('start-up', () => {
  it('takes over the sign-in form drawn before the app had loaded: no spinner, the typing kept, the button run', async () => {
    await tree.preferences.setBool(CONSENT_KEY, true);
    // What the user had typed before the app loaded; together with the pending button action it
    // arrives as a route parameter.
    const draft = {
      phone: '13800138000',
      email: '',
      code: '',
      inviteCode: '',
      showInviteCode: false,
      useEmail: false,
      agreedToTerms: false,
    };
    renderAppStack(tree.services, {
      initialRouteName: 'Bootstrap',
      initialParams: { signIn: { draft, action: { kind: 'sendCode' } } },
    });

    // Checked right after rendering, with no wait, since even a single frame of spinner or an
    // empty field would count as a failure.
    expect(screen.queryByTestId('bootstrap-progress')).toBeNull();
    expect(screen.getByTestId('setup-phone').props.value).toBe('13800138000');
    // The captcha appears because the handed-over "sendCode" action is run without a second press.
    expect(await screen.findByTestId('captcha-dialog')).toBeTruthy();
    expect(screen.getByTestId('setup-phone').props.value).toBe('13800138000');
  });

  it('with consent and a stored gateway opens home and connects once, also across rebuilds', async () => {
    await storeGateway();
    await startAccepted();

    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
    expect(stubs.ensureTokenFresh).toHaveBeenCalledTimes(1);
    expect(reconnect).toHaveBeenCalledTimes(1);

    // Listener notifications rebuild the tree; a connection tied to rendering instead of start-up
    // would raise the count above one.
    act(() => tree.services.gatewayService.notifyListeners());
    act(() => tree.services.gatewayService.notifyListeners());
    expect(reconnect).toHaveBeenCalledTimes(1);
  });

  it('installs the token-sync hooks, which survive the bootstrap leaving the stack', async () => {
    await startAccepted();
    await screen.findByText('登录/注册');
    expect(stubs.attachSync).toHaveBeenCalledWith(tree.services.gatewayService, tree.services.ttydService);

    // The code reaching the sign-in form shows that the link listener still works after the
    // bootstrap page has gone.
    act(() => tree.shell.appLinks.deliver('tamsk://invite?code=AB12'));
    await waitFor(() => expect(screen.getByDisplayValue('AB12')).toBeTruthy());

    void TokenManager.onTokensSaved?.();
    tree.services.gatewayService.configSaved.emit();
    void TokenManager.onTokensCleared?.();
    // Two calls: one from the saved tokens and one from the saved gateway configuration. Clearing
    // the tokens accounts for the single reset.
    expect(stubs.onTokensPersisted).toHaveBeenCalledTimes(2);
    expect(stubs.resetSync).toHaveBeenCalledTimes(1);

    act(() => tree.shell.lifecycle.emit('resumed'));
    expect(stubs.onAppResumed).toHaveBeenCalledTimes(1);
  });

  it('reacts to the lifecycle: resume reports and syncs, reloading agents only while connected', async () => {
    await startAccepted();
    await screen.findByText('登录/注册');
    const gateway = tree.services.gatewayService;
    // Stubbed so that a reload is counted but fetches nothing.
    const loadAgents = jest.spyOn(gateway, 'loadAgents').mockResolvedValue(undefined);

    tree.shell.lifecycle.emit('resumed');
    expect(stubs.reportActive).toHaveBeenCalledWith('RESUME');
    expect(stubs.onAppResumed).toHaveBeenCalledTimes(1);
    // The first resume happens while disconnected, so activity is reported and tokens are synced,
    // but no agents are loaded.
    expect(loadAgents).not.toHaveBeenCalled();

    // The same event is sent again with the connection up, which isolates the connection as the
    // deciding condition.
    tree.connection.isConnected = true;
    tree.shell.lifecycle.emit('resumed');
    expect(loadAgents).toHaveBeenCalledTimes(1);

    // Inactive is a passing state and must not flush; paused and detached flush once each, giving
    // two.
    tree.shell.lifecycle.emit('inactive');
    expect(stubs.flush).not.toHaveBeenCalled();
    tree.shell.lifecycle.emit('paused');
    tree.shell.lifecycle.emit('detached');
    expect(stubs.flush).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['framework', 'react_native_error', 500],
    ['platform', 'platform_error', 200],
  ] as const)('reports %s errors cut to their first characters', async (kind, errorType, limit) => {
    await startAccepted();
    await screen.findByText('登录/注册');
    // Longer than the limit by 300 characters of another letter, so one "y" in the report would
    // show a cut in the wrong place.
    const text = 'x'.repeat(limit) + 'y'.repeat(300);
    tree.shell.errorHooks[kind].emit(new Error(text));

    expect(stubs.track).toHaveBeenCalledWith('error', {
      error_type: errorType,
      error_message: 'x'.repeat(limit),
    });

    // A credential across the cut is masked before the text is cut.
    registerSecret('straddling-secret-5c1e');
    // The value begins 8 characters before the limit. For 500 that is 492 "x", then "***" and "
    // tail", which is 500 exactly, so nothing more is cut. Cutting first would leave a fragment
    // that no longer matches the registered value and would be reported unmasked.
    tree.shell.errorHooks[kind].emit(new Error(`${'x'.repeat(limit - 8)}straddling-secret-5c1e tail`));
    expect(stubs.track).toHaveBeenLastCalledWith('error', {
      error_type: errorType,
      error_message: `${'x'.repeat(limit - 8)}*** tail`,
    });
  });
});

describe('invite links', () => {
  // In turn: a wrong scheme, a wrong host, no code at all and an empty code.
  it.each(['https://invite?code=AB12', 'tamsk://other?code=AB12', 'tamsk://invite', 'tamsk://invite?code='])(
    'ignores %s',
    async (link) => {
      await startAccepted();
      await screen.findByText('登录/注册');
      act(() => tree.shell.appLinks.deliver(link));
      // Lets pending promises run, so that a code stored late would be caught by the next check.
      await act(async () => undefined);

      expect(tree.preferences.memory.data.has(PENDING_KEY)).toBe(false);
      expect(screen.getByText('我有邀请码')).toBeTruthy();
    },
  );

  it('with a hosted service removes the pending code and says it exists already', async () => {
    // The stored gateway is what makes the app treat this user as already having a service.
    await storeGateway();
    await startAccepted();
    await screen.findByTestId('home-screen');

    act(() => tree.shell.appLinks.deliver('tamsk://invite?code=AB12'));

    expect(await screen.findByText('您已经创建过了，快去邀请新用户创建吧！')).toBeTruthy();
    // The code must go, or the next start would process it again and repeat the message.
    await waitFor(() => expect(tree.preferences.memory.data.has(PENDING_KEY)).toBe(false));
    fireEvent.press(screen.getByText('我知道了'));
    await waitFor(() => expect(screen.queryByText('您已经创建过了，快去邀请新用户创建吧！')).toBeNull());
  });

  it('for a possibly signed-in user opens home as the only route, carrying the code', async () => {
    // Set before start-up; the link below then leads to home instead of filling the sign-in form.
    stubs.isPossiblyLoggedIn.mockResolvedValue(true);
    await startAccepted();
    await screen.findByText('登录/注册');

    act(() => tree.shell.appLinks.deliver('tamsk://invite?code=AB12'));

    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // The code stays stored on this path, unlike the one for a user who already has a service.
    expect(await tree.preferences.getString(PENDING_KEY)).toBe('AB12');
    // The sidebar follows a frame after the first one.
    expect(await screen.findByTestId('sidebar-page')).toBeTruthy();
  });

  it('handles a link only once within 2 s', async () => {
    await startAccepted();
    await screen.findByText('登录/注册');
    // The clock is frozen after start-up has finished, so the gap between the two links is exact.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);

    act(() => tree.shell.appLinks.deliver('tamsk://invite?code=FIRST'));
    await waitFor(() => expect(screen.getByDisplayValue('FIRST')).toBeTruthy());
    // 1,999 ms after the first link, one millisecond inside the 2 s window, so the second must be
    // ignored.
    now.mockReturnValue(1_001_999);
    act(() => tree.shell.appLinks.deliver('tamsk://invite?code=SECOND'));
    await act(async () => undefined);

    // Both the store and the form are checked, since a dropped link must leave neither changed.
    expect(await tree.preferences.getString(PENDING_KEY)).toBe('FIRST');
    expect(screen.queryByDisplayValue('SECOND')).toBeNull();
  });

  it('processes a stored pending code after start-up', async () => {
    // Stands for a code left from an earlier run; no link is delivered in this test.
    await tree.preferences.setString(PENDING_KEY, 'KEPT9');
    await startAccepted();

    expect(await screen.findByDisplayValue('KEPT9')).toBeTruthy();
    expect(stubs.isPossiblyLoggedIn).toHaveBeenCalled();
  });

  it('takes the code of the link that launched the app', async () => {
    // Must be set before rendering, because the launch link is picked up during start-up and not
    // delivered as an event.
    tree.shell.appLinks.initialLink = 'tamsk://invite?code=LAUNCH1';
    await startAccepted();

    expect(await screen.findByDisplayValue('LAUNCH1')).toBeTruthy();
    // A launch link is stored like a delivered one, so the code is also kept outside the form.
    expect(await tree.preferences.getString(PENDING_KEY)).toBe('LAUNCH1');
  });
});
