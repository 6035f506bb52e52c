import type { AgreementTypeKey } from '@/models/agreement_type';

import type { SetupField } from './setup_form';
import type { SetupDraft } from './setup_screen_controller';

/** A button of the sign-in form pressed before the app had loaded: the app's page runs it. */
export type SetupHandOverAction =
  | { kind: 'sendCode' }
  | { kind: 'login' }
  | { kind: 'wechat' }
  | { kind: 'agreement'; type: AgreementTypeKey };

/** What the sign-in page drawn before the app had loaded hands to the app's own sign-in page. */
export interface SetupHandOver {
  draft: SetupDraft;
  focus?: SetupField;
  action?: SetupHandOverAction;
}
