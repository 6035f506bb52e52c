import { View } from 'react-native';

import type { AppWebViewProps } from '@/components/ui/app_web_view_props';

/** The props of every web view rendered so far, newest last; tests drive its callbacks. */
export const renderedWebViews: AppWebViewProps[] = [];

/** Stands in for the embedded web view (`jest.mock('@/components/ui/app_web_view', …)`). */
export function AppWebView(props: AppWebViewProps) {
  renderedWebViews.push(props);
  return <View testID={props.testID} />;
}

/** The props of the newest web view with this test id. */
export function latestWebView(testID: string): AppWebViewProps {
  const found = [...renderedWebViews].reverse().find((props) => props.testID === testID);
  if (!found) throw new Error(`no web view ${testID}`);
  return found;
}
