/*
 * Drives StartStage through the time between first render and the arrival of the app's shell.
 * Stored preferences decide whether the consent page, a progress view or the sign-in form comes
 * first, and each test settles the shell load by hand to fix what happens before and after it. A
 * fake shell prints the props it receives, so what is handed over can be read from the screen as
 * text. Tests wait for the load to be requested before settling it, because loads stays empty
 * until then.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AgreementTypeKey } from '@/models/agreement_type';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import type { Preferences } from '@/platform/storage/preferences';
import { PrivacyConsent } from '@/services/front_door/privacy_consent';
import { GATEWAY_URL_KEY } from '@/services/gateway/stored_gateway_address';

import type { SetupHandOver } from './setup_hand_over';

import { StartStage, type StartShell } from './start_stage';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Exposes a promise's settle functions so a test can choose when a load finishes. The Promise
 * executor runs synchronously, so both variables are assigned before the return, which is what
 * makes the `!` declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders its props as strings: '-' marks a missing agreement, hand-over or focus, and a hand-over
 * without an action prints null. A sign-in hand-over reads phone|focus|action, with the action as
 * JSON.
 */
const FakeShell: StartShell = ({
  openAgreement,
  signIn,
}: {
  openAgreement?: AgreementTypeKey;
  signIn?: SetupHandOver;
}) => (
  <>
    <Text testID="shell">{`shell:${openAgreement ?? '-'}`}</Text>
    <Text testID="shell-sign-in">
      {signIn === undefined
        ? '-'
        : `${signIn.draft.phone}|${signIn.focus ?? '-'}|${JSON.stringify(signIn.action ?? null)}`}
    </Text>
  </>
);

/**
 * Renders the stage with a loader that adds a new pending promise to the caller's array on every
 * call, so loads[0] is the first attempt and loads[1] the one after a retry.
 */
function start(preferences: Preferences, loads: Deferred<StartShell>[]) {
  const loadShell = jest.fn(() => {
    const next = deferred<StartShell>();
    loads.push(next);
    return next.promise;
  });
  const exitApp = jest.fn();
  render(<StartStage preferences={preferences} exitApp={exitApp} loadShell={loadShell} />);
  return { loadShell, exitApp };
}

