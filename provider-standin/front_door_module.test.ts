import vm from 'node:vm';

import { CAPTCHA_ENTRY, CAPTCHA_SCRIPT_PATH, frontDoorState } from './front_door_module';
import { startStandin, type Standin } from './standin';

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin();
});

afterAll(async () => {
  await standin.stop();
});

/** Runs the served script in a sandbox and starts the captcha the way the app's page does. */
function startCaptcha(script: string) {
  const listeners: (() => void)[] = [];
  const trigger = { addEventListener: (_type: string, fn: () => void) => listeners.push(fn) };
  const window: Record<string, unknown> = {};
  const proofs: string[] = [];
  // The stubbed `querySelector` returns the same trigger for every selector, and the trigger only
  // records click handlers. No test calls a recorded handler, so the popup code, which needs more
  // of `document`, does not run here.
  vm.runInNewContext(script, { window, document: { querySelector: () => trigger }, setTimeout });
  const entry = window[CAPTCHA_ENTRY] as (options: object) => unknown;
  const instance = entry({
    SceneId: 'scene-1',
    button: '#captcha-trigger',
    captchaVerifyCallback: (proof: string) => proofs.push(proof),
    getInstance: () => undefined,
  });
  return { instance, listeners, proofs };
}

describe('front door stand-in', () => {
  it('serves each agreement as HTML linking the others on the account host', async () => {
    const response = await fetch(`${standin.accountUrl}/app-agreement.html?type=privacy`);
    const html = await response.text();
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('<h1>隐私政策</h1>');
    expect(html).toContain('href="/app-agreement.html?type=terms"');
    expect(html).not.toContain('href="/app-agreement.html?type=privacy"');
    expect(frontDoorState(standin).agreementRequests).toContain('privacy');
  });

  it('serves a captcha script that starts and hands out a fresh proof per load', async () => {
    const script = await (await fetch(`${standin.accountUrl}${CAPTCHA_SCRIPT_PATH}`)).text();
    const { instance, listeners } = startCaptcha(script);
    expect(instance).toEqual({ sceneId: 'scene-1' });
    expect(listeners).toHaveLength(1);
    // This is the live array, not a copy: the second load below adds its proof to it before the
    // sizes are compared.
    const issued = frontDoorState(standin).captcha.issuedProofs;
    expect(script).toContain(JSON.stringify(issued.at(-1)));

    await fetch(`${standin.accountUrl}${CAPTCHA_SCRIPT_PATH}`);
    expect(new Set(issued).size).toBe(issued.length);
  });

  it('fails to start, or to load, when told to', async () => {
    const state = frontDoorState(standin);
    state.captcha.failStart = 'SceneId 无效';
    const script = await (await fetch(`${standin.accountUrl}${CAPTCHA_SCRIPT_PATH}`)).text();
    // The message is written into the script when it is served, so it has to be set before the
    // fetch; the throw comes from calling the entry function, not from evaluating the script.
    expect(() => startCaptcha(script)).toThrow('SceneId 无效');
    state.captcha.failStart = undefined;

    state.captcha.scriptStatus = 503;
    expect((await fetch(`${standin.accountUrl}${CAPTCHA_SCRIPT_PATH}`)).status).toBe(503);
    state.captcha.scriptStatus = undefined;
  });
});
