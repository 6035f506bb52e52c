// Test support for the account pages: the stand-in's account service, the snack bar texts and the
// app's navigator opened on one page, shared by a test file.

import { NavigationContainer } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';

import { accountState } from '../../provider-standin/account/account_state';
import { orgBalanceState } from '../../provider-standin/account/org_balance_module';
import { rechargeState } from '../../provider-standin/account/recharge_module';
import { walletState } from '../../provider-standin/account/wallet_module';
import { startStandin, type Standin } from '../../provider-standin/standin';

import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { EnvConfig } from '@/config/env_config';
import { RootNavigator } from '@/screens/navigation/root_navigator';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import type { AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { renderWithServices } from './render_with_services';
import { recordSnackBarTexts } from './snack_bar_texts';

export interface AccountScreenFixture {
  readonly standin: Standin;
  /** The snack bar texts of the current test, in order. */
  readonly notices: string[];
  /** Signs the stand-in's first user in by a token the token manager hands out; returns it. */
  signIn(): string;
  /** The app's navigator opened on `route`, with the dialog and snack bar hosts. */
  render(route: keyof RootStackParamList, services: AppServices): void;
}

/**
 * Starts the stand-in for the whole file with the account host pointing at it; before each test
 * collects the snack bar texts afresh; after each, unmounts the page, closes what dialogs a test left
 * open and resets the stand-in's account, wallet, balance and recharge state. Call it at the top
 * level of a test file, before the file's own hooks (its `afterEach` then runs after this one's).
 */
export function accountScreenFixture(): AccountScreenFixture {
  const originalAccountHost = EnvConfig.accountHost;
  const state = { notices: [] as string[] } as { standin: Standin; notices: string[] };

  beforeAll(async () => {
    state.standin = await startStandin();
    EnvConfig.accountHost = state.standin.accountUrl;
  });

  afterAll(async () => {
    EnvConfig.accountHost = originalAccountHost;
    await state.standin.stop();
  });

  beforeEach(() => {
    AppSnackBarQueue.instance.clear();
    state.notices = recordSnackBarTexts();
  });

  afterEach(() => {
    try {
      screen.unmount();
    } catch {
      // Already unmounted.
    }
    while (ModalDialogs.instance.dismissTop()) {
      // Closes what a test left open.
    }
    accountState(state.standin).clearOverrides();
    walletState(state.standin).reset();
    orgBalanceState(state.standin).reset();
    rechargeState(state.standin).reset();
  });

  return {
    get standin() {
      return state.standin;
    },
    get notices() {
      return state.notices;
    },
    signIn() {
      const accounts = accountState(state.standin);
      const token = String(accounts.issueTokens(accounts.users[0]).token);
      jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(token);
      return token;
    },
    render(route, services) {
      renderWithServices(
        <>
          <NavigationContainer initialState={{ routes: [{ name: route }] }}>
            <RootNavigator />
          </NavigationContainer>
          <ModalDialogHost />
          <AppSnackBarHost />
        </>,
        services,
      );
    },
  };
}
