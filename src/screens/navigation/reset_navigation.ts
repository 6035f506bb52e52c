import type { RootNavigation } from './root_stack_param_list';

/** Replaces the whole navigation stack with the home shell or the sign-in screen. */
export const ResetNavigation = {
  toHome(navigation: RootNavigation, inviteCode?: string): void {
    navigation.reset({
      index: 0,
      routes: [{ name: 'Home', params: inviteCode ? { inviteCode } : undefined }],
    });
  },
  toSetup(navigation: RootNavigation, inviteCode?: string): void {
    navigation.reset({
      index: 0,
      routes: [{ name: 'Setup', params: inviteCode ? { inviteCode } : undefined }],
    });
  },
};
