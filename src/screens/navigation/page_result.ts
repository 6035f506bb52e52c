import { uuidV4 } from '@/core/uuid';

import type { RootNavigation, RootStackParamList } from './root_stack_param_list';

/** Results waiting for the page that pushed them, by the key the pushed page was given. */
const results = new Map<string, unknown>();

type ParamsOf<Name extends keyof RootStackParamList> = Omit<
  NonNullable<RootStackParamList[Name]>,
  'resultKey'
>;

/**
 * A page that answers a result (pushForResult): the pushed page closes itself with a value;
 * back, the gesture or its removal answer none.
 */
export const PageResult = {
  /** Pushes a page and completes with its result when the pushing screen is shown again. */
  push<T, Name extends keyof RootStackParamList>(
    navigation: RootNavigation,
    name: Name,
    params: ParamsOf<Name>,
  ): Promise<T | undefined> {
    const resultKey = uuidV4();
    return new Promise<T | undefined>((resolve) => {
      const unsubscribe = navigation.addListener('focus', () => {
        unsubscribe();
        const value = results.get(resultKey) as T | undefined;
        results.delete(resultKey);
        resolve(value);
      });
      (navigation.push as (route: string, routeParams?: object) => void)(name, { ...params, resultKey });
    });
  },

  /** Closes the pushed page with `value` for the page that pushed it. */
  close(navigation: Pick<RootNavigation, 'goBack'>, resultKey: string | undefined, value: unknown): void {
    if (resultKey !== undefined) results.set(resultKey, value);
    navigation.goBack();
  },
};
