/*
 * Checks how a form is carried from one controller to another through its draft, without rendering
 * a screen. Two controllers share one in-memory preference store, standing for two pages of the
 * same form. The dialogs and the navigation throw when called, so a test that strays into a
 * sign-in fails. Stored values are read asynchronously after start(), so where a test waits before
 * or after restoring a draft is part of what it checks.
 */
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { FakeWeChatSdk } from '@/platform/wechat/fake_wechat_sdk';

import { AGREED_PHONES_KEY, SetupScreenController, type SetupDraft } from './setup_screen_controller';

const PHONE = '13800138000';
const OTHER_PHONE = '13900139000';

function controllerOn(preferences: MemoryPreferences, inviteCode?: string): SetupScreenController {
  const never = (): never => {
    throw new Error('not reached');
  };
  return new SetupScreenController(
    {
      preferences,
      gatewayService: {} as GatewayService,
      wechatSdk: new FakeWeChatSdk(),
      showCaptcha: never,
      askAgreement: never,
      openHome: never,
    },
    inviteCode,
  );
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the in-memory reads begun by
 * start() have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const blank: SetupDraft = {
  phone: '',
  email: '',
  code: '',
  inviteCode: '',
  showInviteCode: false,
  useEmail: false,
  agreedToTerms: false,
};

describe('the form carried from one page of it to another', () => {
  let preferences: MemoryPreferences;
  const made: SetupScreenController[] = [];
  const make = (inviteCode?: string): SetupScreenController => {
    const controller = controllerOn(preferences, inviteCode);
    made.push(controller);
    controller.start();
    return controller;
  };

  beforeEach(() => {
    preferences = new MemoryPreferences();
  });

  afterEach(() => {
    // splice(0) empties the shared list while handing over its controllers, so none is disposed a
    // second time after the next test.
    for (const controller of made.splice(0)) controller.dispose();
  });

  it('takes over what was typed, the mode and the user’s own tick', async () => {
    const first = make();
    first.switchMode();
    first.setEmail('ming@example.com');
    first.setCode('123456');
    first.revealInviteCode();
    first.setInviteCode('AB12');
    first.setAgreedToTerms(true);
    await flush();

    const second = make();
    second.restoreDraft(first.draft);
    expect(second.draft).toEqual({
      ...blank,
      email: 'ming@example.com',
      code: '123456',
      inviteCode: 'AB12',
      showInviteCode: true,
      useEmail: true,
      agreedToTerms: true,
    });
  });

  it('a tick that came from a remembered phone is not carried as the user’s: it goes with that phone', async () => {
    await preferences.setStringList(AGREED_PHONES_KEY, [PHONE]);
    const first = make();
    await flush();
    first.setPhone(PHONE);
    expect(first.agreedToTerms).toBe(true);
    // The box is on, but the draft reports no tick because it came from the remembered number.
    expect(first.draft.agreedToTerms).toBe(false);

    const second = make();
    // The remembered list has to be loaded before the draft is restored for the box to be on at
    // once, as the next check expects.
    await flush();
    second.restoreDraft(first.draft);
    expect(second.agreedToTerms).toBe(true);
    second.setPhone(OTHER_PHONE);
    // The second controller ticked the box from its own list, so another number takes the tick
    // away again.
    expect(second.agreedToTerms).toBe(false);
  });

  it('an invite code handed by a link stays when the form brings none; a typed one is not replaced by the stored one', async () => {
    const handed = make('LINK01');
    // The handed code has already revealed the field, so the draft's empty code does not replace
    // it.
    handed.restoreDraft({ ...blank, phone: PHONE });
    expect(handed.draft).toMatchObject({ phone: PHONE, inviteCode: 'LINK01', showInviteCode: true });

    await preferences.setString('pending_invite_code', 'STORED1');
    const typed = make();
    // No wait comes before this: the draft is restored while the stored code is still being read,
    // and that read must then find the field taken.
    typed.restoreDraft({ ...blank, inviteCode: 'TYPED1', showInviteCode: true });
    await flush();
    expect(typed.inviteCode).toBe('TYPED1');
  });
});
