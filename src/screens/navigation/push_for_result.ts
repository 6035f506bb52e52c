import { pushAndWait } from './push_and_wait';
import type { RootNavigation, RootStackParamList } from './root_stack_param_list';

const waiting = new Map<number, (value: unknown) => void>();
let nextId = 1;

type ResultRoute = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends { resultId: number } ? K : never;
}[keyof RootStackParamList];

/** Pushes a page that answers through `popWithResult`; undefined when it was closed by going back. */
export async function pushForResult<Name extends ResultRoute>(
  navigation: RootNavigation,
  name: Name,
  params: Omit<RootStackParamList[Name], 'resultId'>,
): Promise<unknown> {
  const resultId = nextId++;
  let result: unknown;
  waiting.set(resultId, (value) => (result = value));
  try {
    await (pushAndWait as (n: RootNavigation, route: string, p: object) => Promise<void>)(navigation, name, {
      ...params,
      resultId,
    });
  } finally {
    waiting.delete(resultId);
  }
  return result;
}

/**
 * Closes the page with its answer for the page that pushed it; `action` is the removal a
 * page held back (its back gesture) and now lets go, instead of going back.
 */
export function popWithResult(
  navigation: RootNavigation,
  resultId: number,
  value: unknown,
  action?: Parameters<RootNavigation['dispatch']>[0],
): void {
  waiting.get(resultId)?.(value);
  if (action) navigation.dispatch(action);
  else navigation.goBack();
}
