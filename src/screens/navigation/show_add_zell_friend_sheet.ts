import type { RootNavigation } from './root_stack_param_list';

export interface AddZellFriendSheetOptions {
  initialKeyword?: string;
  autoSearch?: boolean;
}

/** Opens the add-friend sheet with the keyword filled in and, with `autoSearch`, the search started. */
export function showAddZellFriendSheet(
  navigation: RootNavigation,
  options: AddZellFriendSheetOptions = {},
): void {
  navigation.push('AddZellFriend', {
    initialKeyword: options.initialKeyword,
    autoSearch: options.autoSearch ?? false,
  });
}
