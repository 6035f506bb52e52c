import { WebView } from 'react-native-webview';

import type { AppWebViewProps } from './app_web_view_props';

/** The embedded web view: JavaScript on, one window, navigations go through `onShouldStartLoad`. */
export function AppWebView({
  source,
  onShouldStartLoad,
  onLoadStart,
  onLoadEnd,
  onError,
  onMessage,
  style,
  testID,
}: AppWebViewProps) {
  const firstUri = 'uri' in source ? source.uri : undefined;
  return (
    <WebView
      testID={testID}
      style={style}
      source={'uri' in source ? { uri: source.uri } : { html: source.html, baseUrl: source.baseUrl }}
      javaScriptEnabled
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => {
        if (!onShouldStartLoad) return true;
        // The first load of the page itself is not a navigation the page started.
        if (request.url === firstUri || request.url === 'about:blank') return true;
        return onShouldStartLoad(request.url, request.isTopFrame ?? true);
      }}
      onLoadStart={(event) => onLoadStart?.(event.nativeEvent.url ?? '')}
      onLoadEnd={() => onLoadEnd?.()}
      onError={(event) =>
        onError?.(event.nativeEvent.description || String(event.nativeEvent.code), event.nativeEvent.url)
      }
      onMessage={(event) => onMessage?.(event.nativeEvent.data, event.nativeEvent.url)}
    />
  );
}
