import type { ReactNode } from 'react';
import { ActivityIndicator } from 'react-native';

import { AccountCard } from './account_card';
import { AccountColors } from './account_colors';
import { LoadFailureRow } from './load_failure_row';

export interface AccountLoadCardProps<T> {
  /** What the card shows once loaded; none yet (or a failure) draws the retry row. */
  value: T | undefined;
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
  /** Space above and below the spinner while loading. */
  spinnerMargin: number;
  /** The card's id; the spinner and the failure row add `-loading` and `-error`. */
  testID: string;
  children: (value: T) => ReactNode;
}

/** An account card that loads: a spinner, then its content or a failure with a retry. */
export function AccountLoadCard<T>(props: AccountLoadCardProps<T>) {
  const { value, loading, error, testID } = props;
  let body: ReactNode;
  if (loading) {
    body = (
      <ActivityIndicator
        accessibilityLabel="加载中"
        style={{ marginVertical: props.spinnerMargin }}
        color={AccountColors.brand}
        testID={`${testID}-loading`}
      />
    );
  } else if (error !== undefined || value === undefined) {
    body = <LoadFailureRow message={error ?? ''} onRetry={props.onRetry} testID={`${testID}-error`} />;
  } else {
    body = props.children(value);
  }
  return <AccountCard testID={testID}>{body}</AccountCard>;
}
