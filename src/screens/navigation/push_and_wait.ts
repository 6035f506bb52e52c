import type { RootNavigation, RootStackParamList } from './root_stack_param_list';

/** Pushes a page and completes when the pushing screen is shown again (the page has closed). */
export function pushAndWait<Name extends keyof RootStackParamList>(
  navigation: RootNavigation,
  ...[name, params]: undefined extends RootStackParamList[Name]
    ? [Name, RootStackParamList[Name]?]
    : [Name, RootStackParamList[Name]]
): Promise<void> {
  return new Promise<void>((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    (navigation.push as (route: string, routeParams?: object) => void)(name, params as object | undefined);
  });
}