describe('the first page before the app has loaded', () => {
  let preferences: MemoryPreferences;
  let loads: Deferred<StartShell>[];

  beforeEach(() => {
    preferences = new MemoryPreferences();
    loads = [];
  });

  it('a new install meets the consent page while the app loads, and agreeing hands over', async () => {
    const { loadShell } = start(preferences, loads);
    expect(await screen.findByText('服务协议和隐私政策')).toBeTruthy();
    await waitFor(() => expect(loadShell).toHaveBeenCalledTimes(1));

    // Agreeing before the app is there stores the consent and waits on a busy button.
    fireEvent.press(screen.getByTestId('privacy-agree'));
    await waitFor(async () => expect(await PrivacyConsent.read(preferences)).toBe(true));
    expect(screen.getByTestId('privacy-agree').props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.queryByTestId('shell')).toBeNull();

    // The async act lets the promise continuation and the resulting render finish, so the
    // synchronous query below already sees the shell.
    await act(async () => loads[0].resolve(FakeShell));
    expect(screen.getByText('shell:-')).toBeTruthy();
  });

  it('the loaded app stays behind the consent page until the user acts', async () => {
    start(preferences, loads);
    await screen.findByText('服务协议和隐私政策');
    await waitFor(() => expect(loads).toHaveLength(1));
    await act(async () => loads[0].resolve(FakeShell));

    // The load has finished, yet without a user action the shell must not replace the consent
    // page.
    expect(screen.queryByTestId('shell')).toBeNull();
    // Opening an agreement is enough to bring in the shell, with the agreement's key as a prop,
    // but it must not count as consent: the stored value is still false afterwards.
    fireEvent.press(screen.getByText('《用户协议》'));
    expect(await screen.findByText('shell:userAgreement')).toBeTruthy();
    expect(await PrivacyConsent.read(preferences)).toBe(false);
  });

  it('"退出应用" exits from the first page and stores nothing', async () => {
    const { exitApp } = start(preferences, loads);
    fireEvent.press(await screen.findByTestId('privacy-refuse'));
    fireEvent.press(await screen.findByTestId('privacy-exit'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(await PrivacyConsent.read(preferences)).toBe(false);
  });

  it('a user who agreed before goes to the app as soon as it is there', async () => {
    await PrivacyConsent.accept(preferences);
    await preferences.setString(GATEWAY_URL_KEY, 'https://gateway.example');
    start(preferences, loads);
    // Queried synchronously after render, before the asynchronous storage reads can settle, so
    // progress has to be in the very first frame.
    expect(screen.getByTestId('bootstrap-progress')).toBeTruthy();
    await waitFor(() => expect(loads).toHaveLength(1));
    await act(async () => loads[0].resolve(FakeShell));
    expect(screen.getByText('shell:-')).toBeTruthy();
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
  });

  it('an app that fails to load offers a retry that loads it again', async () => {
    await PrivacyConsent.accept(preferences);
    await preferences.setString(GATEWAY_URL_KEY, 'https://gateway.example');
    const { loadShell } = start(preferences, loads);
    await waitFor(() => expect(loads).toHaveLength(1));
    // Rejecting inside act flushes the failure state, so the retry text can be queried at once.
    await act(async () => loads[0].reject(new Error('chunk fetch failed')));

    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    fireEvent.press(screen.getByText('重试'));
    // Retrying must call the loader again, since the first promise is already rejected and can
    // never yield a shell.
    await waitFor(() => expect(loadShell).toHaveBeenCalledTimes(2));
    await act(async () => loads[1].resolve(FakeShell));
    expect(screen.getByText('shell:-')).toBeTruthy();
  });

  it('an unreadable consent shows the consent page', async () => {
    // Overrides getBool alone, so the consent read rejects; readStartFacts turns that into
    // consent: false, which leads to the consent page rather than an error.
    const failing: Preferences = Object.assign(Object.create(preferences) as MemoryPreferences, {
      getBool: () => Promise.reject(new Error('storage gone')),
    });
    start(failing, loads);
    expect(await screen.findByText('服务协议和隐私政策')).toBeTruthy();
  });

  describe('a user who agreed before and is signed out', () => {
    const PHONE = '13800138000';

    // Runs after the outer beforeEach, so it writes to that test's new preferences. Consent is
    // stored but no gateway address, which is what makes the start treat the user as signed out.
    beforeEach(async () => {
      await PrivacyConsent.accept(preferences);
    });

    it('types on the sign-in form while the app loads; the app takes the form over as it stands', async () => {
      start(preferences, loads);
      expect(await screen.findByText('获取验证码')).toBeTruthy();
      // fireEvent.changeText does not focus the field, so focus is fired separately; without it
      // the hand-over would print '-' instead of phone.
      fireEvent(screen.getByTestId('setup-phone'), 'focus');
      fireEvent.changeText(screen.getByTestId('setup-phone'), PHONE);
      await waitFor(() => expect(loads).toHaveLength(1));
      expect(screen.queryByTestId('shell')).toBeNull();

      await act(async () => loads[0].resolve(FakeShell));
      // The trailing null shows that typing alone hands over a draft and no action, so the app has
      // nothing to run on arrival.
      expect(screen.getByTestId('shell-sign-in').props.children).toBe(`${PHONE}|phone|null`);
      expect(screen.queryByText('获取验证码')).toBeNull();
    });

    it.each([
      ['setup-send-code', { kind: 'sendCode' }],
      ['setup-login', { kind: 'login' }],
      ['setup-wechat', { kind: 'wechat' }],
    ])(
      'a press on %s before the app is there keeps the form and is run by the app',
      async (button, action) => {
        start(preferences, loads);
        fireEvent.changeText(await screen.findByTestId('setup-phone'), PHONE);
        // Pressed while the load is still pending, so the action has to be kept until the shell
        // mounts.
        fireEvent.press(screen.getByTestId(button));
        // Still the form (not a spinner) until the app is there.
        expect(screen.getByText('获取验证码')).toBeTruthy();
        await waitFor(() => expect(loads).toHaveLength(1));
        await act(async () => loads[0].resolve(FakeShell));
        // Focus is '-' because this test never fires a focus event. For the login row the text is
        // the phone, then |-|{"kind":"login"}.
        expect(screen.getByTestId('shell-sign-in').props.children).toBe(
          `${PHONE}|-|${JSON.stringify(action)}`,
        );
      },
    );

    it('an agreement link hands over the agreement to open', async () => {
      start(preferences, loads);
      fireEvent.press(await screen.findByText('隐私政策'));
      await waitFor(() => expect(loads).toHaveLength(1));
      await act(async () => loads[0].resolve(FakeShell));
      // Nothing was typed, so the text starts with the separator. The comparison is on JSON text,
      // so key order counts: kind must come before type, as in the object the sign-in page builds.
      expect(screen.getByTestId('shell-sign-in').props.children).toBe(
        `|-|${JSON.stringify({ kind: 'agreement', type: 'privacyPolicy' })}`,
      );
    });
  });
});
